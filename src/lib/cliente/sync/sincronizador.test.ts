/*
 * Runs the sync engine end to end: sales and product changes go into the phone's local database,
 * an exchange carries them to a test service, and the assertions compare queue, cache and service
 * tables. The shared `red` sits between both sides: `syncs` keeps the exchanges that got through,
 * `interceptar` can hold, replace or break one, and `sinRed` cuts the line. One service lives for
 * the whole run, while each test registers its own business, signs it in and opens its local
 * database. Timers are faked, so an exchange happens when a test asks for one, fires an event or
 * moves the clock.
 */
import Dexie from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import {
	altaNegocio,
	crearProductos,
	crearServicioPrueba,
	entrar,
	type NegocioDePrueba
} from '../../../pruebas/servicio';
import { conectarRed, type Red, cuerpoJson } from '../../../pruebas/red';
import { datosProducto } from '../../../pruebas/fabrica';
import { abrirBase, base, borrarBase, productosConStock } from '../local/base';
import { guardarProducto, registrarVenta } from '../local/operaciones';
import type { OpVenta, RespuestaSync } from '$lib/comun/tipos';
import { versionDe } from '$lib/comun/version';
import { sesion } from '../sesion/sesion.svelte';
import { sincronizador, tamanoLote, vigiliaLinea } from './sincronizador.svelte';
import { aspectoChip } from './chipSync';
import { haySinConexion } from '../telemetria/envios';

const almacen = instalarAlmacenLocal();
let red: Red;

beforeAll(async () => {
	red = conectarRed(await crearServicioPrueba());
});
afterAll(async () => {
	red.restaurar();
	await red.servicio.cerrar();
});

let negocio: NegocioDePrueba;
// Only the four timer functions are faked. Promises, `setImmediate` and `Date` stay real, so
// database work can finish while the timers stand still.
beforeEach(async () => {
	// The send-soon and interval timers only fire when a test moves the clock.
	vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
	almacen.clear();
	// A new business per test keeps the rows of earlier tests out of the way, since the service
	// and its tables are shared. The helpers below filter by this `negocioId` for the same reason.
	negocio = await altaNegocio(red.servicio);
	await crearProductos(red.servicio, negocio.token, [
		{ id: 'arroz', nombre: 'Arroz', stock: 500_000 },
		{ id: 'frijol', nombre: 'Frijol', stock: 40_000 }
	]);
	red.token = negocio.token;
	red.syncs = [];
	const yo = await red.servicio.pedir('GET', '/api/yo', { token: negocio.token });
	// The session has to be in place before a test sells anything: a queued sale carries the id of
	// the user signed in on the phone.
	sesion.poner(yo.datos);
	abrirBase(negocio.negocioId);
});
afterEach(async () => {
	// Stopping comes first, so that no timer or listener starts a run on a database that is about
	// to be deleted. The switches on `red` are reset here because a test that fails halfway would
	// otherwise leave them set for the next one.
	sincronizador.detener();
	red.interceptar = null;
	red.sinRed = false;
	vi.useRealTimers();
	await borrarBase(negocio.negocioId);
});

const db = () => red.servicio.base.db;

async function ventasEnServicio(): Promise<string[]> {
	const filas = await db()
		.selectFrom('ventas')
		.select('id')
		.where('negocioId', '=', negocio.negocioId)
		.execute();
	return filas.map((f) => f.id).sort();
}

async function stockEnServicio(id: string): Promise<number> {
	const fila = await db()
		.selectFrom('productos')
		.select('stock')
		.where('negocioId', '=', negocio.negocioId)
		.where('id', '=', id)
		.executeTakeFirstOrThrow();
	// The conversion keeps the comparisons numeric even if the database driver hands the column
	// back as text.
	return Number(fila.stock);
}

/**
 * Stock as the phone shows it: the cached figure with the queued operations already counted. With
 * 500,000 cached and three unsent sales of 1000 it gives 497,000. It is undefined when the product
 * is not in the local catalogue.
 */
async function stockLocal(id: string): Promise<number | undefined> {
	return (await productosConStock()).find((p) => p.id === id)?.stockLocal;
}

/**
 * Records the sales one after another, so the returned array is in creation order and can be
 * compared directly with the order in which they were sent. With the defaults, n sales lower the
 * stock of `arroz` by n × 1000.
 */
async function vender(n: number, productoId = 'arroz', cantidad = 1000): Promise<OpVenta[]> {
	const ops: OpVenta[] = [];
	for (let i = 0; i < n; i++) {
		ops.push(
			await registrarVenta(
				[{ productoId, cantidad, precioUnitario: 5000 }],
				'CUP',
				null,
				'efectivo'
			)
		);
	}
	return ops;
}

/**
 * Size of each exchange that got through, in order. An exchange that only pulls counts as 0, so it
 * still shows up in the list.
 */
const lotesEnviados = () => red.syncs.map((s) => s.ops.length);
/**
 * Sorted, so that two lists can be compared as sets whatever order the rows came in.
 */
const ids = (ops: { id: string }[]) => ops.map((o) => o.id).sort();

