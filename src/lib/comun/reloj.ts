// The service's clock and the Havana rule it sent: the state every Havana time reads, and
// "hace…" texts, which need no calendar. Public pages load this and nothing more of the time
// module; the offsets, the calendar and the formats are in ./tiempo.
import { plural } from './texto';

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

/** The rule last given, or null while none was (then the shipped one is in force). */
export const reglaDada = (): ReglaHoraria | null => activa;

/** Back to the shipped rule (tests; a device signing out keeps the rule, it is not private). */
export function olvidarRegla(): void {
	activa = null;
}

/** The instant in milliseconds since the epoch (NaN when it is not one). */
export const aMilisegundos = (instante: Instante): number =>
	instante instanceof Date
		? instante.getTime()
		: typeof instante === 'number'
			? instante
			: Date.parse(instante);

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
