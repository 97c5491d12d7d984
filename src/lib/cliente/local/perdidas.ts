// A browser may clear this site's local store (under pressure for space, or a person clearing
// its data) with sales still waiting in it. The count of waiting sales is also kept beside the
// session's copy, outside the store: a store that comes back empty while that count says
// otherwise lost them, and the panel says so instead of showing an empty queue as all sent.
import { borrarClave, guardarClave, leerClave } from './claves';

const claveSinEnviar = (base: string) => `tdl-sin-enviar-${base}`;

/** Notes how many sales wait in the store called `base`. */
export function anotarSinEnviar(base: string, ventas: number): void {
	if (ventas > 0) guardarClave(claveSinEnviar(base), String(ventas));
	else borrarClave(claveSinEnviar(base));
}

/**
 * The sales the store lost: those noted as waiting when it comes back with nothing waiting and
 * nothing ever pulled (a store that was only emptied by its sync keeps its last pull).
 */
export function ventasPerdidas(
	base: string,
	ahora: { pendientes: number; conPull: boolean }
): number {
	const anotadas = Number(leerClave(claveSinEnviar(base)) ?? 0);
	if (!Number.isInteger(anotadas) || anotadas <= 0) return 0;
	return ahora.pendientes === 0 && !ahora.conPull ? anotadas : 0;
}

export const textoPerdidas = (n: number): string =>
	`Se borraron datos de este teléfono: ${n} ${n === 1 ? 'venta sin enviar se perdió' : 'ventas sin enviar se perdieron'}`;