describe('vaciar la cola', () => {
	// 120 splits into 50 + 50 + 20. Exactly one full batch must not be followed by an empty
	// exchange, and an empty queue still makes one exchange, because that is how the phone pulls
	// changes.
	it.each([
		[120, [50, 50, 20]],
		[tamanoLote, [50]],
		[0, [0]]
	])('%i operaciones van en intercambios de %j', async (n, lotes) => {
		await sincronizador.iniciar();
		// Starting already makes an exchange of its own. Clearing the record leaves only those of
		// the run under test.
		red.syncs = [];
		const ops = await vender(n);
		expect(sincronizador.pendientes).toBe(n);

		await sincronizador.sincronizar();

		expect(lotesEnviados()).toEqual(lotes);
		// Oldest first, each operation exactly as built.
		expect(red.syncs.flatMap((s) => s.ops)).toEqual(ops);
		expect(sincronizador.estado).toBe('listo');
		expect(sincronizador.pendientes).toBe(0);
		expect(await ventasEnServicio()).toEqual(ids(ops));
		// For 120 sales both sides must end at 380,000. The local figure would drop twice if the
		// pulled stock arrived while the sent operations were still in the queue, and would jump
		// back up if they left the queue without it.
		expect(await stockEnServicio('arroz')).toBe(500_000 - n * 1000);
		expect(await stockLocal('arroz')).toBe(500_000 - n * 1000);
		expect(sincronizador.ultimoSync).toBe(await base().leer('ultimoSync'));
		expect(sesion.negocio?.id).toBe(negocio.negocioId);
	});

	it('una respuesta perdida después de aplicar el lote no aplica nada dos veces', async () => {
		await sincronizador.iniciar();
		const ops = await vender(3);
		// Removes itself first, so only one exchange is hit. The service applies the batch and
		// then the answer is lost, with the same kind of error `fetch` throws when the network
		// fails. The phone cannot tell this from a batch that never arrived.
		red.interceptar = async (p, enviar) => {
			red.interceptar = null;
			await enviar(p);
			throw new TypeError('fetch failed');
		};
		await sincronizador.sincronizar();
		expect(sincronizador.estado).toBe('sin-conexion');
		expect(sincronizador.pendientes).toBe(3);
		// The cache still says 500,000 and the three sales are still queued, so the phone shows
		// 497,000, the figure the service has already reached.
		expect(await stockLocal('arroz')).toBe(497_000);
		expect(await ventasEnServicio()).toEqual(ids(ops));

		await sincronizador.sincronizar();
		expect(sincronizador.estado).toBe('listo');
		expect(sincronizador.pendientes).toBe(0);
		// The retry must carry the same ids in the same order. They are what lets the service
		// recognise sales it already has, so the stock below stays at 497,000 and does not fall to
		// 494,000.
		expect(red.syncs.at(-1)?.ops.map((o) => o.id)).toEqual(ops.map((o) => o.id));
		expect(await ventasEnServicio()).toEqual(ids(ops));
		expect(await stockEnServicio('arroz')).toBe(497_000);
		expect(await stockLocal('arroz')).toBe(497_000);
	});

	it('un fallo del almacén en la transacción deja la cola, y el reintento no duplica', async () => {
		await sincronizador.iniciar();
		const antes = await base().productos.toArray();
		const cursorAntes = await base().leer('cursor');
		const ops = await vender(4);
		let fallar = true;
		// Dexie runs these hooks inside the transaction, so throwing from one aborts all its
		// writes. `meta` needs both hooks because writing over an existing key fires `updating`,
		// not `creating`. They stay registered, and `fallar` switches them off for the retry.
		const disco = () => {
			if (fallar) throw new Error('No queda espacio en el teléfono');
		};
		base().meta.hook('creating', disco);
		base().meta.hook('updating', disco);
		base().productos.hook('creating', disco);

		await sincronizador.sincronizar();
		expect(sincronizador.estado).toBe('error');
		expect(sincronizador.mensaje).toContain('No queda espacio en el teléfono');
		// Emptying the queue, storing products and moving the cursor must succeed or fail
		// together. If the cursor moved alone, the phone would skip changes it never stored; if
		// the queue emptied alone, the sales would vanish from the local stock.
		expect(await base().ops.count()).toBe(4);
		expect(await base().rechazos.count()).toBe(0);
		expect(await base().productos.toArray()).toEqual(antes);
		expect(await base().leer('cursor')).toBe(cursorAntes);
		expect(await stockLocal('arroz')).toBe(496_000);
		// The service did apply them.
		expect(await ventasEnServicio()).toEqual(ids(ops));

		fallar = false;
		await sincronizador.sincronizar();
		expect(sincronizador.estado).toBe('listo');
		expect(sincronizador.mensaje).toBeNull();
		expect(sincronizador.pendientes).toBe(0);
		expect(await ventasEnServicio()).toEqual(ids(ops));
		expect(await stockEnServicio('arroz')).toBe(496_000);
		expect(await stockLocal('arroz')).toBe(496_000);
	});
});

