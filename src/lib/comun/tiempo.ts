// Dates and hours in Cuba's time zone, whatever the zone of the device or of the server, and
// whatever zone data the browser or Node carry: Havana's offsets come from a rule the service
// sends (read from its own time-zone files), and formatting is done in UTC on the instant
// shifted by that offset. Until a rule arrives, the one shipped with the code is used.
import { reglaHabana } from './reglaHabana';
import { plural } from './texto';

export const zonaHoraria = 'America/Havana';

/** An instant: ISO-8601 text, a time value in milliseconds, or a Date. */
export type Instante = string | number | Date;

/**
 * Havana's offsets from UTC over a stretch of time, as the service sends them: `inicial` is in
 * force at `desde`, each change `[en, offset]` from `en` on. Instants in Unix seconds, offsets
 * in seconds east of UTC (Havana: −18000 or −14400).
 */
export interface ReglaHoraria {
	/** The release of the time-zone database it comes from, "2026f". */
	version: string;
	desde: number;
	inicial: number;
	cambios: [number, number][];
}

const esEntero = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);
// Offsets stay within a day: anything beyond is not a rule.
const esOffset = (n: unknown): n is number => esEntero(n) && Math.abs(n) < 86400;

/** True for a well-formed rule (what comes from storage or the network is checked first). */
export function esReglaHoraria(r: unknown): r is ReglaHoraria {
	if (typeof r !== 'object' || r === null) return false;
	const x = r as Partial<ReglaHoraria>;
	if (typeof x.version !== 'string' || !esEntero(x.desde) || !esOffset(x.inicial)) return false;
	if (!Array.isArray(x.cambios)) return false;
	let previo = x.desde;
	for (const c of x.cambios) {
		if (!Array.isArray(c) || c.length !== 2 || !esEntero(c[0]) || !esOffset(c[1])) return false;
		if (c[0] < previo) return false;
		previo = c[0];
	}
	return true;
}

let activa: ReglaHoraria | null = null;

/** From now on, Havana times follow this rule (a malformed one is ignored). */
export function usarRegla(regla: unknown): void {
	if (esReglaHoraria(regla)) activa = regla;
}

/** The rule in force: the last one given, else the shipped one. */
export const reglaEnUso = (): ReglaHoraria => activa ?? reglaHabana;

/** Back to the shipped rule (tests; a device signing out keeps the rule, it is not private). */
export function olvidarRegla(): void {
	activa = null;
}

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

const aMilisegundos = (instante: Instante): number =>
	instante instanceof Date
		? instante.getTime()
		: typeof instante === 'number'
			? instante
			: Date.parse(instante);

/** The instant moved to Havana's wall clock, to be read and formatted as if it were UTC. */
const enHabana = (ms: number, regla?: ReglaHoraria): number => ms + offsetHabana(ms, regla) * 1000;

// ---- The device's clock against the service's -------------------------------------------

let desfaseReloj = 0;

/**
 * Now, by the service's clock when one was heard (owners set phone clocks by hand, days off);
 * periods, ranges and "hace…" use this, never the device's own clock.
 */
export const ahoraServicio = (): number => Date.now() + desfaseReloj;

/** How far (ms) the service's clock is ahead of this device's. */
export const desfaseDelReloj = (): number => desfaseReloj;

/**
 * Takes the service's `ahora` from an answer: the service read its clock between the request
 * leaving (`enviadoEn`) and the answer arriving (`recibidoEn`), taken as halfway.
 */
export function ajustarReloj(
	suyo: string | number | null | undefined,
	enviadoEn: number,
	recibidoEn: number = Date.now()
): void {
	if (suyo == null) return;
	const servicio = aMilisegundos(suyo);
	if (!Number.isFinite(servicio) || recibidoEn < enviadoEn) return;
	desfaseReloj = Math.round(servicio - (enviadoEn + recibidoEn) / 2);
}

/** Sets the difference as kept from before (a reload offline). */
export function usarDesfase(ms: unknown): void {
	if (typeof ms === 'number' && Number.isFinite(ms)) desfaseReloj = Math.round(ms);
}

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

/** "hace un momento", "hace 5 min", "hace 3 h", "hace 1 día", "hace 4 días". */
export function haceCuanto(instante: Instante, ahoraMismo: Instante = ahoraServicio()): string {
	const diferencia = aMilisegundos(ahoraMismo) - aMilisegundos(instante);
	if (!Number.isFinite(diferencia)) return '';
	// Each step rounds the previous step's rounded value: 59.5 min is 60 min, hence 1 h.
	const s = Math.max(0, Math.round(diferencia / 1000));
	if (s < 60) return 'hace un momento';
	const m = Math.round(s / 60);
	if (m < 60) return `hace ${m} min`;
	const h = Math.round(m / 60);
	if (h < 24) return `hace ${h} h`;
	const d = Math.round(h / 24);
	return `hace ${plural(d, 'día', 'días')}`;
}

/** The Havana wall clock of the instant, as "2024-03-05 14:30" (what spreadsheets read as a date). */
export function fechaHoraHabana(instante: Instante): string {
	const ms = aMilisegundos(instante);
	if (!Number.isFinite(ms)) return '';
	const r = relojHabana(ms);
	return `${String(r.anio).padStart(4, '0')}-${dos(r.mes)}-${dos(r.dia)} ${dos(r.hora)}:${dos(r.minuto)}`;
}
