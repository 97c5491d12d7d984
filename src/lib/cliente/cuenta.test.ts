/*
 * Runs signing in, signing out and the registration form against a test service, with the network,
 * local storage and protected token store replaced by controllable ones. The service lives for the
 * whole run, while the network and both stores are renewed before each test. Tests act through the
 * client's own functions, then look at what stayed on the phone and, for signing out, at whether
 * the service still accepts the token. Setting `red.sinRed` cuts the connection, and
 * `red.interceptar` watches or delays requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenLocal, type AlmacenLocal } from '../../pruebas/almacenLocal';
import {
	altaNegocio,
	crearServicioPrueba,
	type NegocioDePrueba,
	type ServicioPrueba
} from '../../pruebas/servicio';
import { conectarRed, type Red } from '../../pruebas/red';
import { ErrorApi, leerToken, mensajeSinConexion, ponerOrigenFijoParaPruebas } from './api';
import { abrirBase, nombreBase } from './base';
import { entrar, salir, yaHaEntrado } from './cuenta';
import type { AlmacenSeguro } from './nativo';
import { registrarGasto } from './operaciones';
import { FormularioRegistro } from './registro.svelte';
import { negocioRecordado, recordarNegocio, sesion } from './sesion.svelte';
import { sincronizador } from './sincronizador.svelte';

let servicio: ServicioPrueba;
let red: Red;
let local: AlmacenLocal;
/**
 * Backs the protected store, so a test can plant a token here without going through the sign-in.
 */
let credenciales: Map<string, string>;

beforeAll(async () => {
	servicio = await crearServicioPrueba();
});
afterAll(() => servicio.cerrar());

// The phone build: its token lives in the (fake) protected store, so the flow is the real one.
beforeEach(async () => {
	// The stores and the network go in before `sesion.olvidar()`, which comes last: `sesion`
	// belongs to its module and would otherwise carry one test's user into the next.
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
	await sesion.olvidar();
});
// The synchronizer is stopped before the network is restored, so it is no longer running when the
// fakes go away.
afterEach(() => {
	sincronizador.detener();
	red.restaurar();
	vi.unstubAllGlobals();
	ponerOrigenFijoParaPruebas('');
});

async function bases(): Promise<string[]> {
	return (await indexedDB.databases()).map((d) => d.name ?? '');
}

