import { expect, it } from 'vitest';
import type { SesionMiembro } from '../http/contexto';
import type { ProductoCliente } from '../productos';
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
import { sincronizar } from './sincronizar';

// Several devices of one shop pushing at the same moment. On SQLite the transactions queue on
// the one connection; on PostgreSQL they really overlap and meet on the same rows.

porCadaBase('lotes a la vez', (s) => {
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
});