describe('lo que trae el pull', () => {
	it('el negocio y los vendedores vienen solo cuando cambiaron; el teléfono guarda su copia', async () => {
		await sincronizador.iniciar();
		const negocioGuardado = await base().leer('negocio');
		const vendedores = await base().leer('vendedores');
		expect(negocioGuardado?.id).toBe(negocio.negocioId);
		expect(vendedores).toHaveLength(1);

		red.syncs = [];
		const respuestas: unknown[] = [];
		red.interceptar = async (peticion, enviar) => {
			const r = await enviar(peticion);
			// The body of a response can be read once, so the test reads a clone and leaves the
			// original for the synchroniser.
			respuestas.push(await r.clone().json());
			return r;
		};
		await sincronizador.sincronizar();
		// The phone reports a version worked out from each copy it holds, and the service answers
		// with just the parts that differ. These expectations are computed from the stored copies,
		// so they follow the data.
		expect(red.syncs[0].versiones).toEqual({
			negocio: versionDe(negocioGuardado),
			vendedores: versionDe(vendedores),
			permisos: versionDe(sesion.yo?.permisos),
			zona: versionDe(sesion.yo?.zona)
		});
		// The first pull brought Havana's rule; the device keeps it with the session.
		expect(sesion.yo?.zona?.version).toBe('2026f');
		expect(respuestas[0]).toMatchObject({ pull: { productos: [] } });
		// The exact list of keys matters: with nothing changed, the business, sellers, permissions
		// and zone must be absent, not repeated.
		expect(Object.keys((respuestas[0] as RespuestaSync).pull).sort()).toEqual([
			'ahora',
			'cursor',
			'productos'
		]);
		expect(await base().leer('negocio')).toEqual(negocioGuardado);
		expect(await base().leer('vendedores')).toEqual(vendedores);
		expect(sesion.negocio?.nombre).toBe(negocioGuardado?.nombre);

		// Changed straight in the table, so the phone can learn of it only through the version
		// comparison in the next pull. The new name has to reach both the stored copy and the open
		// session, and leave the sellers alone.
		await db()
			.updateTable('negocios')
			.set({ nombre: 'Otro nombre' })
			.where('id', '=', negocio.negocioId)
			.execute();
		await sincronizador.sincronizar();
		expect((await base().leer('negocio'))?.nombre).toBe('Otro nombre');
		expect(sesion.negocio?.nombre).toBe('Otro nombre');
		expect(await base().leer('vendedores')).toEqual(vendedores);

		// A store that lost its copies (cleared) sends no versions for them and gets them again.
		await base().meta.delete('vendedores');
		await sincronizador.sincronizar();
		expect(red.syncs.at(-1)?.versiones?.vendedores).toBeUndefined();
		expect(await base().leer('vendedores')).toEqual(vendedores);
	});
});

describe('fallos del servicio y de la red', () => {
	it('un 401 a mitad de la cola la deja esperando hasta entrar otra vez', async () => {
		await sincronizador.iniciar();
		const ops = await vender(120);
		// The first 50 of the 120 are applied before the session is deleted, so the second
		// exchange meets the 401 and 70 stay queued. Dropping them would lose sales, and a new
		// sign-in has to be enough to send them.
		red.interceptar = async (p, enviar) => {
			const r = await enviar(p);
			// The session ends on the service right after the first exchange.
			red.interceptar = null;
			await red.servicio.pedir('DELETE', '/api/sesion', { token: negocio.token });
			return r;
		};
		await sincronizador.sincronizar();
		// Asks the service directly with the dead token, so the message is compared with its real
		// sentence and not with a copy kept here.
		const sinSesion = await red.servicio.pedir('POST', '/api/sync', {
			token: negocio.token,
			cuerpo: { cursor: 0 }
		});
		expect(sinSesion.estado).toBe(401);
		expect(sincronizador.estado).toBe('error');
		expect(sincronizador.sesionVencida).toBe(true);
		expect(sincronizador.mensaje).toBe(sinSesion.datos.message);
		expect(sincronizador.pendientes).toBe(70);
		expect((await ventasEnServicio()).length).toBe(50);

		red.token = await entrar(red.servicio, negocio);
		await sincronizador.sincronizar();
		expect(sincronizador.estado).toBe('listo');
		expect(sincronizador.sesionVencida).toBe(false);
		expect(sincronizador.pendientes).toBe(0);
		expect(await ventasEnServicio()).toEqual(ids(ops));
	});

	it('sin conexión la cola queda intacta, y el primer envío bueno mide el tiempo sin red', async () => {
		await sincronizador.iniciar();
		// Nothing sent and never offline: no timing.
		await sincronizador.sincronizar();
		expect(JSON.parse(almacen.getItem('tdl-medidas-envio') ?? '[]')).toEqual([]);

		red.sinRed = true;
		const ops = await vender(5);
		// The whole queue is saved, not just its length, because two failed attempts in a row must
		// leave every stored operation as it was.
		const cola = await base().ops.orderBy('creadoEn').toArray();
		await sincronizador.sincronizar();
		await sincronizador.sincronizar();
		expect(sincronizador.estado).toBe('sin-conexion');
		expect(sincronizador.mensaje).toBeNull();
		expect(await base().ops.orderBy('creadoEn').toArray()).toEqual(cola);
		expect(haySinConexion()).toBe(true);

		red.sinRed = false;
		await sincronizador.sincronizar();
		expect(sincronizador.estado).toBe('listo');
		expect(await ventasEnServicio()).toEqual(ids(ops));
		expect(haySinConexion()).toBe(false);
		// Two failed attempts and one good one leave a single timing, which counts the five sales
		// that were waiting.
		const [envio] = JSON.parse(almacen.getItem('tdl-medidas-envio') ?? '[]');
		expect(envio).toMatchObject({ tipo: 'envio', resultado: 'ok', pendientes: 5 });

		// The timing travels with the next exchange and leaves the device.
		await sincronizador.sincronizar();
		expect(red.syncs.at(-1)?.medidas).toEqual([envio]);
		expect(JSON.parse(almacen.getItem('tdl-medidas-envio') ?? '[]')).toEqual([]);
	});

	it('un cambio de producto rechazado vuelve a traer todo el catálogo', async () => {
		await sincronizador.iniciar();
		// A product the service never heard of, left in the cache.
		await base().productos.put({
			id: 'fantasma',
			...datosProducto({ nombre: 'Fantasma' }),
			activo: true,
			foto: null,
			stock: 0,
			version: 3
		});
		// 120 characters, a name the phone accepts into its queue and shows at once but the
		// service turns down.
		const largo = 'Arroz '.repeat(20);
		const malo = await guardarProducto('arroz', { datos: datosProducto({ nombre: largo }) });
		// Goes in the same batch as the bad change, to show that one rejected operation does not
		// hold back the others.
		const [bueno] = await vender(1, 'frijol');
		expect((await base().productos.get('arroz'))?.nombre).toBe(largo);

		await sincronizador.sincronizar();
		expect(sincronizador.estado).toBe('listo');
		expect(sincronizador.rechazos).toBe(1);
		const rechazo = await base().rechazos.get(malo.id);
		expect(rechazo?.op).toEqual(malo);
		expect(rechazo?.motivo).toMatch(/\S/);
		// The cache holds an edit the service refused, and the saved cursor would not bring the
		// unchanged product again. Going back to 0 makes the next exchange fetch the whole
		// catalogue.
		expect(await base().leer('cursor')).toBe(0);
		expect(await ventasEnServicio()).toEqual([bueno.id]);

		await sincronizador.sincronizar();
		expect(red.syncs.at(-1)?.cursor).toBe(0);
		const cache = await productosConStock();
		// The full catalogue replaces the cache: the refused name is gone, the unknown product
		// disappears because the answer does not include it, and `frijol` shows 40,000 − 1000.
		expect(cache.map((p) => [p.id, p.nombre, p.stockLocal])).toEqual([
			['arroz', 'Arroz', 500_000],
			['frijol', 'Frijol', 39_000]
		]);
		expect(await base().leer('cursor')).toBeGreaterThan(0);

		// An exchange that brings no product keeps the cache.
		await sincronizador.sincronizar();
		// An empty product list means "nothing new" when the cursor is past 0. Treating it as a
		// full catalogue would wipe the two products.
		expect(red.syncs.at(-1)?.cursor).toBeGreaterThan(0);
		expect(await base().productos.count()).toBe(2);
	});
});