describe('entrar', () => {
	let n: NegocioDePrueba;
	beforeAll(async () => {
		n = await altaNegocio(servicio);
	});

	// Only a path inside the panel is followed. "//sitio.example/panel" begins with a slash too,
	// but a browser reads it as another host, so it falls back to /panel like the full address.
	it.each([
		{ volver: null, destino: '/panel' },
		{ volver: '/panel/vender', destino: '/panel/vender' },
		{ volver: '//sitio.example/panel', destino: '/panel' },
		{ volver: 'https://sitio.example/', destino: '/panel' }
	])('con volver $volver va a $destino y guarda token y negocio', async ({ volver, destino }) => {
		// The name is typed in capitals to show that case does not matter when signing in, and
		// that the name remembered afterwards is the registered spelling, not the typed one.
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

	it('una contraseña mala no guarda nada y trae la frase del servicio', async () => {
		// Remembered beforehand, so the test can tell "left as it was" from "never written".
		recordarNegocio('El de antes');
		// The catch turns the rejection into a value, so several of its properties can be checked.
		// Had the sign-in succeeded, `fallo` would be a path and fail the first check.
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
	// Leaves the phone as a signed-in user has it: token in the protected store, session loaded,
	// database opened, business remembered. The theme key is there to see whether signing out
	// spares it.
	async function dentro(): Promise<NegocioDePrueba> {
		const n = await altaNegocio(servicio);
		credenciales.set('tdl-token', n.token);
		expect(await sesion.cargar()).toBe(true);
		abrirBase(n.negocioId);
		local.setItem('tdl-tema', 'oscuro');
		recordarNegocio(n.nombreNegocio);
		return n;
	}

	it('con operaciones sin enviar avisa y no toca nada', async () => {
		const n = await dentro();
		red.sinRed = true;
		// With the network cut these three stay queued, which is where the 3 in the warning comes
		// from.
		for (const monto of [100, 200, 300]) await registrarGasto('Hielo', monto, 'CUP', null);
		const avisar = vi.fn();
		const confirmar = vi.fn(() => true);

		expect(await salir({ avisar, confirmar })).toBe(false);
		expect(avisar).toHaveBeenCalledWith(
			'Hay 3 operaciones sin enviar en este teléfono. Conéctate a internet y espera a que se envíen antes de salir, o se perderán.'
		);
		// The pending work is checked before the question is asked: even a `confirmar` that would
		// say yes is not reached.
		expect(confirmar).not.toHaveBeenCalled();
		expect(await leerToken()).toBe(n.token);
		expect(local.getItem('tdl-yo')).not.toBeNull();
		expect(await abrirBase(n.negocioId).ops.count()).toBe(3);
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
		// Makes sure the database exists first; without this, its absence after signing out would
		// prove nothing.
		expect(await bases()).toContain(nombreBase(n.negocioId));
		red.sinRed = true;
		const confirmar = vi.fn(() => true);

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

	it('con conexión cierra también la sesión en el servicio', async () => {
		const n = await dentro();
		expect(await salir({ avisar: vi.fn(), confirmar: () => true })).toBe(true);
		// The same request gives 200 after signing out offline; here the service was told, so the
		// token is refused.
		expect((await servicio.pedir('GET', '/api/yo', { token: n.token })).estado).toBe(401);
	});
});

describe('FormularioRegistro', () => {
	let pedidos: string[];
	beforeEach(() => {
		pedidos = [];
		// Notes each name the form asks about and lets the request through unchanged; the GET
		// filter keeps other calls to the same path out of the list.
		red.interceptar = (peticion, enviar) => {
			const url = new URL(peticion.url);
			if (peticion.method === 'GET' && url.pathname === '/api/registro') {
				pedidos.push(url.searchParams.get('nombre') ?? '');
			}
			return enviar(peticion);
		};
		// Only these two timers are faked. `setImmediate` and `Date` stay real, and later tests
		// rely on both.
		vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
	});
	afterEach(() => vi.useRealTimers());

	const llenar = (f: FormularioRegistro, nombreNegocio: string) => {
		f.nombreNegocio = nombreNegocio;
		f.nombre = 'Juana Pérez';
		f.usuario = 'juana';
		f.contrasena = 'secreta1';
	};

	it('pregunta por el nombre solo desde 3 letras y 500 ms después del último cambio', async () => {
		const f = new FormularioRegistro('tenderol.example');
		// Four characters but two letters once trimmed, so even 600 ms, past the 500 ms wait,
		// brings no question.
		f.nombreNegocio = ' ab ';
		await vi.advanceTimersByTimeAsync(600);
		expect(pedidos).toEqual([]);

		f.nombreNegocio = 'abc';
		await vi.advanceTimersByTimeAsync(400);
		// This change comes 400 ms into the wait for "abc" and starts it over: nothing at 499 ms,
		// one question at 500, and "abc" is never asked about.
		f.nombreNegocio = 'abcd';
		await vi.advanceTimersByTimeAsync(499);
		expect(pedidos).toEqual([]);
		await vi.advanceTimersByTimeAsync(1);
		expect(pedidos).toEqual(['abcd']);
		await vi.waitFor(() => expect(f.lineaNombre).toMatchObject({ libre: true }));
		expect(f.lineaNombre).toEqual({
			tipo: 'direccion',
			libre: true,
			direccion: 'tenderol.example/abcd'
		});
	});

	it('un nombre tomado bloquea el botón hasta que cambia; una respuesta vieja se descarta', async () => {
		const n = await altaNegocio(servicio);
		const f = new FormularioRegistro('tenderol.example');
		llenar(f, n.nombreNegocio);
		await vi.advanceTimersByTimeAsync(500);
		await vi.waitFor(() => expect(f.nombreOcupado).toBe(true));
		expect(f.puedeEnviar).toBe(false);
		expect(f.lineaNombre?.tipo).toBe('ocupado');
		expect(await f.enviar()).toBeNull();

		// The block lifts at once, without waiting for an answer about the new name.
		f.nombreNegocio = `${n.nombreNegocio} dos`;
		expect(f.nombreOcupado).toBe(false);
		expect(f.puedeEnviar).toBe(true);

		// An answer that arrives after the name changed is dropped, even if the name comes back.
		const otro = new FormularioRegistro('tenderol.example');
		let soltar: () => void = () => {};
		red.interceptar = async (peticion, enviar) => {
			// Holds the request until `soltar` is called, so the name can change while the answer
			// is still on its way.
			await new Promise<void>((r) => (soltar = r));
			return enviar(peticion);
		};
		otro.nombreNegocio = n.nombreNegocio;
		await vi.advanceTimersByTimeAsync(500);
		otro.nombreNegocio = 'Otro nombre libre';
		soltar();
		await vi.advanceTimersByTimeAsync(10);
		// A real turn of the event loop lets the released answer arrive before the old name is put
		// back; otherwise the check below could pass too early.
		await new Promise((r) => setImmediate(r));
		otro.nombreNegocio = n.nombreNegocio;
		expect(otro.nombreOcupado).toBe(false);
		otro.cerrar();
	});

	it('si la comprobación falla, se puede enviar igual', async () => {
		const f = new FormularioRegistro('tenderol.example');
		llenar(f, 'Bodega sin respuesta');
		red.sinRed = true;
		await vi.advanceTimersByTimeAsync(500);
		// `libre: false` means only that nobody confirmed the name. The address is still shown,
		// and a failed check does not block sending, unlike a taken name.
		expect(f.lineaNombre).toEqual({
			tipo: 'direccion',
			libre: false,
			direccion: 'tenderol.example/bodega-sin-respuesta'
		});
		expect(f.puedeEnviar).toBe(true);
	});

	it('un nombre solo de signos no muestra dirección', () => {
		const f = new FormularioRegistro('tenderol.example');
		f.nombreNegocio = '¡¡!!';
		expect(f.slug).toBe('');
		expect(f.lineaNombre).toBeNull();
	});

	it.each([
		{ caso: 'un usuario ya usado en el negocio no', campo: 'usuario', general: false },
		{ caso: 'sin conexión', campo: '', general: true }
	])('los errores van bajo su campo o arriba ($caso)', async ({ campo, general }) => {
		const f = new FormularioRegistro('tenderol.example');
		// The time in the name keeps it from clashing with businesses already registered in the
		// shared service.
		llenar(f, `Bodega errores ${Date.now()}`);
		if (campo === 'usuario') f.usuario = 'con espacio';
		else red.sinRed = true;
		// A failed registration resolves to null instead of throwing; the reason is left in
		// `error`, where an empty `campo` makes it a general one.
		expect(await f.enviar()).toBeNull();
		expect(f.enviando).toBe(false);
		expect(f.error?.campo).toBe(campo);
		if (general) {
			expect(f.errorGeneral).toBe(mensajeSinConexion);
		} else {
			expect(f.errorGeneral).toBeNull();
			expect(f.errorDe('usuario')).toMatch(/\S/);
		}
	});

	it('un alta buena entra y recuerda el negocio', async () => {
		const f = new FormularioRegistro('tenderol.example');
		const nombre = `Mercadito nuevo ${Date.now()}`;
		llenar(f, nombre);
		f.provincia = 'La Habana';
		expect(await f.enviar()).toBe('/panel/bienvenida');
		expect(await leerToken()).toMatch(/.{20,}/);
		expect(negocioRecordado()).toBe(nombre);
		// Loading the session proves that the stored token works with the service, not just that
		// something was saved.
		expect(await sesion.cargar()).toBe(true);
		expect(sesion.negocio?.nombre).toBe(nombre);
	});
});
