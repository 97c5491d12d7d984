/*
 * Checks the rules on employees end to end, by sending requests to a test service, once for each
 * database dialect. One service and one business per dialect are shared by the tests, so members
 * pile up and a counter keeps generated usernames apart. Small helpers build requests with
 * defaults that a test overrides, and the tests compare status, message and returned list, reading
 * the tables directly where the answer does not show enough. Tests that take ownership away sign
 * up a business of their own, so the shared one keeps its owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { perfilesPermisos, type Permiso } from '../../comun/permisos';
import type { Miembro } from '../../comun/tipos';
import {
	altaNegocio,
	crearServicioPrueba,
	dialectosDePrueba,
	type NegocioDePrueba,
	type ServicioPrueba
} from '../../../pruebas/servicio';
import { mensajesEquipo } from './miembros';

/**
 * Read from the profile table: if the profile were missing, this would throw while the file loads,
 * before a test runs.
 */
const vendedor = perfilesPermisos.find((p) => p.id === 'vendedor')!.permisos;
const clave = 'clave-de-empleado';

describe.each(dialectosDePrueba)('empleados sobre %s', (dialecto) => {
	let s: ServicioPrueba;
	let negocio: NegocioDePrueba;
	// Only ever grows, because a username must be unique within the business and members stay
	// between tests.
	let n = 0;

	const lista = (token: string) => s.pedir('GET', '/api/usuarios', { token });
	// The caller's fields are spread last and win over the defaults. There is no default usuario,
	// so each caller gives one.
	const agregar = (token: string, cuerpo: Record<string, unknown>) =>
		s.pedir('POST', '/api/usuarios', {
			token,
			cuerpo: {
				nombre: 'Pedro',
				puesto: '',
				dueno: false,
				permisos: vendedor,
				contrasena: clave,
				...cuerpo
			}
		});
	// A PATCH carries the whole member: the schema turns a missing permisos into an empty list and
	// a missing activo into true. So the record is sent back as it was, with only the wanted
	// changes on top.
	const cambiar = (token: string, m: Miembro, cambios: Record<string, unknown>) =>
		s.pedir('PATCH', `/api/usuarios/${m.id}`, {
			token,
			cuerpo: {
				nombre: m.nombre,
				puesto: m.puesto,
				dueno: m.dueno,
				permisos: m.permisos,
				activo: m.activo,
				...cambios
			}
		});
	// Bound to the shared business and expects success; refused logins and those of other
	// businesses call s.pedir themselves.
	const entrarComo = async (usuario: string, contrasena = clave) => {
		const r = await s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: negocio.nombreNegocio, usuario, contrasena, app: true }
		});
		expect(r.estado, JSON.stringify(r.datos)).toBe(200);
		return r.datos.token as string;
	};
	/** A member made by the owner, logged in; gives its record and its token. */
	const miembroCon = async (permisos: Permiso[], extra: Record<string, unknown> = {}) => {
		const usuario = `persona${++n}`;
		const r = await agregar(negocio.token, { usuario, permisos, ...extra });
		expect(r.estado, JSON.stringify(r.datos)).toBe(200);
		// The answer to an add is the whole list, so the new member is picked out by username.
		const m = (r.datos as Miembro[]).find((x) => x.usuario === usuario)!;
		return { m, token: await entrarComo(usuario) };
	};
	/** A member the owner adds, not logged in. */
	const delDueno = async (permisos: Permiso[]) => {
		const usuario = `a${++n}`;
		const r = await agregar(negocio.token, { usuario, permisos });
		return (r.datos as Miembro[]).find((x) => x.usuario === usuario)!;
	};
	// Found by username, not by position: a case below adds a second owner, and owners are sorted
	// by name among themselves.
	const duena = async () =>
		((await lista(negocio.token)).datos as Miembro[]).find((m) => m.usuario === negocio.usuario)!;

	beforeAll(async () => {
		s = await crearServicioPrueba(dialecto);
		negocio = await altaNegocio(s);
	});
	afterAll(() => s.cerrar());

	it('el dueño agrega un vendedor: la lista entera vuelve, con su cargo, y queda en el historial', async () => {
		const r = await agregar(negocio.token, { usuario: 'Pedro.G', puesto: '' });
		expect(r.estado).toBe(200);
		const todos = r.datos as Miembro[];
		// This exact list holds only while this test comes first, as later ones add members. The
		// capital letters sent above come back in lowercase.
		expect(todos.map((m) => m.usuario)).toEqual([negocio.usuario, 'pedro.g']);
		expect(todos[0]).toMatchObject({ dueno: true, permisos: [], cargo: 'Dueño', activo: true });
		expect(todos[1]).toMatchObject({
			nombre: 'Pedro',
			dueno: false,
			// Kept in the table's order.
			permisos: ['vender', 'cuadrarCaja', 'anotarGastos', 'registrarEntrada'],
			cargo: 'Vendedor',
			ultimoSync: null
		});
		expect(todos[1].usuarioId).toBe(todos[1].id);
		// The hash is not part of the answer, so the row itself is read.
		const fila = await s.base.db
			.selectFrom('usuarios')
			.select(['claveHash', 'rol'])
			.where('usuario', '=', 'pedro.g')
			.executeTakeFirstOrThrow();
		expect(fila.claveHash).toMatch(/^\$argon2id\$/);
		const ev = await s.base.db
			.selectFrom('eventos')
			.select(['tipo', 'datos'])
			.where('negocioId', '=', negocio.negocioId)
			.where('tipo', '=', 'empleadoNuevo')
			.executeTakeFirstOrThrow();
		// The job title is empty, so the sentence falls back to the name of the role worked out
		// from the permissions.
		expect(JSON.parse(ev.datos).descripcion).toBe('Dueña agregó a Pedro (pedro.g) como Vendedor.');

		// Logging in and syncing shows as the last use.
		const token = await entrarComo('pedro.g');
		// One sync is enough: a last use that is still null is written without waiting for the
		// two-minute limit.
		expect((await s.pedir('POST', '/api/sync', { token, cuerpo: { cursor: 0 } })).estado).toBe(200);
		const despues = ((await lista(negocio.token)).datos as Miembro[]).find(
			(m) => m.usuario === 'pedro.g'
		)!;
		expect(despues.ultimoSync).not.toBeNull();
	});

	it('el puesto va en el cargo, y el usuario se guarda en minúsculas y no se repite', async () => {
		const r = await agregar(negocio.token, { usuario: 'cajera1', puesto: 'Cajera' });
		expect((r.datos as Miembro[]).find((m) => m.usuario === 'cajera1')!.cargo).toBe('Cajera');
		// Differs only in case from the one above, so it clashes once lowercased.
		const otra = await agregar(negocio.token, { usuario: 'CAJERA1' });
		expect(otra).toMatchObject({
			estado: 409,
			datos: { message: mensajesEquipo.usuarioOcupado, campo: 'usuario' }
		});
	});

	// Each body spoils a single field and takes the rest from the defaults, so the campo in the
	// answer can only point at that one. In the last case one unknown permission beside a valid
	// one refuses the whole list.
	it.each([
		['contraseña corta', { usuario: 'corta', contrasena: '12345' }, 'contrasena'],
		['usuario con espacios', { usuario: 'dos palabras' }, 'usuario'],
		['sin nombre', { usuario: 'sinnombre', nombre: '  ' }, 'nombre'],
		['puesto largo', { usuario: 'largo', puesto: 'x'.repeat(41) }, 'puesto'],
		['permiso que no existe', { usuario: 'raro', permisos: ['vender', 'volar'] }, 'permisos']
	])('refusa %s con su campo', async (_caso, cuerpo, campo) => {
		const r = await agregar(negocio.token, cuerpo);
		expect(r.estado).toBe(422);
		expect(r.datos.campo).toBe(campo);
	});

	// Who grants, what is asked, and what the service answers.
	it.each<{
		caso: string;
		/**
		 * A list makes a new member with those permissions; 'dueno' uses the shared business's
		 * owner.
		 */
		quien: Permiso[] | 'dueno';
		/**
		 * Called inside the test, not while the table is built: the service and the business do
		 * not exist until beforeAll has run.
		 */
		pedir: (t: string, yo: Miembro) => Promise<{ estado: number; datos: { message?: string } }>;
		estado: number;
		mensaje?: string;
	}>([
		{
			caso: 'un encargado da permisos que tiene',
			quien: ['gestionarUsuarios', 'vender', 'cuadrarCaja'],
			pedir: (t) => agregar(t, { usuario: `a${++n}`, permisos: ['vender'] }),
			estado: 200
		},
		{
			caso: 'un encargado da un permiso que no tiene',
			quien: ['gestionarUsuarios', 'vender'],
			// Holding vender does not help: a single new permission the manager lacks refuses the
			// request.
			pedir: (t) => agregar(t, { usuario: `a${++n}`, permisos: ['vender', 'verReportes'] }),
			estado: 403,
			mensaje: mensajesEquipo.soloPropios
		},
		{
			caso: 'un encargado hace dueño a alguien',
			quien: ['gestionarUsuarios', 'vender'],
			pedir: (t) => agregar(t, { usuario: `a${++n}`, dueno: true, permisos: [] }),
			estado: 403,
			mensaje: mensajesEquipo.soloDuenos
		},
		{
			caso: 'un encargado cambia a un dueño',
			quien: ['gestionarUsuarios', 'vender'],
			// Only the name differs, yet the target being an owner is enough to refuse.
			pedir: async (t) => cambiar(t, await duena(), { nombre: 'Otra' }),
			estado: 403,
			mensaje: mensajesEquipo.soloDuenos
		},
		{
			caso: 'un encargado deja un permiso que no tiene y quita otro',
			quien: ['gestionarUsuarios', 'vender'],
			// The member goes from vender and verReportes to verReportes alone. Nothing is new, so
			// nothing is being granted, and taking vender away is not limited.
			pedir: async (t) => {
				const m = await delDueno(['vender', 'verReportes']);
				return cambiar(t, m, { permisos: ['verReportes'] });
			},
			estado: 200
		},
		{
			caso: 'un encargado pone contraseña a quien puede hacer más que él',
			quien: ['gestionarUsuarios', 'vender'],
			// The permissions stay as they were, so only the password rule can refuse: the member
			// holds verReportes and the manager does not.
			pedir: async (t) => {
				const m = await delDueno(['vender', 'verReportes']);
				return cambiar(t, m, { contrasena: 'la-de-el' });
			},
			estado: 403,
			mensaje: mensajesEquipo.contrasenaAjena
		},
		{
			caso: 'un encargado pone contraseña a quien puede menos',
			quien: ['gestionarUsuarios', 'vender', 'verReportes'],
			pedir: async (t) => {
				const m = await delDueno(['vender']);
				return cambiar(t, m, { contrasena: 'la-de-el' });
			},
			estado: 200
		},
		{
			caso: 'alguien se quita su propio permiso de empleados',
			quien: ['gestionarUsuarios', 'vender'],
			// A 409, not a 403: the manager may edit members, but not lock itself out of doing so.
			pedir: (t, yo) => cambiar(t, yo, { permisos: ['vender'] }),
			estado: 409,
			mensaje: mensajesEquipo.propioPermiso
		},
		{
			caso: 'alguien se quita el acceso',
			quien: ['gestionarUsuarios', 'vender'],
			pedir: (t, yo) => cambiar(t, yo, { activo: false }),
			estado: 409,
			mensaje: mensajesEquipo.propioAcceso
		},
		{
			caso: 'un empleado sin el permiso lista',
			quien: ['vender', 'verReportes'],
			// Refused by the route's permission check, before the list is read.
			pedir: (t) => lista(t),
			estado: 403
		},
		{
			caso: 'un empleado sin el permiso agrega',
			quien: ['vender'],
			pedir: (t) => agregar(t, { usuario: `a${++n}`, permisos: ['vender'] }),
			estado: 403
		},
		{
			caso: 'un empleado sin el permiso cambia',
			quien: ['vender'],
			pedir: (t, yo) => cambiar(t, yo, { nombre: 'Yo mismo' }),
			estado: 403
		},
		{
			caso: 'el dueño hace dueña a otra persona',
			quien: 'dueno',
			// The vender sent here is dropped: owners are saved without a list of their own
			// choosing.
			pedir: (t) => agregar(t, { usuario: `a${++n}`, dueno: true, permisos: ['vender'] }),
			estado: 200
		}
	])('$caso → $estado', async ({ quien, pedir, estado, mensaje }) => {
		// A fresh member for each case keeps one case's changes from reaching the next.
		const { m, token } =
			quien === 'dueno' ? { m: await duena(), token: negocio.token } : await miembroCon(quien);
		const r = await pedir(token, m);
		expect(r.estado, JSON.stringify(r.datos)).toBe(estado);
		if (mensaje) expect(r.datos.message).toBe(mensaje);
	});

	it('nadie deja el negocio sin un dueño activo; con otro dueño, sí puede dejar de serlo', async () => {
		const otro = await altaNegocio(s);
		const yo = ((await lista(otro.token)).datos as Miembro[])[0];
		// Keeps gestionarUsuarios so that the rule on one's own permission passes and the count of
		// active owners is what refuses.
		const solo = await cambiar(otro.token, yo, {
			dueno: false,
			permisos: ['gestionarUsuarios', 'vender']
		});
		expect(solo).toMatchObject({ estado: 409, datos: { message: mensajesEquipo.ultimoDueno } });

		const r = await s.pedir('POST', '/api/usuarios', {
			token: otro.token,
			cuerpo: {
				nombre: 'Socia',
				usuario: 'socia',
				contrasena: clave,
				puesto: '',
				dueno: true,
				permisos: []
			}
		});
		expect(r.estado).toBe(200);
		// With Socia in place the count after the update is one, so the same step down goes
		// through.
		const ya = await cambiar(otro.token, yo, { dueno: false, permisos: ['gestionarUsuarios'] });
		expect(ya.estado).toBe(200);
		const propia = (ya.datos as Miembro[]).find((m) => m.id === yo.id)!;
		expect(propia).toMatchObject({
			dueno: false,
			permisos: ['gestionarUsuarios'],
			cargo: 'Empleado'
		});
		// Now a manager: the one remaining owner is out of reach.
		const socia = (ya.datos as Miembro[]).find((m) => m.usuario === 'socia')!;
		// The same token is now judged as a manager's: 403 for touching an owner, where an owner
		// would get 409 for removing the last one.
		expect((await cambiar(otro.token, socia, { activo: false })).estado).toBe(403);
	});

	it('dos dueños que se quitan el uno al otro a la vez dejan uno', async () => {
		const otro = await altaNegocio(s);
		const r = await s.pedir('POST', '/api/usuarios', {
			token: otro.token,
			cuerpo: { nombre: 'Socio', usuario: 'socio', contrasena: clave, dueno: true, permisos: [] }
		});
		const todos = r.datos as Miembro[];
		const socio = await s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: otro.nombreNegocio, usuario: 'socio', contrasena: clave, app: true }
		});
		// Both requests are under way together, each taking ownership from the other's sender.
		const [a, b] = await Promise.all([
			cambiar(
				otro.token,
				todos.find((m) => m.usuario === 'socio')!,
				{
					dueno: false,
					permisos: ['gestionarUsuarios']
				}
			),
			cambiar(
				socio.datos.token,
				todos.find((m) => m.usuario === otro.usuario)!,
				{
					dueno: false,
					permisos: ['gestionarUsuarios']
				}
			)
		]);
		// The loser's status is left open: 409 if it still counted as an owner and failed the
		// owner count, 403 if its session was read after it lost ownership.
		expect([a.estado, b.estado].filter((e) => e === 200)).toHaveLength(1);
		// This token can list whoever won, since the demoted owner keeps gestionarUsuarios.
		const duenos = ((await lista(otro.token)).datos as Miembro[]).filter((m) => m.dueno);
		expect(duenos).toHaveLength(1);
	});

	it('un empleado de otro negocio no existe aquí', async () => {
		const otro = await altaNegocio(s);
		const ajeno = ((await lista(otro.token)).datos as Miembro[])[0];
		// The id is real, but the lookup also asks for the caller's business, so it answers like
		// an unknown one.
		const r = await cambiar(negocio.token, ajeno, { nombre: 'Robado' });
		expect(r).toMatchObject({ estado: 404, datos: { message: mensajesEquipo.noExiste } });
		const fila = await s.base.db
			.selectFrom('usuarios')
			.select('nombre')
			.where('id', '=', ajeno.id)
			.executeTakeFirstOrThrow();
		expect(fila.nombre).toBe('Dueña');
		expect((await lista(negocio.token)).datos.some((m: Miembro) => m.id === ajeno.id)).toBe(false);
	});

	it('quitar el acceso o cambiar la contraseña cierra sus sesiones en la próxima petición', async () => {
		const uno = await miembroCon(['vender']);
		// Shows the token worked before, so the 401 below comes from the change.
		expect((await s.pedir('GET', '/api/yo', { token: uno.token })).estado).toBe(200);
		const r = await cambiar(negocio.token, uno.m, { activo: false });
		expect(r.estado).toBe(200);
		expect((r.datos as Miembro[]).find((m) => m.id === uno.m.id)!.activo).toBe(false);
		expect((await s.pedir('GET', '/api/yo', { token: uno.token })).estado).toBe(401);
		expect(
			(await s.pedir('POST', '/api/sync', { token: uno.token, cuerpo: { cursor: 0 } })).estado
		).toBe(401);
		const fuera = await s.pedir('POST', '/api/sesion', {
			cuerpo: {
				negocio: negocio.nombreNegocio,
				usuario: uno.m.usuario,
				contrasena: clave,
				app: true
			}
		});
		// The password is right; the login is refused because access was removed.
		expect(fuera.estado).toBe(403);

		const dos = await miembroCon(['vender']);
		const nueva = await cambiar(negocio.token, dos.m, { contrasena: 'otra-clave' });
		expect(nueva.estado).toBe(200);
		expect((await s.pedir('GET', '/api/yo', { token: dos.token })).estado).toBe(401);
		await entrarComo(dos.m.usuario, 'otra-clave');
		const ev = await s.base.db
			.selectFrom('eventos')
			.select('datos')
			.where('negocioId', '=', negocio.negocioId)
			.where('tipo', '=', 'empleadoCambio')
			.execute();
		// Earlier tests left changes in this history too, so these two are looked for among the
		// others, in no set order.
		expect(ev.map((e) => JSON.parse(e.datos).cambios)).toEqual(
			expect.arrayContaining([['sin acceso'], ['contraseña']])
		);
	});

	it('quien cambia su propia contraseña sigue dentro en ese teléfono', async () => {
		const yo = await miembroCon(['gestionarUsuarios', 'vender']);
		const otroTelefono = await entrarComo(yo.m.usuario);
		// Closing a member's sessions spares the one that asked when members change their own
		// password; the second login is not spared.
		const r = await cambiar(yo.token, yo.m, { contrasena: 'mi-clave-nueva' });
		expect(r.estado).toBe(200);
		expect((await s.pedir('GET', '/api/yo', { token: yo.token })).estado).toBe(200);
		expect((await s.pedir('GET', '/api/yo', { token: otroTelefono })).estado).toBe(401);
	});

	it('un permiso quitado vale desde la próxima petición y llega con la próxima sincronización', async () => {
		const uno = await miembroCon(['vender', 'verHistorial']);
		// Neither password nor access changes, so the session stays open and the same token gets
		// the shorter list.
		await cambiar(negocio.token, uno.m, { permisos: ['vender'] });
		const r = await s.pedir('POST', '/api/sync', { token: uno.token, cuerpo: { cursor: 0 } });
		expect(r.datos.pull.permisos).toEqual(['vender']);
	});
});
