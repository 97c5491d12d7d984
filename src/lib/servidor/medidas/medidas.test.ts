/*
 * Posts measurements to `/api/medir` and reads the tables back to see what was kept, cut, refused
 * or dropped; the clean-up and the address key are called directly. The tests of a database share
 * its tables and the clock in `s.reloj`, so each one must leave both as it found them. The
 * expected totals follow from the limits exported by `medidas.ts` and from the 50 records a
 * request may carry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { porCadaBase } from '../../../pruebas/servicio';
import { nuevoNegocio } from '../../../pruebas/fabrica';
import {
	borrarMedidasViejas,
	claveDireccion,
	medidasPorMinuto,
	medidasTodasPorMinuto
} from './medidas';

porCadaBase('medidas', (s) => {
	// The counters have to go along with the records: `medir` uses the same address by default,
	// and everyone's total is one row per minute, so leftovers would use up the next test's share.
	afterEach(async () => {
		await s.base.db.deleteFrom('medidas').execute();
		await s.base.db.deleteFrom('limitesMedidas').execute();
		s.reloj.ahora = new Date();
	});

	// What the client sends: JSON as text/plain, with no session.
	const medir = (cuerpo: unknown, ip = '10.0.0.1') =>
		s.pedir('POST', '/api/medir', {
			cuerpo: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
			cabeceras: { 'content-type': 'text/plain;charset=UTF-8' },
			ip
		});
	// A record that passes as it is. Tests spread it first and then override one field, so that
	// field alone decides the result.
	const pagina = (ms = 900) => ({ tipo: 'pagina', ms, app: false, pantalla: '/', tienda: null });

	// Ten values go in and three rows come out. A bad `red`, `kbps` or `tienda` only loses that
	// field, while a missing, negative or textual `ms` loses the whole record. The `envio` is well
	// formed but is not among the types this route takes.
	it('guarda cada registro válido recortado a su medida y descarta los malos', async () => {
		const negocioId = await nuevoNegocio(s.base.db);
		const r = await medir({
			medidas: [
				{
					tipo: 'error',
					detalle: 'x'.repeat(500),
					aparato: 'Android 10 · Chrome 120 '.repeat(10),
					app: true,
					pantalla: '/panel/vender',
					tienda: null,
					negocio: negocioId
				},
				{
					tipo: 'pagina',
					ms: 1234.4,
					msServidor: 310,
					red: '3G',
					kbps: 400,
					rtt: 800,
					app: false,
					pantalla: '/[slug]',
					tienda: 'la-ceiba',
					negocio: 'un-negocio-que-no-existe'
				},
				{ ...pagina(), red: '<b>4g</b>', kbps: -3, tienda: '../etc' },
				{ tipo: 'pagina', app: false },
				{ ...pagina(), ms: -5 },
				{ ...pagina(), ms: '900' },
				{ tipo: 'envio', ms: 400, resultado: 'ok', pendientes: 0, sinConexionSeg: 0 },
				{ tipo: 'otra cosa' },
				'pagina',
				null
			]
		});
		expect(r.estado).toBe(204);
		const filas = await s.base.db.selectFrom('medidas').selectAll().orderBy('tipo').execute();
		// `3G` is stored in lower case, 1234.4 is rounded to 1234, and a business that does not
		// exist becomes null without losing its record.
		expect(filas).toMatchObject([
			{ tipo: 'error', negocioId, pantalla: '/panel/vender', ms: null, app: 1, tienda: null },
			{ tipo: 'pagina', negocioId: null, tienda: 'la-ceiba', red: '3g', ms: 1234 },
			{ tipo: 'pagina', red: null, ms: 900, tienda: null }
		]);
		const [error, lenta, rara] = filas.map((f) => JSON.parse(f.datos));
		expect(error.detalle).toHaveLength(300);
		expect(error.aparato.length).toBeLessThanOrEqual(80);
		expect(lenta).toMatchObject({ msServidor: 310, kbps: 400, rtt: 800 });
		// -3 is out of range and reads as null, and null fields are removed before `datos` is
		// written, so the key itself must be missing.
		expect(rara).not.toHaveProperty('kbps');
		// The time is the service's, taken once per request, so all the rows share it.
		expect(new Set(filas.map((f) => f.en)).size).toBe(1);
	});

	// Text that cannot be parsed gives 400, JSON of the wrong shape 422, and too large a body 413.
	// The last case has a single record, so only its size can be what refuses it.
	it.each([
		['un texto que no es JSON', '{medidas: [', 400],
		['algo que no es una lista', { medidas: 'muchas' }, 422],
		['más de 50 registros', { medidas: Array.from({ length: 51 }, () => pagina()) }, 422],
		['un cuerpo de más de 64 KB', { medidas: [{ ...pagina(), relleno: 'x'.repeat(70_000) }] }, 413]
	])('rechaza %s sin guardar nada', async (_nombre, cuerpo, estado) => {
		// `medir` sends a string untouched, which keeps the first case broken; anything else is
		// turned into JSON.
		const r = await medir(cuerpo);
		expect(r.estado).toBe(estado);
		expect(typeof r.datos.message).toBe('string');
		expect(await s.base.db.selectFrom('medidas').selectAll().execute()).toEqual([]);
	});

	it('limita los registros por dirección y minuto, con todo un prefijo IPv6 como una', async () => {
		const cincuenta = { medidas: Array.from({ length: 50 }, () => pagina()) };
		// 120 / 50 gives 2 full requests, 100 records. A third takes the count to 150 and is
		// refused whole, though 20 more would have fitted.
		const pedidos = Math.floor(medidasPorMinuto / 50);
		for (let i = 0; i < pedidos; i++) {
			expect((await medir(cincuenta, '2001:db8:1:2::a')).estado).toBe(204);
		}
		// Another address with the same first four groups, so it adds to the same counter.
		const demas = await medir(cincuenta, '2001:db8:1:2:ffff::b');
		expect(demas.estado).toBe(429);
		expect(demas.datos.message).toBe('Demasiadas medidas desde esta conexión. Espera un minuto.');
		expect((await medir(cincuenta, '10.0.0.2')).estado).toBe(204);
		// The counter's key includes the minute, so 60 seconds later the count starts from zero.
		s.reloj.ahora = new Date(s.reloj.ahora.getTime() + 60_000);
		expect((await medir(cincuenta, '2001:db8:1:2::a')).estado).toBe(204);
		const guardadas = await s.base.db.selectFrom('medidas').select('id').execute();
		// Two requests at first, one from the IPv4 address and one in the next minute: 4 × 50 =
		// 200, with nothing from the refused one.
		expect(guardadas).toHaveLength((pedidos + 2) * 50);
	});

	it('todas las direcciones juntas guardan como mucho su cupo por minuto; lo demás se deja', async () => {
		const cincuenta = { medidas: Array.from({ length: 50 }, () => pagina()) };
		// 6000 / 50 = 120 requests reach the limit exactly, and the count may equal it. The five
		// extra ones also get 204 but store nothing.
		const pedidos = medidasTodasPorMinuto / 50;
		for (let i = 0; i < pedidos + 5; i++) {
			// A different address each time: no one's own limit is reached.
			expect((await medir(cincuenta, `10.${i >> 8}.${i & 255}.9`)).estado).toBe(204);
		}
		const guardadas = await s.base.db.selectFrom('medidas').select('id').execute();
		expect(guardadas).toHaveLength(medidasTodasPorMinuto);
	});

	it('la retención borra lo de más de 90 días y puede repetirse', async () => {
		const ahora = new Date();
		const hace = (dias: number) => new Date(ahora.getTime() - dias * 86_400_000).toISOString();
		// The limit is 90 days back from `ahora`, so `m0` (91) and `m1` (90.5) go and `m2` (89)
		// stays.
		await s.base.db
			.insertInto('medidas')
			.values(
				[91, 90.5, 89, 1].map((d, i) => ({
					id: `m${i}`,
					tipo: 'pagina',
					en: hace(d),
					ms: 1,
					datos: '{}'
				}))
			)
			.execute();
		await s.base.db
			.insertInto('limitesMedidas')
			.values([
				{ clave: 'a', ventana: hace(1).slice(0, 16), cuenta: 5 },
				{ clave: 'a', ventana: ahora.toISOString().slice(0, 16), cuenta: 5 }
			])
			.execute();
		// The result counts deleted measurements only: yesterday's counter goes in the same call
		// without adding to the 2.
		expect(await borrarMedidasViejas(s.base.db, ahora)).toBe(2);
		expect(await borrarMedidasViejas(s.base.db, ahora)).toBe(0);
		const quedan = await s.base.db.selectFrom('medidas').select('id').orderBy('id').execute();
		expect(quedan).toEqual([{ id: 'm2' }, { id: 'm3' }]);
		expect(await s.base.db.selectFrom('limitesMedidas').select('ventana').execute()).toEqual([
			{ ventana: ahora.toISOString().slice(0, 16) }
		]);
	});
});

describe('claveDireccion', () => {
	// An IPv4 address written in IPv6 form gets the same key as the plain one. In `2001:db8::1`
	// the `::` is filled with zeros before the first four groups are taken; otherwise the final 1
	// would end up in the prefix.
	it.each([
		['203.0.113.7', '203.0.113.7'],
		['::ffff:203.0.113.7', '203.0.113.7'],
		['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
		['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
		['2001:db8::1', '2001:db8:0:0::/64']
	])('%s cuenta como %s', (ip, clave) => {
		expect(claveDireccion(ip)).toBe(clave);
	});
});
