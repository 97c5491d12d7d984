/*
 * Tests the bundle search at two levels: `buscarPaquete` alone with a faked updater and settings,
 * then the whole path from a packed zip through the test service to the switch. The first block
 * builds new fakes for each search or test. The second shares one service and one updater, whose
 * `download` fills the `bajados` list that `list` reads back, so its single test depends on the
 * order of its steps. The mobile-data permission outlives a test, so it is withdrawn after each
 * one.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PaqueteApp } from '../../comun/tipos';
import { empaquetar } from '../../../../scripts/paquete-app.mjs';
import { crearServicioPrueba, type ServicioPrueba } from '../../../pruebas/servicio';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import { conectarRed, type Red } from '../../../pruebas/red';
import { ponerOrigenFijoParaPruebas } from '../red/origen';
import {
	buscarPaquete,
	permitirDatos,
	type BundleDescargado,
	type Conexion,
	type Dependencias
} from './paquetes';
import { avisarVentaAbierta, buscarActualizacion, iniciarActualizaciones } from './puente';

const sha = 'a'.repeat(64);
const manifiesto = (cambios: Partial<PaqueteApp> = {}): PaqueteApp => ({
	version: '300',
	tamano: 1000,
	sha256: sha,
	nativoDesde: 5,
	url: '/api/app/paquete/tenderol-app-300.zip',
	...cambios
});

/**
 * A default parameter replaces only undefined, so passing null keeps the null, and `?? undefined`
 * then turns it into a bundle that came without a hash.
 */
function updater(tenidos: BundleDescargado[] = [], checksum: string | null = sha) {
	return {
		list: vi.fn(async () => ({ bundles: tenidos })),
		download: vi.fn(async (o: { version: string }) => ({
			id: 'nuevo',
			version: o.version,
			status: 'pending',
			checksum: checksum ?? undefined
		})),
		delete: vi.fn(async () => {})
	};
}

/**
 * The defaults pass every check of the search: version 300 is above 200, native build 7 is at
 * least 5, and wifi needs no permission. A case that overrides one value therefore shows the
 * effect of that check alone.
 */
function deps(u: ReturnType<typeof updater>, cambios: Partial<Dependencias> = {}): Dependencias {
	return {
		actualizador: u,
		manifiesto: async () => manifiesto(),
		buildNativo: async () => 7,
		conexion: (): Conexion => 'wifi',
		versionPropia: '200',
		origen: 'https://servicio.example',
		...cambios
	};
}

beforeAll(() => void instalarAlmacenLocal());
afterEach(() => permitirDatos(false));

describe('buscarPaquete', () => {
	it.each([
		{ caso: 'más nueva, con wifi: la baja', d: {}, resultado: 'descargado' },
		{
			caso: 'sin paquete publicado',
			d: { manifiesto: async () => null },
			resultado: 'sin-paquete'
		},
		{ caso: 'la misma versión que corre', d: { versionPropia: '300' }, resultado: 'al-dia' },
		{ caso: 'una más vieja que la que corre', d: { versionPropia: '301' }, resultado: 'al-dia' },
		{
			caso: 'la parte nativa es vieja',
			d: { buildNativo: async () => 4 },
			resultado: 'nativo-viejo'
		},
		{
			caso: 'con datos y sin permiso',
			d: { conexion: (): Conexion => 'datos' },
			resultado: 'espera-wifi'
		},
		{
			caso: 'sin saber la conexión cuenta como datos',
			d: { conexion: (): Conexion => 'desconocida' },
			resultado: 'espera-wifi'
		}
	])('$caso → $resultado', async ({ d, resultado }) => {
		const u = updater();
		expect(await buscarPaquete(deps(u, d))).toBe(resultado);
		// The refusals must come before the download, so a phone that may not take the bundle
		// spends no data on it.
		expect(u.download).toHaveBeenCalledTimes(resultado === 'descargado' ? 1 : 0);
		if (resultado === 'descargado') {
			// The manifest's address is relative and is resolved against `origen`, so the updater
			// receives a full URL.
			expect(u.download).toHaveBeenCalledWith({
				url: 'https://servicio.example/api/app/paquete/tenderol-app-300.zip',
				version: '300',
				checksum: sha
			});
		}
	});

	it('con datos baja solo si el dueño lo permitió en Más', async () => {
		permitirDatos(true);
		const u = updater();
		expect(await buscarPaquete(deps(u, { conexion: () => 'datos' }))).toBe('descargado');
	});

	it('no vuelve a bajar la que ya espera, pero sí sobre una que falló', async () => {
		// A waiting bundle counts among those the phone holds: the highest is max(200, 300) = 300,
		// and the published 300 is not above it. With status `error` the bundle is filtered out,
		// the highest is 200 again, and the download goes ahead.
		const espera = updater([{ id: 'x', version: '300', status: 'pending' }]);
		expect(await buscarPaquete(deps(espera))).toBe('al-dia');
		const fallida = updater([{ id: 'x', version: '300', status: 'error' }]);
		expect(await buscarPaquete(deps(fallida))).toBe('descargado');
	});

	it.each([
		['otro hash', 'b'.repeat(64)],
		['sin hash', null]
	])('una bajada con %s se borra y queda para otra vez', async (_caso, checksum) => {
		// The download itself succeeds here; only the hash comparison fails. A missing hash is
		// treated like a wrong one, so the bundle must be deleted by the id the updater gave it.
		const u = updater([], checksum);
		expect(await buscarPaquete(deps(u))).toBe('fallo');
		expect(u.delete).toHaveBeenCalledWith({ id: 'nuevo' });
	});

	it('una bajada que falla no rompe nada', async () => {
		const u = updater();
		u.download.mockRejectedValueOnce(new Error('se fue la luz'));
		// Only the first download rejects. The second call starts a new search because the shared
		// promise in `buscarPaquete` is cleared once the first one settles, even after a failure.
		expect(await buscarPaquete(deps(u))).toBe('fallo');
		expect(await buscarPaquete(deps(u))).toBe('descargado');
	});
});

