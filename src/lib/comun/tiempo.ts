// Dates and hours in Cuba's time zone, whatever the zone of the device or of the server, and
// whatever zone data the browser or Node carry: Havana's offsets come from a rule the service
// sends (read from its own time-zone files), and formatting is done in UTC on the instant
// shifted by that offset. Until a rule arrives, the one shipped with the code is used.
// The rule's state and the service's clock live in ./reloj (public pages need only those).
import { reglaHabana } from './reglaHabana';
import { aMilisegundos, ahoraServicio, reglaDada, type Instante, type ReglaHoraria } from './reloj';

export {
	ahoraServicio,
	ajustarReloj,
	desfaseDelReloj,
	esReglaHoraria,
	haceCuanto,
	olvidarRegla,
	usarDesfase,
	usarRegla,
	type Instante,
	type ReglaHoraria
} from './reloj';

export const zonaHoraria = 'America/Havana';

/** The rule in force: the last one given, else the shipped one. */
export const reglaEnUso = (): ReglaHoraria => reglaDada() ?? reglaHabana;

function buscar(regla: ReglaHoraria, s: number): number {
	const c = regla.cambios;
	if (c.length === 0 || s < c[0][0]) return regla.inicial;
	let bajo = 0;
	let alto = c.length - 1;
	while (bajo < alto) {
		const medio = (bajo + alto + 1) >> 1;
		if (c[medio][0] <= s) bajo = medio;
		else alto = medio - 1;
	}
	return c[bajo][1];
}

/**
 * Havana's offset from UTC at an instant (ms), in seconds. A rule covers from its `desde` on;
 * earlier instants (old history) are read from the shipped rule, which reaches further back.
 */
export function offsetHabana(ms: number, regla: ReglaHoraria = reglaEnUso()): number {
	const s = Math.floor(ms / 1000);
	return buscar(s < regla.desde && regla !== reglaHabana ? reglaHabana : regla, s);
}

/** The instant moved to Havana's wall clock, to be read and formatted as if it were UTC. */
const enHabana = (ms: number, regla?: ReglaHoraria): number => ms + offsetHabana(ms, regla) * 1000;

// ---- Fields and formats ----------------------------------------------------------------

export interface RelojHabana {
	anio: number;
	mes: number;
	dia: number;
	hora: number;
	minuto: number;
	/** 0 is Sunday, 1 Monday … 6 Saturday. */
	diaSemana: number;
}

/** What the Havana clock and calendar show at an instant. */
export function relojHabana(instante: Instante, regla?: ReglaHoraria): RelojHabana {
	const ms = aMilisegundos(instante);
	if (!Number.isFinite(ms)) throw new RangeError(`Instante no válido: ${String(instante)}`);
	const d = new Date(enHabana(ms, regla));
	return {
		anio: d.getUTCFullYear(),
		mes: d.getUTCMonth() + 1,
		dia: d.getUTCDate(),
		hora: d.getUTCHours(),
		minuto: d.getUTCMinutes(),
		diaSemana: d.getUTCDay()
	};
}

/**
 * A formatter in Havana time with the given `Intl` options (locale `es`). It formats in UTC
 * the instant shifted to Havana, so the runtime's own zone data never matters. Some ICU
 * versions put narrow or no-break spaces in "p. m."; screens and texts want plain ones.
 */
export function formatoHabana(
	opciones: Omit<Intl.DateTimeFormatOptions, 'timeZone' | 'timeZoneName'>
): (instante: Instante) => string {
	const f = new Intl.DateTimeFormat('es', { ...opciones, timeZone: 'UTC' });
	return (instante) => {
		const ms = aMilisegundos(instante);
		return Number.isFinite(ms) ? f.format(enHabana(ms)).replace(/[\u00a0\u202f]/g, ' ') : '';
	};
}

/** "5 sept" */
export const fechaCorta = formatoHabana({ day: 'numeric', month: 'short' });

/** "5 sept, 7:30 p. m." */
export const fechaHora = formatoHabana({
	day: 'numeric',
	month: 'short',
	hour: 'numeric',
	minute: '2-digit',
	hourCycle: 'h12'
});

// 'h12' rather than hour12: Spanish defaults to 'h11', which writes midnight as 0:05.
/** "7:30 p. m." */
export const horaCorta = formatoHabana({ hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });

const dos = (n: number): string => String(n).padStart(2, '0');

