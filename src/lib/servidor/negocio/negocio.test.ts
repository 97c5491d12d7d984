/*
 * Exercises the settings and rate routes through HTTP requests, on each test dialect: who may call
 * them, what they refuse, what they store and what a sync then delivers. One service and one main
 * business serve all the cases. State carries over between them, so the settings case must be the
 * first to change that business's settings, because it reads a single settings event. Cases that
 * rename a business create their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Permiso } from '../../comun/permisos';
import { nuevoProducto } from '../../../pruebas/fabrica';
import {
	altaNegocio,
	crearServicioPrueba,
	dialectosDePrueba,
	type NegocioDePrueba,
	type ServicioPrueba
} from '../../../pruebas/servicio';
import { mensajesTasa } from './tasa';

/**
 * Used both to create a member and to log that member in, so the two must match.
 */
const clave = 'clave-de-empleado';

describe.each(dialectosDePrueba)('configuración y tasa sobre %s', (dialecto) => {
	let s: ServicioPrueba;
	let negocio: NegocioDePrueba;
	// Gives each member a username of its own: persona1, persona2 and so on.
	let n = 0;

	/** A logged-in member with just these permissions. */
	const miembroCon = async (permisos: Permiso[]) => {
		const usuario = `persona${++n}`;
		// The owner's token creates the member, and `dueno: false` leaves the listed permissions
		// as the only ones granted.
		const r = await s.pedir('POST', '/api/usuarios', {
			token: negocio.token,
			cuerpo: { nombre: 'Ana', usuario, contrasena: clave, puesto: '', dueno: false, permisos }
		});
		// Stops here if the member was not created, rather than at a login that would fail for a
		// less obvious reason.
		expect(r.estado).toBe(200);
		const e = await s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: negocio.nombreNegocio, usuario, contrasena: clave, app: true }
		});
		return e.datos.token as string;
	};
	// Reads the business as a device receives it, pulling from cursor 0, so a check on it covers
	// the sync as well as the stored row.
	const negocioEnSync = async (token: string) =>
		(await s.pedir('POST', '/api/sync', { token, cuerpo: { cursor: 0 } })).datos.pull.negocio;

	beforeAll(async () => {
		s = await crearServicioPrueba(dialecto);
		negocio = await altaNegocio(s);
	});
	afterAll(() => s.cerrar());

	it('cada llamada pide su permiso', async () => {
		const soloTasa = await miembroCon(['cambiarTasa']);
		const vendedor = await miembroCon(['vender']);
		// Each row holds who calls, method, path, body and expected status. A session without the
		// permission gets 403 and a call with no session gets 401. The rate routes open with
		// `cambiarTasa` alone, but the settings do not.
		const casos: [string, string, string, unknown, number][] = [
			['solo tasa', 'GET', '/api/negocio', undefined, 403],
			['solo tasa', 'PATCH', '/api/negocio', { color: '#085041' }, 403],
			['solo tasa', 'GET', '/api/negocio/tasa', undefined, 200],
			['solo tasa', 'PUT', '/api/negocio/tasa', { tasa: 410 }, 200],
			['vendedor', 'GET', '/api/negocio/tasa', undefined, 403],
			['vendedor', 'PUT', '/api/negocio/tasa', { tasa: 1 }, 403],
			['vendedor', 'GET', '/api/negocio', undefined, 403],
			['nadie', 'GET', '/api/negocio/tasa', undefined, 401],
			['nadie', 'PATCH', '/api/negocio', { color: '#085041' }, 401]
		];
		const tokens: Record<string, string | undefined> = {
			'solo tasa': soloTasa,
			vendedor,
			nadie: undefined
		};
		for (const [quien, metodo, ruta, cuerpo, estado] of casos) {
			const r = await s.pedir(metodo, ruta, { token: tokens[quien], cuerpo });
			expect(r.estado, `${quien} ${metodo} ${ruta}`).toBe(estado);
		}
		// The seller's refused PUT asked for 1, so finding 410 shows that only the permitted call
		// wrote.
		expect((await negocioEnSync(negocio.token)).tasaUsd).toBe(410);
	});

	it('los ajustes cambian solo este negocio, sin tocar la dirección ni la tasa, y llegan con la sincronización', async () => {
		// A second business, there to show that the change does not spill over.
		const otro = await altaNegocio(s);
		// The settings read here are sent back whole, with some replaced. `slug` and `tasaUsd` go
		// along with values that must not be applied; the call still succeeds, so such fields are
		// ignored, not refused.
		const antes = (await s.pedir('GET', '/api/negocio', { token: negocio.token })).datos;
		const r = await s.pedir('PATCH', '/api/negocio', {
			token: negocio.token,
			cuerpo: {
				...antes,
				slug: 'otra-direccion',
				tasaUsd: 1,
				descripcion: 'Arroz, frijoles y aceite',
				provincia: 'Matanzas',
				color: '#993556',
				stockPublico: 'cantidad',
				modoVentas: 'conteo',
				monedaPrincipal: 'USD',
				publicado: false
			}
		});
		expect(r.estado).toBe(204);
		const pull = await negocioEnSync(negocio.token);
		expect(pull).toMatchObject({
			slug: antes.slug,
			tasaUsd: antes.tasaUsd,
			descripcion: 'Arroz, frijoles y aceite',
			provincia: 'Matanzas',
			color: '#993556',
			stockPublico: 'cantidad',
			modoVentas: 'conteo',
			monedaPrincipal: 'USD',
			publicado: false
		});
		// The colour the other business had from the start, not the #993556 set above.
		expect((await negocioEnSync(otro.token)).color).toBe('#0F6E56');
		const ev = await s.base.db
			.selectFrom('eventos')
			.select('datos')
			.where('negocioId', '=', negocio.negocioId)
			.where('tipo', '=', 'negocioCambio')
			.executeTakeFirstOrThrow();
		// Names just the settings whose value changed: those sent back as they were are missing,
		// and so are the address and the rate. `datos` is stored as JSON text, hence the parse.
		expect(JSON.parse(ev.datos).descripcion).toBe(
			'Dueña cambió la configuración del negocio: descripción, provincia, tienda al público, stock que ven los clientes, color, cómo lleva las ventas, moneda principal.'
		);
	});

	// Each body breaks one rule, so the field named in the answer can only come from that rule. A
	// name made of spaces counts as missing.
	it.each([
		[{ nombre: '  ' }, 'nombre'],
		[{ nombre: 'x'.repeat(81) }, 'nombre'],
		[{ descripcion: 'x'.repeat(401) }, 'descripcion'],
		[{ horario: 'x'.repeat(121) }, 'horario'],
		[{ direccion: 'x'.repeat(161) }, 'direccion'],
		[{ municipio: 'x'.repeat(61) }, 'municipio'],
		[{ telefono: 'x'.repeat(31) }, 'telefono'],
		[{ whatsapp: 'x'.repeat(31) }, 'whatsapp'],
		[{ provincia: 'Narnia' }, 'provincia'],
		[{ color: '#FFFFFF' }, 'color'],
		[{ stockPublico: 'todo' }, 'stockPublico'],
		[{ modoVentas: 'fiado' }, 'modoVentas'],
		[{ monedaPrincipal: 'EUR' }, 'monedaPrincipal'],
		[{ publicado: 'si' }, 'publicado']
	])('refusa %o con un mensaje en español y su campo', async (cuerpo, campo) => {
		const r = await s.pedir('PATCH', '/api/negocio', { token: negocio.token, cuerpo });
		expect(r.estado).toBe(422);
		expect(r.datos.campo).toBe(campo);
		// These words belong to the validation library's default English messages; finding one
		// would mean a rule has no message of its own.
		expect(r.datos.message).not.toMatch(/Invalid|Expected/);
	});

	it('el negocio renombrado se encuentra al entrar por su nombre nuevo, sin quitarle el nombre a otro', async () => {
		// Fresh businesses, because `miembroCon` logs in with the shared one's original name and a
		// rename would break it.
		const uno = await altaNegocio(s);
		const otro = await altaNegocio(s);
		const r = await s.pedir('PATCH', '/api/negocio', {
			token: uno.token,
			cuerpo: { nombre: 'La Esquina de Mayra' }
		});
		expect(r.estado).toBe(204);
		// Typed in lower case on purpose: the login ignores case, yet the answer gives the name as
		// it was saved.
		const entrar = await s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: 'la esquina de mayra', usuario: uno.usuario, contrasena: uno.contrasena }
		});
		expect(entrar.estado).toBe(200);
		expect(entrar.datos.negocio).toBe('La Esquina de Mayra');
		const choque = await s.pedir('PATCH', '/api/negocio', {
			token: otro.token,
			cuerpo: { nombre: 'La Esquina de Mayra' }
		});
		expect(choque).toMatchObject({ estado: 409, datos: { campo: 'nombre' } });
		// The sign-up check must also see the name as taken, again with different capitals.
		const alta = await s.pedir(
			'GET',
			`/api/registro?nombre=${encodeURIComponent('La esquina de Mayra')}`
		);
		expect(alta.datos.libre).toBe(false);
	});

	// Text is not converted to a number, and -1 gets the same message as a fraction. The empty
	// body counts as a manual change with no rate, so it is reported on `tasa`. Only the value
	// above the maximum has a message that names the limit.
	it.each([
		[{ tasa: 400.5 }, mensajesTasa.tasa, 'tasa'],
		[{ tasa: -1 }, mensajesTasa.tasa, 'tasa'],
		[{ tasa: '400' }, mensajesTasa.tasa, 'tasa'],
		[{}, mensajesTasa.tasa, 'tasa'],
		[{ automatica: true, ajuste: 1.5 }, mensajesTasa.ajuste, 'ajuste'],
		[{ tasa: 100_001 }, 'La tasa puede ser de hasta 100000 CUP por USD.', 'tasa']
	])('la tasa %o se refusa', async (cuerpo, mensaje, campo) => {
		const r = await s.pedir('PUT', '/api/negocio/tasa', { token: negocio.token, cuerpo });
		expect(r).toMatchObject({ estado: 422, datos: { message: mensaje, campo } });
	});

	it('la tasa a mano, quitada con 0; sin clave no hay tasa automática; las ventas guardan la suya', async () => {
		// Enough stock for the sale of 1000 below.
		const productoId = await nuevoProducto(s.base.db, negocio.negocioId, { stock: 10_000 });
		// The shared business stands at 410 after the permissions case, so 400 is a real change
		// and leaves an event; repeating the rate in force would write none.
		const puesta = await s.pedir('PUT', '/api/negocio/tasa', {
			token: negocio.token,
			cuerpo: { tasa: 400 }
		});
		expect(puesta.datos).toEqual({
			tasaUsd: 400,
			automatica: false,
			ajuste: 0,
			disponible: false,
			mercado: null
		});
		// The sale carries its own rate, as a device would send it, and that copy is what the
		// check after the removal looks for.
		const venta = {
			tipo: 'venta',
			id: crypto.randomUUID(),
			creadoEn: new Date().toISOString(),
			moneda: 'USD',
			tasa: 400,
			metodoPago: 'efectivo',
			lineas: [{ id: 'l1', productoId, cantidad: 1000, precioUnitario: 100 }]
		};
		const sync = await s.pedir('POST', '/api/sync', {
			token: negocio.token,
			cuerpo: { cursor: 0, ops: [venta] }
		});
		expect(sync.datos.push.aplicadas).toEqual([{ id: venta.id }]);

		const quitada = await s.pedir('PUT', '/api/negocio/tasa', {
			token: negocio.token,
			cuerpo: { tasa: 0 }
		});
		// The row now holds 0, which is given out as null, meaning no rate.
		expect(quitada.datos.tasaUsd).toBeNull();
		expect((await negocioEnSync(negocio.token)).tasaUsd).toBeNull();
		const guardada = await s.base.db
			.selectFrom('ventas')
			.select('tasa')
			.where('id', '=', venta.id)
			.executeTakeFirstOrThrow();
		// Removing the business's rate leaves the finished sale at 400.
		expect(guardada.tasa).toBe(400);

		// This service has no source key and the business is not automatic yet, so the switch is
		// refused.
		const auto = await s.pedir('PUT', '/api/negocio/tasa', {
			token: negocio.token,
			cuerpo: { automatica: true, ajuste: 0 }
		});
		expect(auto).toMatchObject({ estado: 409, datos: { message: mensajesTasa.sinFuente } });

		const eventos = await s.base.db
			.selectFrom('eventos')
			.select('datos')
			.where('negocioId', '=', negocio.negocioId)
			.where('tipo', '=', 'tasaCambio')
			.execute();
		// Other cases leave rate events on this business too, such as the one for 410, so the list
		// only has to contain these two.
		expect(eventos.map((e) => JSON.parse(e.datos).descripcion)).toEqual(
			expect.arrayContaining([
				'Dueña puso la tasa del dólar en 1 USD = 400 CUP.',
				'Dueña quitó la tasa del dólar.'
			])
		);
	});
});
