/*
 * Exercises the public shop routes end to end: requests go in through `s`, and the answers are
 * compared with rows the tests planted or with counts read back from the database. Before each
 * test a new shop is made and its id and slug are put in shared variables, so followers and
 * visits, which are stored per shop, start at zero. Setup goes through the factory helpers or
 * direct column updates, while the behaviour under test goes through HTTP calls. The clock in
 * `s.reloj` is shared too, and a test that moves it has to put it back.
 */
import { beforeEach, expect, it } from 'vitest';
import { diaHabana } from '../../comun/tiempo';
import { randomUUID } from 'node:crypto';
import {
	datosProducto,
	nuevoMiembro,
	nuevoNegocio,
	nuevoProducto,
	op
} from '../../../pruebas/fabrica';
import { sincronizar } from '../sync/sincronizar';
import { abrirSesion } from '../cuentas/sesiones';
import { porCadaBase } from '../../../pruebas/servicio';
import { limiteSeguir } from './rutas';
import { contarSeguidores, contarVisitas, mensajeTiendaNoExiste, recienLlegadoMs } from './tiendas';

porCadaBase('tiendas públicas', (s) => {
	let negocioId: string;
	let slug: string;

	// A function rather than a constant, so `s.base` is read when a test runs and not while the
	// suite is being declared.
	const db = () => s.base.db;
	// Writes the columns directly, without the service. `publicado` is a number because the public
	// lookup compares it with 1.
	const ponerNegocio = (id: string, cambios: { publicado?: number; stockPublico?: string }) =>
		db().updateTable('negocios').set(cambios).where('id', '=', id).execute();
	const slugDe = async (id: string) =>
		(
			await db()
				.selectFrom('negocios')
				.select('slug')
				.where('id', '=', id)
				.executeTakeFirstOrThrow()
		).slug;

	// Public calls carry no session and no device header, as the shop page sends them.
	const publica = (
		metodo: string,
		ruta: string,
		o: { cuerpo?: unknown; ip?: string; ua?: string } = {}
	) =>
		s.pedir(metodo, ruta, {
			cuerpo: o.cuerpo,
			ip: o.ip,
			cabeceras: { 'x-dispositivo': '', 'user-agent': o.ua ?? 'Chrome de prueba' }
		});

	beforeEach(async () => {
		negocioId = await nuevoNegocio(db(), { nombre: 'Bodega La Esquina', tasa: 400 });
		slug = await slugDe(negocioId);
	});

	// Café is inserted before Arroz, so the expected order can't come from insertion. Each of the
	// other three products fails exactly one of the query's filters: `activo`, `visible` or
	// `negocioId`.
	it('da la tienda publicada con sus productos a la vista, y nada más', async () => {
		await nuevoProducto(db(), negocioId, { nombre: 'Café', stock: 5000 });
		await nuevoProducto(db(), negocioId, { nombre: 'Arroz', stock: 1000 });
		await nuevoProducto(db(), negocioId, { nombre: 'Quitado', activo: false, stock: 3000 });
		await nuevoProducto(db(), negocioId, { nombre: 'Oculto', visible: false, stock: 3000 });
		const otro = await nuevoNegocio(db());
		await nuevoProducto(db(), otro, { nombre: 'De otra tienda' });

		// `slugLimpio` lowercases the address before the lookup, and the answer carries the slug
		// as stored, not as typed.
		const r = await publica('GET', `/api/tiendas/${slug.toUpperCase()}`);
		expect(r.estado).toBe(200);
		expect(r.datos.negocio).toMatchObject({ slug, nombre: 'Bodega La Esquina', tasaUsd: 400 });
		expect(r.datos.negocio).not.toHaveProperty('id');
		expect(r.datos.productos.map((p: { nombre: string }) => p.nombre)).toEqual(['Arroz', 'Café']);
		expect(r.datos.productos[0]).not.toHaveProperty('costo');
		expect(r.datos.seguidores).toBe(0);
		expect(r.datos.generada).toBe(s.reloj.ahora.toISOString());
		expect(typeof r.datos.actualizado).toBe('string');
	});

	// The setup and the slug are functions because this table is built before `beforeEach` has
	// assigned `negocioId` and `slug`. The last address has dots, which the slug pattern refuses,
	// so it becomes null and gives the 404 without a query.
	it.each([
		['no publicada', async () => ponerNegocio(negocioId, { publicado: 0 }), () => slug],
		['desconocida', async () => {}, () => 'no-existe-esta'],
		['con una dirección que no es un nombre', async () => {}, () => '..%2F..%2Fetc']
	])('una tienda %s responde 404, igual que cualquier otra', async (_, preparar, ruta) => {
		await preparar();
		const r = await publica('GET', `/api/tiendas/${ruta()}`);
		expect(r.estado).toBe(404);
		expect(r.datos.message).toBe(mensajeTiendaNoExiste);
		// Following resolves the shop through the same `negocioPublicado` as the page, hence the
		// same 404. The attempt reserved beforehand is released on the way out.
		const seguir = await publica('POST', `/api/tiendas/${ruta()}/seguir`, {
			cuerpo: { dispositivo: 'dispositivo-1' }
		});
		expect(seguir.estado).toBe(404);
	});

	it('una sesión no abre nada: ni la propia tienda sin publicar, ni cuenta seguidores de otra', async () => {
		const duena = await nuevoMiembro(db(), negocioId, { rol: 'dueno' });
		const token = await abrirSesion(
			db(),
			{ usuarioId: duena.usuarioId, negocioId },
			{ ahora: new Date(), dias: 30, dispositivo: 'prueba', app: true }
		);
		await ponerNegocio(negocioId, { publicado: 0 });
		// Uses `s.pedir` directly because `publica` has no way to send a token. The owner's valid
		// session makes no difference: the lookup filters on `publicado` and never looks at who
		// asks.
		expect((await s.pedir('GET', `/api/tiendas/${slug}`, { token })).estado).toBe(404);
		const otra = await nuevoNegocio(db());
		const r = await s.pedir('POST', `/api/tiendas/${await slugDe(otra)}/seguir`, {
			token,
			cuerpo: { dispositivo: 'telefono-de-la-duena' }
		});
		// The follower is the device named in the body, counted for the shop in the path. The
		// session's own shop stays at zero.
		expect(r.datos).toEqual({ seguidores: 1 });
		expect(await contarSeguidores(db(), negocioId)).toBe(0);
	});

	// With `estado` the order of the checks matters: zero or below is `agotado` before the mark is
	// considered, so -1000 with mark 0 is `agotado`. The mark is inclusive, so 2000 against 2000
	// is `pocos`. A mark of 0 turns the warning off, so 1000 against 0 is `hay`.
	it.each([
		// stock, low-stock mark → what each setting shows
		['cantidad', 5000, 2000, { cantidad: 5000 }],
		['cantidad', 0, 2000, { cantidad: 0 }],
		['estado', 5000, 2000, { cantidad: null, disponibilidad: 'hay' }],
		['estado', 2000, 2000, { cantidad: null, disponibilidad: 'pocos' }],
		['estado', 1000, 0, { cantidad: null, disponibilidad: 'hay' }],
		['estado', 0, 2000, { cantidad: null, disponibilidad: 'agotado' }],
		['estado', -1000, 0, { cantidad: null, disponibilidad: 'agotado' }],
		['oculto', 5000, 2000, { cantidad: null }]
	])('con stock %s, %i en stock y aviso en %i muestra %o', async (ajuste, stock, minimo, visto) => {
		await ponerNegocio(negocioId, { stockPublico: ajuste });
		await nuevoProducto(db(), negocioId, { stock, stockMinimo: minimo });
		const r = await publica('GET', `/api/tiendas/${slug}`);
		const p = r.datos.productos[0];
		// Rows that don't mention `disponibilidad` expect it to be undefined. The spread comes
		// last so that the `estado` rows replace that default.
		expect({ cantidad: p.cantidad, disponibilidad: p.disponibilidad }).toEqual({
			disponibilidad: undefined,
			...visto
		});
	});

	// Both products start with 5000, but only Pan gets an `entrada` afterwards. Its creation comes
	// before the movement in `ops` because the movement refers to that product.
	it('la cantidad inicial de un producto nuevo no es mercancía que llegó; una entrada sí', async () => {
		const dueno = await nuevoMiembro(db(), negocioId);
		const [queso, pan] = [randomUUID(), randomUUID()];
		const alta = (productoId: string, nombre: string) =>
			op.producto(productoId, {
				nuevo: true,
				datos: datosProducto({ nombre }),
				stockInicial: 5000
			});
		const r = await sincronizar(
			s.llamada(dueno, s.reloj.ahora),
			{
				cursor: 0,
				ops: [alta(queso, 'Queso'), alta(pan, 'Pan'), op.movimiento(pan, 'entrada', 2000)],
				medidas: []
			},
			'tel'
		);
		// Checked first because a refused movement would also leave Pan without an arrival time,
		// and the last expectation would then fail for a misleading reason.
		expect(r.push.rechazadas).toEqual([]);
		const tienda = await publica('GET', `/api/tiendas/${slug}`);
		const llego = (nombre: string) =>
			tienda.datos.productos.find((p: { nombre: string }) => p.nombre === nombre).llegoHace;
		expect([llego('Queso'), llego('Pan')]).toEqual([null, expect.any(String)]);
	});

	it('marca lo que llegó hace poco, en la página y en el resumen', async () => {
		const ahora = s.reloj.ahora.getTime();
		const reciente = new Date(ahora - 3600 * 1000).toISOString();
		// One second past the three-day window. The page keeps ages strictly below
		// `recienLlegadoMs` and the summary keeps times strictly after the same cutoff, so both
		// would also drop an entry exactly three days old.
		const vieja = new Date(ahora - recienLlegadoMs - 1000).toISOString();
		const pollo = await nuevoProducto(db(), negocioId, { nombre: 'Pollo' });
		const aceite = await nuevoProducto(db(), negocioId, { nombre: 'Aceite' });
		await db()
			.updateTable('productos')
			.set({ ultimaEntrada: reciente })
			.where('id', '=', pollo)
			.execute();
		await db()
			.updateTable('productos')
			.set({ ultimaEntrada: vieja })
			.where('id', '=', aceite)
			.execute();

		const r = await publica('GET', `/api/tiendas/${slug}`);
		// Products come sorted by name, so the null belongs to Aceite and the recent time to
		// Pollo.
		expect(r.datos.productos.map((p: { llegoHace: string | null }) => p.llegoHace)).toEqual([
			null,
			reciente
		]);
		const resumen = await publica('GET', `/api/tiendas?s=${slug}`);
		expect(resumen.datos).toEqual([
			expect.objectContaining({ slug, nombre: 'Bodega La Esquina', llego: ['Pollo'] })
		]);
	});

	// Granos ends up with five products, Bebidas with two and Aseo with one. The full list is
	// expected in that order, with names sorted inside each category.
	it('da los productos en el orden de la página; con primeros, la primera pantalla y cuántos faltan', async () => {
		const ahora = s.reloj.ahora.getTime();
		for (const [nombre, categoria] of [
			['Arroz', 'Granos'],
			['Café', 'Bebidas'],
			['Frijoles', 'Granos'],
			['Jabón', 'Aseo'],
			['Lentejas', 'Granos'],
			['Maíz', 'Granos'],
			['Refresco', 'Bebidas']
		]) {
			await nuevoProducto(db(), negocioId, { nombre, categoria });
		}
		const pollo = await nuevoProducto(db(), negocioId, { nombre: 'Pollo', categoria: 'Granos' });
		await db()
			.updateTable('productos')
			.set({ ultimaEntrada: new Date(ahora - 3600 * 1000).toISOString() })
			.where('id', '=', pollo)
			.execute();
		const nombres = async (consulta: string) => {
			const r = await publica('GET', `/api/tiendas/${slug}${consulta}`);
			return [r.datos.productos.map((p: { nombre: string }) => p.nombre), r.datos.restantes];
		};

		const todos = ['Arroz', 'Frijoles', 'Lentejas', 'Maíz', 'Pollo', 'Café', 'Refresco', 'Jabón'];
		// `restantes` is left out of the answer when nothing remains, so a complete list gives
		// undefined, not 0. With `primeros=2`, five of the eight products come back and 3 remain:
		// Lentejas, Maíz and Refresco.
		expect(await nombres('')).toEqual([todos, undefined]);
		// Two first ones, each category's first product, the recent arrival: Maíz and Refresco wait.
		expect(await nombres('?primeros=2')).toEqual([
			['Arroz', 'Frijoles', 'Pollo', 'Café', 'Jabón'],
			3
		]);
		expect(await nombres('?primeros=8&visita=0')).toEqual([todos, undefined]);
		// 0 and 201 sit just outside the allowed range. "diez" and "-1" fail the digits pattern
		// and become NaN, which is refused because the range check is written as a negation.
		for (const malo of ['0', '201', 'diez', '-1']) {
			const r = await publica('GET', `/api/tiendas/${slug}?primeros=${malo}`);
			expect([r.estado, r.datos.message]).toEqual([400, 'Pide entre 1 y 200 productos.']);
		}
	});

	it('resume solo las tiendas publicadas pedidas, en el orden pedido, hasta 50', async () => {
		const otra = await nuevoNegocio(db());
		const oculta = await nuevoNegocio(db());
		await ponerNegocio(oculta, { publicado: 0 });
		// The repeated slug collapses into one, and the unknown and unpublished ones drop out
		// without an error, leaving two summaries in the order asked.
		const pedidas = [await slugDe(otra), 'no-existe', await slugDe(oculta), slug, slug];
		const r = await publica('GET', `/api/tiendas?s=${pedidas.join(',')}`);
		expect(r.estado).toBe(200);
		expect(r.datos.map((t: { slug: string }) => t.slug)).toEqual([pedidas[0], slug]);

		// The fifty fillers are well-formed slugs, so they use up all the places even though no
		// such shops exist. The real slug is number 51 and is cut before the query.
		const muchas = [...Array.from({ length: 50 }, (_, i) => `relleno-${i}`), slug];
		const largo = await publica('GET', `/api/tiendas?s=${muchas.join(',')}`);
		expect(largo.datos).toEqual([]);
		// Splitting an empty text gives one empty slug, which the pattern refuses, so the list is
		// empty and no query is made.
		expect((await publica('GET', '/api/tiendas?s=')).datos).toEqual([]);
	});

	it('cuenta una visita por dirección y día, cambie o no el navegador, y ninguna con visita=0', async () => {
		// Computed on each call because the clock moves a day further down.
		const hoy = () => diaHabana(s.reloj.ahora);
		const visitas = () => contarVisitas(db(), negocioId, hoy(), hoy());
		for (let i = 0; i < 3; i++) await publica('GET', `/api/tiendas/${slug}`, { ip: '10.1.1.1' });
		expect(await visitas()).toBe(1);
		// A new address, so the count would rise to 2 if `visita=0` did not skip the insert.
		await publica('GET', `/api/tiendas/${slug}?visita=0`, { ip: '10.1.1.2' });
		expect(await visitas()).toBe(1);
		// A browser description changed on every request is still one visitor.
		for (let i = 0; i < 20; i++) {
			await publica('GET', `/api/tiendas/${slug}`, { ip: '10.1.1.1', ua: `Navegador ${i}` });
		}
		await publica('GET', `/api/tiendas/${slug}`, { ip: '10.1.1.3' });
		// One IPv6 /64 is one address.
		await publica('GET', `/api/tiendas/${slug}`, { ip: '2001:db8:1:2::1' });
		await publica('GET', `/api/tiendas/${slug}`, { ip: '2001:db8:1:2:ffff::9' });
		expect(await visitas()).toBe(3);

		const antes = s.reloj.ahora;
		s.reloj.ahora = new Date(antes.getTime() + 24 * 3600 * 1000);
		try {
			await publica('GET', `/api/tiendas/${slug}`, { ip: '10.1.1.1' });
			// The day is part of the visit's unique key, so the same address counts again: 1
			// today, and 3 + 1 = 4 over both days, since the range includes its two ends.
			expect(await visitas()).toBe(1);
			expect(await contarVisitas(db(), negocioId, diaHabana(antes), hoy())).toBe(4);
		} finally {
			// `beforeEach` does not reset the clock, so it is restored here even when an
			// expectation throws. Otherwise later tests could run a day ahead.
			s.reloj.ahora = antes;
		}
	});

	it('el límite de seguir cuenta un /64 como una dirección', async () => {
		const seguir = (ip: string) =>
			publica('POST', `/api/tiendas/${slug}/seguir`, { cuerpo: { dispositivo: 'telefono-a' }, ip });
		// The hexadecimal suffix runs from ::1 to ::78, giving 120 different addresses inside one
		// /64. The device is the same throughout, yet each accepted request uses up an attempt.
		for (let i = 0; i < limiteSeguir; i++) {
			expect((await seguir(`2001:db8:5:6::${(i + 1).toString(16)}`)).estado).toBe(200);
		}
		// The 121st request, from another address of that /64, is refused, while the neighbouring
		// /64 has its own allowance.
		expect((await seguir('2001:db8:5:6:aaaa::1')).estado).toBe(429);
		expect((await seguir('2001:db8:5:7::1')).estado).toBe(200);
	});

	it('seguir dos veces es un seguidor; dejar de seguir sin seguir no cambia nada', async () => {
		const seguir = (metodo: 'POST' | 'DELETE', dispositivo: string) =>
			publica(metodo, `/api/tiendas/${slug}/seguir`, { cuerpo: { dispositivo } });
		// The delete matches no row, and the answer is a fresh count after the change, so it is 0
		// and not an error.
		expect((await seguir('DELETE', 'telefono-a')).datos).toEqual({ seguidores: 0 });
		expect((await seguir('POST', 'telefono-a')).datos).toEqual({ seguidores: 1 });
		expect((await seguir('POST', 'telefono-a')).datos).toEqual({ seguidores: 1 });
		expect((await seguir('POST', 'telefono-b')).datos).toEqual({ seguidores: 2 });
		expect((await publica('GET', `/api/tiendas/${slug}`)).datos.seguidores).toBe(2);
		expect(await contarSeguidores(db(), negocioId)).toBe(2);
		expect((await seguir('DELETE', 'telefono-a')).datos).toEqual({ seguidores: 1 });

		// Another shop's followers are its own.
		const otra = await nuevoNegocio(db());
		// The same device now follows both shops. Rows are unique per shop and device, so neither
		// follow replaces the other, and the first shop keeps only `telefono-b`.
		await publica('POST', `/api/tiendas/${await slugDe(otra)}/seguir`, {
			cuerpo: { dispositivo: 'telefono-b' }
		});
		expect(await contarSeguidores(db(), negocioId)).toBe(1);
		expect(await contarSeguidores(db(), otra)).toBe(1);
	});

	it('los reportes de la dueña muestran sus seguidores y las visitas del período', async () => {
		const duena = await nuevoMiembro(db(), negocioId, { rol: 'dueno' });
		const token = await abrirSesion(
			db(),
			{ usuarioId: duena.usuarioId, negocioId },
			{ ahora: new Date(), dias: 30, dispositivo: 'prueba', app: true }
		);
		await publica('GET', `/api/tiendas/${slug}`, { ip: '10.2.2.1' });
		await publica('GET', `/api/tiendas/${slug}`, { ip: '10.2.2.2' });
		await publica('POST', `/api/tiendas/${slug}/seguir`, { cuerpo: { dispositivo: 'telefono-x' } });
		const r = await s.pedir('GET', '/api/reportes?periodo=hoy', { token });
		expect(r.estado).toBe(200);
		// Two addresses opened the page, giving 2 visits. The follow request adds a follower but
		// no visit, because only the page's GET route records one.
		expect([r.datos.seguidores, r.datos.visitas]).toEqual([1, 2]);
	});

	// A missing body is a 400, while a body that is present but doesn't fit the schema is a 422.
	// The odd device id fails on its quotes, spaces and semicolon, and the number fails for not
	// being a string.
	it.each([
		['sin cuerpo', undefined, 400],
		['sin dispositivo', {}, 422],
		['con un dispositivo raro', { dispositivo: "x'; drop table seguidores; --" }, 422],
		['con un número', { dispositivo: 12345678 }, 422]
	])('seguir %s se rechaza sin contar a nadie', async (_, cuerpo, estado) => {
		const r = await publica('POST', `/api/tiendas/${slug}/seguir`, { cuerpo });
		expect(r.estado).toBe(estado);
		expect(r.datos.message).toMatch(/\S/);
		expect(await contarSeguidores(db(), negocioId)).toBe(0);
	});

	it('limita cuántas veces se sigue desde una misma dirección', async () => {
		const ip = '10.9.9.9';
		for (let i = 0; i < limiteSeguir; i++) {
			// A different device each time, so the follower count equals the number of accepted
			// requests.
			const r = await publica('POST', `/api/tiendas/${slug}/seguir`, {
				cuerpo: { dispositivo: `telefono-${i}` },
				ip
			});
			expect(r.estado).toBe(200);
		}
		const r = await publica('POST', `/api/tiendas/${slug}/seguir`, {
			cuerpo: { dispositivo: 'telefono-otro' },
			ip
		});
		expect(r.estado).toBe(429);
		// The attempt is reserved before the shop is looked up or any follower is written, so the
		// refused request leaves the count at 120.
		expect(await contarSeguidores(db(), negocioId)).toBe(limiteSeguir);
		// The device that was just refused gets through from another address: the allowance
		// belongs to the address, not to the device.
		const deOtra = await publica('POST', `/api/tiendas/${slug}/seguir`, {
			cuerpo: { dispositivo: 'telefono-otro' },
			ip: '10.9.9.10'
		});
		expect(deOtra.estado).toBe(200);
	});

	it('responde comprimido', async () => {
		for (let i = 0; i < 40; i++) await nuevoProducto(db(), negocioId, { nombre: `Producto ${i}` });
		// Sends a raw `Request` so the response headers can be read, with enough products to give
		// the body some size.
		const r = await s.fetch(
			new Request(`http://prueba.local/api/tiendas/${slug}`, {
				headers: { 'accept-encoding': 'gzip' }
			})
		);
		expect(r.headers.get('content-encoding')).toBe('gzip');
		// Without `visita=0` the request counts a visit, so the answer must be revalidated each
		// time and can't get the ten-second cache.
		expect(r.headers.get('cache-control')).toBe('no-cache');
	});
});
