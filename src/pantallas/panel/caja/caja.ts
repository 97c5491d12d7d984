// The cash screen's rules: the difference between what was counted and what should be there,
// and the lines that describe the open period.
import { formatoDinero, type Dinero, type Moneda } from '$lib/comun/dinero';
import { leerDinero } from '$lib/comun/tecleado';
import type { EfectivoCaja } from '$lib/comun/tipos';
import { plural } from '$lib/comun/texto';
import { fechaHora } from '$lib/comun/tiempo';

export interface Diferencia {
	estilo: 'ok' | 'advertencia' | 'peligro';
	texto: string;
}

export function diferencia(contado: Dinero, esperado: Dinero, moneda: Moneda): Diferencia {
	const d = contado - esperado;
	if (d === 0) return { estilo: 'ok', texto: 'Cuadra exacto' };
	if (d > 0) return { estilo: 'advertencia', texto: `Sobran ${formatoDinero(d, moneda)}` };
	return { estilo: 'peligro', texto: `Faltan ${formatoDinero(-d, moneda)}` };
}

/** The counted CUP: none while blank or unreadable. */
export const contadoCup = (texto: string): Dinero | null =>
	texto.trim() === '' ? null : leerDinero(texto);

/** The counted USD: 0 while blank, none when unreadable. */
export const contadoUsd = (texto: string): Dinero | null =>
	texto.trim() === '' ? 0 : leerDinero(texto);

export const conDolares = (actual: EfectivoCaja | null | undefined): boolean =>
	!!actual &&
	(actual.efectivoUsd > 0 ||
		actual.transferenciasUsd > 0 ||
		actual.fondoUsd > 0 ||
		actual.gastosCajaUsd > 0 ||
		actual.abonosUsd > 0);

/** "500 CUP", or "500 CUP · 5 USD" when there are dollars too; what goes out with "−". */
export function cupYUsd(cup: Dinero, usd: Dinero): string {
	const ver = (m: Dinero, moneda: Moneda) =>
		m < 0 ? `−${formatoDinero(-m, moneda)}` : formatoDinero(m, moneda);
	return ver(cup, 'CUP') + (usd !== 0 ? ` · ${ver(usd, 'USD')}` : '');
}

export const cantidadVentas = (n: number): string => plural(n, 'venta', 'ventas');

/** "Desde el último cuadre (…) · 3 ventas · 1 anulada (ya descontada)" */
export function lineaPeriodo(desde: string | null, actual: EfectivoCaja): string {
	let texto = desde ? `Desde el último cuadre (${fechaHora(desde)})` : 'Desde que empezaste';
	texto += ` · ${cantidadVentas(actual.cantidadVentas)}`;
	if (actual.cantidadAnuladas !== 0) {
		const n = actual.cantidadAnuladas;
		texto += ` · ${plural(n, 'anulada (ya descontada)', 'anuladas (ya descontadas)')}`;
	}
	return texto;
}

/** The notice after a save: the CUP difference, and the USD one when dollars were involved. */
export function textoGuardado(r: {
	efectivoCupContado: Dinero;
	efectivoCupEsperado: Dinero;
	efectivoUsdContado: Dinero;
	efectivoUsdEsperado: Dinero;
}): string {
	let texto = `${diferencia(r.efectivoCupContado, r.efectivoCupEsperado, 'CUP').texto} en CUP`;
	if (r.efectivoUsdContado !== 0 || r.efectivoUsdEsperado !== 0) {
		texto += ` · ${diferencia(r.efectivoUsdContado, r.efectivoUsdEsperado, 'USD').texto} en USD`;
	}
	return texto;
}

export type RevisionCuadre =
	| { error: string; campo?: 'fondo-cup' | 'fondo-usd' }
	| { efectivoCup: Dinero; efectivoUsd: Dinero; fondoCup: Dinero; fondoUsd: Dinero };

/** The count and the change left for the next period (blank is none, never above the count). */
export function revisarCuadre(
	cup: string,
	usd: string,
	fondoCup = '',
	fondoUsd = ''
): RevisionCuadre {
	const c = contadoCup(cup);
	const u = contadoUsd(usd);
	if (c === null || c < 0 || u === null || u < 0) {
		return { error: 'Escribe cuánto efectivo contaste.' };
	}
	const fc = contadoUsd(fondoCup);
	const fu = contadoUsd(fondoUsd);
	if (fc === null || fc < 0) {
		return { error: 'Escribe cuánto cambio dejas en la caja.', campo: 'fondo-cup' };
	}
	if (fu === null || fu < 0) {
		return { error: 'Escribe cuánto cambio dejas en la caja.', campo: 'fondo-usd' };
	}
	if (fc > c || fu > u) {
		return {
			error: 'El cambio que dejas no puede ser más de lo que contaste.',
			campo: fc > c ? 'fondo-cup' : 'fondo-usd'
		};
	}
	return { efectivoCup: c, efectivoUsd: u, fondoCup: fc, fondoUsd: fu };
}
