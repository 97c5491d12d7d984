/*
 * Drives login and sign-out of the phone build against a test service, checking both what stays on
 * the device and what the service still thinks of the token. One service lasts for the whole run,
 * so businesses pile up in it, while the local store, the protected store, the network and
 * `sesion` are set anew before each test. The `entrar` tests share one business; each `salir` test
 * signs up its own through `dentro`. Going offline is a switch on `red`, thrown in mid-test where
 * the order of events matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenLocal, type AlmacenLocal } from '../../../pruebas/almacenLocal';
import {
	altaNegocio,
	crearServicioPrueba,
	type NegocioDePrueba,
	type ServicioPrueba
} from '../../../pruebas/servicio';
import { conectarRed, type Red } from '../../../pruebas/red';
import { ErrorApi, leerToken, mensajeSinConexion, ponerOrigenFijoParaPruebas } from '../red/api';
import { abrirBase, nombreBase } from '../local/base';
import { entrar, yaHaEntrado } from './cuenta';
import { salir } from './salida';
import type { AlmacenSeguro } from '../telefono/nativo';
import { registrarGasto } from '../local/operaciones';
import { negocioRecordado, recordarNegocio, sesion } from './sesion.svelte';
import { sincronizador } from '../sync/sincronizador.svelte';

let servicio: ServicioPrueba;
let red: Red;
let local: AlmacenLocal;
/**
 * Content of the protected store, held outside it so that a test can plant a token without logging
 * in.
 */
let credenciales: Map<string, string>;

beforeAll(async () => {
	servicio = await crearServicioPrueba();
});
afterAll(() => servicio.cerrar());

// The phone build: its token lives in the (fake) protected store, so the flow is the real one.
beforeEach(async () => {
	local = instalarAlmacenLocal();
	credenciales = new Map();
	const almacenSeguro: AlmacenSeguro = {
		get: async ({ key }) => ({ value: credenciales.get(key) ?? null }),
		set: async ({ key, value }) => void credenciales.set(key, value),
		remove: async ({ key }) => void credenciales.delete(key)
	};
	vi.stubGlobal('Capacitor', { Plugins: { AlmacenSeguro: almacenSeguro } });
	ponerOrigenFijoParaPruebas('http://prueba.local');
	red = conectarRed(servicio);
	// Comes last because it clears the copy and the token through the stores installed above.
	// `sesion` is one object for the whole module, so an identity left by one test would otherwise
	// show in the next.
	await sesion.olvidar();
});
afterEach(() => {
	// `sincronizador` is shared by all the tests too, so it is stopped before its network and
	// globals are taken away.
	sincronizador.detener();
	red.restaurar();
	vi.unstubAllGlobals();
	ponerOrigenFijoParaPruebas('');
});

async function bases(): Promise<string[]> {
	// The name is optional in IndexedDB's type; '' keeps the list plain strings.
	return (await indexedDB.databases()).map((d) => d.name ?? '');
}

