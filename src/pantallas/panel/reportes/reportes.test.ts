/*
 * Checks how a sales report becomes chart bars, bar heights, label positions and sentences. Each
 * case builds a partial report, hands it to one of the pure functions and compares the result. The
 * day charts also depend on the current instant, which is passed in fixed so the expected dates
 * never move.
 */
import { describe, expect, it } from 'vitest';
import type { Reporte } from '$lib/comun/tipos';
import {
	alturas,
	barrasDias,
	barrasHoras,
	conEtiqueta,
	textoPapel,
	textoBajoPrecio,
	textoRevisar
} from './reportes';

/**
 * An empty seven-day report; each test overrides only the fields its function reads.
 */
const reporte = (x: Partial<Reporte>): Reporte => ({
	periodo: '7d',
	moneda: 'CUP',
	total: 0,
	ganancia: 0,
	ventas: 0,
	ticketPromedio: 0,
	ventasPapel: 0,
	ventasSinCosto: 0,
	revisar: 0,
	bajoPrecio: 0,
	porDia: [],
	porHora: [],
	topProductos: [],
	porAgotarse: [],
	porEmpleado: [],
	porMetodo: [],
	seguidores: 0,
	visitas: 0,
	...x
});

// 2026-03-10 at noon in Havana (UTC−5).
const ahora = Date.parse('2026-03-10T17:00:00Z');

describe('barras de los días', () => {
	// "mes" runs from the 1st to today, so 10 March gives 10 bars. "hoy" gives none.
	it.each([
		['hoy', 0],
		['7d', 7],
		['30d', 30],
		['mes', 10]
	] as const)('%s dibuja %i barras', (periodo, n) => {
		expect(barrasDias(reporte({ periodo }), ahora)).toHaveLength(n);
	});

	it('cada día lleva su total o "sin ventas", del más viejo a hoy', () => {
		const barras = barrasDias(
			reporte({
				porDia: [
					{ dia: '2026-03-10', total: 5000, cantidad: 1 },
					{ dia: '2026-03-08', total: 700, cantidad: 3 }
				]
			}),
			ahora
		);
		// Seven bars end on 10 March and so start on the 4th, which puts the 8th at index 4. The
		// days arrive newest first, so the order comes from the calendar and not from the input.
		expect(barras.map((b) => [b.valor, b.detalle])).toEqual([
			[0, 'sin ventas'],
			[0, 'sin ventas'],
			[0, 'sin ventas'],
			[0, 'sin ventas'],
			[700, '3 ventas'],
			[0, 'sin ventas'],
			[5000, '1 venta']
		]);
		expect(barras[6].etiqueta).toBe('10 mar');
	});

	it('el día 1 el mes es una sola barra', () => {
		expect(
			barrasDias(reporte({ periodo: 'mes' }), Date.parse('2026-03-01T17:00:00Z'))
		).toHaveLength(1);
	});

	it('30 barras rotulan cada cuarta; las 15 horas, cada segunda', () => {
		// The step is the bar count over 8, rounded up: 30 gives 4 and 15 gives 2. The last bar
		// may therefore go unlabelled, as index 29 does.
		const en = (n: number) => Array.from({ length: n }, (_, i) => i).filter(conEtiqueta(n));
		expect(en(30)).toEqual([0, 4, 8, 12, 16, 20, 24, 28]);
		expect(
			barrasHoras(reporte({}))
				.filter((_, i) => conEtiqueta(15)(i))
				.map((b) => b.etiqueta)
		).toEqual(['7am', '9am', '11am', '1pm', '3pm', '5pm', '7pm', '9pm']);
	});
});

describe('barras de las horas', () => {
	it('siempre de 7am a 9pm: lo de las 6 no se dibuja, lo de las 21 va en 9pm', () => {
		const barras = barrasHoras(
			reporte({
				porHora: [
					{ hora: 6, total: 100, cantidad: 1 },
					{ hora: 21, total: 900, cantidad: 2 },
					{ hora: 12, total: 50, cantidad: 1 }
				]
			})
		);
		// A bar's index is its hour minus 7, so 21 lands at 14 and 12 at 5. An hour without sales
		// has an empty detail, unlike a day without sales.
		expect(barras).toHaveLength(15);
		expect(barras[14]).toEqual({ etiqueta: '9pm', valor: 900, detalle: '2 ventas' });
		expect(barras[5]).toEqual({ etiqueta: '12pm', valor: 50, detalle: '1 venta' });
		expect(barras[0]).toEqual({ etiqueta: '7am', valor: 0, detalle: '' });
	});

	// All zeros stay at 0, since the maximum is taken as at least 1 and nothing divides by zero. A
	// value of 1 beside 10000 would be 0.01% and is raised to 3.
	it.each([
		[
			[0, 0, 0],
			[0, 0, 0]
		],
		[
			[1, 10000],
			[3, 100]
		],
		[
			[50, 100],
			[50, 100]
		]
	])('alturas de %j: %j', (valores, esperado) => {
		expect(
			alturas(valores.map((valor, i) => ({ etiqueta: String(i), valor, detalle: '' })))
		).toEqual(esperado);
	});
});

// Singular and plural change the verb as well as the noun, so each sentence is checked with 1 and
// with a larger number.
it.each([
	[textoPapel(1), 'Incluye 1 hoja anotada en papel y pasada después a la app.'],
	[textoPapel(3), 'Incluye 3 hojas anotadas en papel y pasada después a la app.'],
	[textoRevisar(1), '1 movimiento dejó el stock en negativo. Revisa el inventario.'],
	[textoRevisar(2), '2 movimientos dejaron el stock en negativo. Revisa el inventario.'],
	[
		textoBajoPrecio(1),
		'1 venta se cobró por debajo del precio del catálogo. Míralas en el historial.'
	],
	[
		textoBajoPrecio(3),
		'3 ventas se cobraron por debajo del precio del catálogo. Míralas en el historial.'
	]
])('%s', (texto, esperado) => {
	expect(texto).toBe(esperado);
});
