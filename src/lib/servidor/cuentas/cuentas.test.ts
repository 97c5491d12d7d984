import { createHash } from 'node:crypto';
import { beforeAll, expect, it } from 'vitest';
import { idsPermisos } from '../../comun/permisos';
import { exigirOperador, exigirPermiso } from '../http/autenticacion';
import { porCadaBase, type ServicioPrueba } from '../../../pruebas/servicio';
import { crearApp } from '../servicio';
import { guardarOperador } from './operadores';
import { mensajesContrasena } from '../../comun/contrasenas';

const clave = 'secreto-de-juana';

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
	const linea = cabeceras.getSetCookie().find((l) => l.includes('tdl_sesion='));
	return linea ? linea.split(';')[0] : '';
}

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

porCadaBase('cuentas', (s) => {
	let cookieJuana: string;

	const alta = (cambios: Record<string, unknown> = {}, ip?: string) =>
		s.pedir('POST', '/api/registro', { cuerpo: { ...altaBase, ...cambios }, ip });
	const entrar = (cuerpo: Record<string, unknown>, ip?: string) =>
		s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: 'Mercadito de Juana', usuario: 'juana', contrasena: clave, ...cuerpo },
			ip
		});
	const contar = async (tabla: 'negocios' | 'sesiones') =>
		Number(
			(
				await s.base.db
					.selectFrom(tabla)
					.select((e) => e.fn.countAll<number>().as('n'))
					.executeTakeFirstOrThrow()
			).n
		);

	beforeAll(async () => {
		const r = await alta();
		expect(r.estado).toBe(201);
		cookieJuana = cookieDe(r.cabeceras);
	});

	it('el alta crea el negocio con sus valores, el dueño, el historial y la sesión', async () => {
		const r = await alta({ nombreNegocio: '  Bodega El Ñame ', usuario: 'Pepe.Luis' });
		expect(r.estado).toBe(201);
		expect(r.datos).toEqual({ negocio: 'Bodega El Ñame', destino: '/panel/bienvenida' });
		const cookie = r.cabeceras.getSetCookie().find((l) => l.startsWith('tdl_sesion='))!;
		expect(cookie).toMatch(/; HttpOnly/);
		expect(cookie).toMatch(/; SameSite=Lax/);
		expect(cookie).toMatch(/; Path=\//);
		expect(cookie).not.toMatch(/Secure|Domain/);

		const yo = await s.pedir('GET', '/api/yo', { cookie: cookieDe(r.cabeceras) });
		expect(yo.estado).toBe(200);
		expect(yo.cabeceras.get('cache-control')).toBe('no-store');
		const { usuario, negocio } = yo.datos;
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
		expect(fila).toMatchObject({ secuenciaProductos: 0, publicado: 1, tasaUsd: null });
		const eventos = await s.base.db
			.selectFrom('eventos')
			.select(['tipo', 'usuarioId'])
			.where('negocioId', '=', negocio.id)
			.execute();
		expect(eventos).toEqual([{ tipo: 'negocioCreado', usuarioId: usuario.id }]);
	});

	it('el alta desde la app da el token en la respuesta y no pone cookie', async () => {
		const r = await alta({ nombreNegocio: 'Kiosko Movil', app: true });
		expect(r.estado).toBe(201);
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
		const antes = await contar('negocios');
		const r = await alta({ nombreNegocio: 'Negocio Nuevo', ...cambios });
		expect(r.estado).toBe(estado);
		expect(r.datos.campo).toBe(campo);
		expect(r.datos.message).toMatch(/^[A-ZÁÉÍÓÚÑ¡¿][^]*\.$/);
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
		expect(r.datos).toEqual({ libre, mensaje });
	});

	it('dos altas a la vez con el mismo nombre: una entra y la otra recibe 409', async () => {
		const [a, b] = await Promise.all([
			alta({ nombreNegocio: 'La Carrera' }),
			alta({ nombreNegocio: 'la carrera' })
		]);
		expect([a.estado, b.estado].sort()).toEqual([201, 409]);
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
		expect(r.datos.campo).toBe(campo);
		expect(r.datos.message).toMatch(/^[A-ZÁÉÍÓÚ][^]*\.$/);
		expect(r.cabeceras.getSetCookie()).toEqual([]);
	});

	it('no dice si falló el usuario o la contraseña', async () => {
		const malUsuario = await entrar({ usuario: 'nadie' });
		const malaClave = await entrar({ contrasena: 'no-es-esta' });
		expect(malUsuario.datos).toEqual(malaClave.datos);
		expect(malaClave.datos.message).toBe('El usuario o la contraseña no son correctos.');
		const sinNegocio = await entrar({ negocio: 'Bodega Fantasma' });
		expect(sinNegocio.datos.message).toBe('No encontramos ese negocio. Revisa cómo está escrito.');
	});

	it('salir borra la sesión y la cookie; la misma cookie ya no sirve', async () => {
		const cookie = cookieDe((await entrar({})).cabeceras);
		const antes = await contar('sesiones');
		const r = await s.pedir('DELETE', '/api/sesion', { cookie });
		expect(r.estado).toBe(204);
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
		expect(r.datos).toEqual({ message: 'Tu sesión se cerró. Entra de nuevo.' });
	});

	it('un miembro desactivado no entra y su sesión abierta recibe 403', async () => {
		const r = await alta({ nombreNegocio: 'Bodega Cerrada', usuario: 'beto' });
		const cookie = cookieDe(r.cabeceras);
		await s.base.db
			.updateTable('usuarios')
			.set({ activo: 0 })
			.where('usuario', '=', 'beto')
			.execute();
		const yo = await s.pedir('GET', '/api/yo', { cookie });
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
		const inicio = s.reloj.ahora;
		try {
			// Used every few weeks, it outlives its first expiry.
			for (let i = 1; i <= 3; i++) {
				s.reloj.ahora = new Date(inicio.getTime() + i * (dias - 10) * 86_400_000);
				expect((await s.pedir('GET', '/api/yo', { token })).estado).toBe(200);
			}
			s.reloj.ahora = new Date(s.reloj.ahora.getTime() + (dias + 1) * 86_400_000);
			expect((await s.pedir('GET', '/api/yo', { token })).estado).toBe(401);
			const fila = await s.base.db
				.selectFrom('sesiones')
				.select('tokenHash')
				.where('tokenHash', '=', sha256(token))
				.executeTakeFirst();
			expect(fila).toBeUndefined();
		} finally {
			s.reloj.ahora = inicio;
		}
	});

	it('con cookie, lo que cambia algo exige x-dispositivo; con token no', async () => {
		const sinCabecera = { 'x-dispositivo': '' };
		const r = await s.pedir('DELETE', '/api/sesion', {
			cookie: cookieJuana,
			cabeceras: sinCabecera
		});
		expect(r.estado).toBe(403);
		expect(r.datos.message).toMatch(/cabecera del dispositivo/);
		expect(
			(await s.pedir('GET', '/api/yo', { cookie: cookieJuana, cabeceras: sinCabecera })).estado
		).toBe(200);
		for (const ruta of ['/api/sesion', '/api/registro']) {
			const p = await s.pedir('POST', ruta, { cuerpo: {}, cabeceras: sinCabecera });
			expect(p.estado).toBe(403);
		}

		// A protected write route, behind the real middleware on the same database.
		const app = crearApp({ base: s.base, ajustes: s.ajustes, ahora: () => s.reloj.ahora });
		app.post('/api/prueba/reportes', exigirPermiso('verReportes'), (c) => c.json({ ok: true }));
		const post = (cabeceras: Record<string, string>) =>
			app.fetch(
				new Request('http://prueba.local/api/prueba/reportes', {
					method: 'POST',
					headers: cabeceras
				}),
				{
					ip: '127.0.0.1'
				}
			);
		const { token } = (await entrar({ app: true })).datos;
		expect((await post({ cookie: cookieJuana })).status).toBe(403);
		expect((await post({ cookie: cookieJuana, 'x-dispositivo': 'd1' })).status).toBe(200);
		expect((await post({ authorization: `Bearer ${token}` })).status).toBe(200);
	});

	it('permisos y operadores: cada sesión entra solo donde le toca', async () => {
		await guardarOperador(
			s.base.db,
			{ usuario: 'Ana', nombre: 'Ana', clave: 'clave-de-operadora' },
			new Date()
		);
		const app = crearApp({ base: s.base, ajustes: s.ajustes, ahora: () => s.reloj.ahora });
		app.get('/api/prueba/operador', exigirOperador, (c) => c.json({ ok: true }));
		app.get('/api/prueba/reportes', exigirPermiso('verReportes'), (c) => c.json({ ok: true }));
		const get = async (ruta: string, token: string) =>
			(
				await app.fetch(
					new Request(`http://prueba.local${ruta}`, {
						headers: { authorization: `Bearer ${token}` }
					}),
					{ ip: '127.0.0.1' }
				)
			).status;

		const op = await entrar({
			negocio: '',
			usuario: 'ANA',
			contrasena: 'clave-de-operadora',
			app: true
		});
		expect(op.estado).toBe(200);
		expect(op.datos).toMatchObject({ negocio: '', destino: '/admin' });
		// In the browser the operator's cookie lasts as long as its session, a day.
		const web = await entrar({ negocio: '', usuario: 'ana', contrasena: 'clave-de-operadora' });
		expect(web.cabeceras.getSetCookie()[0]).toContain('; Max-Age=86400;');
		const malOp = await entrar({ negocio: '', usuario: 'ana', contrasena: 'no-es-esta' });
		expect(malOp.datos).toEqual((await entrar({ negocio: '', usuario: 'juana' })).datos);
		// The operator is no member of any business, even one with the same user name.
		expect((await entrar({ usuario: 'ana', contrasena: 'clave-de-operadora' })).estado).toBe(401);

		await s.base.db
			.updateTable('usuarios')
			.set({ rol: 'vendedor', permisos: JSON.stringify(['vender', 'verReportes']) })
			.where('usuario', '=', 'juana')
			.execute();
		const vendedor = (await entrar({ app: true })).datos.token;
		await s.base.db
			.updateTable('usuarios')
			.set({ permisos: JSON.stringify(['vender']) })
			.where('usuario', '=', 'juana')
			.execute();
		const tabla: [string, string, number][] = [
			['/api/prueba/operador', op.datos.token, 200],
			['/api/yo', op.datos.token, 403],
			['/api/prueba/reportes', op.datos.token, 403],
			['/api/prueba/operador', vendedor, 403],
			// Permissions are read at every request: the removed one is gone at once.
			['/api/prueba/reportes', vendedor, 403],
			['/api/yo', vendedor, 200]
		];
		for (const [ruta, token, estado] of tabla)
			expect([ruta, await get(ruta, token)]).toEqual([ruta, estado]);
		await s.base.db
			.updateTable('usuarios')
			.set({ rol: 'dueno', permisos: JSON.stringify(idsPermisos) })
			.where('usuario', '=', 'juana')
			.execute();
	});

	it('sin Origin ni Referer (curl por HTTP) la conexión decide, aunque la URL diga https', async () => {
		const sinTls = { https: false };
		const r = await s.fetch(
			new Request('https://prueba.local/api/sesion', {
				method: 'POST',
				headers: { 'content-type': 'application/json', 'x-dispositivo': 'curl' },
				body: JSON.stringify({ negocio: 'Mercadito de Juana', usuario: 'juana', contrasena: clave })
			}),
			sinTls
		);
		const linea = r.headers.getSetCookie()[0];
		expect(linea).toMatch(/^tdl_sesion=[A-Za-z0-9_-]{43};/);
		expect(linea).not.toMatch(/Secure/);
		const cookie = linea.split(';')[0];
		const yo = await s.fetch(
			new Request('https://prueba.local/api/yo', { headers: { cookie } }),
			sinTls
		);
		expect(yo.status).toBe(200);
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
		const pagina: Record<string, string> = origen ? { origin: origen } : {};
		const url = 'https://prueba.local';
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
		const r = await alta({ usuario: 'otra', ...cambios });
		expect(r.estado).toBe(estado);
		expect(r.datos.message).toBe(mensaje);
	});

	it('un nombre se guarda sin lo invisible y en su forma normal', async () => {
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
		expect(fila).toEqual({ negocio: 'Bodega Zeta', slug: 'bodega-zeta', nombre: 'Ana Ruiz' });
	});

	it('entradas hostiles: no cambian el SQL, no pasan de tamaño y no cruzan de negocio', async () => {
		const raro = "Robert'); DROP TABLE negocios;--";
		const a = await alta({ nombreNegocio: raro, usuario: 'robert' });
		expect(a.estado).toBe(201);
		const fila = await s.base.db
			.selectFrom('negocios')
			.select(['nombre', 'slug'])
			.where('nombre', '=', raro)
			.executeTakeFirstOrThrow();
		expect(fila.slug).toBe('robert-drop-table-negocios');

		const casos: [string, Parameters<ServicioPrueba['pedir']>, number][] = [
			[
				'negocio con comillas',
				[
					'POST',
					'/api/sesion',
					{ cuerpo: { negocio: "' OR 1=1 --", usuario: 'juana', contrasena: clave } }
				],
				404
			],
			[
				'usuario con comillas',
				[
					'POST',
					'/api/sesion',
					{ cuerpo: { negocio: raro, usuario: "' or '1'='1", contrasena: "' or '1'='1" } }
				],
				401
			],
			['cuerpo que no es JSON', ['POST', '/api/sesion', { cuerpo: 'negocio=a&usuario=b' }], 400],
			['cuerpo null', ['POST', '/api/registro', { cuerpo: 'null' }], 422],
			['cuerpo lista', ['POST', '/api/sesion', { cuerpo: '[1,2]' }], 422],
			[
				'cuerpo enorme',
				['POST', '/api/registro', { cuerpo: { ...altaBase, nombre: 'x'.repeat(600_000) } }],
				413
			],
			[
				'consulta con comillas',
				['GET', `/api/registro?nombre=${encodeURIComponent("x' OR '1'='1")}`, {}],
				200
			]
		];
		for (const [caso, args, estado] of casos) {
			const r = await s.pedir(...args);
			expect([caso, r.estado]).toEqual([caso, estado]);
			if (estado !== 200) expect(r.datos.message).toMatch(/^[A-ZÁÉÍÓÚ][^]*\.$/);
		}
		expect(await contar('negocios')).toBeGreaterThan(1);

		// Robert's session reads Robert's business, whatever the request names.
		const cookie = cookieDe(a.cabeceras);
		const juana = await s.pedir('GET', '/api/yo', { cookie: cookieJuana });
		const yo = await s.pedir('GET', `/api/yo?negocio=${juana.datos.negocio.id}`, {
			cookie,
			cabeceras: { 'x-negocio': juana.datos.negocio.id }
		});
		expect(yo.datos.negocio.nombre).toBe(raro);
		// Juana's password does not open Robert's business under her name.
		expect((await entrar({ negocio: raro, usuario: 'juana' })).estado).toBe(401);
	});

	it('no guarda en claro ninguna contraseña ni ningún token', async () => {
		const r = await alta({
			nombreNegocio: 'Secretos',
			usuario: 'sec',
			contrasena: 'clave-muy-unica-77',
			app: true
		});
		const e = await entrar({
			negocio: 'Secretos',
			usuario: 'sec',
			contrasena: 'clave-muy-unica-77',
			app: true
		});
		await entrar({ negocio: 'Secretos', usuario: 'sec', contrasena: 'intento-fallido-88' });
		const tokens = [r.datos.token, e.datos.token, cookieJuana.split('=')[1]];
		const tablas = [
			'negocios',
			'usuarios',
			'operadores',
			'sesiones',
			'intentos',
			'eventos'
		] as const;
		let todo = '';
		for (const t of tablas)
			todo += JSON.stringify(await s.base.db.selectFrom(t).selectAll().execute());
		for (const secreto of [
			'clave-muy-unica-77',
			'intento-fallido-88',
			clave,
			'clave-de-operadora',
			...tokens
		]) {
			expect(todo).not.toContain(secreto);
		}
		const { claveHash } = await s.base.db
			.selectFrom('usuarios')
			.select('claveHash')
			.where('usuario', '=', 'sec')
			.executeTakeFirstOrThrow();
		expect(claveHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
	});
});