describe('datos del teléfono borrados', () => {
	it('una base que vuelve vacía con ventas anotadas como pendientes lo dice, una sola vez', async () => {
		// Offline from the start, so both sales exist on the phone alone when its database goes.
		red.sinRed = true;
		await sincronizador.iniciar();
		await vender(2);
		sincronizador.detener();
		// The browser clears the site's local store; the session's copy beside it stays.
		await borrarBase(negocio.negocioId);
		abrirBase(negocio.negocioId);
		await sincronizador.iniciar();
		// The new database is empty, so the 2 has to come from a count kept outside it. The second
		// start below must find that count used up, or the same loss would be announced again.
		expect(sincronizador.perdidas).toBe(2);
		// And the service hears of it with the next measurements.
		expect(almacen.getItem('tdl-medidas') ?? '').toContain('2 ventas sin enviar se perdieron');
		sincronizador.detener();
		await sincronizador.iniciar();
		expect(sincronizador.perdidas).toBe(0);
	});
});

describe('quien pierde el acceso con ventas en cola', () => {
	it('las envía quien entra después en el teléfono, y quedan a nombre de quien vendió', async () => {
		const s = red.servicio;
		const alta = await s.pedir('POST', '/api/usuarios', {
			token: negocio.token,
			cuerpo: {
				nombre: 'Luis',
				usuario: 'luis',
				contrasena: 'clave-de-luis',
				permisos: ['vender']
			}
		});
		const luisId = alta.datos.find((m: { usuario: string }) => m.usuario === 'luis').id;
		const entrada = await s.pedir('POST', '/api/sesion', {
			cuerpo: {
				negocio: negocio.nombreNegocio,
				usuario: 'luis',
				contrasena: 'clave-de-luis',
				app: true
			}
		});
		const tokenLuis: string = entrada.datos.token;
		red.token = tokenLuis;
		sesion.poner((await s.pedir('GET', '/api/yo', { token: tokenLuis })).datos);
		red.sinRed = true;
		// Recorded offline under the seller's session, so the sale is stamped with the seller's id
		// before anyone else signs in.
		const [venta] = await vender(1);
		expect(venta.usuarioId).toBe(luisId);

		// The owner takes Luis's access away while his sale waits on the phone.
		s.reloj.ahora = new Date(Date.parse(venta.creadoEn) + 60_000);
		const quitado = await s.pedir('PATCH', `/api/usuarios/${luisId}`, {
			token: negocio.token,
			cuerpo: { nombre: 'Luis', permisos: ['vender'], activo: false }
		});
		expect(quitado.estado).toBe(200);
		red.sinRed = false;
		await sincronizador.sincronizar();
		// The seller's token no longer works, so the exchange ends as an expired session and the
		// sale stays queued.
		expect([sincronizador.sesionVencida, sincronizador.pendientes]).toEqual([true, 1]);

		// The owner signs in on the same phone: the queue is the shop's and goes on.
		red.token = negocio.token;
		s.reloj.ahora = new Date(s.reloj.ahora.getTime() + 60_000);
		sesion.poner((await s.pedir('GET', '/api/yo', { token: negocio.token })).datos);
		await sincronizador.sincronizar();
		expect([sincronizador.estado, sincronizador.pendientes, sincronizador.rechazos]).toEqual([
			'listo',
			0,
			0
		]);
		const fila = await db()
			.selectFrom('ventas')
			.select(['vendedorId', 'pasadaPor'])
			.where('negocioId', '=', negocio.negocioId)
			.where('id', '=', venta.id)
			.executeTakeFirstOrThrow();
		const yo = await s.pedir('GET', '/api/yo', { token: negocio.token });
		// Two people are kept apart here: `vendedorId` is who made the sale, `pasadaPor` is who
		// was signed in when it was sent. Taking the seller from the token would credit the sale
		// to the owner.
		expect(fila).toEqual({ vendedorId: luisId, pasadaPor: yo.datos.usuario.id });
	});
});