describe('entrar', () => {
	let n: NegocioDePrueba;
	// Runs after the outer beforeAll, so `servicio` already exists.
	beforeAll(async () => {
		n = await altaNegocio(servicio);
	});

	// Only a path inside the site is honoured. A browser reads a leading `//` as another host, so
	// the third row must end at '/panel' just like the full address in the fourth.
	it.each([
		{ volver: null, destino: '/panel' },
		{ volver: '/panel/vender', destino: '/panel/vender' },
		{ volver: '//sitio.example/panel', destino: '/panel' },
		{ volver: 'https://sitio.example/', destino: '/panel' }
	])('con volver $volver va a $destino y guarda token y negocio', async ({ volver, destino }) => {
		// Typed in capitals on purpose: what is remembered below is the name as the service
		// returns it, not as the person wrote it.
		const campos = {
			negocio: n.nombreNegocio.toUpperCase(),
			usuario: n.usuario,
			contrasena: n.contrasena
		};
		expect(await entrar(campos, volver)).toBe(destino);
		expect(await leerToken()).toMatch(/.{20,}/);
		expect(negocioRecordado()).toBe(n.nombreNegocio);
		expect(await yaHaEntrado()).toBe(true);
	});

	it('la copia de quien estuvo antes no dibuja el panel de quien entra', async () => {
		const antes = await altaNegocio(servicio);
		// Plants the token as if this owner had logged in earlier; `cargar` then fetches the
		// identity and writes the copy to the device.
		credenciales.set('tdl-token', antes.token);
		expect(await sesion.cargar()).toBe(true);
		// A session that ran out leaves its copy on the device until someone signs in.
		expect(sesion.desdeCopia()?.negocio.id).toBe(antes.negocioId);
		await entrar({ negocio: n.nombreNegocio, usuario: n.usuario, contrasena: n.contrasena }, null);
		// `entrar` deletes the old copy but does not ask for the new identity, so there is nothing
		// to draw from until `cargar` runs.
		expect(sesion.desdeCopia()).toBeNull();
		expect(await sesion.cargar()).toBe(true);
		expect(sesion.desdeCopia()?.negocio.id).toBe(n.negocioId);
	});

	it('guarda el recuerdo de la entrada y lo muestra en la siguiente, desde el mismo teléfono', async () => {
		const campos = { negocio: n.nombreNegocio, usuario: n.usuario, contrasena: n.contrasena };
		const cuerpos: Record<string, unknown>[] = [];
		// Reading a body uses it up, so the clone is read and the untouched request is sent on.
		red.interceptar = async (p, enviar) => {
			if (new URL(p.url).pathname === '/api/sesion') cuerpos.push(await p.clone().json());
			return enviar(p);
		};
		await entrar(campos, null);
		// Spaces and capitals must lead to the same key, since `claveRecuerdo` builds it from the
		// slug of the business and not from the raw text.
		await entrar({ ...campos, negocio: ` ${n.nombreNegocio.toUpperCase()} ` }, null);
		expect(cuerpos[0].recuerdo).toBeUndefined();
		expect(cuerpos[1].recuerdo).toMatch(/^[A-Za-z0-9_-]{43}$/);
	});

	it('una contraseña mala no guarda nada y trae la frase del servicio', async () => {
		// A name is already remembered, so a failed login that overwrote or cleared it would show.
		recordarNegocio('El de antes');
		// The catch turns the rejection into a value that several checks can look at. Had the
		// login worked, `fallo` would be a route and the first check would fail.
		const fallo = await entrar(
			{ negocio: n.nombreNegocio, usuario: n.usuario, contrasena: 'mala' },
			null
		).catch((e: unknown) => e);
		expect(fallo).toBeInstanceOf(ErrorApi);
		expect((fallo as ErrorApi).estado).toBeGreaterThanOrEqual(400);
		expect((fallo as ErrorApi).message).not.toBe('');
		expect(await leerToken()).toBeNull();
		expect(negocioRecordado()).toBe('El de antes');
		expect(await yaHaEntrado()).toBe(false);
	});

	it('sin conexión dice que no hay conexión', async () => {
		red.sinRed = true;
		await expect(
			entrar({ negocio: n.nombreNegocio, usuario: n.usuario, contrasena: n.contrasena }, null)
		).rejects.toThrow(mensajeSinConexion);
	});
});

