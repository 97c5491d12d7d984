import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { maxStock } from '../../comun/limites';
import type { Trx } from '../almacen/transacciones';
import type { SesionMiembro } from '../http/contexto';
import { siguienteSecuencia, type ProductoCliente } from '../productos/productos';
import { porCadaBase } from '../../../pruebas/servicio';
import {
	cuentas,
	datosProducto,
	nuevoMiembro,
	nuevoNegocio,
	nuevoProducto,
	op,
	stockDe
} from '../../../pruebas/fabrica';
import { motivos } from './aplicar';
import { sincronizar } from './sincronizar';

// Several devices of one shop pushing at the same moment. On SQLite the transactions queue on
// the one connection; on PostgreSQL they really overlap and meet on the same rows.

porCadaBase('lotes a la vez', (s, dialecto) => {
	const db = () => s.base.db;
	const enviar = (sesion: SesionMiembro, ops: unknown[], cursor = 0) =>
		sincronizar(s.llamada(sesion), { cursor, ops, medidas: [] }, sesion.usuarioId);

	it('dos teléfonos que venden el mismo producto dejan el stock de las dos ventas', async () => {
		const negocioId = await nuevoNegocio(db());
		const a = await nuevoMiembro(db(), negocioId);
		const b = await nuevoMiembro(db(), negocioId, { permisos: ['vender'] });
		const p = await nuevoProducto(db(), negocioId, { stock: 3000 });
		const ventas = (n: number) =>
			Array.from({ length: n }, () =>
				op.venta([{ productoId: p, cantidad: 100, precioUnitario: 1 }])
			);
		const [ra, rb] = await Promise.all([enviar(a, ventas(20)), enviar(b, ventas(20))]);
		expect(ra.push.aplicadas).toHaveLength(20);
		expect(rb.push.aplicadas).toHaveLength(20);
		// The stock went below zero on the way: a fact, kept.
		expect(await stockDe(db(), negocioId, p)).toBe(-1000);
		expect(await cuentas(db(), negocioId)).toMatchObject({ ventas: 40, opsAplicadas: 40 });
		// Whichever answered last already sees both devices' sales.
		const ultimo = ra.pull.cursor > rb.pull.cursor ? ra : rb;
		expect(ultimo.pull.productos).toMatchObject([{ id: p, stock: -1000 }]);
	});

	it('ocho teléfonos empujando a los mismos productos no pierden ningún lote', async () => {
		const negocioId = await nuevoNegocio(db());
		const productos = await Promise.all(
			[1, 2, 3, 4, 5].map((i) => nuevoProducto(db(), negocioId, { nombre: `P${i}`, stock: 0 }))
		);
		const telefonos = await Promise.all(
			Array.from({ length: 8 }, () => nuevoMiembro(db(), negocioId))
		);
		// Each phone names the products in its own order, which would deadlock row locks taken
		// in the order of the operations.
		const lotes = telefonos.map((_, t) =>
			[0, 1, 2].map(() =>
				Array.from({ length: 50 }, (_, i) => {
					const orden = t % 2 ? [...productos].reverse() : productos;
					return i % 10 === 9
						? op.movimiento(orden[i % 5], 'entrada', 1000)
						: op.venta([
								{ productoId: orden[i % 5], cantidad: 100, precioUnitario: 1 },
								{ productoId: orden[(i + 2) % 5], cantidad: 100, precioUnitario: 1 }
							]);
				})
			)
		);
		// The first phone's first batch also goes twice at once, as a retry racing the first try.
		const resultados = await Promise.all([
			...telefonos.map(async (tel, t) => {
				const r = [];
				for (const lote of lotes[t]) r.push(await enviar(tel, lote));
				return r;
			}),
			enviar(telefonos[0], lotes[0][0]).then((r) => [r])
		]);
		for (const [t, lista] of resultados.entries()) {
			for (const [i, r] of lista.entries()) {
				const lote = lotes[t % 8][t < 8 ? i : 0];
				expect(r.push.rechazadas).toEqual([]);
				expect(r.push.aplicadas).toEqual(lote.map((o) => ({ id: o.id })));
			}
		}
		// Per phone and batch: 45 sales of two lines of 100, and 5 entries of 1000.
		const total = 8 * 3;
		const finales = await Promise.all(productos.map((p) => stockDe(db(), negocioId, p)));
		expect(finales.reduce((a, b) => a + b, 0)).toBe(total * (5 * 1000 - 45 * 2 * 100));
		expect(await cuentas(db(), negocioId)).toMatchObject({
			ventas: total * 45,
			movimientos: total * 5,
			opsAplicadas: total * 50
		});
	});

	it('cada teléfono termina con todo lo escrito, lea mientras otros escriben o escriba él', async () => {
		const negocioId = await nuevoNegocio(db());
		const ids = await Promise.all(
			[1, 2, 3, 4, 5, 6].map((i) => nuevoProducto(db(), negocioId, { nombre: `P${i}` }))
		);
		const escritores = await Promise.all([1, 2, 3].map(() => nuevoMiembro(db(), negocioId)));
		const lector = await nuevoMiembro(db(), negocioId, { permisos: ['vender'] });
		// Each phone keeps what its answers bring, as the local store does.
		const telefono = (sesion: SesionMiembro) => {
			const cache = new Map<string, ProductoCliente>();
			let cursor = 0;
			return {
				cache,
				async enviar(ops: unknown[]) {
					const r = await enviar(sesion, ops, cursor);
					for (const p of r.pull.productos) cache.set(p.id, p);
					cursor = r.pull.cursor;
				}
			};
		};
		const lee = telefono(lector);
		const escriben = escritores.map(telefono);
		let escribiendo = true;
		const lectura = (async () => {
			while (escribiendo) await lee.enviar([]);
		})();
		await Promise.all(
			escriben.map(async (t, k) => {
				for (let vuelta = 1; vuelta <= 15; vuelta++) {
					const lote = ids
						.filter((_, i) => i % 3 === k || vuelta % 2 === 0)
						.map((id) =>
							op.producto(id, {
								datos: datosProducto({ nombre: id, precio: vuelta * 100 + k })
							})
						);
					await t.enviar([
						...lote,
						op.venta([{ productoId: ids[(vuelta + k) % 6], cantidad: 1000, precioUnitario: 1 }])
					]);
				}
			})
		);
		escribiendo = false;
		await lectura;
		await lee.enviar([]);
		const enLaBase = await db()
			.selectFrom('productos')
			.select(['id', 'precio', 'stock', 'version'])
			.where('negocioId', '=', negocioId)
			.execute();
		expect(enLaBase.length).toBe(ids.length);
		for (const f of enLaBase) {
			expect(lee.cache.get(f.id)).toMatchObject(f);
		}
		// A writer's own last answer is the newest state of what it wrote.
		for (const t of escriben) {
			await t.enviar([]);
			for (const f of enLaBase) expect(t.cache.get(f.id)).toMatchObject(f);
		}
	});

	it('un lector no pierde nada del feed aunque escritores de productos distintos vayan a la par', async () => {
		// Writers of different products only meet at the feed position, at the end of their
		// batches: a position taken before another writer commits would leave a gap here.
		const negocioId = await nuevoNegocio(db());
		const ids = await Promise.all(
			[1, 2, 3, 4, 5, 6].map(() => nuevoProducto(db(), negocioId, { stock: 0 }))
		);
		const escritores = await Promise.all(ids.map(() => nuevoMiembro(db(), negocioId)));
		const lector = await nuevoMiembro(db(), negocioId, { permisos: ['vender'] });
		const cache = new Map<string, ProductoCliente>();
		let cursor = 0;
		const cursores: number[] = [];
		let escribiendo = true;
		const lectura = (async () => {
			while (escribiendo) {
				const r = await enviar(lector, [], cursor);
				for (const p of r.pull.productos) cache.set(p.id, p);
				cursor = r.pull.cursor;
				cursores.push(cursor);
			}
		})();
		await Promise.all(
			escritores.map(async (sesion, k) => {
				for (let vuelta = 1; vuelta <= 12; vuelta++) {
					const r = await enviar(sesion, [
						op.movimiento(ids[k], 'entrada', 1000 * vuelta),
						op.venta([{ productoId: ids[k], cantidad: 100, precioUnitario: 1 }])
					]);
					expect(r.push.rechazadas).toEqual([]);
				}
			})
		);
		escribiendo = false;
		await lectura;
		const ultima = await enviar(lector, [], cursor);
		for (const p of ultima.pull.productos) cache.set(p.id, p);
		expect(cursores).toEqual([...cursores].sort((a, b) => a - b));
		const enLaBase = await db()
			.selectFrom('productos')
			.select(['id', 'stock', 'version'])
			.where('negocioId', '=', negocioId)
			.execute();
		for (const f of enLaBase) {
			expect(f.stock).toBe(78 * 1000 - 12 * 100);
			expect(cache.get(f.id)).toMatchObject(f);
		}
		// Every batch took its own position, one after the other.
		const { secuenciaProductos } = await db()
			.selectFrom('negocios')
			.select('secuenciaProductos')
			.where('id', '=', negocioId)
			.executeTakeFirstOrThrow();
		expect(ultima.pull.cursor).toBe(secuenciaProductos);
	});

	/**
	 * Sends the batch while another writer of products holds the business row, and lets that
	 * writer do `entretanto` and commit only once the batch waits for its turn: the batch read
	 * its products before that change and adds its stock after it.
	 */
	async function conEscritorDelante(
		negocioId: string,
		sesion: SesionMiembro,
		ops: unknown[],
		entretanto: (trx: Trx, secuencia: number) => Promise<void>
	) {
		let tomado!: () => void;
		let soltar!: () => void;
		const enTurno = new Promise<void>((r) => (tomado = r));
		const suelta = new Promise<void>((r) => (soltar = r));
		const escritor = db()
			.transaction()
			.execute(async (trx) => {
				const secuencia = await siguienteSecuencia(trx, negocioId);
				tomado();
				await suelta;
				await entretanto(trx, secuencia);
			});
		await enTurno;
		const lote = enviar(sesion, ops);
		const esperando = async () => {
			const { rows } = await sql<{ n: number }>`
				select count(*)::int as n from pg_stat_activity
				where datname = current_database() and wait_event_type = 'Lock'
				and query like 'with "turno"%'`.execute(db());
			return rows[0].n > 0;
		};
		for (let i = 0; i < 500 && !(await esperando()); i++) {
			await new Promise((r) => setTimeout(r, 10));
		}
		expect(await esperando()).toBe(true);
		soltar();
		await escritor;
		return lote;
	}

	const cambiar =
		(id: string, cambios: Record<string, unknown>) => async (trx: Trx, secuencia: number) => {
			await trx
				.updateTable('productos')
				.set({ ...cambios, secuencia })
				.where('id', '=', id)
				.execute();
		};

	it.skipIf(dialecto !== 'postgres')(
		'un lote cuyo producto vendió otro mientras esperaba su turno anota el stock de después de los dos',
		async () => {
			const negocioId = await nuevoNegocio(db());
			const sesion = await nuevoMiembro(db(), negocioId);
			const p = await nuevoProducto(db(), negocioId, { nombre: 'Azúcar', stock: 1000 });
			const entrada = op.movimiento(p, 'entrada', 200);
			const venta = op.venta([{ productoId: p, cantidad: 500, precioUnitario: 25000 }]);
			// The other writer sold 900 meanwhile: read before, the batch would have left 700.
			const r = await conEscritorDelante(
				negocioId,
				sesion,
				[entrada, venta],
				cambiar(p, { stock: 100 })
			);
			expect(r.push).toEqual({ aplicadas: [{ id: entrada.id }, { id: venta.id }], rechazadas: [] });
			const fila = await db()
				.selectFrom('productos')
				.select(['stock', 'ultimaEntrada'])
				.where('id', '=', p)
				.executeTakeFirstOrThrow();
			expect(fila).toEqual({ stock: -200, ultimaEntrada: entrada.creadoEn });
			const movimiento = await db()
				.selectFrom('movimientos')
				.select('stockDespues')
				.where('id', '=', entrada.id)
				.executeTakeFirstOrThrow();
			expect(movimiento.stockDespues).toBe(300);
			// The sale left it below zero, and waits in the owner's review.
			const evento = await db()
				.selectFrom('eventos')
				.select(['datos', 'revisado'])
				.where('negocioId', '=', negocioId)
				.where('tipo', '=', 'venta')
				.executeTakeFirstOrThrow();
			expect(evento.revisado).toBe(0);
			expect(JSON.parse(evento.datos).negativos).toEqual(['Azúcar']);
			expect(await cuentas(db(), negocioId)).toMatchObject({
				ventas: 1,
				movimientos: 1,
				opsAplicadas: 2
			});
		}
	);

	it.skipIf(dialecto !== 'postgres').each([
		{
			caso: 'cambió de moneda y la venta sin tasa ya no se puede cobrar',
			stock: 1000,
			ops: (p: string) => [
				op.venta([{ productoId: p, cantidad: 100, precioUnitario: 1 }], { tasa: null })
			],
			cambios: { moneda: 'USD' },
			motivo: motivos.sinTasa
		},
		{
			caso: 'llegó cerca del tope y la entrada lo pasaría',
			stock: 0,
			ops: (p: string) => [op.movimiento(p, 'entrada', 1000)],
			cambios: { stock: maxStock - 500 },
			motivo: motivos.stockGrande
		}
	])(
		'un lote cuyo producto $caso mientras esperaba su turno lo rechaza y deja lo demás',
		async ({ stock, ops, cambios, motivo }) => {
			const negocioId = await nuevoNegocio(db());
			const sesion = await nuevoMiembro(db(), negocioId);
			const p = await nuevoProducto(db(), negocioId, { stock });
			const otro = await nuevoProducto(db(), negocioId, { nombre: 'Frijol', stock: 1000 });
			const [cambiada] = ops(p);
			const bien = op.venta([{ productoId: otro, cantidad: 300, precioUnitario: 25000 }]);
			const gasto = op.gasto('Hielo', 5000);
			const r = await conEscritorDelante(
				negocioId,
				sesion,
				[cambiada, bien, gasto],
				cambiar(p, cambios)
			);
			expect(r.push).toEqual({
				aplicadas: [{ id: bien.id }, { id: gasto.id }],
				rechazadas: [{ id: cambiada.id, motivo }]
			});
			const filas = await db()
				.selectFrom('productos')
				.select(['id', 'stock', 'ultimaEntrada'])
				.where('negocioId', '=', negocioId)
				.execute();
			expect(Object.fromEntries(filas.map((f) => [f.id, [f.stock, f.ultimaEntrada]]))).toEqual({
				[p]: [cambios.stock ?? stock, null],
				[otro]: [700, null]
			});
			// Only what was applied is written, once; the refused one may come again.
			expect(await cuentas(db(), negocioId)).toMatchObject({
				ventas: 1,
				movimientos: 0,
				gastos: 1,
				opsAplicadas: 2
			});
			const lineas = await db()
				.selectFrom('lineasVenta')
				.select('productoId')
				.where('negocioId', '=', negocioId)
				.execute();
			expect(lineas).toEqual([{ productoId: otro }]);
			const eventos = await db()
				.selectFrom('eventos')
				.select('tipo')
				.where('negocioId', '=', negocioId)
				.orderBy('id')
				.execute();
			expect(eventos.map((e) => e.tipo).sort()).toEqual(['gasto', 'venta']);
		}
	);
});
