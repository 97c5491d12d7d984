/*
 * Sends sales as the owner and checks when a missing rate or a part of a unit refuses them, and
 * what catalogue price is stored with those accepted. The business, its rate of 400 and its three
 * products are shared by all the tests. The last test counts the sales charged under the catalogue
 * over the whole run, so a case added before it that sells below price would change its totals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SesionMiembro } from '../http/contexto';
import { porCadaBase } from '../../../pruebas/servicio';
import { ayudasSync } from '../../../pruebas/sync';
import { motivos } from './aplicar';
import {
	datosProducto,
	nuevoMiembro,
	nuevoNegocio,
	nuevoProducto,
	op
} from '../../../pruebas/fabrica';
import { contarVentasBajoPrecio } from '../ventas/revision';

porCadaBase('sincronización: precios y tasas', (s) => {
	const { db, enviar } = ayudasSync(s);

	describe('precios y tasas de las ventas', () => {
		let negocioId: string;
		let dueno: SesionMiembro;
		const ids = { arroz: '', pollo: '', antes: '' };
		// Taken before anything is sold, as the lower end of the range counted in the last test.
		const inicio = new Date().toISOString();
		beforeAll(async () => {
			negocioId = await nuevoNegocio(db(), { tasa: 400 });
			dueno = await nuevoMiembro(db(), negocioId);
			ids.arroz = await nuevoProducto(db(), negocioId, {
				nombre: 'Arroz',
				precio: 25000,
				fraccionable: false
			});
			ids.pollo = await nuevoProducto(db(), negocioId, {
				nombre: 'Pollo',
				precio: 300,
				moneda: 'USD'
			});
			// Sold in parts once, then no more: a phone offline since then still sells it so.
			ids.antes = await nuevoProducto(db(), negocioId, { nombre: 'Queso', precio: 10000 });
			const cambio = op.producto(ids.antes, {
				datos: datosProducto({ nombre: 'Queso', precio: 10000, fraccionable: false })
			});
			// Were this change refused, the cheese would still be sold in parts and its case below
			// would pass without testing anything.
			expect((await enviar(dueno, [cambio])).push.rechazadas).toEqual([]);
		});
		const linea = (p: keyof typeof ids, cantidad: number, precioUnitario: number) => ({
			productoId: ids[p],
			cantidad,
			precioUnitario
		});

		// A rate is needed only to turn a dollar price into CUP: 300 at 400 gives the 120000
		// charged. Rice priced in CUP, or chicken charged in dollars, converts nothing and goes
		// through with a null rate. A quantity of 1500 is one and a half units.
		it.each([
			[
				'pollo en dólares cobrado en CUP con tasa 0',
				'pollo',
				1000,
				120000,
				{ tasa: 0 },
				motivos.sinTasa
			],
			['con tasa negativa', 'pollo', 1000, 120000, { tasa: -400 }, motivos.sinTasa],
			['sin tasa', 'pollo', 1000, 120000, { tasa: null }, motivos.sinTasa],
			['medio arroz, que nunca se vendió en partes', 'arroz', 1500, 25000, {}, motivos.enPartes],
			['medio queso, que se vendía en partes', 'antes', 1500, 10000, {}, null],
			['arroz en CUP sin tasa', 'arroz', 1000, 25000, { tasa: null }, null],
			['pollo en dólares sin tasa', 'pollo', 1000, 300, { moneda: 'USD', tasa: null }, null]
		] as const)('%s', async (_caso, producto, cantidad, precio, extra, motivo) => {
			const o = op.venta([linea(producto, cantidad, precio)], { ...extra });
			const r = await enviar(dueno, [o]);
			expect(r.push.rechazadas).toEqual(motivo ? [{ id: o.id, motivo }] : []);
		});

		it('guarda el precio del catálogo de cada línea; lo cobrado por debajo se marca y se cuenta', async () => {
			const casos = [
				// [the sale, the catalogue price of each line, whether it is marked]
				[op.venta([linea('arroz', 1000, 25000)]), [25000], false],
				[op.venta([linea('arroz', 1000, 0), linea('antes', 1000, 10000)]), [25000, 10000], true],
				[op.venta([linea('pollo', 1000, 120000)], { tasa: 400 }), [120000], false],
				// A hand-made rate of 1 CUP per dollar: the catalogue converts at the business's.
				[op.venta([linea('pollo', 1000, 300)], { tasa: 1 }), [120000], true],
				[op.venta([linea('arroz', 1000, 30000)]), [25000], false]
			] as const;
			// All five go in one batch, so each sale must keep its own prices and mark.
			const r = await enviar(
				dueno,
				casos.map(([o]) => o)
			);
			expect(r.push.rechazadas).toEqual([]);
			for (const [o, catalogo, marcada] of casos) {
				const lineas = await db()
					.selectFrom('lineasVenta')
					.select('precioCatalogo')
					.where('negocioId', '=', negocioId)
					.where('ventaId', '=', o.id)
					.orderBy('orden')
					.execute();
				expect(lineas.map((l) => l.precioCatalogo)).toEqual([...catalogo]);
				// The event is found by the sale's id inside its JSON text.
				const evento = await db()
					.selectFrom('eventos')
					.select('datos')
					.where('negocioId', '=', negocioId)
					.where('tipo', '=', 'venta')
					.where('datos', 'like', `%${o.id}%`)
					.executeTakeFirstOrThrow();
				// The id stands on both sides only so that a failure names the sale. The key must
				// be absent, not just empty, when nothing was under price.
				expect([o.id, 'bajoPrecio' in JSON.parse(evento.datos)]).toEqual([o.id, marcada]);
			}
			// Only the rice is listed: the cheese in the same sale was charged at its catalogue
			// price.
			expect(
				JSON.parse(
					(
						await db()
							.selectFrom('eventos')
							.select('datos')
							.where('datos', 'like', `%${casos[1][0].id}%`)
							.executeTakeFirstOrThrow()
					).datos
				).bajoPrecio
			).toEqual([{ producto: 'Arroz', precio: 0, catalogo: 25000 }]);
			// A minute ahead, so the sales just stored fall inside the range.
			const hasta = new Date(Date.now() + 60_000).toISOString();
			const rango = { desde: inicio, hasta };
			// Two are under price: the rice at 0 and the chicken at 300 against 120000. The rice
			// at 30000 is above its price and does not count.
			expect(await contarVentasBajoPrecio(db(), negocioId, rango)).toBe(2);
			expect(await contarVentasBajoPrecio(db(), negocioId, { desde: hasta, hasta: null })).toBe(0);
			expect(await contarVentasBajoPrecio(db(), await nuevoNegocio(db()), rango)).toBe(0);
			await db()
				.updateTable('ventas')
				.set({ anulada: 1 })
				.where('negocioId', '=', negocioId)
				.where('id', '=', casos[1][0].id)
				.execute();
			// Voiding the rice sale takes it out of the count and leaves the chicken.
			expect(await contarVentasBajoPrecio(db(), negocioId, rango)).toBe(1);
		});
	});
});