describe('salir', () => {
	// Signs a business in without `entrar`. It opens the local store so that there is one to
	// delete, and sets an unrelated key, `tdl-tema`, that signing out must leave alone.
	async function dentro(): Promise<NegocioDePrueba> {
		const n = await altaNegocio(servicio);
		credenciales.set('tdl-token', n.token);
		expect(await sesion.cargar()).toBe(true);
		abrirBase(n.negocioId);
		local.setItem('tdl-tema', 'oscuro');
		recordarNegocio(n.nombreNegocio);
		return n;
	}

	it.each([
		[[100], 'Hay 1 operación sin enviar'],
		[[100, 200, 300], 'Hay 3 operaciones sin enviar']
	])('con %j sin enviar avisa "%s" y no toca nada', async (montos, inicio) => {
		const n = await dentro();
		// Offline before the expenses are noted, so they stay queued; `salir` counts them and
		// returns before it asks or stops anything.
		red.sinRed = true;
		for (const monto of montos) await registrarGasto('Hielo', monto, 'CUP', null);
		const avisar = vi.fn();
		const confirmar = vi.fn(() => true);

		expect(await salir({ avisar, confirmar })).toBe(false);
		expect(avisar).toHaveBeenCalledWith(
			`${inicio} en este teléfono. Conéctate a internet y espera a que se envíen antes de salir, o se perderán.`
		);
		expect(confirmar).not.toHaveBeenCalled();
		expect(await leerToken()).toBe(n.token);
		expect(local.getItem('tdl-yo')).not.toBeNull();
		expect(await abrirBase(n.negocioId).ops.count()).toBe(montos.length);
	});

	it('si la persona no confirma, sigue dentro', async () => {
		const n = await dentro();
		expect(await salir({ avisar: vi.fn(), confirmar: () => false })).toBe(false);
		expect(await leerToken()).toBe(n.token);
		expect(sesion.yo).not.toBeNull();
	});

	it('sin conexión limpia el teléfono igual y deja las otras claves', async () => {
		const n = await dentro();
		// A refused operation does not block signing out; it goes with the store.
		await abrirBase(n.negocioId).rechazos.put({
			id: 'r1',
			op: {
				tipo: 'gasto',
				id: 'r1',
				creadoEn: '',
				concepto: 'x',
				monto: 1,
				moneda: 'CUP',
				tasa: null
			},
			motivo: 'No',
			fecha: ''
		});
		// Proves the store exists first; without this its absence after signing out would prove
		// nothing.
		expect(await bases()).toContain(nombreBase(n.negocioId));
		red.sinRed = true;
		const confirmar = vi.fn(() => true);

		// The request to the service fails, yet the identity, the token and the store still go:
		// only the pending mark is left for later.
		expect(await salir({ avisar: vi.fn(), confirmar })).toBe(true);
		expect(confirmar).toHaveBeenCalledWith('¿Salir de tu cuenta en este teléfono?');
		expect(await leerToken()).toBeNull();
		expect(local.getItem('tdl-yo')).toBeNull();
		expect(sesion.yo).toBeNull();
		expect(await bases()).not.toContain(nombreBase(n.negocioId));
		expect(local.getItem('tdl-tema')).toBe('oscuro');
		expect(negocioRecordado()).toBe(n.nombreNegocio);

		// The service still knows the session: nobody could tell it.
		red.sinRed = false;
		expect((await servicio.pedir('GET', '/api/yo', { token: n.token })).estado).toBe(200);
	});

	it('la sesión del navegador que no se pudo cerrar se cierra en la próxima conexión', async () => {
		const n = await dentro();
		// The browser's cookie: the page cannot clear it, only the service can.
		red.token = n.token;
		red.sinRed = true;
		expect(await salir({ avisar: vi.fn(), confirmar: () => true })).toBe(true);
		// The pending mark makes `yaHaEntrado` try to close the old session first; offline that
		// fails, so it answers false without asking who is logged in.
		expect(await yaHaEntrado()).toBe(false);

		red.sinRed = false;
		// `cargar` now sends the owed sign-out and only then asks for the identity, which the
		// service refuses.
		expect(await sesion.cargar()).toBe(false);
		expect((await servicio.pedir('GET', '/api/yo', { token: n.token })).estado).toBe(401);
		// Settled once: a new login is not signed out again.
		const otra = await altaNegocio(servicio);
		red.token = null;
		await entrar(
			{ negocio: otra.nombreNegocio, usuario: otra.usuario, contrasena: otra.contrasena },
			null
		);
		// A mark left behind would make this call end the new session; both checks pass only if it
		// is gone.
		expect(await yaHaEntrado()).toBe(true);
		expect(await sesion.cargar()).toBe(true);
	});

	it('con conexión cierra también la sesión en el servicio', async () => {
		const n = await dentro();
		expect(await salir({ avisar: vi.fn(), confirmar: () => true })).toBe(true);
		expect((await servicio.pedir('GET', '/api/yo', { token: n.token })).estado).toBe(401);
	});
});
