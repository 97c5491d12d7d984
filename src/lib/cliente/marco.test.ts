import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenLocal } from '../../pruebas/almacenLocal';
import { altaNegocio, crearServicioPrueba, type ServicioPrueba } from '../../pruebas/servicio';
import { conectarRed, type Red } from '../../pruebas/red';
import { ponerOrigenFijoParaPruebas } from './api';
import { base } from './base';
import { Marco } from './marco.svelte';
import type { AlmacenSeguro } from './nativo';
import { sesion } from './sesion.svelte';
import { sincronizador } from './sincronizador.svelte';

let servicio: ServicioPrueba;
let red: Red;
let credenciales: Map<string, string>;
let persistir: ReturnType<typeof vi.fn>;

beforeAll(async () => {
	servicio = await crearServicioPrueba();
});
afterAll(() => servicio.cerrar());

beforeEach(async () => {
	instalarAlmacenLocal();
	credenciales = new Map();
	const almacenSeguro: AlmacenSeguro = {
		get: async ({ key }) => ({ value: credenciales.get(key) ?? null }),
		set: async ({ key, value }) => void credenciales.set(key, value),
		remove: async ({ key }) => void credenciales.delete(key)
	};
	vi.stubGlobal('Capacitor', { Plugins: { AlmacenSeguro: almacenSeguro } });
	// The browser refuses in every test, so those that reach the panel also show that a refusal
	// does not stop it from opening.
	persistir = vi.fn(async () => {
		throw new Error('el navegador se niega');
	});
	vi.stubGlobal('navigator', { storage: { persist: persistir } });
	ponerOrigenFijoParaPruebas('http://prueba.local');
	red = conectarRed(servicio);
	// Without this, the test that expects no identity could find the one an earlier test left in
	// the shared session.
	await sesion.olvidar();
});
afterEach(() => {
	// The engine stops before the network and the globals are restored, so it does not go on
	// syncing without them. This also covers a test that ends before calling `salir`.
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
		// Not awaited: `entrar` pauses while the session loads, and `salir` sets its flag during
		// that pause. When `entrar` resumes it sees the flag and returns before opening the base,
		// even though the token is valid.
		const entrando = marco.entrar('/panel/vender', irA);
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
		// The slashes are encoded as %2F so the path travels as one query value.
		expect(irA).toHaveBeenCalledWith('/entrar?volver=%2Fpanel%2Fcaja');
		expect(marco.listo).toBe(false);
	});

	it('con sesión abre la base del negocio, pide persistencia y sincroniza', async () => {
		const n = await altaNegocio(servicio);
		credenciales.set('tdl-token', n.token);
		const marco = new Marco();
		const irA = vi.fn();
		await marco.entrar('/panel/inicio', irA);
		expect(irA).not.toHaveBeenCalled();
		expect(marco.listo).toBe(true);
		expect(base().name).toBe(`tenderol-${n.negocioId}`);
		expect(persistir).toHaveBeenCalledTimes(1);
		// `entrar` waits for the engine's start, so the sync can be counted here without polling.
		expect(red.syncs).toHaveLength(1);
		expect(sincronizador.estado).toBe('listo');
		expect(sincronizador.ultimoSync).not.toBeNull();
		marco.salir();
	});

	it('sin conexión abre desde la identidad guardada, sin verificar', async () => {
		const n = await altaNegocio(servicio);
		credenciales.set('tdl-token', n.token);
		// This first entry, made online, leaves on the device the identity that the second one
		// opens from.
		await new Marco().entrar('/panel/inicio', vi.fn());

		// Cut only now, because creating the business and the first entry both need the service.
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
});
