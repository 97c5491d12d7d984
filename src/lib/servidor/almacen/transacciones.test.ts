/*
 * Drives `enTransaccion` with made-up error codes on each database and counts its tries, then
 * checks that a real key collision is recognised. The feed counter of the business shows whether
 * an aborted try left anything behind. The last test checks types only.
 */
import { expect, expectTypeOf, it } from 'vitest';
import { porCadaBase } from '../../../pruebas/servicio';
import { nuevoNegocio } from '../../../pruebas/fabrica';
import { siguienteSecuencia } from '../productos/productos';
import type { Db } from './db';
import { enTransaccion, esChoqueUnico, type Trx } from './transacciones';

porCadaBase('transacciones', (s) => {
	it('vuelve a correr desde el principio una transacción abortada por PostgreSQL, y nada más', async () => {
		const negocioId = await nuevoNegocio(s.base.db);
		for (const [codigo, vueltas, falla] of [
			['40001', 2, false],
			['40P01', 2, false],
			['SQLITE_BUSY', 2, false],
			['SQLITE_BUSY_SNAPSHOT', 2, false],
			['23505', 1, true]
		] as const) {
			let n = 0;
			const r = enTransaccion(s.base.db, async (trx) => {
				// Taken before the throw, so the aborted try has a write to lose.
				const secuencia = await siguienteSecuencia(trx, negocioId);
				if (++n === 1) throw Object.assign(new Error('abortada'), { code: codigo });
				return secuencia;
			});
			if (falla) await expect(r).rejects.toThrow('abortada');
			else await expect(r).resolves.toBeGreaterThan(0);
			// The code goes along so that a failure names its case.
			expect([codigo, n]).toEqual([codigo, vueltas]);
		}
		// The aborted tries left nothing: only the four that succeeded moved the feed.
		const fila = await s.base.db
			.selectFrom('negocios')
			.select('secuenciaProductos')
			.where('id', '=', negocioId)
			.executeTakeFirstOrThrow();
		// Nine takes in all, five of them in tries that threw; 23505 is not run again, so it adds
		// none.
		expect(fila.secuenciaProductos).toBe(4);
	});

	it('reconoce el choque con una clave única en las dos bases', async () => {
		const negocioId = await nuevoNegocio(s.base.db);
		const fila = await s.base.db
			.selectFrom('negocios')
			.selectAll()
			.where('id', '=', negocioId)
			.executeTakeFirstOrThrow();
		// The whole row again, id included. Were it accepted, the answer would be null and the
		// check below would fail.
		const error = await s.base.db
			.insertInto('negocios')
			.values(fila)
			.execute()
			.then(
				() => null,
				(e: unknown) => e
			);
		expect(esChoqueUnico(error)).toBe(true);
		expect(esChoqueUnico(new Error('otra cosa'))).toBe(false);
	});
});

// A type test: `npm run check` holds it.
it('una función que pide una transacción no acepta la base suelta', () => {
	expectTypeOf<Db>().not.toExtend<Trx>();
	expectTypeOf(siguienteSecuencia).parameter(0).toEqualTypeOf<Trx>();
});