describe('lotes que no caben', () => {
	// A function, because each refusal needs its own response: a body that has been read cannot be
	// read again.
	const demasiado = () =>
		Response.json({ message: 'Lo que mandaste es demasiado grande.' }, { status: 413 });

	it('un lote que recibe 413 va otra vez en mitades, hasta que todo llega una sola vez', async () => {
		await sincronizador.iniciar();
		red.syncs = [];
		const ops = await vender(30);
		// A proxy in the way that takes at most 8 operations.
		red.interceptar = async (p, enviar) => {
			const { ops: enviadas } = await cuerpoJson(p);
			return enviadas.length > 8 ? demasiado() : enviar(p);
		};

		await sincronizador.sincronizar();

		// 30 and 15 are turned away before the service sees them.
		expect(lotesEnviados()).toEqual([8, 8, 8, 6]);
		expect(sincronizador.estado).toBe('listo');
		expect(sincronizador.pendientes).toBe(0);
		expect(await ventasEnServicio()).toEqual(ids(ops));
		expect(await stockLocal('arroz')).toBe(470_000);
	});

	it('una operación que no cabe ni sola pasa a rechazadas con la frase del servicio', async () => {
		await sincronizador.iniciar();
		const [antes, grande, despues] = await vender(3);
		// Refuses any batch that contains the middle sale, whatever its size. Halving therefore
		// ends with that sale on its own, where it can be told apart from its neighbours.
		red.interceptar = async (p, enviar) => {
			const { ops: enviadas } = await cuerpoJson(p);
			return enviadas.some((o: { id: string }) => o.id === grande.id) ? demasiado() : enviar(p);
		};

		await sincronizador.sincronizar();

		expect(sincronizador.estado).toBe('listo');
		expect(sincronizador.pendientes).toBe(0);
		expect(sincronizador.rechazos).toBe(1);
		expect(await base().rechazos.get(grande.id)).toMatchObject({
			op: grande,
			motivo: 'Lo que mandaste es demasiado grande.'
		});
		expect(await ventasEnServicio()).toEqual(ids([antes, despues]));
		// Bounded: halves down to the one, never the same batch forever.
		expect(red.syncs.length).toBeLessThan(8);
	});
});

describe('una operación que falla siempre', () => {
	const interno = () =>
		Response.json({ message: 'Algo salió mal en el servidor. Prueba otra vez.' }, { status: 500 });

	it('tras tres fallos iguales del lote va una por una y aparta la culpable con la frase del servicio', async () => {
		await sincronizador.iniciar();
		const [antes, mala, despues] = await vender(3);
		// The neighbours of the bad sale fail too for as long as they share its batch. They can
		// arrive only once the batch is split.
		red.interceptar = async (p, enviar) => {
			const { ops: enviadas } = await cuerpoJson(p);
			return enviadas.some((o: { id: string }) => o.id === mala.id) ? interno() : enviar(p);
		};
		// Each of the first three runs must leave all three sales queued, since a 500 may still
		// pass by itself. It is the fourth run that sends them one by one and moves the one that
		// still fails to the rejected list.
		for (let i = 0; i < 3; i++) {
			await sincronizador.sincronizar();
			expect([sincronizador.estado, sincronizador.pendientes]).toEqual(['error', 3]);
		}
		expect(await ventasEnServicio()).toEqual([]);

		await sincronizador.sincronizar();

		expect(sincronizador.estado).toBe('listo');
		expect([sincronizador.pendientes, sincronizador.rechazos]).toEqual([0, 1]);
		expect(await base().rechazos.get(mala.id)).toMatchObject({
			op: mala,
			motivo: 'Algo salió mal en el servidor. Prueba otra vez.'
		});
		expect(await ventasEnServicio()).toEqual(ids([antes, despues]));
	});

	it('fallos pasajeros o distintos no apartan nada', async () => {
		await sincronizador.iniciar();
		await vender(2);
		let veces = 0;
		// In order: 503, 500, 500, 503, 500. The longest streak of equal failures is two, because
		// the 503 in the middle breaks the count. Five failures in total must therefore not split
		// the batch.
		const respuestas = [
			() => Response.json({ message: 'Sin base' }, { status: 503 }),
			interno,
			interno,
			() => Response.json({ message: 'Sin base' }, { status: 503 }),
			interno
		];
		red.interceptar = async () => respuestas[veces++]();
		for (let i = 0; i < respuestas.length; i++) await sincronizador.sincronizar();
		// Never three of the same in a row: every run sent the whole batch.
		expect(sincronizador.rechazos).toBe(0);
		expect(sincronizador.pendientes).toBe(2);
		red.interceptar = null;
		await sincronizador.sincronizar();
		expect([sincronizador.estado, sincronizador.pendientes]).toEqual(['listo', 0]);
	});
});

