/*
 * Pins how typed text becomes whole hundredths or thousandths and how those numbers are written
 * back, converted and multiplied. Most cases are tables of input and expected result, compared
 * with `toBe`, which tells -0 from 0. The field texts are also fed back to the readers to prove
 * that nothing is lost on the way. The last block loads the formatting module twice, the second
 * time under a restricted `Intl`, and compares both copies.
 */
import { describe, expect, it, vi } from 'vitest';
import {
	convertir,
	cortoUnidad,
	unidadEnEtiqueta,
	formatoCantidad,
	formatoDinero,
	formatoMonto,
	precioConUnidad,
	totalLinea,
	type Moneda
} from './dinero';
import {
	cantidadParaCampo,
	dineroParaCampo,
	leerCantidad,
	leerDinero,
	leerNumero
} from './tecleado';

describe('leerNumero', () => {
	it.each([
		['7,5', 7.5],
		['1,250', 1.25],
		['1.25,5', 1.255],
		['1,234.5', 1234.5],
		['1,234,567.25', 1234567.25],
		['  7  ', 7],
		['7 5', 75],
		['\u00a01\u202f250\t', 1250],
		['7.', 7],
		['.5', 0.5],
		['-.5', -0.5],
		['-5', -5],
		['0.25', 0.25],
		[12.5, 12.5],
		[-3, -3]
	] as const)('%j se lee %d', (entrada, esperado) => {
		// A lone comma is the decimal mark even before three digits ("1,250" is 1.25); it groups
		// thousands when a point follows ("1,234.5") or when it repeats in threes.
		expect(leerNumero(entrada)).toBe(esperado);
	});

	it.each([
		'+7',
		'7e2',
		'7.5.1',
		'1,2,3',
		'abc',
		'7a',
		'-',
		'.',
		'-.',
		'',
		'   ',
		'0x10',
		'Infinity',
		'9'.repeat(400),
		Number.NaN,
		Number.POSITIVE_INFINITY,
		null,
		undefined
	])('%j no es un número', (entrada) => {
		// Plain `Number` would take "7e2" as 700, "0x10" as 16 and an empty text as 0; here each
		// must give null. The 400 nines overflow a double to Infinity.
		expect(leerNumero(entrada)).toBeNull();
	});
});

describe('leerDinero y leerCantidad', () => {
	it.each([
		['7.50', 750],
		['7,5', 750],
		['0.005', 1],
		['-0.005', 0],
		['0.015', 2],
		['-2.5', -250],
		['1,234.56', 123456],
		[19.99, 1999]
	] as const)('dinero %j → %d centésimas', (entrada, esperado) => {
		// Halves go up: "0.005" is 0.5 hundredths and gives 1, "-0.005" gives 0. 19.99 * 100 falls
		// just under 1999 in doubles, so cutting instead of rounding would lose a cent.
		expect(leerDinero(entrada)).toBe(esperado);
	});

	it.each([
		['1.5', 1500],
		['0.0005', 1],
		['-0.0005', 0],
		['-1.25', -1250],
		['12,345', 12345]
	] as const)('cantidad %j → %d milésimas', (entrada, esperado) => {
		expect(leerCantidad(entrada)).toBe(esperado);
	});

	it('no da un número sin valor ni uno que ya no es exacto', () => {
		expect(leerDinero('7e2')).toBeNull();
		expect(leerCantidad('')).toBeNull();
		// Thirty digits lie far beyond 2⁵³, where whole hundredths can no longer be told apart, so
		// null is expected rather than a nearby amount.
		expect(leerDinero('1'.repeat(30))).toBeNull();
	});

	it('ningún -0 sale de un negativo que redondea a cero', () => {
		expect(Object.is(leerDinero('-0.001'), 0)).toBe(true);
		expect(Object.is(leerDinero('-0'), 0)).toBe(true);
	});
});

