/*
 * Checks the connection page's figures against medians, counts and orders worked out by hand from
 * a few stored measurements. The records go in once, stamped with arrival times around Havana's
 * midnights, and the tests read the summary as of a fixed moment. The tests of the inner group
 * share the tables and depend on their order: one removes the records of ended days, and a later
 * one adds a visit that the next one counts. The test with thousands of names empties both tables
 * first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../almacen/db';
import { guardarMedidas, tiposGenerales, tiposSync } from '../medidas/medidas';
import { porCadaBase } from '../../../pruebas/servicio';
import { nuevoNegocio } from '../../../pruebas/fabrica';
import {
	maxPantallas,
	otrasPantallas,
	periodoDe,
	prepararResumenes,
	resumenConexion
} from './conexion';

porCadaBase('consola: conexión', (s) => {
	let db: Db;
	beforeAll(() => {
		db = s.base.db;
	});

	describe('conexión', () => {
		// 14:00 in Havana, two days after summer time began (UTC-4; UTC-5 before 8 March).
		const ahora = new Date('2026-03-10T18:00:00Z');
		let a: string;

		beforeAll(async () => {
			// The summary covers all businesses at once, so leftover records would shift the
			// medians. The kept days go too: a day that has its row is not read again from
			// medidas.
			await db.deleteFrom('medidas').execute();
			await db.deleteFrom('resumenesMedidas').execute();
			a = await nuevoNegocio(db);
			const b = await nuevoNegocio(db);
			await db.updateTable('negocios').set({ provincia: 'Matanzas' }).where('id', '=', a).execute();
			await db
				.updateTable('negocios')
				.set({ provincia: 'La Habana' })
				.where('id', '=', b)
				.execute();
			const slugB = (
				await db.selectFrom('negocios').select('slug').where('id', '=', b).executeTakeFirstOrThrow()
			).slug;

			// Without a network the red field is left out altogether, and the summary files such a
			// visit under 'desconocida'.
			const pagina = (ms: number, red: string | null, pantalla: string, extra = {}) => ({
				tipo: 'pagina',
				ms,
				...(red ? { red } : {}),
				app: false,
				pantalla,
				tienda: null,
				negocio: null,
				...extra
			});
			const generales = (en: string, medidas: unknown[]) =>
				guardarMedidas(db, medidas, { tipos: tiposGenerales, ahora: new Date(en) });
			const envios = (en: string, negocioId: string, medidas: unknown[]) =>
				guardarMedidas(db, medidas, { tipos: tiposSync, ahora: new Date(en), negocioId });
			const envio = (ms: number, resultado: string, sinConexionSeg = 0) => ({
				tipo: 'envio',
				ms,
				resultado,
				pendientes: 1,
				sinConexionSeg
			});
			const error = (detalle: string, pantalla: string, aparato: string) => ({
				tipo: 'error',
				detalle,
				aparato,
				app: true,
				pantalla,
				tienda: null,
				negocio: a
			});

			await generales('2026-03-10T15:00:00Z', [
				pagina(1000, '4g', '/panel/vender', { negocio: a }),
				pagina(3000, '3g', '/panel/vender', { negocio: a }),
				pagina(2000, '3g', '/[slug]', { tienda: slugB })
			]);
			await generales('2026-03-09T20:00:00Z', [pagina(500, null, '/')]);
			// The first instant of the 7-day period is midnight of 4 March in Havana (05:00 UTC).
			await generales('2026-03-04T05:00:00Z', [pagina(700, '2g', '/')]);
			// One second earlier is still 3 March. If the period began too soon, these 99999 ms
			// would show as a sixth visit and a much slower 4g group.
			await generales('2026-03-04T04:59:59Z', [pagina(99999, '4g', '/')]);

			await envios('2026-03-10T15:00:00Z', a, [
				envio(400, 'ok', 600),
				envio(800, 'ok'),
				envio(30000, 'error')
			]);
			await envios('2026-03-09T20:00:00Z', a, [envio(1200, 'ok', 1200)]);
			await envios('2026-03-10T16:00:00Z', b, [envio(600, 'ok')]);
			await envios('2026-03-01T16:00:00Z', b, [envio(90000, 'ok', 86400)]);

			const chrome10 = 'Android 10 · Chrome 120';
			await generales('2026-03-10T10:00:00Z', [
				error('x is undefined', '/panel/vender', chrome10),
				error('x is undefined', '/panel/caja', chrome10)
			]);
			// The same text on the same screen makes one group: with the record of 10:00 it
			// reaches 3 times, and the repeated device is listed once. The blank record forms its
			// own group, with no device.
			await generales('2026-03-10T12:00:00Z', [
				error('x is undefined', '/panel/vender', chrome10),
				error('x is undefined', '/panel/vender', 'Android 13 · Chrome 126'),
				error('', '', '')
			]);
		});

		it('medianas a mano, por red, provincia, pantalla y día, en 7 días', async () => {
			const r = await resumenConexion(db, 7, ahora);
			expect(r.dias).toBe(7);
			// 500, 700, 1000, 2000, 3000
			expect(r.paginas).toMatchObject({ visitas: 5, msMediana: 1000 });
			// Most visits first, ties by name, which puts 2g before 4g before desconocida. For 3g
			// the median is the mean of 2000 and 3000.
			expect(r.paginas.porRed).toEqual([
				{ red: '3g', visitas: 2, msMediana: 2500 },
				{ red: '2g', visitas: 1, msMediana: 700 },
				{ red: '4g', visitas: 1, msMediana: 1000 },
				{ red: 'desconocida', visitas: 1, msMediana: 500 }
			]);
			// Two of the five visits carry neither business nor shop, so the provinces add up to
			// 3. La Habana comes from the visit to b's shop, matched by its slug.
			expect(r.paginas.porProvincia).toEqual([
				{ provincia: 'Matanzas', visitas: 2, msMediana: 2000 },
				{ provincia: 'La Habana', visitas: 1, msMediana: 2000 }
			]);
			expect(r.paginas.porPantalla).toEqual([
				{ pantalla: '/', visitas: 2, msMediana: 600 },
				{ pantalla: '/panel/vender', visitas: 2, msMediana: 2000 },
				{ pantalla: '/[slug]', visitas: 1, msMediana: 2000 }
			]);
			expect(r.paginas.porDia).toEqual([
				{ dia: '2026-03-04', visitas: 1, msMediana: 700 },
				{ dia: '2026-03-09', visitas: 1, msMediana: 500 },
				{ dia: '2026-03-10', visitas: 3, msMediana: 2000 }
			]);
			// Successful runs 400, 600, 800, 1200; 1800 s offline over 3 business-days.
			expect(r.envios).toEqual({
				ok: 4,
				total: 5,
				msMediana: 700,
				sinConexionMinPorNegocioDia: 10
			});
			expect(r.descargas).toMatchObject({ empezadas: 0, completasDeUna: 0, porAparato: [] });
			// Equal counts go by the latest time, so the blank error of 12:00 comes before the one
			// of 10:00 on /panel/caja.
			expect(r.errores).toEqual([
				{
					detalle: 'x is undefined',
					veces: 3,
					pantalla: '/panel/vender',
					ultima: '2026-03-10T12:00:00.000Z',
					aparatos: 'Android 10 · Chrome 120, Android 13 · Chrome 126'
				},
				{ detalle: '', veces: 1, pantalla: '', ultima: '2026-03-10T12:00:00.000Z', aparatos: '' },
				{
					detalle: 'x is undefined',
					veces: 1,
					pantalla: '/panel/caja',
					ultima: '2026-03-10T10:00:00.000Z',
					aparatos: 'Android 10 · Chrome 120'
				}
			]);
		});

		it('el trabajo de resúmenes deja listos los días terminados antes de la primera lectura', async () => {
			const antes = await resumenConexion(db, 7, ahora);
			// The read above leaves the six ended days of its period kept; without this the job
			// would find them done and return 83.
			await db.deleteFrom('resumenesMedidas').execute();
			expect(await prepararResumenes(db, ahora)).toBe(89);
			// Days without a single record get a row too, so the second run finds nothing left to
			// do.
			expect(await prepararResumenes(db, ahora)).toBe(0);
			// The first read now reads only today's records.
			await db.deleteFrom('medidas').where('en', '<', '2026-03-10T04:00:00Z').execute();
			expect(await resumenConexion(db, 7, ahora)).toEqual(antes);
		});

		it('un día terminado se lee una vez y queda guardado; hoy se lee siempre', async () => {
			const antes = await resumenConexion(db, 7, ahora);
			// The ended days are kept: their records may go (retention) and nothing changes.
			await db.deleteFrom('medidas').where('en', '<', '2026-03-10T04:00:00Z').execute();
			expect(await resumenConexion(db, 7, ahora)).toEqual(antes);
			// In a plain object the key '__proto__' would reach the shared prototype instead of
			// making a group; the summary's maps have no prototype, so it is a screen like the
			// others.
			await guardarMedidas(
				db,
				[{ tipo: 'pagina', ms: 900, app: false, pantalla: '__proto__', tienda: null }],
				{ tipos: tiposGenerales, ahora: new Date('2026-03-10T17:00:00Z') }
			);
			const despues = await resumenConexion(db, 7, ahora);
			expect(despues.paginas.visitas).toBe(6);
			expect(despues.paginas.porPantalla).toContainEqual({
				pantalla: '__proto__',
				visitas: 1,
				msMediana: 900
			});
			// 900 ms falls in step 9: had the count been written on Object's prototype, every
			// plain object would now show a '9'.
			expect(({} as Record<string, unknown>)['9']).toBeUndefined();
		});

		it('hoy empieza a medianoche de La Habana; sin medidas no hay medianas', async () => {
			// Today's three visits plus the one added by the previous test: 900, 1000, 2000 and
			// 3000 give (1000 + 2000) / 2.
			const hoy = await resumenConexion(db, 1, ahora);
			expect(hoy.paginas).toMatchObject({ visitas: 4, msMediana: 1500 });
			expect(hoy.paginas.porDia).toHaveLength(1);
			const antes = await resumenConexion(db, 1, new Date('2026-02-01T12:00:00Z'));
			expect(antes.paginas).toMatchObject({ visitas: 0, msMediana: null, porRed: [] });
			// Without runs there are no business-days, and the average is set to 0 instead of
			// dividing by zero.
			expect(antes.envios).toEqual({
				ok: 0,
				total: 0,
				msMediana: null,
				sinConexionMinPorNegocioDia: 0
			});
		});

		// Whatever is not offered falls back to 7: 'abc' becomes NaN and null becomes 0, and
		// neither is in the list.
		it.each([
			['7', 7],
			['90', 90],
			['1', 1],
			['5', 7],
			['abc', 7],
			[null, 7]
		])('el período %s es %i días', (texto, dias) => expect(periodoDe(texto)).toBe(dias));
	});

	it('miles de nombres de pantalla o de errores distintos quedan en unos pocos, el resto como otras', async () => {
		await db.deleteFrom('medidas').execute();
		await db.deleteFrom('resumenesMedidas').execute();
		const ahora = new Date('2026-05-10T18:00:00Z');
		const medidas = Array.from({ length: 3000 }, (_, i) => [
			{ tipo: 'pagina', ms: 1000, pantalla: `/x/${i}`, app: false, negocio: null },
			{ tipo: 'error', detalle: `fallo ${i}`, aparato: '', pantalla: `/x/${i}`, negocio: null }
		]).flat();
		// The usual screens, visited more.
		for (const pantalla of ['/panel/vender', '/']) {
			// Three visits against one put these two screens at the head of the order, so they
			// keep their names.
			for (let i = 0; i < 3; i++)
				medidas.push({ tipo: 'pagina', ms: 500, pantalla, app: false, negocio: null });
		}
		for (let i = 0; i < medidas.length; i += 500) {
			await guardarMedidas(db, medidas.slice(i, i + 500), {
				tipos: tiposGenerales,
				ahora: new Date('2026-05-10T15:00:00Z')
			});
		}
		const r = await resumenConexion(db, 1, ahora);
		// 39 screens keep their name and the 40th entry gathers the rest. Two of the 39 are the
		// usual ones, so 37 of the 3000 stay named and 'otras' holds 2963.
		expect(r.paginas.porPantalla).toHaveLength(maxPantallas);
		const nombres = r.paginas.porPantalla.map((g) => g.pantalla);
		expect(nombres).toEqual(expect.arrayContaining(['/', '/panel/vender', otrasPantallas]));
		expect(r.paginas.porPantalla.find((g) => g.pantalla === otrasPantallas)?.visitas).toBe(
			3000 - (maxPantallas - 3)
		);
		expect(r.paginas.visitas).toBe(3006);
		expect(JSON.stringify(r).length).toBeLessThan(20_000);
		const [guardado] = await db
			.selectFrom('resumenesMedidas')
			.select('datos')
			.execute()
			.catch(() => []);
		if (guardado) expect(guardado.datos.length).toBeLessThan(50_000);
	});
});