describe('lo que pasa mientras un intercambio va en camino', () => {
	/** Holds the next sync request until `soltar` is called; `llego` says it arrived. */
	function retener(): { llego: Promise<void>; soltar: () => void } {
		// A promise runs its executor at once, so both functions are assigned before `retener`
		// returns. That is why the `!` holds.
		let avisar!: () => void;
		let soltar!: () => void;
		const llego = new Promise<void>((r) => (avisar = r));
		const suelta = new Promise<void>((r) => (soltar = r));
		red.interceptar = async (p, enviar) => {
			// Removed before waiting, so that later exchanges are not held too.
			red.interceptar = null;
			avisar();
			await suelta;
			return enviar(p);
		};
		return { llego, soltar };
	}

	it('una respuesta que llega después de salir no devuelve el negocio a la sesión', async () => {
		const { llego, soltar } = retener();
		const corrida = sincronizador.sincronizar();
		await llego;
		// Signing out while the answer is on its way. Whatever arrives afterwards belongs to a
		// session that has ended, so it must reach neither the session nor the local database.
		await sesion.olvidar();
		soltar();
		await corrida;

		expect(sesion.yo).toBeNull();
		expect(sesion.negocio).toBeNull();
		expect(await base().leer('negocio')).toBeUndefined();
		expect(await base().leer('ultimoSync')).toBeUndefined();
		expect(sincronizador.estado).toBe('listo');
	});

	it('con el cursor en 0, los productos creados o cambiados durante el intercambio quedan', async () => {
		const { llego, soltar } = retener();
		const corrida = sincronizador.sincronizar();
		await llego;
		// The held request has not been recorded yet, so the list may be empty here; a missing
		// cursor counts as 0.
		expect(red.syncs.at(-1)?.cursor ?? 0).toBe(0);
		// These changes come after the request was built, so its answer cannot include them. With
		// the cursor at 0 that answer replaces the catalogue, and without care it would drop the
		// new product and undo the new name.
		await guardarProducto('malanga', {
			nuevo: true,
			datos: datosProducto({ nombre: 'Malanga' }),
			stockInicial: 3000
		});
		await guardarProducto('arroz', { datos: datosProducto({ nombre: 'Arroz largo' }) });
		soltar();
		await corrida;

		const cache = await productosConStock();
		expect(cache.map((p) => [p.id, p.nombre, p.stockLocal])).toEqual([
			['arroz', 'Arroz largo', 500_000],
			['frijol', 'Frijol', 40_000],
			['malanga', 'Malanga', 3000]
		]);
		// Only the operations that went out may leave the queue. These two were added later, so
		// they wait for the next run, which must not change what the phone shows.
		expect(sincronizador.pendientes).toBe(2);

		await sincronizador.sincronizar();
		expect(sincronizador.pendientes).toBe(0);
		expect((await productosConStock()).map((p) => [p.id, p.nombre, p.stockLocal])).toEqual(
			cache.map((p) => [p.id, p.nombre, p.stockLocal])
		);
	});
});

describe('costos', () => {
	it('un vendedor no guarda costos; si pasa a verlos, el catálogo entero vuelve con ellos en la misma vuelta', async () => {
		const vendedor = await red.servicio.pedir('GET', '/api/yo', { token: negocio.token });
		const usuarioId: string = vendedor.datos.usuario.id;
		// Writes the role and the permissions straight into the table, so the phone finds out in
		// its next exchange, as it would when someone else changes them.
		const permisos = (lista: string[]) =>
			db()
				.updateTable('usuarios')
				.set({ rol: 'vendedor', permisos: JSON.stringify(lista) })
				.where('id', '=', usuarioId)
				.execute();
		const costos = async () =>
			(await base().productos.toArray()).map((p) => [p.id, p.costo]).sort();

		await permisos(['vender']);
		await sincronizador.sincronizar();
		expect(await costos()).toEqual([
			['arroz', null],
			['frijol', null]
		]);
		const syncs = red.syncs.length;
		await permisos(['vender', 'editarProductos']);
		await sincronizador.sincronizar();
		// The first exchange uses the saved cursor and brings the new permission. The products
		// themselves have not changed, so the same run goes round again from 0 to fetch them with
		// their costs.
		expect(red.syncs.slice(syncs).map((c) => c.cursor === 0)).toEqual([false, true]);
		expect(await costos()).toEqual([
			['arroz', 18000],
			['frijol', 18000]
		]);
		// And back: the phone no longer keeps what its user may not see.
		await permisos(['vender']);
		await sincronizador.sincronizar();
		expect(await costos()).toEqual([
			['arroz', null],
			['frijol', null]
		]);
	});
});

