/*
 * Checks the cash count's rules with amounts in hundredths, so 75000 is 750 CUP. The cases go from
 * typed text through the accepted or refused count to the sentences the screen shows, with no
 * service or screen involved.
 */
import { describe, expect, it } from 'vitest';
import {
	conDolares,
	cupYUsd,
	diferencia,
	lineaPeriodo,
	revisarCuadre,
	textoGuardado
} from './caja';

/**
 * A period with one sale and no dollars; the cases below copy it and change only the figures they
 * are about.
 */
const actual = {
	efectivoCup: 80000,
	efectivoUsd: 0,
	transferenciasCup: 0,
	transferenciasUsd: 0,
	fondoCup: 0,
	fondoUsd: 0,
	gastosCajaCup: 0,
	gastosCajaUsd: 0,
	abonosCup: 0,
	abonosUsd: 0,
	cantidadVentas: 1,
	cantidadAnuladas: 0
};

describe('cuadre de caja', () => {
	// 75000 − 80000 is −5000, shown without its sign as 50 CUP missing. Too much money is a
	// warning, too little a danger.
	it.each([
		[75000, 80000, 'peligro', 'Faltan 50 CUP'],
		[90000, 80000, 'advertencia', 'Sobran 100 CUP'],
		[80000, 80000, 'ok', 'Cuadra exacto']
	])('contado %i contra %i', (contado, esperado, estilo, texto) => {
		expect(diferencia(contado, esperado, 'CUP')).toEqual({ estilo, texto });
	});

	const sinFondo = { fondoCup: 0, fondoUsd: 0 };
	const mayor = 'El cambio que dejas no puede ser más de lo que contaste.';
	// Blank CUP is refused but "0" is a valid count, while blank USD means none. The change left
	// may equal the count but not pass it: "1500,01" is 150001 against 150000. With no dollars
	// counted, leaving 5 is also too much.
	it.each([
		['750', '', '', '', { efectivoCup: 75000, efectivoUsd: 0, ...sinFondo }],
		['0', '', '', '', { efectivoCup: 0, efectivoUsd: 0, ...sinFondo }],
		['1,5', '2', '', '', { efectivoCup: 150, efectivoUsd: 200, ...sinFondo }],
		['', '', '', '', { error: 'Escribe cuánto efectivo contaste.' }],
		['-5', '', '', '', { error: 'Escribe cuánto efectivo contaste.' }],
		['10', 'diez', '', '', { error: 'Escribe cuánto efectivo contaste.' }],
		['10', '-1', '', '', { error: 'Escribe cuánto efectivo contaste.' }],
		[
			'1500',
			'20',
			'1000',
			'20',
			{ efectivoCup: 150000, efectivoUsd: 2000, fondoCup: 100000, fondoUsd: 2000 }
		],
		[
			'1500',
			'',
			'1500',
			'',
			{ efectivoCup: 150000, efectivoUsd: 0, fondoCup: 150000, fondoUsd: 0 }
		],
		['1500', '', '1500,01', '', { error: mayor, campo: 'fondo-cup' }],
		['1500', '', '', '5', { error: mayor, campo: 'fondo-usd' }],
		[
			'1500',
			'',
			'mil',
			'',
			{ error: 'Escribe cuánto cambio dejas en la caja.', campo: 'fondo-cup' }
		],
		['1500', '', '-1', '', { error: 'Escribe cuánto cambio dejas en la caja.', campo: 'fondo-cup' }]
	])('CUP "%s", USD "%s", cambio "%s" y "%s"', (cup, usd, fc, fu, esperado) => {
		expect(revisarCuadre(cup, usd, fc, fu)).toEqual(esperado);
	});

	it('el cambio y los gastos de la caja se leen con su signo y sus dólares', () => {
		expect(cupYUsd(100000, 0)).toBe('1,000 CUP');
		// Each currency carries its own sign, and the dollars are left out only when they are
		// exactly 0.
		expect(cupYUsd(-50000, -500)).toBe('−500 CUP · −5 USD');
		expect(conDolares({ ...actual, fondoUsd: 2000 })).toBe(true);
		expect(conDolares({ ...actual, gastosCajaUsd: 100 })).toBe(true);
	});

	it('muestra dólares solo si el periodo tuvo dólares, y cuenta ventas y anuladas', () => {
		// Pesos alone don't bring up the dollars; one dollar figure above 0 is enough.
		expect(conDolares(actual)).toBe(false);
		expect(conDolares({ ...actual, transferenciasUsd: 100 })).toBe(true);
		expect(lineaPeriodo(null, actual)).toBe('Desde que empezaste · 1 venta');
		expect(lineaPeriodo(null, { ...actual, cantidadVentas: 3, cantidadAnuladas: 1 })).toBe(
			'Desde que empezaste · 3 ventas · 1 anulada (ya descontada)'
		);
		expect(lineaPeriodo(null, { ...actual, cantidadVentas: 0, cantidadAnuladas: 2 })).toBe(
			'Desde que empezaste · 0 ventas · 2 anuladas (ya descontadas)'
		);
		const cuadre = { efectivoCupContado: 75000, efectivoCupEsperado: 80000 };
		// Both dollar amounts are 0, so the notice speaks only of CUP. Below, 500 against 500 also
		// differs by 0, but dollars were involved and get their part.
		expect(textoGuardado({ ...cuadre, efectivoUsdContado: 0, efectivoUsdEsperado: 0 })).toBe(
			'Faltan 50 CUP en CUP'
		);
		expect(textoGuardado({ ...cuadre, efectivoUsdContado: 500, efectivoUsdEsperado: 500 })).toBe(
			'Faltan 50 CUP en CUP · Cuadra exacto en USD'
		);
	});
});
