/*
 * Drives sign-up, login and protected routes through the real service to check who gets in, what a
 * cookie must be accompanied by, how hostile input is answered and what ends up in the database.
 * One business, Juana's, is created before the tests, and her cookie and row are shared by them.
 * The order matters: the operator made in the second test is the one whose password the last test
 * searches for, and the test that demotes Juana restores her role at its end.
 */
import { beforeAll, expect, it } from 'vitest';
import { idsPermisos } from '../../comun/permisos';
import { exigirOperador, exigirPermiso } from '../http/autenticacion';
import { porCadaBase, type ServicioPrueba } from '../../../pruebas/servicio';
import { crearApp } from '../servicio';
import { guardarOperador } from './operadores';

const clave = 'secreto-de-juana';

/**
 * The user name has a capital here while the logins and queries below use `juana`, so they also
 * depend on names being normalised when stored.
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
	// `includes` also finds the `__Host-` name, since it contains the plain one. Only the
	// `name=value` part is kept, without the attributes; an answer with no session cookie gives
	// ''.
	const linea = cabeceras.getSetCookie().find((l) => l.includes('tdl_sesion='));
	return linea ? linea.split(';')[0] : '';
}

porCadaBase('cuentas: seguridad', (s) => {
	let cookieJuana: string;

	const alta = (cambios: Record<string, unknown> = {}, ip?: string) =>
		s.pedir('POST', '/api/registro', { cuerpo: { ...altaBase, ...cambios }, ip });
	// Logs in as Juana unless told otherwise. An empty `negocio` asks for an operator login
	// instead of a member's.
	const entrar = (cuerpo: Record<string, unknown>, ip?: string) =>
		s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: 'Mercadito de Juana', usuario: 'juana', contrasena: clave, ...cuerpo },
			ip
		});
	// `Number` evens out the drivers, some of which return a count as a string.
	const contar = async (tabla: 'negocios' | 'sesiones') =>
		Number(
			(
				await s.base.db
					.selectFrom(tabla)
					.select((e) => e.fn.countAll<number>().as('n'))
					.executeTakeFirstOrThrow()
			).n
		);

	// With `app: false` the token travels in the cookie, not in the answer's body, so it is taken
	// from the headers.
	beforeAll(async () => {
		const r = await alta();
		expect(r.estado).toBe(201);
		cookieJuana = cookieDe(r.cabeceras);
	});

	it('con cookie, lo que cambia algo exige x-dispositivo; con token no', async () => {
		const sinCabecera = { 'x-dispositivo': '' };
		const r = await s.pedir('DELETE', '/api/sesion', {
			cookie: cookieJuana,
			cabeceras: sinCabecera
		});
		// The refusal comes before the session is deleted, so the same cookie still works in the
		// GET below and in later tests.
		expect(r.estado).toBe(403);
		expect(r.datos.message).toMatch(/cabecera del dispositivo/);
		expect(
			(await s.pedir('GET', '/api/yo', { cookie: cookieJuana, cabeceras: sinCabecera })).estado
		).toBe(200);
		// An empty sign-up body would fail the schema with 422; getting 403 shows that the header
		// is checked before the body.
		for (const ruta of ['/api/sesion', '/api/registro']) {
			const p = await s.pedir('POST', ruta, { cuerpo: {}, cabeceras: sinCabecera });
			expect(p.estado).toBe(403);
		}

		// A protected write route, behind the real middleware on the same database.
		const app = crearApp({ base: s.base, ajustes: s.ajustes, ahora: () => s.reloj.ahora });
		app.post('/api/prueba/reportes', exigirPermiso('verReportes'), (c) => c.json({ ok: true }));
		// Builds the request by hand so that the route sees exactly the headers given, with no
		// others added by a helper.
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
		// A browser attaches cookies by itself but not a bearer token, so the cookie alone is
		// refused, the cookie with a device header passes, and the token passes without one.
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

		// Created as `Ana` and entered as `ANA`, so this also covers the normalising of operator
		// names.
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
		// 86400 seconds is one day (24 × 60 × 60), from `diasSesionOperador` and not from the
		// longer life members may have.
		expect(web.cabeceras.getSetCookie()[0]).toContain('; Max-Age=86400;');
		// A wrong password for a real operator and a name that is no operator's must give equal
		// bodies; otherwise the answer would reveal which operators exist.
		const malOp = await entrar({ negocio: '', usuario: 'ana', contrasena: 'no-es-esta' });
		expect(malOp.datos).toEqual((await entrar({ negocio: '', usuario: 'juana' })).datos);
		// The operator is no member of any business, even one with the same user name.
		expect((await entrar({ usuario: 'ana', contrasena: 'clave-de-operadora' })).estado).toBe(401);

		// Juana logs in while she holds `verReportes` and loses it afterwards. The token is
		// therefore older than the change, and would still open the reports if permissions were
		// fixed at login.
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
		// Each row is a route, the token used and the status expected.
		const tabla: [string, string, number][] = [
			['/api/prueba/operador', op.datos.token, 200],
			['/api/yo', op.datos.token, 403],
			['/api/prueba/reportes', op.datos.token, 403],
			['/api/prueba/operador', vendedor, 403],
			// Permissions are read at every request: the removed one is gone at once.
			['/api/prueba/reportes', vendedor, 403],
			['/api/yo', vendedor, 200]
		];
		// The route is put on both sides of the comparison so that a failure names the row it came
		// from.
		for (const [ruta, token, estado] of tabla)
			expect([ruta, await get(ruta, token)]).toEqual([ruta, estado]);
		// Juana's row is shared, so her role and permissions go back to an owner's for the tests
		// that follow.
		await s.base.db
			.updateTable('usuarios')
			.set({ rol: 'dueno', permisos: JSON.stringify(idsPermisos) })
			.where('usuario', '=', 'juana')
			.execute();
	});

	it('sin Origin ni Referer (curl por HTTP) la conexión decide, aunque la URL diga https', async () => {
		// `esHttps` takes this value first and looks at the URL only when it is undefined. Here
		// the two disagree on purpose: the URL says https, the connection does not.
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
		// 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
		// The `^` also rules out the `__Host-` name.
		expect(linea).toMatch(/^tdl_sesion=[A-Za-z0-9_-]{43};/);
		expect(linea).not.toMatch(/Secure/);
		const cookie = linea.split(';')[0];
		// The same connection value has to be passed again: with https the service would look for
		// the `__Host-` cookie and not find this one.
		const yo = await s.fetch(
			new Request('https://prueba.local/api/yo', { headers: { cookie } }),
			sinTls
		);
		expect(yo.status).toBe(200);
	});

	it('entradas hostiles: no cambian el SQL, no pasan de tamaño y no cruzan de negocio', async () => {
		// The quote and the semicolon would end the statement if the name were pasted into the
		// SQL. It must come back unchanged, with only its slug reduced to letters and hyphens.
		const raro = "Robert'); DROP TABLE negocios;--";
		const a = await alta({ nombreNegocio: raro, usuario: 'robert' });
		expect(a.estado).toBe(201);
		const fila = await s.base.db
			.selectFrom('negocios')
			.select(['nombre', 'slug'])
			.where('nombre', '=', raro)
			.executeTakeFirstOrThrow();
		expect(fila.slug).toBe('robert-drop-table-negocios');

		// Each case holds a label, the arguments for `pedir` and the expected status. Text that is
		// not JSON gives 400, while valid JSON of the wrong shape, such as `null` or a list, gives
		// 422.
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
			// Errors must carry a sentence fit to show: a capital first and a full stop last.
			// `[^]` matches any character, line breaks included.
			if (estado !== 200) expect(r.datos.message).toMatch(/^[A-ZÁÉÍÓÚ][^]*\.$/);
		}
		// Juana's and Robert's businesses are both still there, so the table survived the cases
		// above.
		expect(await contar('negocios')).toBeGreaterThan(1);

		// Robert's session reads Robert's business, whatever the request names.
		const cookie = cookieDe(a.cabeceras);
		// Juana's business id is sent in the query and in a header. Neither may count, because
		// `leerYo` takes the business from the session.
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
		// With `app: true` the token comes in the body, where the test can read it and search for
		// it later.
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
		// A failed login, so that whatever is recorded about it is searched for the password that
		// was tried.
		await entrar({ negocio: 'Secretos', usuario: 'sec', contrasena: 'intento-fallido-88' });
		// The base64url alphabet has no `=`, so splitting the cookie there gives the whole token.
		const tokens = [r.datos.token, e.datos.token, cookieJuana.split('=')[1]];
		const tablas = [
			'negocios',
			'usuarios',
			'operadores',
			'sesiones',
			'intentos',
			'eventos'
		] as const;
		// Whole tables are joined into one text, so a secret is found whatever column it landed
		// in.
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
		// Only the algorithm and its cost are compared, since salt and hash vary: argon2id version
		// 19, 19456 KiB of memory, 2 passes, 1 lane. Changing the cost makes this fail.
		expect(claveHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
	});
});
