/*
 * Drives sign-up, login, the identity query and sign-out through HTTP requests, and reads the
 * database directly to see what was really stored. The tests share one service, its clock and its
 * rows: the shop created before them is the one the default login enters and the duplicate-name
 * cases collide with. Names that must be free therefore have to be unused by earlier tests, and
 * row checks compare counts before and after instead of expecting totals. A test that moves the
 * clock has to put it back.
 */
import { createHash } from 'node:crypto';
import { beforeAll, expect, it } from 'vitest';
import { idsPermisos } from '../../comun/permisos';
import { porCadaBase } from '../../../pruebas/servicio';
import { mensajesContrasena } from '../../comun/contrasenas';

/**
 * Used both to sign up the shared shop and to log in to it, so it must keep passing the password
 * rules or nearly everything below fails.
 */
const clave = 'secreto-de-juana';

/**
 * A valid sign-up that each case alters in one or two fields. The login name has a capital here
 * while the default login sends it in lower case, so an ordinary login already depends on the name
 * being normalised.
 */
const altaBase = {
	nombreNegocio: 'Mercadito de Juana',
	provincia: 'La Habana',
	municipio: 'Centro Habana',
	telefono: '5 1234567',
	nombre: 'Juana Pérez',
	usuario: 'Juana',
	contrasena: clave,
	app: false
};

/** The session cookie of an answer, ready for the next request's cookie header. */
function cookieDe(cabeceras: Headers): string {
	// Searching inside the line instead of at its start also finds the cookie when its name
	// carries the __Host- prefix. Only the name=value pair before the first semicolon is kept,
	// since attributes are not sent back in a request; with no session cookie the result is an
	// empty string.
	const linea = cabeceras.getSetCookie().find((l) => l.includes('tdl_sesion='));
	return linea ? linea.split(';')[0] : '';
}

/**
 * Repeats the service's way of storing tokens, SHA-256 in hex, so a row can be found from the
 * token a client holds. If that storage format changes, this must change with it.
 */
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

