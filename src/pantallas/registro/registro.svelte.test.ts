/*
 * Drives the sign-up form through a test service and an interceptable network: the name check
 * while typing, refusals before and after sending, and a successful sign-up. One service serves
 * all the cases, while the local store, the credential store and the network are set up anew
 * before each one. The inner hook wraps that network to record name checks and fakes the timers,
 * so it depends on the outer hook having run first. Cases that need another network behaviour
 * replace the interceptor or cut the connection.
 */
import { mensajesContrasena } from '$lib/comun/contrasenas';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenLocal } from '../../pruebas/almacenLocal';
import { altaNegocio, crearServicioPrueba, type ServicioPrueba } from '../../pruebas/servicio';
import { conectarRed, type Red } from '../../pruebas/red';
import { leerToken, mensajeSinConexion, ponerOrigenFijoParaPruebas } from '$lib/cliente/red/api';
import type { AlmacenSeguro } from '$lib/cliente/telefono/nativo';
import { negocioRecordado, sesion } from '$lib/cliente/sesion/sesion.svelte';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';
import { FormularioRegistro } from './registro.svelte';

let servicio: ServicioPrueba;
let red: Red;

beforeAll(async () => {
	servicio = await crearServicioPrueba();
});
afterAll(() => servicio.cerrar());

// The phone build: its token lives in the (fake) protected store, so the flow is the real one.
beforeEach(async () => {
	instalarAlmacenLocal();
	const credenciales = new Map<string, string>();
	const almacenSeguro: AlmacenSeguro = {
		// A missing key must give null, while Map.get gives undefined.
		get: async ({ key }) => ({ value: credenciales.get(key) ?? null }),
		set: async ({ key, value }) => void credenciales.set(key, value),
		remove: async ({ key }) => void credenciales.delete(key)
	};
	vi.stubGlobal('Capacitor', { Plugins: { AlmacenSeguro: almacenSeguro } });
	ponerOrigenFijoParaPruebas('http://prueba.local');
	red = conectarRed(servicio);
	// The session object is shared by the whole module, so it is cleared here, once the store and
	// the network are in place.
	await sesion.olvidar();
});
afterEach(() => {
	// Stopped before the network is restored, so that no synchronisation carries on against the
	// real one.
	sincronizador.detener();
	red.restaurar();
	vi.unstubAllGlobals();
	ponerOrigenFijoParaPruebas('');
});

describe('FormularioRegistro', () => {
	let pedidos: string[];
	beforeEach(() => {
		pedidos = [];
		// Only name checks are noted; every request still goes on, so the service really answers.
		red.interceptar = (peticion, enviar) => {
			const url = new URL(peticion.url);
			if (peticion.method === 'GET' && url.pathname === '/api/registro') {
				pedidos.push(url.searchParams.get('nombre') ?? '');
			}
			return enviar(peticion);
		};
		// Date and setImmediate stay real: names built with Date.now() keep changing, and a case
		// can still wait for a real turn of the event loop.
		vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
	});
	afterEach(() => vi.useRealTimers());

	// Fills all that `completo` asks for. Setting the business name also starts the 500 ms wait
	// for its check.
	const llenar = (f: FormularioRegistro, nombreNegocio: string) => {
		f.nombreNegocio = nombreNegocio;
		f.nombre = 'Juana Pérez';
		f.usuario = 'juana';
		f.contrasena = 'secreta1';
	};

	it('pregunta por el nombre solo desde 3 letras y 500 ms después del último cambio', async () => {
		const f = new FormularioRegistro('tenderol.example');
		// Four characters, but two once trimmed: below the minimum of 3, so no wait starts.
		f.nombreNegocio = ' ab ';
		await vi.advanceTimersByTimeAsync(600);
		expect(pedidos).toEqual([]);

		// The change at 400 ms cancels the wait for "abc" and starts another. At 899 ms nothing
		// has been asked; at 900 ms one request leaves, for "abcd" alone.
		f.nombreNegocio = 'abc';
		await vi.advanceTimersByTimeAsync(400);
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

		// The old answer is still held, but it was for another name, so the button is freed at
		// once, without waiting for a new check.
		f.nombreNegocio = `${n.nombreNegocio} dos`;
		expect(f.nombreOcupado).toBe(false);
		expect(f.puedeEnviar).toBe(true);

		// An answer that arrives after the name changed is dropped, even if the name comes back.
		const otro = new FormularioRegistro('tenderol.example');
		// Each held request puts its own release function here, so calling it lets the latest one
		// go.
		let soltar: () => void = () => {};
		red.interceptar = async (peticion, enviar) => {
			await new Promise<void>((r) => (soltar = r));
			return enviar(peticion);
		};
		otro.nombreNegocio = n.nombreNegocio;
		await vi.advanceTimersByTimeAsync(500);
		otro.nombreNegocio = 'Otro nombre libre';
		// The held answer now arrives while another name is in the field, so it must not be kept.
		soltar();
		await vi.advanceTimersByTimeAsync(10);
		// Fake time does not move real input and output; this lets the released answer finish
		// arriving.
		await new Promise((r) => setImmediate(r));
		// Had the late answer been stored, it would match the name again and block the button
		// here.
		otro.nombreNegocio = n.nombreNegocio;
		expect(otro.nombreOcupado).toBe(false);
		otro.cerrar();
	});

	it('si la comprobación falla, se puede enviar igual', async () => {
		const f = new FormularioRegistro('tenderol.example');
		llenar(f, 'Bodega sin respuesta');
		// Cut before the wait ends, so the check itself fails. `libre: false` then means
		// unconfirmed, not taken, and sending stays allowed.
		red.sinRed = true;
		await vi.advanceTimersByTimeAsync(500);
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
		llenar(f, `Bodega errores ${Date.now()}`);
		// A space inside the name passes `completo`, which only looks for emptiness, so the
		// refusal comes from the service and names the field.
		if (campo === 'usuario') f.usuario = 'con espacio';
		else red.sinRed = true;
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

	it('una contraseña de las que se adivinan primero se dice junto a su campo, sin enviar nada', async () => {
		const f = new FormularioRegistro('tenderol.example');
		llenar(f, `Mercadito ${Date.now()}`);
		f.contrasena = '123456';
		// Name checks are GET requests, so counting POSTs is enough to show that no sign-up left
		// the form.
		const altas: string[] = [];
		red.interceptar = async (p, enviar) => {
			if (p.method === 'POST') altas.push(new URL(p.url).pathname);
			return enviar(p);
		};
		expect(await f.enviar()).toBeNull();
		expect(f.errorDe('contrasena')).toBe(mensajesContrasena.comun);
		// Password and user differ only in case, which shows that the comparison ignores it.
		f.contrasena = 'JUANA.';
		f.usuario = 'juana.';
		expect(await f.enviar()).toBeNull();
		expect(f.errorDe('contrasena')).toBe(mensajesContrasena.comoUsuario);
		expect(altas).toEqual([]);
	});

	it('un alta buena entra y recuerda el negocio', async () => {
		const f = new FormularioRegistro('tenderol.example');
		const nombre = `Mercadito nuevo ${Date.now()}`;
		llenar(f, nombre);
		f.provincia = 'La Habana';
		expect(await f.enviar()).toBe('/panel/bienvenida');
		expect(await leerToken()).toMatch(/.{20,}/);
		expect(negocioRecordado()).toBe(nombre);
		// Loading the session proves that the service accepts the token just stored.
		expect(await sesion.cargar()).toBe(true);
		expect(sesion.negocio?.nombre).toBe(nombre);
	});
});