// The whole cycle against the real service: a bundle packed as `npm run build:app` packs it,
// offered by the service, downloaded by a fake updater through the real network code, checked,
// and switched to only at a long resume with no sale open.
describe('del servicio al bundle nuevo, en la app', () => {
	let s: ServicioPrueba;
	let red: Red;
	let zip: Buffer;
	const escuchas = new Map<string, () => void>();
	// `list` hands out this same array, so a finished download is visible to the next search
	// without more setup.
	const bajados: BundleDescargado[] = [];
	const actualizador = {
		notifyAppReady: vi.fn(async () => {}),
		current: vi.fn(async () => ({
			bundle: { id: 'builtin', version: '100', status: 'success', downloaded: '' }
		})),
		list: vi.fn(async () => ({ bundles: bajados })),
		set: vi.fn(async (_o: { id: string }) => {}),
		delete: vi.fn(async () => {}),
		// As the updater does: fetches the zip and hashes what it got.
		download: vi.fn(async (o: { url: string; version: string }) => {
			const r = await fetch(o.url);
			const bytes = Buffer.from(await r.arrayBuffer());
			const b = {
				id: `b${o.version}`,
				version: o.version,
				status: 'pending',
				downloaded: new Date(Date.now() + 1000).toISOString(),
				checksum: createHash('sha256').update(bytes).digest('hex')
			};
			// With status `pending` the bundle counts as held, and that is what later makes the
			// repeated search answer `al-dia`.
			bajados.push(b);
			return b;
		})
	};

	beforeAll(async () => {
		const web = mkdtempSync(join(tmpdir(), 'tenderol-web-'));
		mkdirSync(join(web, '_app'));
		writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tenderol</title>');
		writeFileSync(join(web, '_app', 'inicio.js'), 'console.log(1)');
		const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-paquete-'));
		// The package asks for native build 5 and the faked shell below reports 6, so the native
		// check lets it through.
		empaquetar({ carpeta: web, salida: carpeta, version: '300', nativoDesde: 5 });
		s = await crearServicioPrueba('sqlite', { paqueteApp: carpeta });
		red = conectarRed(s);
		ponerOrigenFijoParaPruebas('http://prueba.local');
		// `configurable` is what allows `afterAll` to delete this global again.
		Object.defineProperty(globalThis, 'Capacitor', {
			configurable: true,
			value: {
				Plugins: {
					CapacitorUpdater: actualizador,
					App: {
						addListener: async (evento: string, fn: () => void) => {
							// One listener is kept per event name, and the test calls it by hand
							// in place of the phone.
							escuchas.set(evento, fn);
							return { remove: () => {} };
						},
						getLaunchUrl: async () => null,
						getInfo: async () => ({ build: 6 })
					}
				}
			}
		});
		// A second copy of the zip, taken straight from the service, gives a hash to compare with
		// the one the updater computed from its own download.
		zip = Buffer.from(
			await (
				await s.fetch(new Request('http://prueba.local/api/app/paquete/tenderol-app-300.zip'))
			).arrayBuffer()
		);
	});

	afterAll(async () => {
		delete (globalThis as Record<string, unknown>).Capacitor;
		ponerOrigenFijoParaPruebas('');
		red.restaurar();
		await s.cerrar();
	});

	it('baja el paquete al arrancar, no cambia con una venta abierta y cambia al volver', async () => {
		// Only `Date` is faked: the pauses can jump by minutes while `setTimeout` still waits in
		// real time.
		vi.useFakeTimers({ toFake: ['Date'] });
		try {
			// Without this, a connection not known to be wifi would end the search in
			// `espera-wifi`.
			permitirDatos(true);
			await iniciarActualizaciones();
			await vi.waitFor(() => expect(actualizador.download).toHaveBeenCalledTimes(1));
			expect(bajados[0].checksum).toBe(createHash('sha256').update(zip).digest('hex'));
			// Downloaded while a sale may be under way: nothing switches now.
			expect(actualizador.set).not.toHaveBeenCalled();
			// Searching again finds it already waiting.
			expect(await buscarActualizacion()).toBe('al-dia');

			const pausa = (minutos: number) => {
				escuchas.get('pause')!();
				vi.setSystemTime(Date.now() + minutos * 60000);
				escuchas.get('resume')!();
			};
			// While this callback answers true a sale counts as open; the function it returns
			// withdraws the callback.
			const dejar = avisarVentaAbierta(() => true);
			pausa(20);
			// A switch that must not happen cannot be waited for, so a wrong one gets 20 ms to
			// show itself.
			await new Promise((r) => setTimeout(r, 20));
			expect(actualizador.set).not.toHaveBeenCalled();
			dejar();
			pausa(20);
			// The pause is as long as before, so the closed sale is the only difference. The id is
			// `b` plus the version, as `download` built it.
			await vi.waitFor(() => expect(actualizador.set).toHaveBeenCalledWith({ id: 'b300' }));
		} finally {
			vi.useRealTimers();
		}
	});
});
