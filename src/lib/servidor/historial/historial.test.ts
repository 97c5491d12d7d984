/*
 * Drives the history and void endpoints through HTTP requests and checks answers, stock and stored
 * rows, once per dialect. Tests of one dialect share a single service, opened before them and
 * closed after, and each starts with its own new business so their rows do not mix. The usual path
 * is to push operations through `/api/sync`, call the endpoint under test, then read
 * `/api/historial` or the database. Quantities are in thousandths of a unit and money in
 * hundredths, so 2500 at 25000 is 2.5 units at 250 CUP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Permiso } from '../../comun/permisos';
import type { SesionMiembro } from '../http/contexto';
import {
	crearServicioPrueba,
	dialectosDePrueba,
	type ServicioPrueba
} from '../../../pruebas/servicio';
import {
	datosProducto,
	nuevoMiembro,
	nuevoNegocio,
	nuevoProducto,
	op,
	stockDe,
	tokenDe,
	type Registro
} from '../../../pruebas/fabrica';

describe.each(dialectosDePrueba)('historial y anulaciones sobre %s', (dialecto) => {
	let s: ServicioPrueba;
	beforeAll(async () => {
		s = await crearServicioPrueba(dialecto);
	});
	afterAll(() => s.cerrar());
	// A function rather than a constant, because `s` has no value until `beforeAll` has run.
	const db = () => s.base.db;

	async function negocio(nombreDueno = 'Marta Pérez') {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId, { nombre: nombreDueno });
		const token = await tokenDe(db(), dueno);
		return { negocioId, dueno, token };
	}
	// Adds another member to an existing business and gives back only the token, so that a test
	// can look at the same data with narrower permissions.
	async function conPermisos(negocioId: string, permisos: Permiso[]) {
		const m: SesionMiembro = await nuevoMiembro(db(), negocioId, { permisos, nombre: 'Pepe' });
		return tokenDe(db(), m);
	}
	// Fails the test at once if an operation is refused; otherwise a later check on stock or
	// history would fail far from its cause.
	const sync = async (token: string, ops: Registro[]) => {
		const r = await s.pedir('POST', '/api/sync', { token, cuerpo: { cursor: 0, ops } });
		expect(r.datos.push.rechazadas).toEqual([]);
	};
	const pagina = (token: string, consulta = '') =>
		s.pedir('GET', `/api/historial${consulta}`, { token });

	it('cuenta cada cosa que pasó, la más nueva primero, y cada filtro elige la suya', async () => {
		const { token, dueno } = await negocio();
		const crear = op.producto('arroz', {
			nuevo: true,
			datos: datosProducto({ nombre: 'Arroz', precio: 25000 }),
			stockInicial: 1000
		});
		await sync(token, [crear]);
		// The lines come to 2.5 × 25000 = 62500 and 1 × 25000 = 25000, which makes the 87500
		// expected below.
		const venta = op.papel(
			[
				{ productoId: 'arroz', cantidad: 2500, precioUnitario: 25000 },
				{ productoId: 'arroz', cantidad: 1000, precioUnitario: 25000 }
			],
			dueno.usuarioId,
			{ metodoPago: 'mixto', pagoTransferencia: 10000 }
		);
		await sync(token, [venta]);
		// Sent after the sale in a batch of its own, so both events must be listed above it.
		await sync(token, [
			op.producto('arroz', { datos: datosProducto({ nombre: 'Arroz', precio: 30000 }) }),
			op.gasto('Corriente', 12000)
		]);

		const todo = await pagina(token);
		expect(todo.estado).toBe(200);
		const tipos = todo.datos.items.map((e: { tipo: string }) => e.tipo);
		// These two come from the same batch, so the check accepts them in either order; the
		// entries from index 2 on have a fixed order.
		expect(tipos.slice(0, 3)).toEqual(expect.arrayContaining(['productoPrecio', 'gasto']));
		// One movement only, next to the product's creation: it is the initial stock, and the sale
		// lists no movement of its own.
		expect(tipos.slice(2)).toEqual(['venta', 'movimiento', 'productoNuevo']);
		// The whole entry is compared, so a `pasadaPor` or `marca` beside `papel` would fail here.
		// The id is the sale's, not the event's.
		expect(todo.datos.items[2]).toEqual({
			tipo: 'venta',
			id: venta.id,
			fecha: expect.any(String),
			usuario: 'Marta Pérez',
			total: 87500,
			moneda: 'CUP',
			productos: '2.5 lb Arroz, 1 lb Arroz',
			lineas: [
				{ nombre: 'Arroz', cantidad: 2500, unidad: 'lb', total: 62500 },
				{ nombre: 'Arroz', cantidad: 1000, unidad: 'lb', total: 25000 }
			],
			metodoPago: 'mixto',
			pagoTransferencia: 10000,
			papel: { pasadaPor: 'Marta Pérez' },
			anulada: null
		});
		expect(todo.datos.items).toContainEqual(
			expect.objectContaining({
				tipo: 'productoPrecio',
				descripcion: 'Cambió el precio de Arroz: de 250 CUP a 300 CUP.',
				usuario: 'Marta Pérez'
			})
		);
		expect(todo.datos.items).toContainEqual(
			expect.objectContaining({ descripcion: 'Anotó el gasto Corriente: 120 CUP.' })
		);
		// Five events fit in one page, so there is no cursor to a next one.
		expect(todo.datos.siguiente).toBeNull();
		// 1 lb in stock, 3.5 lb sold: the sale waits in the review warning.
		expect(todo.datos.revisar).toEqual([{ producto: 'Arroz', ventaId: venta.id }]);

		const porFiltro = {
			ventas: ['venta'],
			inventario: ['movimiento'],
			cambios: expect.arrayContaining(['productoPrecio', 'gasto', 'productoNuevo'])
		};
		for (const [filtro, esperado] of Object.entries(porFiltro)) {
			const r = await pagina(token, `?filtro=${filtro}`);
			expect(r.datos.items.map((e: { tipo: string }) => e.tipo)).toEqual(esperado);
		}
	});

	it('una hoja de papel dice quién la pasó', async () => {
		const { negocioId, token, dueno } = await negocio('Ana');
		const pid = await nuevoProducto(db(), negocioId, { nombre: 'Café', unidad: 'u', stock: 9000 });
		const vendedor = await nuevoMiembro(db(), negocioId, { rol: 'vendedor', nombre: 'Luis' });
		// Ana's token sends the sheet but the sale is Luis's: the entry must name him as the user
		// and her as the one who passed it.
		await sync(token, [
			op.papel([{ productoId: pid, cantidad: 1000, precioUnitario: 5000 }], vendedor.usuarioId)
		]);
		const [e] = (await pagina(token, '?filtro=ventas')).datos.items;
		expect(e).toMatchObject({ usuario: 'Luis', papel: { pasadaPor: 'Ana' }, productos: 'Café' });
		expect(dueno.usuarioId).toBeTruthy();
	});

	it('se pasa de página sin perder ni repetir nada aunque lleguen cosas nuevas', async () => {
		const { token } = await negocio();
		// Batches share one instant: the id decides the order inside each.
		for (let i = 0; i < 3; i++) {
			// Batches of 45 against pages of 50 make the first page end five rows into the second
			// batch, where times are equal and only the id can tell where to go on.
			await sync(
				token,
				Array.from({ length: 45 }, (_, k) => op.gasto(`Gasto ${i * 45 + k}`, 100))
			);
		}
		const antes = new Set<string>();
		const vistos: string[] = [];
		let cursor: string | null = null;
		let vuelta = 0;
		do {
			const r = await pagina(token, cursor ? `?antes=${encodeURIComponent(cursor)}` : '');
			expect(r.estado).toBe(200);
			if (vuelta === 0) for (const e of r.datos.items) antes.add(e.id);
			vistos.push(...r.datos.items.map((e: { id: string }) => e.id));
			cursor = r.datos.siguiente;
			// Written after the cursor was taken, so it is newer than everything still to be read
			// and must not show up on later pages. `vuelta++` also counts the pages.
			await sync(token, [op.gasto(`Nuevo ${vuelta++}`, 100)]);
		} while (cursor);
		// 135 entries make pages of 50, 50 and 35.
		expect(vuelta).toBe(3);
		// Equal sizes mean no id came twice; the exact length then shows that none was lost and
		// that none of the entries added on the way slipped in.
		expect(new Set(vistos).size).toBe(vistos.length);
		expect(vistos).toHaveLength(135);
	});

	it('anula una venta una sola vez: la mercancía vuelve, la venta queda marcada', async () => {
		const { negocioId, token } = await negocio('Marta');
		const pid = await nuevoProducto(db(), negocioId, {
			nombre: 'Aceite',
			unidad: 'l',
			stock: 5000
		});
		// The same product on two lines, 2000 + 500, leaves 2500 of the 5000 in stock.
		const venta = op.venta([
			{ productoId: pid, cantidad: 2000, precioUnitario: 60000 },
			{ productoId: pid, cantidad: 500, precioUnitario: 60000 }
		]);
		await sync(token, [venta]);
		expect(await stockDe(db(), negocioId, pid)).toBe(2500);

		const anular = (motivo: unknown, t = token, id = venta.id) =>
			s.pedir('POST', `/api/ventas/${id}/anular`, { token: t, cuerpo: { motivo } });
		const primera = await anular('  Se cobró dos veces ');
		expect(primera.estado).toBe(200);
		expect(primera.datos.anulada).toEqual({
			fecha: expect.any(String),
			motivo: '  Se cobró dos veces ',
			por: 'Marta'
		});
		// A second void answers with the first one's data and ignores the new reason. The stock
		// going back to 5000, not 7500, shows that nothing was returned again.
		const segunda = await anular('Otra razón');
		expect(segunda.datos).toEqual(primera.datos);
		expect(await stockDe(db(), negocioId, pid)).toBe(5000);

		const { items } = (await pagina(token)).datos;
		expect(items[0]).toMatchObject({ tipo: 'ventaAnulada' });
		// 2 × 60000 + 0.5 × 60000 = 150000, written as 1,500 CUP.
		expect(items[0].descripcion).toBe('Anuló una venta de 1,500 CUP: Se cobró dos veces.');
		// Both lines of the product come back as a single movement of 2500.
		expect(items.filter((e: { tipo: string }) => e.tipo === 'movimiento')).toEqual([
			expect.objectContaining({
				clase: 'anulacion',
				producto: 'Aceite',
				cantidad: 2500,
				unidad: 'l'
			})
		]);
		// The sale keeps its own entry, now carrying the same void that the endpoint answered.
		expect(items.find((e: { tipo: string }) => e.tipo === 'venta').anulada).toEqual(
			primera.datos.anulada
		);
	});

	it('dos anulaciones a la vez de la misma venta devuelven la mercancía una sola vez', async () => {
		const { negocioId, token } = await negocio();
		const pid = await nuevoProducto(db(), negocioId, { stock: 5000 });
		const venta = op.venta([{ productoId: pid, cantidad: 3000, precioUnitario: 100 }]);
		await sync(token, [venta]);
		const anular = (motivo: string) =>
			s.pedir('POST', `/api/ventas/${venta.id}/anular`, { token, cuerpo: { motivo } });
		// Neither request waits for the other, so both may find the sale not yet voided. Both must
		// answer 200 with the same data, whichever reason was kept.
		const [a, b] = await Promise.all([anular('Desde un teléfono'), anular('Desde otro')]);
		expect([a.estado, b.estado]).toEqual([200, 200]);
		expect(a.datos).toEqual(b.datos);
		expect(await stockDe(db(), negocioId, pid)).toBe(5000);
		// The table is read directly so that a second return would show as a second row.
		const vueltas = await db()
			.selectFrom('movimientos')
			.select('cantidad')
			.where('negocioId', '=', negocioId)
			.where('clase', '=', 'anulacion')
			.execute();
		expect(vueltas).toEqual([{ cantidad: 3000 }]);
	});

	it('el cierre en el historial no dice la ganancia a quien no ve reportes', async () => {
		const { negocioId, token } = await negocio();
		const pid = await nuevoProducto(db(), negocioId, { stock: 5000, costo: 50 });
		// One unit sold at 100 with a cost of 50: 1 CUP sold and 0.50 CUP of profit.
		await sync(token, [op.venta([{ productoId: pid, cantidad: 1000, precioUnitario: 100 }])]);
		const cierre = await s.pedir('POST', '/api/cierres', {
			token,
			cuerpo: { id: 'cierre-1', conteos: [] }
		});
		expect(cierre.estado).toBe(200);
		const deCierre = async (t: string) =>
			(await pagina(t)).datos.items.find((e: { tipo: string }) => e.tipo === 'cierre').descripcion;
		expect(await deCierre(token)).toBe(
			'Hizo el cierre con 0 productos contados: vendido 1 CUP, ganancia real 0.50 CUP.'
		);
		// The same closing, read by a member without `verReportes`, must lose the profit and keep
		// the rest of the sentence.
		const soloHistorial = await conPermisos(negocioId, ['verHistorial']);
		expect(await deCierre(soloHistorial)).toBe(
			'Hizo el cierre con 0 productos contados: vendido 1 CUP.'
		);
	});

	it('rechaza anular sin permiso, sin motivo o una venta de otro negocio', async () => {
		const a = await negocio();
		const b = await negocio();
		const pid = await nuevoProducto(db(), a.negocioId, { stock: 5000 });
		const venta = op.venta([{ productoId: pid, cantidad: 1000, precioUnitario: 100 }]);
		await sync(a.token, [venta]);
		const sinPermiso = await conPermisos(a.negocioId, ['vender', 'verHistorial']);
		// Every case goes against the same sale. ' ab ' has four characters but only two once
		// trimmed, and 201 letters is one over the limit.
		const casos: [string, string, unknown, number, string][] = [
			['sin permiso', sinPermiso, { motivo: 'Error' }, 403, 'No tienes permiso para hacer esto.'],
			[
				'de otro negocio',
				b.token,
				{ motivo: 'Error' },
				404,
				'Esa venta no existe en este negocio.'
			],
			['motivo corto', a.token, { motivo: ' ab ' }, 422, 'Escribe por qué se anula.'],
			['sin motivo', a.token, {}, 422, 'Escribe por qué se anula.'],
			[
				'motivo largo',
				a.token,
				{ motivo: 'x'.repeat(201) },
				422,
				'El motivo puede tener hasta 200 letras.'
			]
		];
		for (const [caso, token, cuerpo, estado, message] of casos) {
			const r = await s.pedir('POST', `/api/ventas/${venta.id}/anular`, { token, cuerpo });
			// The case's name is compared too, so a failure tells which row of the table broke.
			expect([caso, r.estado, r.datos.message]).toEqual([caso, estado, message]);
		}
		// After all the refusals the sale must be untouched: not marked, and its 1000 still out of
		// the stock.
		const fila = await db()
			.selectFrom('ventas')
			.select('anulada')
			.where('id', '=', venta.id)
			.executeTakeFirstOrThrow();
		expect(fila.anulada).toBe(0);
		expect(await stockDe(db(), a.negocioId, pid)).toBe(4000);
	});

	it('"Ya lo revisé" vacía el aviso; cada endpoint pide su permiso y no ve otro negocio', async () => {
		const a = await negocio();
		const b = await negocio();
		const pid = await nuevoProducto(db(), a.negocioId, { nombre: 'Pan', stock: 0 });
		// Left below zero, and charged far below the catalogue's 250 CUP: two reasons to review.
		const venta = op.venta([{ productoId: pid, cantidad: 1000, precioUnitario: 100 }]);
		await sync(a.token, [venta]);
		expect((await pagina(b.token)).datos).toEqual({ items: [], siguiente: null, revisar: [] });
		// Business B has nothing waiting, so it marks zero, and the next check shows A's warning
		// still whole.
		const revisarB = await s.pedir('POST', '/api/historial/revisar', {
			token: b.token,
			cuerpo: {}
		});
		expect(revisarB.datos).toEqual({ revisadas: 0 });
		// One sale gives two entries for the same product, and only the one about the price has a
		// `motivo`.
		expect((await pagina(a.token)).datos.revisar).toEqual([
			{ producto: 'Pan', ventaId: venta.id },
			{ producto: 'Pan', ventaId: venta.id, motivo: 'bajoPrecio' }
		]);

		// One permission each, to show that reading the history and marking it reviewed are
		// guarded separately.
		const soloVer = await conPermisos(a.negocioId, ['verHistorial']);
		const soloAjustar = await conPermisos(a.negocioId, ['ajustarInventario']);
		expect((await pagina(soloAjustar)).estado).toBe(403);
		const r403 = await s.pedir('POST', '/api/historial/revisar', { token: soloVer, cuerpo: {} });
		expect([r403.estado, r403.datos.message]).toEqual([403, 'No tienes permiso para hacer esto.']);
		expect((await pagina(a.token, '?filtro=otro')).estado).toBe(422);
		// The decoded text has no line break, so no id can be taken from it and the cursor is
		// refused.
		expect((await pagina(a.token, '?antes=basura')).estado).toBe(422);

		const hecho = await s.pedir('POST', '/api/historial/revisar', {
			token: soloAjustar,
			cuerpo: {}
		});
		// Counts the entries of the warning, not the events: two here from a single sale.
		expect(hecho.datos).toEqual({ revisadas: 2 });
		const despues = (await pagina(a.token)).datos;
		expect(despues.revisar).toEqual([]);
		expect(despues.items[0].descripcion).toBe(
			'Revisó el stock en negativo de Pan y las ventas por debajo del precio de Pan.'
		);
	});
});
