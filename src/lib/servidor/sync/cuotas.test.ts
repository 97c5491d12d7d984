/*
 * Drives the service over HTTP with the low limits given at the end of the suite, and checks what
 * happens past each one. The outcome differs by quota: an extra login closes an older session, an
 * extra product is refused alone inside a batch that still answers 200, too many operations, lines
 * or bytes turn the whole batch away with 429, and extra measures are dropped without an error.
 * Most cases then count rows to see what was really stored. Time passes through the service's
 * clock, which the cases push forward by hand.
 */
import { expect, it } from 'vitest';
import { altaNegocio, entrar, porCadaBase } from '../../../pruebas/servicio';
import { datosProducto, op } from '../../../pruebas/fabrica';
import { mensajeCuotaDia, mensajeOpsHora } from './sincronizar';

// Quotas that keep one business (or one script) from filling the disk, far above any shop's
// use; here set low to reach them.

porCadaBase(
	'cuotas de cada negocio',
	(s) => {
		// The body is left untyped so that a case can send operations without measures, or
		// measures without operations.
		const sync = (token: string, cuerpo: unknown) =>
			s.pedir('POST', '/api/sync', { token, cuerpo });
		// Number is needed because the PostgreSQL driver can return a count as text, and toBe
		// compares strictly.
		const contar = async (tabla: 'productos' | 'gastos' | 'medidas', negocioId: string) =>
			Number(
				(
					await s.base.db
						.selectFrom(tabla)
						.select((eb) => eb.fn.countAll<number>().as('n'))
						.where('negocioId', '=', negocioId)
						.executeTakeFirstOrThrow()
				).n
			);
		// Moves the service's clock without any real waiting; 3600_000 is one hour. Windows of a
		// minute, an hour or a day are left behind this way.
		const masTarde = (ms: number) => {
			s.reloj.ahora = new Date(s.reloj.ahora.getTime() + ms);
		};

		it('las sesiones de una persona tienen tope: una nueva cierra la menos usada', async () => {
			const n = await altaNegocio(s);
			const tokens = [n.token];
			for (let i = 0; i < 4; i++) {
				// One second between logins gives each session its own time. With equal times
				// there would be no least used one to close.
				masTarde(1000);
				tokens.push(await entrar(s, n));
			}
			const estados = [];
			for (const token of tokens) estados.push((await s.pedir('GET', '/api/yo', { token })).estado);
			// Signup and four logins make five tokens for three places, so the two oldest are
			// closed and the three newest still answer.
			expect(estados).toEqual([401, 401, 200, 200, 200]);
		});

		it('los productos de un negocio tienen tope; el que pasa se rechaza con su motivo', async () => {
			const n = await altaNegocio(s);
			const nuevo = (i: number) =>
				op.producto(`p${i}`, { nuevo: true, datos: datosProducto({ nombre: `Producto ${i}` }) });
			// Takes four of the five places, so the next batch has room for just one of its two
			// new products.
			const primeros = await sync(n.token, { cursor: 0, ops: [0, 1, 2, 3].map(nuevo) });
			expect(primeros.datos.push.rechazadas).toEqual([]);
			const otros = [nuevo(4), nuevo(5), op.gasto('Hielo', 500)];
			const r = await sync(n.token, { cursor: 0, ops: otros });
			expect(r.estado).toBe(200);
			// The expense comes after the refused product and is still applied: passing this quota
			// costs one operation, not the batch.
			expect(r.datos.push.aplicadas.map((a: { id: string }) => a.id)).toEqual([
				otros[0].id,
				otros[2].id
			]);
			expect(r.datos.push.rechazadas).toEqual([
				{
					id: otros[1].id,
					motivo:
						'El negocio ya tiene 5 productos, el máximo. Quita alguno que no uses antes de crear otro.'
				}
			]);
			expect(await contar('productos', n.negocioId)).toBe(5);
		});

		it('teléfonos que crean productos a la vez no pasan juntos el tope', async () => {
			const n = await altaNegocio(s);
			const tokens = [n.token, await entrar(s, n), await entrar(s, n)];
			// The phone number is part of the id, so the six products are distinct and a refusal
			// can only come from the quota.
			const nuevo = (t: number, i: number) =>
				op.producto(`t${t}-${i}`, {
					nuevo: true,
					datos: datosProducto({ nombre: `Producto ${t} ${i}` })
				});
			// Each phone's batch fits on its own; together they pass the quota of 5.
			const respuestas = await Promise.all(
				tokens.map((token, t) => sync(token, { cursor: 0, ops: [0, 1].map((i) => nuevo(t, i)) }))
			);
			// Which phone loses depends on the order in which the batches get in, so the answers
			// are pooled: 3 phones with 2 products each make 6, of which 5 are applied and 1
			// refused.
			const aplicadas = respuestas.flatMap((r) => r.datos.push.aplicadas);
			const rechazadas = respuestas.flatMap((r) => r.datos.push.rechazadas);
			expect(aplicadas).toHaveLength(5);
			expect(rechazadas).toHaveLength(1);
			expect(await contar('productos', n.negocioId)).toBe(5);
		});

		it('las operaciones por hora tienen tope: el lote que pasa espera en el teléfono, entero', async () => {
			const n = await altaNegocio(s);
			const gastos = (k: number) => Array.from({ length: k }, () => op.gasto('Hielo', 500));
			expect((await sync(n.token, { cursor: 0, ops: gastos(30) })).estado).toBe(200);
			// Kept in a variable because the same operations, with the same ids, are sent again
			// once the hour has passed, as a phone would do with its queue.
			const lote = gastos(20);
			const r = await sync(n.token, { cursor: 0, ops: lote });
			expect(r).toMatchObject({ estado: 429, datos: { message: mensajeOpsHora } });
			// 30 and 20 make 50, over the 40 of the hour. Ten of the batch would have fitted, but
			// the count stays at 30 because none of it is taken.
			expect(await contar('gastos', n.negocioId)).toBe(30);
			// Another business is not held back by this one.
			const otro = await altaNegocio(s);
			expect((await sync(otro.token, { cursor: 0, ops: gastos(5) })).estado).toBe(200);
			masTarde(3600_000);
			expect((await sync(n.token, { cursor: 0, ops: lote })).estado).toBe(200);
			expect(await contar('gastos', n.negocioId)).toBe(50);
		});

		it('las líneas y los bytes de un negocio por día tienen tope, no solo las operaciones', async () => {
			const n = await altaNegocio(s);
			// The sales below name this product, so it has to exist before them.
			await sync(n.token, {
				cursor: 0,
				ops: [op.producto('pan', { nuevo: true, datos: datosProducto({ nombre: 'Pan' }) })]
			});
			// Few operations, many lines each: the hourly count of operations never sees them.
			const venta = (k: number) =>
				op.venta(
					Array.from({ length: k }, () => ({
						productoId: 'pan',
						cantidad: 1000,
						precioUnitario: 1
					}))
				);
			// Two operations carry 90 of the day's 100 lines; the 20 that follow would make 110.
			expect((await sync(n.token, { cursor: 0, ops: [venta(60), venta(30)] })).estado).toBe(200);
			const r = await sync(n.token, { cursor: 0, ops: [venta(20)] });
			expect(r).toMatchObject({ estado: 429, datos: { message: mensajeCuotaDia } });
			// Long texts weigh their bytes.
			const pesados = () => Array.from({ length: 30 }, () => op.gasto('x'.repeat(120), 500));
			const otro = await altaNegocio(s);
			expect((await sync(otro.token, { cursor: 0, ops: pesados() })).estado).toBe(200);
			// Within the hour's operations, past the day's bytes.
			masTarde(3600_000);
			// The two batches hold 60 texts of 120 characters, 7200 bytes, so the limit of 12,000
			// is passed only because the other fields of each operation weigh too.
			const r2 = await sync(otro.token, { cursor: 0, ops: pesados() });
			expect(r2).toMatchObject({ estado: 429, datos: { message: mensajeCuotaDia } });
			// Back to the first business: its 90 lines are now more than a day old, so a batch of
			// the size refused before fits.
			masTarde(24 * 3600_000);
			expect((await sync(n.token, { cursor: 0, ops: [venta(20)] })).estado).toBe(200);
		});

		it('las medidas de una sesión por minuto tienen tope; las de más se dejan sin fallar', async () => {
			const n = await altaNegocio(s);
			const medidas = Array.from({ length: 8 }, () => ({
				tipo: 'envio',
				ms: 300,
				resultado: 'ok'
			}));
			expect((await sync(n.token, { cursor: 0, medidas })).estado).toBe(200);
			expect((await sync(n.token, { cursor: 0, medidas })).estado).toBe(200);
			// 8 and 8 pass the 10 of the minute. The count is 8 and not 10, so the second set was
			// left out whole instead of being cut to the two that fitted.
			expect(await contar('medidas', n.negocioId)).toBe(8);
			masTarde(60_000);
			expect((await sync(n.token, { cursor: 0, medidas })).estado).toBe(200);
			expect(await contar('medidas', n.negocioId)).toBe(16);
		});
	},
	{
		maxSesiones: 3,
		maxProductos: 5,
		maxOpsHora: 40,
		medidasSyncPorMinuto: 10,
		maxLineasDia: 100,
		maxBytesDia: 12_000
	}
);
