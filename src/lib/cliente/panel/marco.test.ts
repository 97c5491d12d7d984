/*
 * Opens the panel against a test service and checks when it can draw, which store it opens, and
 * when it syncs or goes to the login. Each test registers a business if it needs one, puts its
 * token in a fake credential store and enters through a new Marco. The session and the sync engine
 * are shared by the whole process, so they are reset around each test. The nested group first
 * leaves a copy of the identity on the device, then holds the network to look at the panel before
 * the service answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import { altaNegocio, crearServicioPrueba, type ServicioPrueba } from '../../../pruebas/servicio';
import { conectarRed, type Red } from '../../../pruebas/red';
import { ponerOrigenFijoParaPruebas } from '../red/api';
import { guardarClave } from '../local/claves';
import { base } from '../local/base';
import { Marco } from './marco.svelte';
import type { AlmacenSeguro } from '../telefono/nativo';
import { sesion } from '../sesion/sesion.svelte';
import { sincronizador } from '../sync/sincronizador.svelte';

let servicio: ServicioPrueba;
let red: Red;
let credenciales: Map<string, string>;
let persistir: ReturnType<typeof vi.fn>;

// One service serves the whole file; tests stay apart by registering their own businesses in it.
beforeAll(async () => {
	servicio = await crearServicioPrueba();
});
afterAll(() => servicio.cerrar());

beforeEach(async () => {
	instalarAlmacenLocal();
	credenciales = new Map();
	// Backed by the map created just above, so a test signs the device in by writing a token
	// there; a missing key answers null.
	const almacenSeguro: AlmacenSeguro = {
		get: async ({ key }) => ({ value: credenciales.get(key) ?? null }),
		set: async ({ key, value }) => void credenciales.set(key, value),
		remove: async ({ key }) => void credenciales.delete(key)
	};
	vi.stubGlobal('Capacitor', { Plugins: { AlmacenSeguro: almacenSeguro } });
	// Refuses when called, and as a spy it also lets tests prove that opening the panel does not
	// ask for persistence.
	persistir = vi.fn(async () => {
		throw new Error('el navegador se niega');
	});
	vi.stubGlobal('navigator', { storage: { persist: persistir } });
	ponerOrigenFijoParaPruebas('http://prueba.local');
	red = conectarRed(servicio);
	// The session object outlives each test, so what the previous one left in memory must go
	// before the next starts.
	await sesion.olvidar();
});
afterEach(() => {
	// The engine is stopped while the test network is still connected, before the real globals
	// come back.
	sincronizador.detener();
	red.restaurar();
	vi.unstubAllGlobals();
	ponerOrigenFijoParaPruebas('');
});

describe('el marco del panel', () => {
	// First in the file on purpose: no store has been opened by this process yet.
	it('si se sale antes de que cargue la sesión, no abre la base ni sincroniza', async () => {
		const n = await altaNegocio(servicio);
		credenciales.set('tdl-token', n.token);
		const marco = new Marco();
		const irA = vi.fn();
		const entrando = marco.entrar('/panel/vender', irA);
		// entrar is still waiting for the session here. Once that wait ends it sees that the panel
		// was left, and returns before opening a store, redirecting or syncing.
		marco.salir();
		await entrando;
		expect(marco.listo).toBe(false);
		expect(irA).not.toHaveBeenCalled();
		expect(() => base()).toThrow();
		expect(red.syncs).toHaveLength(0);
		expect(persistir).not.toHaveBeenCalled();
	});

	it('sin sesión ni copia manda a entrar con la ruta codificada', async () => {
		const marco = new Marco();
		const irA = vi.fn();
		await marco.entrar('/panel/caja', irA);
		expect(irA).toHaveBeenCalledWith('/entrar?volver=%2Fpanel%2Fcaja');
		expect(marco.listo).toBe(false);
	});

	it('con sesión abre la base del negocio y sincroniza, sin pedir persistencia por su cuenta', async () => {
		const n = await altaNegocio(servicio);
		credenciales.set('tdl-token', n.token);
		const marco = new Marco();
		const irA = vi.fn();
		await marco.entrar('/panel/inicio', irA);
		expect(irA).not.toHaveBeenCalled();
		expect(marco.listo).toBe(true);
		expect(base().name).toBe(`tenderol-${n.negocioId}`);
		// Asked with nobody's tap, Firefox would hold its question up on every open.
		expect(persistir).not.toHaveBeenCalled();
		// entrar waits for the engine to start, so the first sync is already recorded when it
		// returns.
		expect(red.syncs).toHaveLength(1);
		expect(sincronizador.estado).toBe('listo');
		expect(sincronizador.ultimoSync).not.toBeNull();
		marco.salir();
	});

	it('sin conexión abre desde la identidad guardada, sin verificar', async () => {
		const n = await altaNegocio(servicio);
		credenciales.set('tdl-token', n.token);
		// This online visit leaves the identity on the device; without it the offline visit below
		// would end at the login.
		await new Marco().entrar('/panel/inicio', vi.fn());

		red.sinRed = true;
		const marco = new Marco();
		const irA = vi.fn();
		await marco.entrar('/panel/vender', irA);
		expect(irA).not.toHaveBeenCalled();
		expect(marco.listo).toBe(true);
		expect(sesion.sinVerificar).toBe(true);
		expect(sesion.negocio?.id).toBe(n.negocioId);
		expect(sincronizador.estado).toBe('sin-conexion');
		marco.salir();
	});

	describe('con la identidad guardada en el teléfono', () => {
		/** Opens the panel once online so the device keeps its copy, then leaves. */
		async function conCopia() {
			const n = await altaNegocio(servicio);
			credenciales.set('tdl-token', n.token);
			const primera = new Marco();
			await primera.entrar('/panel/inicio', vi.fn());
			primera.salir();
			sincronizador.detener();
			// Drops the syncs of the preparatory visit, so later counts speak of the second
			// opening alone.
			red.syncs.length = 0;
			return n;
		}

		/** Holds every request until `soltar` is called. */
		function retenerRed() {
			let soltar = () => {};
			// The executor runs at once, so soltar is set before it can be called. All held
			// requests wait on this one promise, and those made after the release go straight
			// through.
			const suelta = new Promise<void>((r) => (soltar = r));
			red.interceptar = async (peticion, enviar) => {
				await suelta;
				return enviar(peticion);
			};
			return () => soltar();
		}

		it('dibuja el panel antes de que el servicio conteste y sincroniza cuando lo confirma', async () => {
			const n = await conCopia();
			const soltar = retenerRed();
			const marco = new Marco();
			const irA = vi.fn();
			const entrando = marco.entrar('/panel/vender', irA);
			// With the network held, this can become true only through the copy; waiting for
			// entrando here would hang, since nothing has been released yet.
			await vi.waitFor(() => expect(marco.listo).toBe(true));
			expect(sesion.sinVerificar).toBe(true);
			expect(sesion.negocio?.id).toBe(n.negocioId);
			expect(base().name).toBe(`tenderol-${n.negocioId}`);
			// Nothing goes to the service on the copy's word alone.
			expect(red.syncs).toHaveLength(0);
			soltar();
			await entrando;
			expect(irA).not.toHaveBeenCalled();
			expect(sesion.sinVerificar).toBe(false);
			expect(red.syncs).toHaveLength(1);
			marco.salir();
		});

		it('una sesión cerrada en el servicio manda a entrar sin enviar nada y olvida la copia', async () => {
			const n = await conCopia();
			// The session is closed directly at the service without telling the device, which
			// keeps its token and its copy and so still draws the panel at first.
			const cierre = await servicio.fetch(
				new Request('http://prueba.local/api/sesion', {
					method: 'DELETE',
					headers: { authorization: `Bearer ${n.token}`, origin: 'http://prueba.local' }
				})
			);
			expect(cierre.status).toBeLessThan(300);
			const marco = new Marco();
			const irA = vi.fn();
			const soltar = retenerRed();
			const entrando = marco.entrar('/panel/caja', irA);
			await vi.waitFor(() => expect(marco.listo).toBe(true));
			soltar();
			await entrando;
			expect(irA).toHaveBeenCalledWith('/entrar?volver=%2Fpanel%2Fcaja');
			// The panel had been drawn from the copy, so this checks that it is withdrawn and not
			// just that the login was requested.
			expect(marco.listo).toBe(false);
			expect(sesion.yo).toBeNull();
			expect(red.syncs).toHaveLength(0);
			expect(sesion.desdeCopia()).toBeNull();
		});

		it('si contesta otro negocio, las pantallas empiezan de nuevo sobre su propia base', async () => {
			await conCopia();
			const otro = await altaNegocio(servicio);
			// The token now belongs to the second business while the copy still names the first,
			// as after a login in another tab.
			credenciales.set('tdl-token', otro.token);
			const marco = new Marco();
			const soltar = retenerRed();
			const entrando = marco.entrar('/panel/vender', vi.fn());
			await vi.waitFor(() => expect(marco.listo).toBe(true));
			soltar();
			await entrando;
			expect(marco.listo).toBe(true);
			expect(sesion.negocio?.id).toBe(otro.negocioId);
			// The store changes because entrar lowers listo when the two ids differ; while listo
			// is true, opening does nothing, and the first business's store would stay in use.
			expect(base().name).toBe(`tenderol-${otro.negocioId}`);
			marco.salir();
		});

		it('con una salida que el servicio aún no supo, no se fía de la copia', async () => {
			await conCopia();
			// The copy is still on the device, but this mark of an unfinished sign-out makes
			// desdeCopia answer null. With the network down as well, entrar finds no identity and
			// goes to the login.
			guardarClave('tdl-salida-pendiente', '1');
			red.sinRed = true;
			expect(sesion.desdeCopia()).toBeNull();
			const marco = new Marco();
			const irA = vi.fn();
			await marco.entrar('/panel/vender', irA);
			expect(marco.listo).toBe(false);
			expect(irA).toHaveBeenCalledWith('/entrar?volver=%2Fpanel%2Fvender');
		});
	});
});