porCadaBase('cuentas', (s) => {
	// The changes are spread last and win over the base, even when the value is undefined; that is
	// how the case without a login name removes the field.
	const alta = (cambios: Record<string, unknown> = {}, ip?: string) =>
		s.pedir('POST', '/api/registro', { cuerpo: { ...altaBase, ...cambios }, ip });
	// With no changes this is a correct login to the shared shop, so a case only names what it
	// gets wrong.
	const entrar = (cuerpo: Record<string, unknown>, ip?: string) =>
		s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: 'Mercadito de Juana', usuario: 'juana', contrasena: clave, ...cuerpo },
			ip
		});
	// The type argument of countAll is only a promise to the compiler; a driver may give the count
	// as a string or bigint, hence the conversion.
	const contar = async (tabla: 'negocios' | 'sesiones') =>
		Number(
			(
				await s.base.db
					.selectFrom(tabla)
					.select((e) => e.fn.countAll<number>().as('n'))
					.executeTakeFirstOrThrow()
			).n
		);

	// Creates the shop the logins and the name collisions rely on. Checking the status here makes
	// a broken sign-up fail at its cause.
	beforeAll(async () => {
		const r = await alta();
		expect(r.estado).toBe(201);
	});

	it('el alta crea el negocio con sus valores, el dueño, el historial y la sesión', async () => {
		// The stray spaces, the Ñ and the capitals are deliberate: the expected name is trimmed,
		// the slug becomes "bodega-el-name" and the login name "pepe.luis".
		const r = await alta({ nombreNegocio: '  Bodega El Ñame ', usuario: 'Pepe.Luis' });
		expect(r.estado).toBe(201);
		expect(r.datos).toEqual({ negocio: 'Bodega El Ñame', destino: '/panel/bienvenida' });
		const cookie = r.cabeceras.getSetCookie().find((l) => l.startsWith('tdl_sesion='))!;
		expect(cookie).toMatch(/; HttpOnly/);
		expect(cookie).toMatch(/; SameSite=Lax/);
		expect(cookie).toMatch(/; Path=\//);
		// This request counts as plain HTTP, where a Secure cookie would not come back. Leaving
		// out Domain keeps the cookie to the exact host.
		expect(cookie).not.toMatch(/Secure|Domain/);

		const yo = await s.pedir('GET', '/api/yo', { cookie: cookieDe(r.cabeceras) });
		expect(yo.estado).toBe(200);
		expect(yo.cabeceras.get('cache-control')).toBe('no-store');
		const { usuario, negocio } = yo.datos;
		// The ids are copied from the answer itself, so this comparison proves nothing about them;
		// the database lookups below do, by finding rows with them.
		expect(yo.datos).toEqual({
			usuario: { id: usuario.id, nombre: 'Juana Pérez', usuario: 'pepe.luis' },
			negocio: expect.objectContaining({
				id: negocio.id,
				nombre: 'Bodega El Ñame',
				slug: 'bodega-el-name',
				color: '#0F6E56',
				monedaPrincipal: 'CUP',
				tasaUsd: null,
				modoVentas: 'caja',
				stockPublico: 'estado',
				publicado: true,
				provincia: 'La Habana',
				municipio: 'Centro Habana',
				telefono: '5 1234567'
			}),
			rol: 'dueno',
			puesto: '',
			permisos: idsPermisos,
			zona: expect.objectContaining({ version: '2026f' }),
			ahora: expect.any(String),
			maxProductos: 20000
		});
		const fila = await s.base.db
			.selectFrom('negocios')
			.selectAll()
			.where('id', '=', negocio.id)
			.executeTakeFirstOrThrow();
		// The flag is stored as 1, while the API answer above gives it as true.
		expect(fila).toMatchObject({ secuenciaProductos: 0, publicado: 1, tasaUsd: null });
		const eventos = await s.base.db
			.selectFrom('eventos')
			.select(['tipo', 'usuarioId'])
			.where('negocioId', '=', negocio.id)
			.execute();
		// An exact match: sign-up writes one event and no more, attributed to the new owner and
		// not left without a user.
		expect(eventos).toEqual([{ tipo: 'negocioCreado', usuarioId: usuario.id }]);
	});

	it('el alta desde la app da el token en la respuesta y no pone cookie', async () => {
		const r = await alta({ nombreNegocio: 'Kiosko Movil', app: true });
		expect(r.estado).toBe(201);
		// 43 URL-safe base64 characters are the unpadded length of 32 bytes.
		expect(r.datos.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
		expect(r.cabeceras.getSetCookie()).toEqual([]);
		const yo = await s.pedir('GET', '/api/yo', { token: r.datos.token });
		expect(yo.datos.negocio.nombre).toBe('Kiosko Movil');
	});

	it.each([
		['sin nombre de negocio', { nombreNegocio: '   ' }, 422, 'nombreNegocio'],
		['nombre de negocio largo', { nombreNegocio: 'a'.repeat(81) }, 422, 'nombreNegocio'],
		['nombre sin letras ni números', { nombreNegocio: '¡¡ !!' }, 422, 'nombreNegocio'],
		[
			'nombre ya usado, escrito de otra forma',
			{ nombreNegocio: 'MERCADITO de juana!' },
			409,
			'nombreNegocio'
		],
		['nombre de una ruta del servicio', { nombreNegocio: 'Admin' }, 409, 'nombreNegocio'],
		['nombre de un archivo público', { nombreNegocio: 'Favicon' }, 409, 'nombreNegocio'],
		['la tienda de ejemplo', { nombreNegocio: 'Mercadito Demo' }, 409, 'nombreNegocio'],
		['nombre de negocio que no es texto', { nombreNegocio: 42 }, 422, 'nombreNegocio'],
		['provincia inventada', { provincia: 'Narnia' }, 422, 'provincia'],
		['municipio largo', { municipio: 'm'.repeat(61) }, 422, 'municipio'],
		['teléfono largo', { telefono: '5'.repeat(31) }, 422, 'telefono'],
		['sin nombre de la persona', { nombre: '' }, 422, 'nombre'],
		['usuario con espacio y acento', { usuario: 'juan pérez' }, 422, 'usuario'],
		['sin usuario', { usuario: undefined }, 422, 'usuario'],
		['contraseña corta', { contrasena: '12345' }, 422, 'contrasena'],
		['contraseña enorme', { contrasena: 'x'.repeat(201) }, 422, 'contrasena'],
		['app que no es booleano', { app: 'si' }, 422, 'app']
	])('el alta rechaza %s', async (_caso, cambios, estado, campo) => {
		// Taken before the request so that the last check can prove a rejected sign-up left no
		// business behind.
		const antes = await contar('negocios');
		// The default name is free, so a case that changes another field can only fail because of
		// that field. Cases about the business name replace it.
		const r = await alta({ nombreNegocio: 'Negocio Nuevo', ...cambios });
		expect(r.estado).toBe(estado);
		expect(r.datos.campo).toBe(campo);
		// The message must read as a sentence: a capital or an opening mark first, a full stop
		// last. [^] matches any character, line breaks included.
		expect(r.datos.message).toMatch(/^[A-ZÁÉÍÓÚÑ¡¿][^]*\.$/);
		// These words appear in Valibot's built-in English messages, so finding one means a rule
		// lacks its own Spanish text.
		expect(r.datos.message).not.toMatch(/Invalid|Expected/);
		expect(await contar('negocios')).toBe(antes);
	});

	it.each([
		['Casa Nueva', true, ''],
		['mercadito  DE JUANA', false, 'Ya hay un negocio con ese nombre. Prueba con otro.'],
		['API', false, 'Ese nombre no se puede usar para un negocio. Prueba con otro.'],
		['***', false, 'El nombre del negocio necesita al menos una letra o un número.']
	])('GET /api/registro?nombre=%s dice si está libre', async (nombre, libre, mensaje) => {
		const r = await s.pedir('GET', `/api/registro?nombre=${encodeURIComponent(nombre)}`);
		expect(r.estado).toBe(200);
		// A free name comes with an empty message; a taken, reserved or unusable one explains
		// itself with status 200, since the question itself was valid.
		expect(r.datos).toEqual({ libre, mensaje });
	});

	it('dos altas a la vez con el mismo nombre: una entra y la otra recibe 409', async () => {
		// Sent together so that both can find the name free before either is saved. A check made
		// only before the insert would let both in.
		const [a, b] = await Promise.all([
			alta({ nombreNegocio: 'La Carrera' }),
			alta({ nombreNegocio: 'la carrera' })
		]);
		// Either request may win, so the statuses are sorted before comparing.
		expect([a.estado, b.estado].sort()).toEqual([201, 409]);
		// Picks the answer of whichever request lost.
		expect((a.estado === 409 ? a : b).datos.campo).toBe('nombreNegocio');
	});

	it('entra por cookie con el negocio escrito de otra forma, y cada entrada es otra sesión', async () => {
		const r1 = await entrar({ negocio: '  mercadito de JUANA ', usuario: ' JUANA ' });
		const r2 = await entrar({});
		for (const r of [r1, r2]) {
			expect(r.estado).toBe(200);
			expect(r.datos).toEqual({
				negocio: 'Mercadito de Juana',
				destino: '/panel',
				recuerdo: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)
			});
		}
		const [c1, c2] = [cookieDe(r1.cabeceras), cookieDe(r2.cabeceras)];
		// Different cookies show that the second login did not reuse the first session; the loop
		// below shows that it did not end it either.
		expect(c1).not.toBe(c2);
		for (const cookie of [c1, c2]) {
			expect((await s.pedir('GET', '/api/yo', { cookie })).datos.usuario.usuario).toBe('juana');
		}
	});

	it('entra desde la app con token; el token no se guarda y la app no recibe cookie', async () => {
		const r = await entrar({ app: true });
		expect(r.estado).toBe(200);
		expect(r.cabeceras.getSetCookie()).toEqual([]);
		const { token } = r.datos;
		expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
		// Looking the row up by the hash fails if the token itself was stored in that column.
		const fila = await s.base.db
			.selectFrom('sesiones')
			.selectAll()
			.where('tokenHash', '=', sha256(token))
			.executeTakeFirstOrThrow();
		expect(fila).toMatchObject({ app: 1, dispositivo: 'disp-prueba', operadorId: null });
		expect((await s.pedir('GET', '/api/yo', { token })).estado).toBe(200);
	});

	it.each([
		['un negocio que no existe', { negocio: 'Bodega Fantasma' }, 404, 'negocio'],
		['la contraseña equivocada', { contrasena: 'no-es-esta' }, 401, undefined],
		['un usuario que no existe', { usuario: 'nadie' }, 401, undefined],
		['el negocio vacío', { negocio: '' }, 422, 'negocio'],
		['sin usuario', { usuario: '' }, 422, 'usuario'],
		['la contraseña que no es texto', { contrasena: 123456 }, 422, 'contrasena']
	])('la entrada con %s se rechaza en español', async (_caso, cambios, estado, campo) => {
		const r = await entrar(cambios);
		expect(r.estado).toBe(estado);
		// For the 401 cases the expected field is undefined: the answer must not point at the
		// login name or the password.
		expect(r.datos.campo).toBe(campo);
		expect(r.datos.message).toMatch(/^[A-ZÁÉÍÓÚ][^]*\.$/);
		expect(r.cabeceras.getSetCookie()).toEqual([]);
	});

	it('no dice si falló el usuario o la contraseña', async () => {
		const malUsuario = await entrar({ usuario: 'nadie' });
		const malaClave = await entrar({ contrasena: 'no-es-esta' });
		// Whole bodies are compared, so an extra field that told the two failures apart would also
		// break this.
		expect(malUsuario.datos).toEqual(malaClave.datos);
		expect(malaClave.datos.message).toBe('El usuario o la contraseña no son correctos.');
		const sinNegocio = await entrar({ negocio: 'Bodega Fantasma' });
		expect(sinNegocio.datos.message).toBe('No encontramos ese negocio. Revisa cómo está escrito.');
	});

	it('salir borra la sesión y la cookie; la misma cookie ya no sirve', async () => {
		const cookie = cookieDe((await entrar({})).cabeceras);
		// Counted after the login, so the session about to end is included and the total must drop
		// by exactly one.
		const antes = await contar('sesiones');
		const r = await s.pedir('DELETE', '/api/sesion', { cookie });
		expect(r.estado).toBe(204);
		// An empty value with Max-Age=0 makes the browser drop the cookie; the path has to be the
		// one it was set with.
		expect(r.cabeceras.getSetCookie()[0]).toMatch(/^tdl_sesion=; Max-Age=0; Path=\//);
		expect(await contar('sesiones')).toBe(antes - 1);
		expect((await s.pedir('GET', '/api/yo', { cookie })).estado).toBe(401);
		// A sign-out left waiting on a device comes with a cookie that may be dead by then (or
		// made up): the cookie is cleared all the same, which is all the browser needs.
		for (const vieja of [cookie, 'tdl_sesion=inventada']) {
			const otra = await s.pedir('DELETE', '/api/sesion', { cookie: vieja });
			expect(otra.estado).toBe(204);
			expect(otra.cabeceras.getSetCookie()[0]).toMatch(/^tdl_sesion=; Max-Age=0; Path=\//);
		}

		// The app has no cookie, so its sign-out must find the session through the token.
		const { token } = (await entrar({ app: true })).datos;
		expect((await s.pedir('DELETE', '/api/sesion', { token })).estado).toBe(204);
		expect((await s.pedir('GET', '/api/yo', { token })).estado).toBe(401);
		// Without a session it still answers 204: the device is cleaned anyway.
		expect((await s.pedir('DELETE', '/api/sesion')).estado).toBe(204);
	});

	it.each([
		['sin sesión', {}],
		['con un token inventado', { token: 'a'.repeat(43) }],
		['con una cabecera authorization rara', { cabeceras: { authorization: 'Basic Zm9vOmJhcg==' } }],
		['con una cookie inventada', { cookie: 'tdl_sesion=inventada' }]
	])('GET /api/yo %s responde 401 en español', async (_caso, opciones) => {
		const r = await s.pedir('GET', '/api/yo', opciones);
		expect(r.estado).toBe(401);
		// All four cases expect the identical body, so the answer does not reveal whether a
		// credential was absent, malformed or unknown.
		expect(r.datos).toEqual({ message: 'Tu sesión se cerró. Entra de nuevo.' });
	});

	it('un miembro desactivado no entra y su sesión abierta recibe 403', async () => {
		// Uses its own shop and a login name no other test has: the update below filters by login
		// name alone and would otherwise switch off members elsewhere.
		const r = await alta({ nombreNegocio: 'Bodega Cerrada', usuario: 'beto' });
		const cookie = cookieDe(r.cabeceras);
		await s.base.db
			.updateTable('usuarios')
			.set({ activo: 0 })
			.where('usuario', '=', 'beto')
			.execute();
		const yo = await s.pedir('GET', '/api/yo', { cookie });
		// 403 and not 401: the session is still recognised, but its member has lost access.
		expect(yo.estado).toBe(403);
		expect(yo.datos.message).toBe('Tu usuario no tiene acceso a este negocio.');
		const e = await entrar({ negocio: 'Bodega Cerrada', usuario: 'beto' });
		expect(e.estado).toBe(403);
		expect(e.datos.message).toMatch(/ya no tiene acceso/);
		// The wrong password gets the usual answer: a guesser learns nothing of the account.
		const mala = await entrar({
			negocio: 'Bodega Cerrada',
			usuario: 'beto',
			contrasena: 'otra-cosa'
		});
		expect(mala.estado).toBe(401);
	});

	it('la sesión vive mientras se usa y vence tras los días sin uso', async () => {
		const { token } = (await entrar({ app: true })).datos;
		const dias = s.ajustes.diasSesion;
		// The clock is moved by assigning new Date objects, so this one keeps the original time
		// for the restore.
		const inicio = s.reloj.ahora;
		try {
			// Used every few weeks, it outlives its first expiry.
			for (let i = 1; i <= 3; i++) {
				// The visits are (dias - 10) days apart. With 30 days, for example, they fall on
				// days 20, 40 and 60: the second is already past the first expiry on day 30 and
				// works only because the visit on day 20 extended the session.
				s.reloj.ahora = new Date(inicio.getTime() + i * (dias - 10) * 86_400_000);
				expect((await s.pedir('GET', '/api/yo', { token })).estado).toBe(200);
			}
			// Counted from the last visit, not from the login: one day more than the permitted
			// idle time.
			s.reloj.ahora = new Date(s.reloj.ahora.getTime() + (dias + 1) * 86_400_000);
			expect((await s.pedir('GET', '/api/yo', { token })).estado).toBe(401);
			const fila = await s.base.db
				.selectFrom('sesiones')
				.select('tokenHash')
				.where('tokenHash', '=', sha256(token))
				.executeTakeFirst();
			// The expired session is gone from the table, not merely refused.
			expect(fila).toBeUndefined();
		} finally {
			// The clock is shared, so it must go back even when an assertion fails, or later tests
			// would run months ahead.
			s.reloj.ahora = inicio;
		}
	});

	it.each([
		// [what the Node server knew of the connection, the page's own Origin, the cookie expected]
		[true, undefined, true],
		[true, 'https://prueba.local', true],
		// The request's own headers neither upgrade nor downgrade the connection.
		[true, 'http://192.168.1.10:3000', true],
		[false, 'https://prueba.local', false],
		[false, undefined, false]
	])('conexión https %s, página %s: cookie segura %s', async (https, origen, segura) => {
		// Without an origin the header is left out altogether, instead of being sent with the text
		// "undefined".
		const pagina: Record<string, string> = origen ? { origin: origen } : {};
		const url = 'https://prueba.local';
		// Builds the request by hand to pass the connection's https flag beside it. The URL is
		// https in every case, so the rows with false show that the flag decides, not the URL.
		const r = await s.fetch(
			new Request(`${url}/api/sesion`, {
				method: 'POST',
				headers: { 'content-type': 'application/json', 'x-dispositivo': 'd1', ...pagina },
				body: JSON.stringify({ negocio: 'Mercadito de Juana', usuario: 'juana', contrasena: clave })
			}),
			{ https }
		);
		expect(r.status).toBe(200);
		const linea = r.headers.getSetCookie()[0];
		// Splitting on the equals sign is enough because a URL-safe token without padding cannot
		// contain one.
		const token = linea.split(';')[0].split('=')[1];
		expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
		const yo = (cookie: string) =>
			s.fetch(
				new Request(`${url}/api/yo`, {
					headers: { cookie, ...(origen ? { referer: `${origen}/panel` } : {}) }
				}),
				{ https }
			);
		if (segura) {
			// Browsers accept the __Host- prefix only with Secure, Path=/ and no Domain. The whole
			// line is compared, attribute order included, and Max-Age is the session days in
			// seconds: 30 days would be 2592000.
			expect(linea).toBe(
				`__Host-tdl_sesion=${token}; Max-Age=${s.ajustes.diasSesion * 86400}; Path=/; HttpOnly; Secure; SameSite=Lax`
			);
			expect((await yo(`__Host-tdl_sesion=${token}`)).status).toBe(200);
			// Over HTTPS a cookie without the prefix could have been planted by a sibling site.
			expect((await yo(`tdl_sesion=${token}`)).status).toBe(401);
		} else {
			expect(linea).toBe(
				`tdl_sesion=${token}; Max-Age=${s.ajustes.diasSesion * 86400}; Path=/; HttpOnly; SameSite=Lax`
			);
			// On a plain connection the name has no prefix, since a browser would reject a
			// prefixed cookie that is not Secure.
			expect((await yo(`tdl_sesion=${token}`)).status).toBe(200);
		}
	});

	it.each([
		// [what changes in the sign-up, status, message]
		[{ nombreNegocio: '\u200b\u200d\ufeff' }, 422, 'Escribe el nombre del negocio.'],
		[
			{ nombreNegocio: '¡...!' },
			422,
			'El nombre del negocio necesita al menos una letra o un número.'
		],
		[
			{ nombreNegocio: 'Ｍercadito de Juana' },
			409,
			'Ya hay un negocio con ese nombre. Prueba con otro.'
		],
		[
			{ nombreNegocio: 'Мercаdito de Juаna' },
			409,
			'Ya hay un negocio con ese nombre. Prueba con otro.'
		],
		[
			{ nombreNegocio: 'Mercadito\u200b de Juana' },
			409,
			'Ya hay un negocio con ese nombre. Prueba con otro.'
		],
		[{ nombreNegocio: 'Otra bodega', nombre: '\u200b\u2060' }, 422, 'Escribe tu nombre.'],
		[
			{ nombreNegocio: 'Otra bodega', nombre: '- -' },
			422,
			'El nombre necesita al menos una letra.'
		],
		// Six characters are still enough, but not the ones everybody tries first.
		[{ nombreNegocio: 'Otra bodega', contrasena: '123456' }, 422, mensajesContrasena.comun],
		[{ nombreNegocio: 'Otra bodega', contrasena: 'TeAmo123' }, 422, mensajesContrasena.comun],
		[
			{ nombreNegocio: 'Otra bodega', contrasena: 'Otra' + 'x' },
			422,
			'La contraseña debe tener al menos 6 caracteres.'
		],
		[
			{ nombreNegocio: 'Otra bodega', usuario: 'otra.vez', contrasena: 'Otra.Vez' },
			422,
			mensajesContrasena.comoUsuario
		]
	])('alta con %j: %i', async (cambios, estado, mensaje) => {
		// The default login name differs from the passwords tried, so only the last case meets the
		// rule against using it as the password; there "Otra.Vez" matches "otra.vez" despite the
		// capitals. The colliding business names use a full-width letter, Cyrillic look-alikes and
		// a zero-width space, so each looks like the shared shop's name but is a different string.
		const r = await alta({ usuario: 'otra', ...cambios });
		expect(r.estado).toBe(estado);
		expect(r.datos.message).toBe(mensaje);
	});

	it('un nombre se guarda sin lo invisible y en su forma normal', async () => {
		// Full-width letters become ordinary ones, zero-width characters vanish and double spaces
		// shrink to one.
		const r = await alta({
			nombreNegocio: 'Ｂodega\u200b  Ｚeta',
			nombre: 'Ana\u200d  Ruiz',
			usuario: 'ana'
		});
		expect(r.estado).toBe(201);
		const fila = await s.base.db
			.selectFrom('negocios as n')
			.innerJoin('usuarios as u', 'u.negocioId', 'n.id')
			.select(['n.nombre as negocio', 'n.slug', 'u.nombre'])
			.where('u.usuario', '=', 'ana')
			.executeTakeFirstOrThrow();
		// The slug comes out clean too, so it cannot have been built from the raw text.
		expect(fila).toEqual({ negocio: 'Bodega Zeta', slug: 'bodega-zeta', nombre: 'Ana Ruiz' });
	});
});