describe('formatos', () => {
	it.each([
		[750, '7.50'],
		[700, '7'],
		[5, '0.05'],
		[-500, '-5'],
		[-5, '-0.05'],
		[0, '0'],
		[-0, '0'],
		[100000, '1,000'],
		[123456789, '1,234,567.89'],
		[-250000, '-2,500']
	])('formatoMonto(%d) = %s', (centavos, esperado) => {
		// Whole amounts drop the decimals (700 → "7"), others keep two (750 → "7.50"). The -0 row
		// goes through the whole-number formatter and depends on the sign being stripped
		// afterwards.
		expect(formatoMonto(centavos)).toBe(esperado);
	});

	it('formatoDinero pone un espacio y el código', () => {
		expect(formatoDinero(750, 'CUP')).toBe('7.50 CUP');
		expect(formatoDinero(350, 'USD')).toBe('3.50 USD');
		expect(formatoDinero(7500000, 'CUP')).toBe('75,000 CUP');
	});

	it.each([
		[1000, 'u', '1'],
		[1000, undefined, '1'],
		[1500, 'lb', '1.5 lb'],
		[2000, 'l', '2 L'],
		[12345, 'kg', '12.345 kg'],
		[1000, 'saco', '1 saco'],
		[1234567, 'm', '1,234.567 m'],
		[-250, 'paq', '-0.25 paq'],
		[1000.5, 'u', '1.001'],
		[-1000.5, 'u', '-1.001'],
		[2002.5, 'u', '2.003'],
		[-0.4, 'u', '0']
	] as const)('formatoCantidad(%d, %s) = %s', (milesimas, unidad, esperado) => {
		// Formatting rounds halves away from zero, unlike `redondear`: -1000.5 thousandths shows
		// as "-1.001".
		expect(formatoCantidad(milesimas, unidad)).toBe(esperado);
	});

	it.each([
		[25000, 'CUP', 'lb', '250 CUP/lb'],
		[25000, 'CUP', 'u', '250 CUP'],
		[350, 'USD', 'l', '3.50 USD/L']
	] as const)('precioConUnidad(%d, %s, %s) = %s', (precio, moneda, unidad, esperado) => {
		expect(precioConUnidad(precio, moneda, unidad)).toBe(esperado);
	});

	it('unidadEnEtiqueta escribe entera la unidad de una letra', () => {
		const ids = ['u', 'lb', 'kg', 'l', 'paq', 'caja', 'm', 'otra'];
		expect(ids.map((u) => unidadEnEtiqueta(u, true))).toEqual([
			'unidades',
			'lb',
			'kg',
			'litros',
			'paq',
			'caja',
			'metros',
			'otra'
		]);
		expect(['u', 'l', 'kg'].map((u) => unidadEnEtiqueta(u, false))).toEqual([
			'unidad',
			'litro',
			'kg'
		]);
	});

	it('cortoUnidad da el corto o el id desconocido', () => {
		expect(['u', 'lb', 'kg', 'l', 'paq', 'caja', 'm', 'otra'].map(cortoUnidad)).toEqual([
			'u',
			'lb',
			'kg',
			'L',
			'paq',
			'caja',
			'm',
			'otra'
		]);
	});
});

describe('valores para campos', () => {
	it.each([
		[1250, '12.5'],
		[75000, '750'],
		[5, '0.05'],
		[-1999, '-19.99'],
		[123456789, '1234567.89'],
		[null, ''],
		[undefined, '']
	])('dineroParaCampo(%j) = %j', (centavos, esperado) => {
		// Field text carries no thousands comma: "1,000" from `formatoMonto` would read back as 1,
		// since a lone comma is the decimal mark.
		expect(dineroParaCampo(centavos)).toBe(esperado);
	});

	it.each([
		[1500, '1.5'],
		[1000, '1'],
		[1, '0.001'],
		[12345678, '12345.678'],
		[null, '']
	])('cantidadParaCampo(%j) = %j', (milesimas, esperado) => {
		expect(cantidadParaCampo(milesimas)).toBe(esperado);
	});

	it('el texto del campo se relee al mismo valor', () => {
		const valores = [0, 1, 5, 10, 99, 101, 333, 1005, 1999, 4096, 123456789, -7, -1001];
		// 7 shares no factor with 1000, so its multiples up to 19,999 run through every ending of
		// three digits; the negatives and the larger products repeat them.
		for (let v = 7; v < 20000; v += 7) valores.push(v, -v, v * 1013);
		for (const v of valores) {
			expect(leerDinero(dineroParaCampo(v))).toBe(v);
			expect(leerCantidad(cantidadParaCampo(v))).toBe(v);
		}
	});
});

