/*
 * Checks the summary and reports twice over: the period starts as plain date arithmetic, then the
 * HTTP answers on each database dialect. The database tests share one service per dialect, so each
 * one creates its own business and its figures start from nothing. Sales go in through POST
 * /api/sync, as a device sends them, and are read back through the GET routes, so a wrong figure
 * may come from either side. One test moves the shared clock and has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
	crearServicioPrueba,
	dialectosDePrueba,
	type ServicioPrueba
} from '../../../pruebas/servicio';
import { nuevoMiembro, nuevoNegocio, nuevoProducto, op, tokenDe } from '../../../pruebas/fabrica';
import { fechaHora, horaHabana } from '../../comun/tiempo';
import { inicioPeriodo } from './resumen';

// A stretch counts today as one of its days, so 7d goes back 6 days from 5 March to 27 February,
// and 30d goes back 29 to 4 February. The last case starts in summer time, which is why its
// midnight is 04:00 UTC and not 05:00.
describe('inicio de cada período de reportes, en La Habana', () => {
	// 2026-03-05 15:00 UTC is 10:00 in Havana (UTC−5); 2026-07-01 03:00 UTC is still 30 June there.
	it.each([
		['hoy', '2026-03-05T15:00:00Z', '2026-03-05T05:00:00.000Z'],
		['7d', '2026-03-05T15:00:00Z', '2026-02-27T05:00:00.000Z'],
		['30d', '2026-03-05T15:00:00Z', '2026-02-04T05:00:00.000Z'],
		['mes', '2026-03-05T15:00:00Z', '2026-03-01T05:00:00.000Z'],
		['mes', '2026-07-01T03:00:00Z', '2026-06-01T04:00:00.000Z']
	] as const)('%s a las %s', (periodo, ahora, inicio) => {
		expect(inicioPeriodo(periodo, new Date(ahora))).toBe(inicio);
	});
});

describe.each(dialectosDePrueba)('resumen y reportes sobre %s', (dialecto) => {
	let s: ServicioPrueba;
	beforeAll(async () => {
		s = await crearServicioPrueba(dialecto);
	});
	afterAll(() => s.cerrar());

	it('piden verReportes, validan su consulta y no cuentan lo de otro negocio', async () => {
		const db = s.base.db;
		const a = await nuevoNegocio(db);
		const b = await nuevoNegocio(db);
		const duenoA = await tokenDe(db, await nuevoMiembro(db, a));
		const duenoB = await tokenDe(db, await nuevoMiembro(db, b));
		const vendedorA = await tokenDe(db, await nuevoMiembro(db, a, { rol: 'vendedor' }));
		const pid = await nuevoProducto(db, a, { stock: 9000 });
		// Quantities are in thousandths: 1000 is one unit, so this sale comes to 25000, the amount
		// expected of the summary below.
		const venta = op.venta([{ productoId: pid, cantidad: 1000, precioUnitario: 25000 }]);
		const r = await s.pedir('POST', '/api/sync', {
			token: duenoA,
			cuerpo: { cursor: 0, ops: [venta] }
		});
		// The sale must be in before the zeros of the other business mean anything.
		expect(r.datos.push.aplicadas).toEqual([{ id: venta.id }]);

		// Each case holds the route, the token, the status and the message. Some refusals come
		// from the query's schema and others from resumenDe, which compares the fields with each
		// other; both must reach the client as a 422 with their own sentence.
		const casos: [string, string, number, string | null][] = [
			['/api/resumen', vendedorA, 403, 'No tienes permiso para hacer esto.'],
			['/api/reportes?periodo=hoy', vendedorA, 403, 'No tienes permiso para hacer esto.'],
			['/api/reportes?periodo=ayer', duenoA, 422, 'Ese período de reportes no existe.'],
			['/api/reportes', duenoA, 422, 'Ese período de reportes no existe.'],
			['/api/resumen?desde=2026-01-01T00:00:00Z', duenoA, 422, 'Faltan las fechas del período.'],
			['/api/resumen?desde=ayer&hasta=hoy', duenoA, 422, 'Fecha no válida.'],
			[
				'/api/resumen?desde=2026-02-01T00:00:00Z&hasta=2026-01-01T00:00:00Z',
				duenoA,
				422,
				'El período termina antes de empezar.'
			],
			['/api/resumen?totales=2', duenoA, 422, 'El dato "totales" solo puede ser 1.'],
			['/api/resumen?periodo=hoy', vendedorA, 403, 'No tienes permiso para hacer esto.'],
			['/api/resumen?periodo=ayer', duenoA, 422, 'Ese período del resumen no existe.'],
			[
				'/api/resumen?periodo=hoy&desde=2026-01-01T00:00:00Z&hasta=2026-01-02T00:00:00Z',
				duenoA,
				422,
				'Se pide un período o sus fechas, no las dos cosas.'
			]
		];
		for (const [ruta, token, estado, message] of casos) {
			const x = await s.pedir('GET', ruta, { token });
			// The route is on both sides so that a failed comparison names its case.
			expect([ruta, x.estado, x.datos.message]).toEqual([ruta, estado, message]);
		}

		// Without parameters the summary covers the open period, a different branch from
		// periodo=hoy, so the second business is asked both ways.
		const propio = await s.pedir('GET', '/api/resumen', { token: duenoA });
		expect(propio.datos.totales.importe).toBe(25000);
		const hoyB = await s.pedir('GET', '/api/resumen?periodo=hoy', { token: duenoB });
		expect(hoyB.datos.totales.importe).toBe(0);
		const ajeno = await s.pedir('GET', '/api/resumen', { token: duenoB });
		expect(ajeno.datos).toMatchObject({ totales: { importe: 0 }, productos: [], gastos: [] });
		const reporte = await s.pedir('GET', '/api/reportes?periodo=hoy', { token: duenoB });
		expect(reporte.datos).toMatchObject({ total: 0, ventas: 0, topProductos: [], porDia: [] });
	});

	it('los reportes cuentan las ventas cobradas por debajo del precio del catálogo', async () => {
		const db = s.base.db;
		const a = await nuevoNegocio(db);
		const dueno = await tokenDe(db, await nuevoMiembro(db, a));
		const pid = await nuevoProducto(db, a, { stock: 9000, precio: 25000 });
		const venta = (precioUnitario: number) =>
			op.venta([{ productoId: pid, cantidad: 1000, precioUnitario }]);
		// Against a catalogue price of 25000, only the sales at 0 and 20000 are below it. The
		// equal and the higher price must not count, while all four count as sales.
		const r = await s.pedir('POST', '/api/sync', {
			token: dueno,
			cuerpo: { cursor: 0, ops: [venta(25000), venta(0), venta(20000), venta(30000)] }
		});
		expect(r.datos.push.rechazadas).toEqual([]);
		const reporte = await s.pedir('GET', '/api/reportes?periodo=hoy', { token: dueno });
		expect(reporte.datos).toMatchObject({ ventas: 4, bajoPrecio: 2 });
	});

	it('una venta de las 17:00 UTC del 2 de enero de 2027 es de la 1 de la tarde en el resumen, los reportes y el historial', async () => {
		// Release 2026f keeps Havana at −04 that day; older zone data would say noon.
		const antes = s.reloj.ahora;
		// This is 14:30 in Havana, later than both sales, so they fall inside today's open-ended
		// stretch.
		s.reloj.ahora = new Date('2027-01-02T18:30:00Z');
		try {
			const db = s.base.db;
			const a = await nuevoNegocio(db);
			const dueno = await tokenDe(db, await nuevoMiembro(db, a));
			const pid = await nuevoProducto(db, a, { stock: 9000 });
			const trece = '2027-01-02T17:00:00.000Z';
			const venta = op.venta([{ productoId: pid, cantidad: 1000, precioUnitario: 25000 }], {
				creadoEn: trece
			});
			// One sale just after midnight in Havana (04:30 UTC): today under 2026f, yesterday under
			// the older rules. Summary and reports must both count it.
			const temprana = op.venta([{ productoId: pid, cantidad: 1000, precioUnitario: 100 }], {
				creadoEn: '2027-01-02T04:30:00.000Z'
			});
			await s.pedir('POST', '/api/sync', {
				token: dueno,
				cuerpo: { cursor: 0, ops: [venta, temprana] }
			});
			const hoy = await s.pedir('GET', '/api/resumen?periodo=hoy', { token: dueno });
			expect(hoy.datos.desde).toBe('2027-01-02T04:00:00.000Z');
			expect(hoy.datos.desde).toBe(inicioPeriodo('hoy', s.reloj.ahora));
			// 25000 plus the early sale's 100: a day starting at 05:00 UTC would leave out the
			// sale of 04:30 and give 25000.
			expect(hoy.datos.totales.importe).toBe(25100);
			const reporte = await s.pedir('GET', '/api/reportes?periodo=hoy', { token: dueno });
			expect(reporte.datos.total).toBe(25100);
			// Hours are Havana's, and those without sales have no entry: 04:30 UTC falls in hour 0
			// and 17:00 UTC in hour 13.
			expect(reporte.datos.porHora).toEqual([
				{ hora: 0, total: 100, cantidad: 1 },
				{ hora: 13, total: 25000, cantidad: 1 }
			]);
			const historial = await s.pedir('GET', '/api/historial', { token: dueno });
			// Looked up by id because the history also holds the early sale.
			const entrada = historial.datos.items.find((e: { id: string }) => e.id === venta.id);
			expect(horaHabana(entrada.fecha)).toBe(13);
			expect(fechaHora(entrada.fecha)).toBe('2 ene, 1:00 p. m.');
		} finally {
			// Restored even when an expectation fails, since later tests would otherwise run in
			// 2027.
			s.reloj.ahora = antes;
		}
	});
});
