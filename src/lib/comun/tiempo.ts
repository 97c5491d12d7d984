// Dates and hours in Cuba's time zone, whatever the zone of the device or of the server.
import { plural } from './texto';

export const zonaHoraria = 'America/Havana';

/** An instant: ISO-8601 text, a time value in milliseconds, or a Date. */
export type Instante = string | number | Date;

const aMilisegundos = (instante: Instante): number =>
	instante instanceof Date
		? instante.getTime()
		: typeof instante === 'number'
			? instante
			: Date.parse(instante);

const formato = (opciones: Intl.DateTimeFormatOptions) =>
	new Intl.DateTimeFormat('es', { timeZone: zonaHoraria, ...opciones });

const dia = formato({ day: 'numeric', month: 'short' });
const diaYHora = formato({
	day: 'numeric',
	month: 'short',
	hour: 'numeric',
	minute: '2-digit',
	hourCycle: 'h12'
});
// 'h12' rather than hour12: Spanish defaults to 'h11', which writes midnight as 0:05.
const hora = formato({ hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });
const campos = new Intl.DateTimeFormat('en-US', {
	timeZone: zonaHoraria,
	year: 'numeric',
	month: '2-digit',
	day: '2-digit',
	hour: '2-digit',
	minute: '2-digit',
	hourCycle: 'h23'
});

// Some ICU versions put narrow or no-break spaces in "p. m."; screens and texts want plain ones.
const escribir = (f: Intl.DateTimeFormat, instante: Instante): string => {
	const ms = aMilisegundos(instante);
	return Number.isFinite(ms) ? f.format(ms).replace(/[\u00a0\u202f]/g, ' ') : '';
};

/** "5 sept" */
export const fechaCorta = (instante: Instante): string => escribir(dia, instante);

/** "5 sept, 7:30 p. m." */
export const fechaHora = (instante: Instante): string => escribir(diaYHora, instante);

/** "7:30 p. m." */
export const horaCorta = (instante: Instante): string => escribir(hora, instante);

interface Reloj {
	anio: number;
	mes: number;
	dia: number;
	hora: number;
	minuto: number;
}

function relojHabana(ms: number): Reloj {
	const p: Record<string, number> = {};
	for (const parte of campos.formatToParts(ms)) {
		if (parte.type !== 'literal') p[parte.type] = Number(parte.value);
	}
	return { anio: p.year, mes: p.month, dia: p.day, hora: p.hour, minuto: p.minute };
}

const dos = (n: number): string => String(n).padStart(2, '0');

/** The Havana calendar day of the instant, as "2024-03-05". */
export function diaHabana(instante: Instante = Date.now()): string {
	const ms = aMilisegundos(instante);
	if (!Number.isFinite(ms)) throw new RangeError(`Instante no válido: ${String(instante)}`);
	const r = relojHabana(ms);
	return `${String(r.anio).padStart(4, '0')}-${dos(r.mes)}-${dos(r.dia)}`;
}

/**
 * The instant, as ISO-8601 UTC text, at which the Havana clock shows `dia` ("2024-01-10") and
 * `hora` ("08:00"). The offset is the one in force at that wall time read as UTC, so within
 * the hours around a change of summer time the result can be one hour off.
 */
export function instanteHabana(dia: string, hora: string): string {
	const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
	const h = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(hora);
	if (!d || !h) throw new RangeError(`Día u hora no válidos: ${dia} ${hora}`);
	const c = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(h[1]), Number(h[2]));
	const r = relojHabana(c);
	const leido = Date.UTC(r.anio, r.mes - 1, r.dia, r.hora, r.minuto);
	return new Date(c - (leido - c)).toISOString();
}

const horas48 = 172800000;

/** True when the instant lies less than 48 hours before now. */
export function esReciente(
	instante: Instante | null | undefined,
	ahora: Instante = Date.now()
): boolean {
	if (instante == null) return false;
	return aMilisegundos(ahora) - aMilisegundos(instante) < horas48;
}

/** "hace un momento", "hace 5 min", "hace 3 h", "hace 1 día", "hace 4 días". */
export function haceCuanto(instante: Instante, ahora: Instante = Date.now()): string {
	const diferencia = aMilisegundos(ahora) - aMilisegundos(instante);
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
