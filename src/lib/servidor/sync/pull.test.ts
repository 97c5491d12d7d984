import { expect, it } from 'vitest';
import { datosProducto } from '../../../pruebas/fabrica';
import { altaNegocio, crearProductos, porCadaBase } from '../../../pruebas/servicio';

// A catalogue larger than one pull comes in pages that end at whole feed positions.
porCadaBase(
	'pull por páginas',
	(s) => {
		it('cada producto llega una vez, los de una misma posición juntos, y un cambio a mitad también llega', async () => {
			const n = await altaNegocio(s);
			// Seven products written one by one (seven positions), then five in one batch.
			for (let i = 0; i < 7; i++) {
				await crearProductos(s, n.token, [{ id: `uno-${i}`, nombre: `Uno ${i}`, stock: 1000 }]);
			}
			const lote = Array.from({ length: 5 }, (_, i) => `lote-${i}`);
			await crearProductos(
				s,
				n.token,
				lote.map((id) => ({ id, nombre: id, stock: 0 }))
			);

			const paginas: string[][] = [];
			let cursor = 0;
			for (let vuelta = 0; vuelta < 20; vuelta++) {
				const r = await s.pedir('POST', '/api/sync', {
					token: n.token,
					cuerpo: { cursor, ops: [] }
				});
				expect(r.estado).toBe(200);
				paginas.push(r.datos.pull.productos.map((p: { id: string }) => p.id));
				cursor = r.datos.pull.cursor;
				if (vuelta === 0) {
					// A product already pulled changes before the next page.
					const cambio = await s.pedir('POST', '/api/sync', {
						token: n.token,
						cuerpo: {
							cursor: 1_000_000,
							ops: [
								{
									tipo: 'producto',
									id: crypto.randomUUID(),
									creadoEn: new Date().toISOString(),
									productoId: paginas[0][0],
									datos: datosProducto({ nombre: 'Cambiado' })
								}
							]
						}
					});
					expect(cambio.datos.push.aplicadas).toHaveLength(1);
				}
				if (r.datos.pull.completo === undefined) break;
				expect(r.datos.pull.completo).toBe(false);
			}
			const todos = paginas.flat();
			expect(new Set(todos)).toEqual(
				new Set([...Array.from({ length: 7 }, (_, i) => `uno-${i}`), ...lote])
			);
			// Only the product changed between pages came twice.
			expect(todos.length).toBe(13);
			expect(todos.filter((id) => id === paginas[0][0])).toHaveLength(2);
			// Pages hold about the limit; the batch of five came whole, in one page.
			for (const p of paginas)
				expect(p.length <= 3 || lote.every((id) => p.includes(id))).toBe(true);
			expect(paginas.length).toBeGreaterThan(3);

			// Up to date, the next exchange carries nothing and says nothing of pages.
			const al = await s.pedir('POST', '/api/sync', {
				token: n.token,
				cuerpo: { cursor, ops: [] }
			});
			expect(al.datos.pull.productos).toEqual([]);
			expect(al.datos.pull.completo).toBeUndefined();
		});
	},
	{ productosPorPull: 3 }
);