describe('dos teléfonos del mismo negocio', () => {
	const dispositivos = { a: new IDBFactory(), b: new IDBFactory() };
	const original = Dexie.dependencies.indexedDB;

	// Each phone has its own IndexedDB; the panel's single open database follows the phone.
	async function en(dispositivo: keyof typeof dispositivos): Promise<void> {
		sincronizador.detener();
		Dexie.dependencies.indexedDB = dispositivos[dispositivo];
		abrirBase('otro-negocio');
		abrirBase(negocio.negocioId);
		await sincronizador.contar();
	}

	// Runs before the outer `afterEach`, so the clean-up there deletes the database with the
	// original IndexedDB back in place.
	afterEach(() => {
		Dexie.dependencies.indexedDB = original;
		abrirBase(negocio.negocioId);
	});

	it('venden el mismo producto sin conexión y terminan viendo el mismo stock', async () => {
		await en('a');
		await sincronizador.iniciar();
		await en('b');
		await sincronizador.iniciar();
		expect(await stockLocal('frijol')).toBe(40_000);

		red.sinRed = true;
		await en('a');
		await vender(3, 'frijol');
		await sincronizador.sincronizar();
		// Offline, each phone knows only its own sales: 40,000 − 3000 here and 40,000 − 4000 on
		// the other.
		expect(await stockLocal('frijol')).toBe(37_000);
		await en('b');
		await vender(4, 'frijol');
		await sincronizador.sincronizar();
		expect(await stockLocal('frijol')).toBe(36_000);

		red.sinRed = false;
		await sincronizador.sincronizar();
		// The second phone sends first and sees 36,000, since the other three sales have not
		// reached the service. The first phone then brings it to 33,000, and the second learns
		// that only with one more pull.
		expect(await stockLocal('frijol')).toBe(36_000);
		await en('a');
		await sincronizador.sincronizar();
		expect(await stockLocal('frijol')).toBe(33_000);
		await en('b');
		await sincronizador.sincronizar();
		expect(await stockLocal('frijol')).toBe(33_000);
		expect(sincronizador.pendientes).toBe(0);
		expect(await stockEnServicio('frijol')).toBe(33_000);
		expect((await ventasEnServicio()).length).toBe(7);
	});
});

describe('cuándo corre', () => {
	// Node has no window or document. Plain event targets are enough, because the synchroniser
	// needs events and `visibilityState`. They must exist before `iniciar`, and are deleted
	// afterwards so other tests run without them.
	const globales = globalThis as { window?: EventTarget; document?: unknown };
	let ventana: EventTarget;
	let documento: EventTarget & { visibilityState: DocumentVisibilityState };

	beforeEach(() => {
		ventana = new EventTarget();
		const visible: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
		documento = Object.assign(new EventTarget(), visible);
		globales.window = ventana;
		globales.document = documento;
	});
	afterEach(() => {
		delete globales.window;
		delete globales.document;
	});

	// Lets the run that a timer or an event started finish; the fake clock does not move.
	async function dejarTerminar(): Promise<void> {
		// The limit makes a run that never ends fail on the assertion that follows, instead of
		// hanging the test.
		for (let i = 0; i < 2000 && sincronizador.estado === 'enviando'; i++) {
			await new Promise((r) => setImmediate(r));
		}
	}

	it('junta lo que llega en 300 ms, no corre oculto y corre al volver la app o la red', async () => {
		await sincronizador.iniciar();
		red.syncs = [];

		const [uno] = await vender(1);
		await vi.advanceTimersByTimeAsync(100);
		const [dos] = await vender(1);
		// The wait starts over with each sale. The second came at 100 ms, so the run is due at 400
		// and nothing may go out by 399. Counted from the first sale it would have gone at 300,
		// without waiting for the last one's full pause.
		await vi.advanceTimersByTimeAsync(299);
		expect(red.syncs).toHaveLength(0);
		await vi.advanceTimersByTimeAsync(1);
		await dejarTerminar();
		expect(red.syncs.map((s) => s.ops.map((o) => o.id))).toEqual([[uno.id, dos.id]]);

		documento.visibilityState = 'hidden';
		documento.dispatchEvent(new Event('visibilitychange'));
		// Long enough for two of the 30 s pulls, and neither may run while hidden. Coming back
		// must run at once, without waiting for the next tick.
		await vi.advanceTimersByTimeAsync(60_000);
		await dejarTerminar();
		expect(red.syncs).toHaveLength(1);

		documento.visibilityState = 'visible';
		documento.dispatchEvent(new Event('visibilitychange'));
		await dejarTerminar();
		expect(red.syncs).toHaveLength(2);

		await vi.advanceTimersByTimeAsync(30_000);
		await dejarTerminar();
		expect(red.syncs).toHaveLength(3);

		ventana.dispatchEvent(new Event('online'));
		await dejarTerminar();
		expect(red.syncs).toHaveLength(4);

		sincronizador.detener();
		ventana.dispatchEvent(new Event('online'));
		documento.dispatchEvent(new Event('visibilitychange'));
		// Three pull intervals and both events after stopping: the count stays at 4 only if the
		// timer and the listeners are gone.
		await vi.advanceTimersByTimeAsync(90_000);
		await dejarTerminar();
		expect(red.syncs).toHaveLength(4);
	});

	it('el chip dice "Sin conexión" en cuanto el navegador lo dice, sin esperar al reloj', async () => {
		await sincronizador.iniciar();
		expect(sincronizador.estado).toBe('listo');
		red.sinRed = true;
		ventana.dispatchEvent(new Event('offline'));
		// Checked right after the event, with no await and no clock movement, so the state must
		// change inside the event handler itself.
		expect(sincronizador.estado).toBe('sin-conexion');
		expect(aspectoChip(sincronizador).texto).toBe('Sin conexión');
	});

	it('si el evento "online" se pierde tras recargar sin red, vuelve a los pocos segundos', async () => {
		const linea = { onLine: false };
		vi.stubGlobal('navigator', linea);
		try {
			red.sinRed = true;
			await sincronizador.iniciar();
			expect(sincronizador.estado).toBe('sin-conexion');
			const antes = red.syncs.length;
			red.sinRed = false;
			// The flag changes but no `online` event is sent. Only a check repeated on a timer can
			// notice it, which is what moving the clock by `vigiliaLinea` brings about.
			linea.onLine = true;
			await vi.advanceTimersByTimeAsync(vigiliaLinea);
			await dejarTerminar();
			expect(red.syncs.length).toBe(antes + 1);
			expect(sincronizador.estado).toBe('listo');
			// Online and well, the watch stops: no run before the 30 s pull.
			await vi.advanceTimersByTimeAsync(vigiliaLinea * 3);
			expect(red.syncs.length).toBe(antes + 1);
		} finally {
			vi.unstubAllGlobals();
		}
	});

	it('al volver a la ventana, sin conexión, prueba otra vez', async () => {
		red.sinRed = true;
		await sincronizador.iniciar();
		expect(sincronizador.estado).toBe('sin-conexion');
		red.sinRed = false;
		ventana.dispatchEvent(new Event('focus'));
		await dejarTerminar();
		expect(sincronizador.estado).toBe('listo');
	});

	it('un teléfono nuevo dice "Preparando…" hasta que llega el primer pull, también sin red', async () => {
		red.sinRed = true;
		await sincronizador.iniciar();
		expect(sincronizador.preparando).toBe(true);
		// Being offline must not hide this text: until the first pull arrives the phone has no
		// catalogue, which matters more than the connection.
		expect(aspectoChip(sincronizador).texto).toBe('Preparando…');
		red.sinRed = false;
		await sincronizador.sincronizar();
		expect(sincronizador.preparando).toBe(false);
		expect(aspectoChip(sincronizador).texto).toBe('Todo enviado');
	});

	it('una llamada durante una corrida pide una sola vuelta más', async () => {
		await sincronizador.iniciar();
		red.syncs = [];
		let soltar = () => {};
		const retenida = new Promise<void>((r) => (soltar = r));
		red.interceptar = async (p, enviar) => {
			red.interceptar = null;
			await retenida;
			return enviar(p);
		};
		// This run leaves with an empty batch and is held. The two sales recorded next are not in
		// it, so the calls that follow cannot be satisfied by this exchange alone.
		const corrida = sincronizador.sincronizar();
		await vender(2);
		// Both wait for the run they joined, which goes round once more for them.
		let terminadas = 0;
		const otras = [sincronizador.sincronizar(), sincronizador.sincronizar()].map((p) =>
			p.then(() => terminadas++)
		);
		// Gives promises that would settle too early a few turns to do so. Without it, the check
		// for 0 finished calls would pass even if the calls returned at once.
		for (let i = 0; i < 5; i++) await Promise.resolve();
		expect(sincronizador.estado).toBe('enviando');
		expect(terminadas).toBe(0);
		soltar();
		await corrida;
		await Promise.all(otras);
		expect(terminadas).toBe(2);
		// Two calls add a single extra round, which carries both sales. One round per call would
		// show a third exchange.
		expect(lotesEnviados()).toEqual([0, 2]);
		expect(sincronizador.pendientes).toBe(0);
	});
});

