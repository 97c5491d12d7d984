/*
 * Checks the cash rules on amounts held in hundredths: 75000 stands for 750 CUP. The cases cover
 * the difference, the reading of typed counts, and the texts for the open period and the saved
 * count.
 */
import { describe, expect, it } from 'vitest';
import { conDolares, diferencia, lineaPeriodo, revisarCuadre, textoGuardado } from './caja';

const actual = {
	efectivoCup: 80000,
	efectivoUsd: 0,
	transferenciasCup: 0,
	transferenciasUsd: 0,
	cantidadVentas: 1,
	cantidadAnuladas: 0
};

describe('cuadre de caja', () => {
	// Counted minus expected: 75000 - 80000 = -5000, written without its sign as "Faltan 50 CUP".
	it.each([
		[75000, 80000, 'peligro', 'Faltan 50 CUP'],
		[90000, 80000, 'advertencia', 'Sobran 100 CUP'],
		[80000, 80000, 'ok', 'Cuadra exacto']
	])('contado %i contra %i', (contado, esperado, estilo, texto) => {
		expect(diferencia(contado, esperado, 'CUP')).toEqual({ estilo, texto });
	});

	// Blank means different things in the two fields: USD becomes 0, but CUP is refused, so an
	// empty drawer must be typed as "0". One bad field refuses the whole count.
	it.each([
		['750', '', { efectivoCup: 75000, efectivoUsd: 0 }],
		['0', '', { efectivoCup: 0, efectivoUsd: 0 }],
		['1,5', '2', { efectivoCup: 150, efectivoUsd: 200 }],
		['', '', { error: 'Escribe cuánto efectivo contaste.' }],
		['-5', '', { error: 'Escribe cuánto efectivo contaste.' }],
		['10', 'diez', { error: 'Escribe cuánto efectivo contaste.' }],
		['10', '-1', { error: 'Escribe cuánto efectivo contaste.' }]
	])('CUP "%s", USD "%s"', (cup, usd, esperado) => {
		expect(revisarCuadre(cup, usd)).toEqual(esperado);
	});

	it('muestra dólares solo si el periodo tuvo dólares, y cuenta ventas y anuladas', () => {
		expect(conDolares(actual)).toBe(false);
		// Dollar transfers alone are enough, even with no dollar cash.
		expect(conDolares({ ...actual, transferenciasUsd: 100 })).toBe(true);
		expect(lineaPeriodo(null, actual)).toBe('Desde que empezaste · 1 venta');
		expect(lineaPeriodo(null, { ...actual, cantidadVentas: 3, cantidadAnuladas: 1 })).toBe(
			'Desde que empezaste · 3 ventas · 1 anulada (ya descontada)'
		);
		// Zero takes the plural, and the sales part stays even at 0.
		expect(lineaPeriodo(null, { ...actual, cantidadVentas: 0, cantidadAnuladas: 2 })).toBe(
			'Desde que empezaste · 0 ventas · 2 anuladas (ya descontadas)'
		);
		const cuadre = { efectivoCupContado: 75000, efectivoCupEsperado: 80000 };
		expect(textoGuardado({ ...cuadre, efectivoUsdContado: 0, efectivoUsdEsperado: 0 })).toBe(
			'Faltan 50 CUP en CUP'
		);
		// The USD part depends on the amounts, not on their difference: 500 against 500 still gets
		// its text.
		expect(textoGuardado({ ...cuadre, efectivoUsdContado: 500, efectivoUsdEsperado: 500 })).toBe(
			'Faltan 50 CUP en CUP · Cuadra exacto en USD'
		);
	});
});