const textoDia = (anio: number, mes: number, dia: number) =>
	`${String(anio).padStart(4, '0')}-${dos(mes)}-${dos(dia)}`;

/** The Havana calendar day of the instant, as "2024-03-05"; now (the service's) by default. */
export function diaHabana(instante: Instante = ahoraServicio(), regla?: ReglaHoraria): string {
	const r = relojHabana(instante, regla);
	return textoDia(r.anio, r.mes, r.dia);
}

/** The Havana hour (0 to 23) of the instant. */
export const horaHabana = (instante: Instante, regla?: ReglaHoraria): number =>
	relojHabana(instante, regla).hora;

const leerDia = (dia: string): [number, number, number] => {
	const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
	if (!d) throw new RangeError(`Día no válido: ${dia}`);
	return [Number(d[1]), Number(d[2]), Number(d[3])];
};

/** A calendar day moved by `n` days ("2024-02-28", 2 → "2024-03-01"). */
export function moverDia(dia: string, n: number): string {
	const [a, m, d] = leerDia(dia);
	const f = new Date(Date.UTC(a, m - 1, d + n));
	return textoDia(f.getUTCFullYear(), f.getUTCMonth() + 1, f.getUTCDate());
}

/** A calendar day moved by `n` months, to the first of that month ("2024-03-15", -1 → "2024-02-01"). */
export function primeroDelMes(dia: string, n = 0): string {
	const [a, m] = leerDia(dia);
	const f = new Date(Date.UTC(a, m - 1 + n, 1));
	return textoDia(f.getUTCFullYear(), f.getUTCMonth() + 1, 1);
}

/** The weekday of a calendar day: 0 is Sunday … 6 Saturday. */
export function diaDeSemana(dia: string): number {
	const [a, m, d] = leerDia(dia);
	return new Date(Date.UTC(a, m - 1, d)).getUTCDay();
}

/** The Monday of the week the day is in. */
export const lunesDe = (dia: string): string => moverDia(dia, -((diaDeSemana(dia) + 6) % 7));

/**
 * The instant, as ISO-8601 UTC text, at which the Havana clock shows `dia` ("2024-01-10") and
 * `hora` ("08:00"). Exact around a change of offset: a time the clock shows twice (the hour
 * repeated when summer time ends) gives the first; a time it skips (the hour lost when summer
 * time starts) is read with the offset from before, so 00:00 of that day is the change itself.
 */
export function instanteHabana(dia: string, hora: string, regla?: ReglaHoraria): string {
	const [a, m, d] = leerDia(dia);
	const h = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(hora);
	if (!h) throw new RangeError(`Hora no válida: ${hora}`);
	const pared = Date.UTC(a, m - 1, d, Number(h[1]), Number(h[2]));
	// Havana's offsets lie within a day: the ones in force a day either side of the wall time
	// read as UTC are every offset the true instant can have.
	const offsets = new Set<number>();
	for (const cerca of [pared - 86400_000, pared, pared + 86400_000]) {
		offsets.add(offsetHabana(cerca, regla));
	}
	const validos = [...offsets]
		.map((o) => pared - o * 1000)
		.filter((t) => enHabana(t, regla) === pared)
		.sort((x, y) => x - y);
	if (validos.length) return new Date(validos[0]).toISOString();
	// Skipped: read with the offset from before the change (the smaller: clocks move forward),
	// which lands as far past the change as the time is past the skipped hour's start. A day
	// or hour that starts in the gap starts at the change itself.
	return new Date(pared - Math.min(...offsets) * 1000).toISOString();
}

const horas48 = 172800000;

/** True when the instant lies less than 48 hours before now. */
export function esReciente(
	instante: Instante | null | undefined,
	ahoraMismo: Instante = ahoraServicio()
): boolean {
	if (instante == null) return false;
	return aMilisegundos(ahoraMismo) - aMilisegundos(instante) < horas48;
}

/** The Havana wall clock of the instant, as "2024-03-05 14:30" (what spreadsheets read as a date). */
export function fechaHoraHabana(instante: Instante): string {
	const ms = aMilisegundos(instante);
	if (!Number.isFinite(ms)) return '';
	const r = relojHabana(ms);
	return `${String(r.anio).padStart(4, '0')}-${dos(r.mes)}-${dos(r.dia)} ${dos(r.hora)}:${dos(r.minuto)}`;
}