describe('un catálogo grande', () => {
	it('llega por páginas, y un corte entre dos sigue desde la que llegó', async () => {
		const ajustes = red.servicio.ajustes;
		// The setting belongs to the shared service, so it is put back in `finally`; otherwise a
		// failure here would leave small pages for other tests.
		const antes = ajustes.productosPorPull;
		ajustes.productosPorPull = 3;
		try {
			const ids = Array.from({ length: 7 }, (_, i) => `pagina-${i}`);
			for (const id of ids) {
				await crearProductos(red.servicio, negocio.token, [{ id, nombre: id, stock: 1000 }]);
			}
			// The first page gets through; the link drops before the second.
			let pulls = 0;
			red.interceptar = async (p, enviar) => {
				if (++pulls === 2) throw new TypeError('se fue la luz');
				return enviar(p);
			};
			await sincronizador.sincronizar();
			expect(sincronizador.estado).toBe('sin-conexion');
			const primera = await base().productos.count();
			expect(primera).toBeGreaterThan(0);
			// There are 9 products in all, the 7 created here and the 2 from the setup. A count
			// between 0 and 9 shows that the first page was stored before the cut, not held back
			// until the catalogue was complete.
			expect(primera).toBeLessThan(ids.length + 2);

			red.interceptar = null;
			red.syncs = [];
			await sincronizador.sincronizar();
			expect(sincronizador.estado).toBe('listo');
			// It went on from the page it had, not from the start.
			expect(red.syncs[0].cursor).toBeGreaterThan(0);
			expect(red.syncs.length).toBeGreaterThan(1);
			// All 9 must be there at the end, so the later pages add to the first one instead of
			// replacing it, even though the run was cut in between.
			expect((await base().productos.toArray()).map((p) => p.id).sort()).toEqual(
				['arroz', 'frijol', ...ids].sort()
			);
		} finally {
			ajustes.productosPorPull = antes;
		}
	});
});