describe('convertir y totalLinea', () => {
	it.each([
		[100, 'CUP', 'CUP', null, 100],
		[100, 'USD', 'USD', 0, 100],
		[100, 'USD', 'CUP', 0, null],
		[100, 'USD', 'CUP', -5, null],
		[100, 'CUP', 'USD', undefined, null],
		[100, 'CUP', 'USD', Number.NaN, null],
		[1, 'USD', 'CUP', 400, 400],
		[400, 'CUP', 'USD', 400, 1],
		[1000, 'CUP', 'USD', 400, 3],
		[-1000, 'CUP', 'USD', 400, -2],
		[350, 'USD', 'CUP', 412, 144200],
		[100, 'CUP', 'EUR', 400, null]
	] as const)('convertir(%d, %s → %s, tasa %s) = %s', (monto, de, a, tasa, esperado) => {
		// Equal currencies return before the rate is looked at, so USD to USD passes with rate 0.
		// 1000 / 400 is 2.5 and gives 3, while -2.5 gives -2. The cast lets "EUR" reach the final
		// null.
		expect(convertir(monto, de, a as Moneda, tasa)).toBe(esperado);
	});

	it.each([
		[250, 1500, 375],
		[999, 333, 333],
		[999, 1000, 999],
		[1, 500, 1],
		[1, 499, 0],
		[-250, 1500, -375],
		[250, -2, 0],
		[12345, 0, 0]
	])('totalLinea(%d, %d) = %d', (precio, cantidad, esperado) => {
		// 1 × 500 / 1000 is 0.5 and rounds to 1; 499 gives 0. 250 × -2 is -0.5, which must end as
		// plain 0.
		expect(totalLinea(precio, cantidad)).toBe(esperado);
	});
});

// The oldest browser the product supports is Chrome 92: its Intl.NumberFormat throws a
// RangeError for an option value it does not know, and ignores options it has never heard of.
const opcionesChrome92: Record<string, readonly unknown[] | null> = {
	localeMatcher: ['lookup', 'best fit'],
	numberingSystem: null,
	style: ['decimal', 'percent', 'currency', 'unit'],
	currency: null,
	currencyDisplay: ['code', 'symbol', 'narrowSymbol', 'name'],
	currencySign: ['standard', 'accounting'],
	unit: null,
	unitDisplay: ['short', 'narrow', 'long'],
	notation: ['standard', 'scientific', 'engineering', 'compact'],
	compactDisplay: ['short', 'long'],
	signDisplay: ['auto', 'never', 'always', 'exceptZero'],
	useGrouping: [true, false],
	minimumIntegerDigits: null,
	minimumFractionDigits: null,
	maximumFractionDigits: null,
	minimumSignificantDigits: null,
	maximumSignificantDigits: null
};

/**
 * Checks the options, then formats with the real engine, so a difference in the output can't come
 * from this class.
 */
class NumberFormatChrome92 extends Intl.NumberFormat {
	constructor(locales?: string | string[], opciones: Intl.NumberFormatOptions = {}) {
		for (const [clave, valor] of Object.entries(opciones)) {
			if (!(clave in opcionesChrome92)) {
				// A newer option is silently ignored there: the format would differ, so it fails here.
				throw new TypeError(`Chrome 92 no conoce la opción ${clave}`);
			}
			const valores = opcionesChrome92[clave];
			// A null list means the option is known but its value goes unchecked; undefined counts
			// as not given.
			if (valores && valor !== undefined && !valores.includes(valor)) {
				throw new RangeError(`Chrome 92 no acepta ${clave}: ${String(valor)}`);
			}
		}
		super(locales, opciones);
	}
}

describe('en el navegador más viejo que se soporta', () => {
	it('los formatos cargan con el Intl de Chrome 92 y escriben lo mismo', async () => {
		const casos = [750, 700, 5, -5, -0, 123456789, -250000, 0.4, -0.4, -0.3];
		const cantidades = [1000, 1500, 12345, -250, 1000.5, -1000.5, 2002.5, -0.4];
		const hoy = await import('./dinero');
		// Without this the second import would return the cached module, and the test would
		// compare it with itself. The formatters are built on load, so the stub must also be in
		// place before that import.
		vi.resetModules();
		// The new object inherits the rest of `Intl` and shadows only `NumberFormat`, leaving the
		// real one untouched.
		vi.stubGlobal('Intl', Object.create(Intl, { NumberFormat: { value: NumberFormatChrome92 } }));
		try {
			const viejo = await import('./dinero');
			expect(casos.map(viejo.formatoMonto)).toEqual(casos.map(hoy.formatoMonto));
			expect(cantidades.map((c) => viejo.formatoCantidad(c, 'lb'))).toEqual(
				cantidades.map((c) => hoy.formatoCantidad(c, 'lb'))
			);
			// Equality alone would pass if both copies wrote "-0.00", so the sign is ruled out
			// separately.
			expect(casos.map(viejo.formatoMonto)).not.toContainEqual(
				expect.stringMatching(/^-0(\.0+)?$/)
			);
		} finally {
			// Runs even when an assertion fails, so that later tests get neither the stub nor the
			// module loaded under it.
			vi.unstubAllGlobals();
			vi.resetModules();
		}
	});
});
