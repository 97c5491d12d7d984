/*
 * Checks who may open the operator's console, which form posts it accepts, and what the operator
 * reads and changes there. The check of a post's Origin needs no database; the rest works on
 * stored rows. Each of those tests makes its own businesses and looks them up by id, since rows of
 * other tests may still be in the tables. The password tests also call the service's API, to see
 * from outside which sessions still work.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Db } from '../almacen/db';
import { guardarOperador } from '../cuentas/operadores';
import { abrirSesion, cookieHttp, cookieHttps } from '../cuentas/sesiones';
import { guardarMedidas, tiposSync } from '../medidas/medidas';
import { porCadaBase } from '../../../pruebas/servicio';
import { nuevoMiembro, nuevoNegocio, nuevoProducto } from '../../../pruebas/fabrica';
import { accesoConsola, origenPropio, type PeticionConsola } from './acceso';
import { contrasenaNueva, detalleNegocio, listaNegocios, mensajesContrasena } from './negocios';

/**
 * A plain HTTP GET without headers. What a test gives is spread last, so it replaces these values;
 * a cookie name missing from o.cookies comes back undefined, as when the request has no such
 * cookie.
 */
const peticion = (o: Partial<PeticionConsola> & { cookies?: Record<string, string> } = {}) =>
	({
		metodo: 'GET',
		cabecera: () => undefined,
		cookie: (n: string) => o.cookies?.[n],
		httpsConexion: false,
		host: 'tienda.example:4208',
		...o
	}) satisfies PeticionConsola;

const conOrigen = (origen: string | undefined, host = 'tienda.example:4208') =>
	peticion({
		metodo: 'POST',
		host,
		cabecera: (n) => (n === 'origin' ? origen : undefined)
	});

describe('la puerta de la consola', () => {
	// The host is compared with its port but without the scheme, so https on port 4208 passes and
	// port 9999 does not. The public origin passes although the host differs. An Origin with a
	// path is refused because its text must equal the origin parsed from it, which has no /ruta.
	it.each([
		['del mismo sitio', 'http://tienda.example:4208', true],
		['del mismo sitio por https', 'https://tienda.example:4208', true],
		['del origen público', 'https://tenderol.example', true],
		['de otro sitio', 'https://malo.example', false],
		['de otro puerto', 'http://tienda.example:9999', false],
		['sin Origin', undefined, false],
		['con Origin "null"', 'null', false],
		['con un Origin que no lo es', 'http://tienda.example:4208/ruta', false],
		['que no se entiende', 'no es una dirección', false]
	])('un formulario %s: %s', (_caso, origen, bien) => {
		expect(origenPropio(conOrigen(origen), 'https://tenderol.example')).toBe(bien);
	});
});