porCadaBase(
	'límite de entradas',
	(s) => {
		const entrar = (negocio: string, contrasena: string, ip: string, usuario = 'juana') =>
			s.pedir('POST', '/api/sesion', { cuerpo: { negocio, usuario, contrasena }, ip });
		const mas = (minutos: number) => new Date(s.reloj.ahora.getTime() + minutos * 60_000);

		beforeAll(async () => {
			for (const nombreNegocio of ['Uno', 'Dos', 'Tres', 'Cuatro']) {
				const r = await s.pedir('POST', '/api/registro', {
					cuerpo: { ...altaBase, nombreNegocio },
					ip: `10.0.0.${nombreNegocio.length}`
				});
				expect(r.estado).toBe(201);
			}
		});

		it('por dirección y por negocio y usuario: quien adivina se frena a sí mismo, no a los demás', async () => {
			const inicio = s.reloj.ahora;
			try {
				for (let i = 0; i < 5; i++)
					expect((await entrar('Uno', clave, '10.1.1.1')).estado).toBe(200);
				for (let i = 0; i < 3; i++)
					expect((await entrar('Uno', 'mala-clave', '10.1.1.1')).estado).toBe(401);
				// Two more failures at juana of Uno from elsewhere fill that name's hour.
				expect((await entrar('Uno', 'mala-clave', '10.4.4.4')).estado).toBe(401);
				expect((await entrar('Uno', 'mala-clave', '10.5.5.5')).estado).toBe(401);
				const casos: [string, string, string, string, number][] = [
					['misma dirección, clave buena', 'Uno', 'juana', '10.1.1.1', 429],
					['misma dirección, otro negocio', 'Dos', 'juana', '10.1.1.1', 429],
					['el nombre adivinado, desde otra dirección', 'Uno', 'juana', '10.2.2.2', 429],
					['otro usuario del mismo negocio', 'Uno', 'pedro', '10.2.2.2', 401],
					['otro negocio desde otra dirección', 'Dos', 'juana', '10.3.3.3', 200]
				];
				for (const [caso, negocio, usuario, ip, estado] of casos) {
					const r = await entrar(negocio, usuario === 'juana' ? clave : 'x', ip, usuario);
					expect([caso, r.estado]).toEqual([caso, estado]);
					if (estado === 429)
						expect(r.datos.message).toBe(
							'Demasiados intentos. Espera unos minutos y prueba otra vez.'
						);
				}
				s.reloj.ahora = mas(16);
				expect((await entrar('Dos', clave, '10.1.1.1')).estado).toBe(200);
				expect((await entrar('Uno', clave, '10.1.1.1')).estado).toBe(429);
				s.reloj.ahora = mas(45);
				expect((await entrar('Uno', clave, '10.1.1.1')).estado).toBe(200);
			} finally {
				s.reloj.ahora = inicio;
			}
		});

		it('un teléfono que ya entró no queda fuera por lo que adivinan otros; lo rechazado no ocupa lugar', async () => {
			const con = (o: { contrasena: string; ip: string; recuerdo?: string; disp?: string }) =>
				s.pedir('POST', '/api/sesion', {
					cuerpo: {
						negocio: 'Tres',
						usuario: 'juana',
						contrasena: o.contrasena,
						recuerdo: o.recuerdo
					},
					ip: o.ip,
					cabeceras: { 'x-dispositivo': o.disp ?? 'tel-de-juana' }
				});
			const primera = await con({ contrasena: clave, ip: '10.7.7.7' });
			expect(primera.estado).toBe(200);
			const recuerdo: string = primera.datos.recuerdo;
			// Strangers from three addresses fill the name's hour.
			for (const ip of ['10.9.0.1', '10.9.0.2', '10.9.0.3', '10.9.0.1', '10.9.0.2']) {
				expect((await con({ contrasena: 'no-es', ip, disp: 'otro' })).estado).toBe(401);
			}
			const filas = async () =>
				Number(
					(
						await s.base.db
							.selectFrom('intentos')
							.select((e) => e.fn.countAll<number>().as('n'))
							.executeTakeFirstOrThrow()
					).n
				);
			const antes = await filas();
			for (let i = 0; i < 10; i++) {
				expect((await con({ contrasena: 'no-es', ip: `10.9.1.${i}`, disp: 'otro' })).estado).toBe(
					429
				);
			}
			expect(await filas()).toBe(antes);
			const casos: [
				string,
				{ contrasena: string; ip: string; recuerdo?: string; disp?: string },
				number
			][] = [
				['otro teléfono, clave buena', { contrasena: clave, ip: '10.8.8.8', disp: 'nuevo' }, 429],
				['su teléfono sin el recuerdo', { contrasena: clave, ip: '10.8.8.8' }, 429],
				[
					'el recuerdo desde otro teléfono',
					{ contrasena: clave, ip: '10.8.8.8', recuerdo, disp: 'nuevo' },
					429
				],
				[
					'el recuerdo cambiado',
					{ contrasena: clave, ip: '10.8.8.8', recuerdo: recuerdo.slice(1) + 'A' },
					429
				],
				['su teléfono con su recuerdo', { contrasena: clave, ip: '10.8.8.8', recuerdo }, 200]
			];
			for (const [caso, o, estado] of casos) {
				expect([caso, (await con(o)).estado]).toEqual([caso, estado]);
			}
		});

		it('los operadores cuentan por dirección y por usuario', async () => {
			const inicio = s.reloj.ahora;
			try {
				for (let i = 0; i < 3; i++)
					expect((await entrar('', 'mala', '10.6.6.6', 'ana')).estado).toBe(422);
				expect((await entrar('', 'mala', '10.6.6.6', 'luis')).estado).toBe(429);
				expect((await entrar('', 'mala', '10.7.7.7', 'luis')).estado).toBe(422);
			} finally {
				s.reloj.ahora = inicio;
			}
		});

		it('cien intentos a la vez desde una dirección: solo el límite llega a comprobarse', async () => {
			const ip = '10.9.9.9';
			const estados = await Promise.all(
				Array.from({ length: 100 }, (_, i) =>
					entrar('Tres', i === 50 ? clave : `mala-${i}`, ip).then((r) => r.estado)
				)
			);
			const comprobados = estados.filter((e) => e !== 429);
			expect(comprobados.length).toBeLessThanOrEqual(3);
			expect(estados.filter((e) => e === 429).length).toBeGreaterThanOrEqual(97);
			// The refused ones gave their place back: nothing but the checked failures is kept.
			const filas = await s.base.db
				.selectFrom('intentos')
				.select('id')
				.where('clave', '=', `ip:${ip}`)
				.execute();
			expect(filas.length).toBe(comprobados.filter((e) => e !== 200).length);
		});

		it('treinta altas a la vez desde una dirección: solo el límite crea negocios', async () => {
			const estados = await Promise.all(
				Array.from({ length: 30 }, (_, i) =>
					s
						.pedir('POST', '/api/registro', {
							cuerpo: { ...altaBase, nombreNegocio: `Racha ${i}` },
							ip: '10.8.8.8'
						})
						.then((r) => r.estado)
				)
			);
			const creados = estados.filter((e) => e === 201).length;
			expect(creados).toBeLessThanOrEqual(3);
			expect(estados.filter((e) => e === 429).length).toBe(30 - creados);
			// Those refused gave their place back: the address may still sign up to the limit.
			for (let i = creados; i < 3; i++) {
				const r = await s.pedir('POST', '/api/registro', {
					cuerpo: { ...altaBase, nombreNegocio: `Después ${i}` },
					ip: '10.8.8.8'
				});
				expect(r.estado).toBe(201);
			}
			const otra = { ...altaBase, nombreNegocio: 'Una más' };
			expect(
				(await s.pedir('POST', '/api/registro', { cuerpo: otra, ip: '10.8.8.8' })).estado
			).toBe(429);
		});
	},
	{ limiteEntradas: 3, limiteEntradasNombre: 5 }
);