porCadaBase('consola', (s) => {
	let db: Db;
	beforeAll(() => {
		db = s.base.db;
	});

	const ahora = () => new Date();
	const opciones = { ahora: new Date(), diasSesion: 90 };

	describe('quién entra', () => {
		it('solo una sesión de operador; una de negocio, ninguna o una vencida no', async () => {
			const { id: operadorId } = await guardarOperador(
				db,
				{ usuario: `op${randomUUID().slice(0, 6)}`, nombre: 'Ana', clave: 'clave-operador-larga' },
				ahora()
			);
			// The session is asked for with 90 days, yet an operator's lasts one: the check at the
			// end, 25 hours later, finds it ended.
			const abrir = { ahora: ahora(), dias: 90, dispositivo: 'prueba', app: false };
			const deOperador = await abrirSesion(db, { operadorId }, abrir);
			const negocioId = await nuevoNegocio(db);
			const dueno = await nuevoMiembro(db, negocioId);
			const deNegocio = await abrirSesion(db, { usuarioId: dueno.usuarioId, negocioId }, abrir);

			const con = (cookies: Record<string, string>, https = false) =>
				accesoConsola(db, peticion({ cookies, httpsConexion: https }), opciones);
			expect(await con({ [cookieHttp]: deOperador })).toMatchObject({
				tipo: 'operador',
				operador: { id: operadorId, nombre: 'Ana' }
			});
			// The session exists but is not an operator's, which is told apart from having none.
			// toEqual also makes sure that nothing else about the session comes back.
			expect(await con({ [cookieHttp]: deNegocio })).toEqual({ tipo: 'sin-permiso' });
			expect(await con({})).toEqual({ tipo: 'sin-sesion' });
			expect(await con({ [cookieHttp]: 'inventado' })).toEqual({ tipo: 'sin-sesion' });
			// Over HTTPS only the __Host- cookie counts.
			expect(await con({ [cookieHttp]: deOperador }, true)).toEqual({ tipo: 'sin-sesion' });
			expect((await con({ [cookieHttps]: deOperador }, true)).tipo).toBe('operador');
			// The request's own Origin never chooses the cookie: the connection does.
			const conPagina = peticion({
				cookies: { [cookieHttp]: deOperador },
				// An https Origin on a plain connection: if it chose the cookie's name, the
				// __Host- one would be looked for and not found.
				cabecera: (n) => (n === 'origin' ? 'https://tienda.example' : undefined)
			});
			expect((await accesoConsola(db, conPagina, opciones)).tipo).toBe('operador');
			// An operator's session lives one day.
			const manana = new Date(Date.now() + 25 * 3600 * 1000);
			expect(
				await accesoConsola(db, peticion({ cookies: { [cookieHttp]: deOperador } }), {
					ahora: manana,
					diasSesion: 90
				})
			).toEqual({ tipo: 'sin-sesion' });
		});
	});

	// Writes the sale straight into the table, with its arrival equal to the moment it happened;
	// anulada 1 makes it a cancelled one.
	async function venta(negocioId: string, ocurrioEn: string, anulada = 0): Promise<void> {
		await db
			.insertInto('ventas')
			.values({
				negocioId,
				id: randomUUID(),
				vendedorId: 'v',
				ocurrioEn,
				recibidaEn: ocurrioEn,
				creadoEn: ocurrioEn,
				moneda: 'CUP',
				tasa: 400,
				metodoPago: 'efectivo',
				pagoTransferencia: null,
				origen: 'mostrador',
				total: 100,
				anulada,
				anuladaEn: null,
				anuladaPor: null,
				motivoAnulacion: null
			})
			.execute();
	}

	it('la lista de negocios con dueño, lugar, productos, ventas de 7 días y último uso', async () => {
		const hace = (dias: number) => new Date(Date.now() - dias * 24 * 3600 * 1000).toISOString();
		const conTodo = await nuevoNegocio(db, { nombre: 'Bodega Completa' });
		await db
			.updateTable('negocios')
			.set({ municipio: 'Cárdenas', provincia: 'Matanzas' })
			.where('id', '=', conTodo)
			.execute();
		await nuevoMiembro(db, conTodo, { nombre: 'Juana', rol: 'dueno' });
		await nuevoMiembro(db, conTodo, { nombre: 'Pedro', rol: 'vendedor' });
		await nuevoProducto(db, conTodo);
		await nuevoProducto(db, conTodo);
		await nuevoProducto(db, conTodo, { activo: false });
		await venta(conTodo, hace(1));
		await venta(conTodo, hace(3));
		// Cancelled, so neither count takes it. The sales of 1 and 3 days ago make the 2 of
		// ventas7d; the one of 10 days ago enters just ventas30d, which gives 3.
		await venta(conTodo, hace(2), 1);
		await venta(conTodo, hace(10));
		const envio = { tipo: 'envio', ms: 500, resultado: 'ok', pendientes: 0, sinConexionSeg: 0 };
		await guardarMedidas(db, [envio], { tipos: tiposSync, ahora: new Date(), negocioId: conTodo });
		const vacio = await nuevoNegocio(db, { nombre: 'Bodega Vacía' });

		const lista = await listaNegocios(db, new Date());
		const completo = lista.find((n) => n.id === conTodo)!;
		expect(completo).toMatchObject({
			nombre: 'Bodega Completa',
			dueno: 'Juana',
			lugar: 'Cárdenas, Matanzas',
			productos: 2,
			ventas7d: 2
		});
		// The newest sale arrived a day ago, so a time less than a minute old cannot come from the
		// sales.
		expect(Date.now() - Date.parse(completo.ultimoSync)).toBeLessThan(60000);
		// A business with nothing in it still has its row, with blank texts and zeros instead of
		// null.
		expect(lista.find((n) => n.id === vacio)).toMatchObject({
			dueno: '',
			lugar: '',
			productos: 0,
			ventas7d: 0,
			ultimoSync: ''
		});

		const detalle = await detalleNegocio(db, conTodo, new Date());
		expect(detalle).toMatchObject({ ventas30d: 3, negocio: { provincia: 'Matanzas' } });
		expect(detalle!.miembros.map((m) => [m.nombre, m.rol, m.activo])).toEqual([
			['Juana', 'dueno', true],
			['Pedro', 'vendedor', true]
		]);
		expect(await detalleNegocio(db, randomUUID(), new Date())).toBeNull();
	});

	it('contraseña nueva: se entra con la temporal, se cierran sus sesiones y queda en el historial', async () => {
		const negocioId = await nuevoNegocio(db);
		const pedro = await nuevoMiembro(db, negocioId, { nombre: 'Pedro', rol: 'vendedor' });
		const juana = await nuevoMiembro(db, negocioId, { nombre: 'Juana' });
		const abrir = { ahora: new Date(), dias: 90, dispositivo: 'prueba', app: true };
		const dePedro = await abrirSesion(db, { usuarioId: pedro.usuarioId, negocioId }, abrir);
		const deJuana = await abrirSesion(db, { usuarioId: juana.usuarioId, negocioId }, abrir);
		const operador = { id: 'op', usuario: 'ana', nombre: 'Ana' };

		const r = await contrasenaNueva(db, {
			negocioId,
			usuarioId: pedro.usuarioId,
			operador,
			ahora: new Date()
		});
		expect(r.mensaje).toBe(mensajesContrasena.listo('Pedro'));
		expect(r.temporal).toMatch(/^[a-z2-9]{8}$/);

		// Both sessions were opened before the change: the one of the member whose password
		// changed is closed, and the other member of the same business stays in.
		expect((await s.pedir('GET', '/api/yo', { token: dePedro })).estado).toBe(401);
		expect((await s.pedir('GET', '/api/yo', { token: deJuana })).estado).toBe(200);
		// Signing in takes the business's slug and the user's name, so both are read back from the
		// tables.
		const { usuario, slug } = await db
			.selectFrom('usuarios')
			.innerJoin('negocios', 'negocios.id', 'usuarios.negocioId')
			.select(['usuario', 'slug'])
			.where('usuarios.id', '=', pedro.usuarioId)
			.executeTakeFirstOrThrow();
		const entrar = await s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: slug, usuario, contrasena: r.temporal, app: true }
		});
		expect(entrar.estado).toBe(200);
		const eventos = await db
			.selectFrom('eventos')
			.selectAll()
			.where('negocioId', '=', negocioId)
			.execute();
		// The whole change leaves one event. It names the member in datos, with usuarioId null,
		// and the temporary password appears nowhere in the stored row.
		expect(eventos).toHaveLength(1);
		expect(eventos[0]).toMatchObject({ tipo: 'contrasenaTemporal', usuarioId: null });
		expect(JSON.parse(eventos[0].datos)).toMatchObject({ miembroId: pedro.usuarioId, usuario });
		expect(JSON.stringify(eventos[0])).not.toContain(r.temporal);
	});

	it('contraseña nueva para alguien de otro negocio: 404 y nada cambia', async () => {
		const negocioId = await nuevoNegocio(db);
		const otro = await nuevoNegocio(db);
		const ajeno = await nuevoMiembro(db, otro);
		const abrir = { ahora: new Date(), dias: 90, dispositivo: 'prueba', app: true };
		const token = await abrirSesion(db, { usuarioId: ajeno.usuarioId, negocioId: otro }, abrir);
		// The user exists but belongs to otro, while the call names negocioId: the two must match,
		// or the call fails with the message for a missing user. The promise is not awaited here
		// so that its rejection can be examined below.
		const intento = contrasenaNueva(db, {
			negocioId,
			usuarioId: ajeno.usuarioId,
			operador: { id: 'op', usuario: 'ana', nombre: 'Ana' },
			ahora: new Date()
		});
		await expect(intento).rejects.toMatchObject({
			estado: 404,
			message: mensajesContrasena.sinUsuario
		});
		const { claveHash } = await db
			.selectFrom('usuarios')
			.select('claveHash')
			.where('id', '=', ajeno.usuarioId)
			.executeTakeFirstOrThrow();
		// The refusal leaves no trace: the stored hash is still 'sin-clave', the member's session
		// still answers 200, and neither business has an event.
		expect(claveHash).toBe('sin-clave');
		expect((await s.pedir('GET', '/api/yo', { token })).estado).toBe(200);
		const eventos = await db
			.selectFrom('eventos')
			.select('id')
			.where('negocioId', 'in', [negocioId, otro])
			.execute();
		expect(eventos).toHaveLength(0);
	});
});
