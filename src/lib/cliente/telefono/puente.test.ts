/*
 * Tests sharing, copying, printing, app links and the choice of bundle on both sides: as a
 * browser, with `navigator` and `open` replaced, and as the phone app, with faked plugins under
 * `Capacitor`. The second block enters app mode by setting a fixed origin before each test. After
 * every test `restaurar` clears that origin and puts the globals back, so the browser tests see no
 * trace of the app and the order of tests does not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerOrigenFijoParaPruebas } from '../red/origen';
import { compartirConFotos, compartirTexto, copiarTexto, imprimirPagina } from './compartir';
import {
	abrirEnlaceApp,
	elegirBundle,
	escucharEnlacesApp,
	iniciarActualizaciones,
	type Bundle
} from './puente';

/**
 * Property descriptors are kept instead of values, so a global defined by a getter returns in its
 * own form. One that does not exist here leaves undefined, which tells `restaurar` to delete it.
 */
const original = {
	navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
	open: Object.getOwnPropertyDescriptor(globalThis, 'open')
};

/**
 * `configurable` lets a test replace the same global twice and lets `restaurar` redefine or delete
 * it.
 */
function ponerGlobal(nombre: 'navigator' | 'open' | 'Capacitor', valor: unknown) {
	Object.defineProperty(globalThis, nombre, { value: valor, configurable: true, writable: true });
}

function restaurar() {
	for (const [nombre, d] of Object.entries(original)) {
		if (d) Object.defineProperty(globalThis, nombre, d);
		else delete (globalThis as Record<string, unknown>)[nombre];
	}
	// `Capacitor` has no saved original: it exists only while a test puts it there.
	delete (globalThis as Record<string, unknown>).Capacitor;
	ponerOrigenFijoParaPruebas('');
}

const foto = (nombre: string, texto = 'imagen') =>
	new File([texto], nombre, { type: 'image/webp' });

afterEach(() => {
	restaurar();
	vi.useRealTimers();
});

describe('en el navegador', () => {
	it.each([
		{ caso: 'dos fotos, sin compartir archivos', fotos: 2, resultado: 'sin-fotos' },
		{ caso: 'sin fotos', fotos: 0, resultado: 'listo' }
	])('compartirConFotos con $caso comparte solo el texto', async ({ fotos, resultado }) => {
		const share = vi.fn(async () => {});
		// The browser can share text but refuses files, so both cases end in `compartirTexto`;
		// only the number of photos decides between `sin-fotos` and `listo`.
		ponerGlobal('navigator', { share, canShare: () => false });
		const lista = Array.from({ length: fotos }, (_, i) => foto(`precios-${i}.webp`));
		expect(await compartirConFotos('Precios', 'Arroz 250 CUP', lista)).toBe(resultado);
		expect(share).toHaveBeenCalledWith({ title: 'Precios', text: 'Arroz 250 CUP' });
	});

	it('compartirConFotos manda los archivos cuando el navegador puede, y cancelar es cancelado', async () => {
		const share = vi.fn(async (_datos: ShareData) => {});
		ponerGlobal('navigator', { share, canShare: () => true });
		const lista = [foto('a.webp'), foto('b.webp')];
		expect(await compartirConFotos('Precios', 'Hoy', lista)).toBe('listo');
		expect(share.mock.calls[0][0].files).toEqual(lista);

		// A rejected share goes straight to `cancelado`: the text is not offered again on its own,
		// which would open a second sheet after the user closed the first.
		share.mockRejectedValueOnce(new DOMException('cancelado', 'AbortError'));
		expect(await compartirConFotos('Precios', 'Hoy', lista)).toBe('cancelado');
	});

	it.each([
		{ enlace: undefined, texto: 'Hola' },
		{
			enlace: 'https://tenderol.example/mi-bodega',
			texto: 'Hola https://tenderol.example/mi-bodega'
		}
	])('compartirTexto sin hoja del sistema abre el enlace del chat ($enlace)', async (c) => {
		const abrir = vi.fn();
		// A `navigator` without `share` is what leads to the chat link.
		ponerGlobal('navigator', {});
		ponerGlobal('open', abrir);
		await compartirTexto('Mi tienda', 'Hola', c.enlace);
		expect(abrir).toHaveBeenCalledTimes(1);
		const url = new URL(abrir.mock.calls[0][0]);
		expect(url.origin + url.pathname).toBe('https://wa.me/');
		expect(url.searchParams.get('text')).toBe(c.texto);
		// `searchParams` has already decoded the text, so the raw address is checked too: the
		// space must travel as %20 and the link's slashes as %2F, or the link could break the
		// query.
		expect(abrir.mock.calls[0][0]).toContain(encodeURIComponent(c.texto));
	});

	it('nada de esto falla hacia la pantalla', async () => {
		ponerGlobal('navigator', {
			share: async () => {
				throw new DOMException('no', 'NotAllowedError');
			},
			clipboard: {
				writeText: async () => {
					throw new DOMException('no', 'NotAllowedError');
				}
			}
		});
		await expect(compartirTexto('t', 'x')).resolves.toBeUndefined();
		// The refused clipboard leads to the textarea method, which answers false as well when
		// there is no `document` to work with.
		expect(await copiarTexto('hola')).toBe(false);
		await expect(imprimirPagina('Hoja')).resolves.toBeUndefined();
	});

	it('los enlaces de la app no se escuchan fuera de ella', () => {
		const ir = vi.fn();
		const app = { addListener: vi.fn(), getLaunchUrl: vi.fn() };
		ponerGlobal('Capacitor', { Plugins: { App: app } });
		// The plugin is present, so only being outside the app can stop the listening. The
		// returned function is called at once to show that stopping is harmless when nothing was
		// started.
		escucharEnlacesApp(ir)();
		expect(app.addListener).not.toHaveBeenCalled();
	});
});

/** The phone shell's plugins, faked: each records what it was asked. */
function plugins(
	bundles: { actual: Bundle; lista: Bundle[] } = { actual: b('a', '1'), lista: [] }
) {
	// The listeners are kept by event name, so a test can fire `pause`, `resume` or `appUrlOpen`
	// itself.
	const escuchas = new Map<string, (e?: unknown) => void>();
	const quitadas: string[] = [];
	const p = {
		Imprimir: { imprimir: vi.fn(async () => {}) },
		Filesystem: {
			writeFile: vi.fn(async ({ path }: { path: string; data: string }) => ({
				uri: `file:///cache/${path}`
			}))
		},
		Share: { share: vi.fn(async (_o: Record<string, unknown>) => {}) },
		App: {
			addListener: vi.fn(async (evento: string, fn: (e?: unknown) => void) => {
				escuchas.set(evento, fn);
				// Removal is recorded under the event's name, which lets a test see exactly which
				// listeners were taken off.
				return { remove: async () => void quitadas.push(evento) };
			}),
			getLaunchUrl: vi.fn(async () => ({ url: 'tenderol://tienda/al-abrir' }))
		},
		CapacitorUpdater: {
			notifyAppReady: vi.fn(async () => {}),
			current: vi.fn(async () => ({ bundle: bundles.actual })),
			list: vi.fn(async () => ({ bundles: bundles.lista })),
			set: vi.fn(async (_o: { id: string }) => {})
		}
	};
	// `pluginNativo` looks the plugins up at each call, so they can be installed or replaced after
	// the modules are loaded.
	ponerGlobal('Capacitor', { Plugins: p });
	return { p, escuchas, quitadas };
}

/**
 * The empty `downloaded` stands for a bundle without a download date, like the one the app was
 * installed with.
 */
function b(id: string, version: string, status = 'success', downloaded = ''): Bundle {
	return { id, version, status, downloaded };
}

/**
 * The dates run in the order `antes`, `T`, `despues`, `mucho`. `T` is when the current bundle was
 * downloaded, so only the last two are later than it.
 */
const T = '2025-03-01T10:00:00.000Z';
const antes = '2025-02-20T10:00:00.000Z';
const despues = '2025-03-05T10:00:00.000Z';
const mucho = '2025-03-09T10:00:00.000Z';

describe('en la app del teléfono', () => {
	beforeEach(() => ponerOrigenFijoParaPruebas('https://servicio.example'));

	it.each([
		{
			caso: 'elige el pendiente más nuevo que el actual, no el de otro estado',
			actual: b('actual', '12', 'success', T),
			lista: [
				b('A', '12', 'success', despues),
				b('B', '13', 'pending', despues),
				b('C', '14', 'error', mucho)
			],
			elegido: 'B'
		},
		{
			caso: 'descarta los bajados antes que el actual',
			actual: b('actual', '12', 'success', T),
			lista: [b('viejo', '11', 'success', antes)],
			elegido: null
		},
		{
			caso: 'entre varios, el bajado más tarde',
			actual: b('actual', '12', 'success', T),
			lista: [b('D', '13', 'success', despues), b('E', '15', 'pending', mucho)],
			elegido: 'E'
		},
		{
			caso: 'el actual sin fecha (el de fábrica) acepta cualquiera usable',
			actual: b('builtin', '10', 'success', ''),
			lista: [b('F', '11', 'pending', antes), b('builtin', '10', 'success', '')],
			elegido: 'F'
		},
		{
			caso: 'la misma versión con otro id no cuenta',
			actual: b('actual', '12', 'success', T),
			lista: [b('G', '12', 'pending', mucho)],
			elegido: null
		}
	])('elegirBundle $caso', async ({ actual, lista, elegido }) => {
		const { p } = plugins({ actual, lista });
		expect(await elegirBundle()).toBe(elegido);
		// The choice is both returned and handed to the updater. In the first case A repeats
		// version 12 and C has failed, although it is the latest, so B is set; when nothing
		// qualifies, `set` must not be called at all.
		if (elegido) expect(p.CapacitorUpdater.set).toHaveBeenCalledWith({ id: elegido });
		else expect(p.CapacitorUpdater.set).not.toHaveBeenCalled();
	});

	it('al volver de una pausa busca bundles solo si pasaron más de 15 minutos', async () => {
		vi.useFakeTimers({ toFake: ['Date'] });
		vi.setSystemTime(new Date(T));
		const { p, escuchas } = plugins();
		await iniciarActualizaciones();
		expect(p.CapacitorUpdater.notifyAppReady).toHaveBeenCalledTimes(1);
		// The start looks through the bundles once, and the counts below build on that first call.
		expect(p.CapacitorUpdater.list).toHaveBeenCalledTimes(1);

		// The clock moves between the two events, so the resume sees a pause of exactly that many
		// minutes.
		const pausa = (minutos: number) => {
			escuchas.get('pause')!();
			vi.setSystemTime(Date.now() + minutos * 60000);
			escuchas.get('resume')!();
		};
		pausa(10);
		await vi.waitFor(() => expect(p.CapacitorUpdater.list).toHaveBeenCalledTimes(1));
		// Ten minutes were under the limit of 15 and left the count at one; twenty are over it and
		// bring the second look.
		pausa(20);
		await vi.waitFor(() => expect(p.CapacitorUpdater.list).toHaveBeenCalledTimes(2));
		// A resume without a pause before it (the pause time was forgotten) looks for nothing.
		vi.setSystemTime(Date.now() + 3600000);
		escuchas.get('resume')!();
		// The count is expected to stay the same, so a late call is given 10 ms of real time
		// before it is checked.
		await new Promise((r) => setTimeout(r, 10));
		expect(p.CapacitorUpdater.list).toHaveBeenCalledTimes(2);
	});

	it.each([
		{ url: 'tenderol://tienda/mercadito-de-juana', ruta: '/mercadito-de-juana' },
		{ url: 'tenderol://tienda', ruta: '/' },
		{ url: 'tenderol://tienda/', ruta: '/' },
		{ url: 'tenderol://otra/mercadito-de-juana', ruta: null },
		{ url: 'https://tenderol.example/mercadito-de-juana', ruta: null },
		{ url: 'tenderol://tienda//sitio.example', ruta: null },
		{ url: 'esto no es un enlace', ruta: null }
	])('abrirEnlaceApp($url)', ({ url, ruta }) => {
		const ir = vi.fn();
		abrirEnlaceApp(url, ir);
		// The route `/` is a non-empty string and takes this branch; only null means no
		// navigation. The address with a double slash must be refused, because a route such as
		// `//sitio.example` would be read as another host.
		if (ruta) expect(ir).toHaveBeenCalledWith(ruta);
		else expect(ir).not.toHaveBeenCalled();
	});

	it('escucha los enlaces, abre el del arranque y deja de escuchar al terminar', async () => {
		const { escuchas, quitadas } = plugins();
		const ir = vi.fn();
		const terminar = escucharEnlacesApp(ir);
		// The link that opened the app comes from an asynchronous call, so it arrives after
		// `escucharEnlacesApp` has already returned.
		await vi.waitFor(() => expect(ir).toHaveBeenCalledWith('/al-abrir'));
		escuchas.get('appUrlOpen')!({ url: 'tenderol://tienda/otra-tienda' });
		expect(ir).toHaveBeenLastCalledWith('/otra-tienda');
		terminar();
		// Removing a listener is asynchronous too, hence the wait. The exact list also shows that
		// nothing else was removed.
		await vi.waitFor(() => expect(quitadas).toEqual(['appUrlOpen']));
	});

	it('compartirConFotos escribe cada foto en la caché y comparte sus direcciones', async () => {
		const { p } = plugins();
		// The second name tries to leave the folder. `nombreSeguro` turns `../fuera.webp` into
		// `.._fuera.webp` by replacing the slash, then drops the leading dots, which leaves
		// `_fuera.webp`.
		const lista = [foto('precios-1.webp', 'uno'), foto('../fuera.webp', 'dos')];
		expect(await compartirConFotos('Precios', 'Hoy', lista)).toBe('listo');
		expect(p.Filesystem.writeFile.mock.calls.map(([o]) => o)).toEqual([
			{ path: 'compartir/precios-1.webp', data: btoa('uno'), directory: 'CACHE', recursive: true },
			{ path: 'compartir/_fuera.webp', data: btoa('dos'), directory: 'CACHE', recursive: true }
		]);
		// The share sheet receives the addresses that `writeFile` returned, in the order of the
		// photos, and not the paths that were asked for.
		expect(p.Share.share).toHaveBeenCalledWith({
			title: 'Precios',
			text: 'Hoy',
			files: ['file:///cache/compartir/precios-1.webp', 'file:///cache/compartir/_fuera.webp'],
			dialogTitle: 'Precios'
		});

		p.Share.share.mockRejectedValueOnce(new Error('Share canceled'));
		expect(await compartirConFotos('Precios', 'Hoy', lista)).toBe('cancelado');
	});

	it('compartirTexto e imprimirPagina van por los plugins, y sin plugin no pasa nada', async () => {
		const { p } = plugins();
		await compartirTexto('Cierre', 'Vendimos 100', 'https://x.example');
		expect(p.Share.share).toHaveBeenCalledWith({
			title: 'Cierre',
			text: 'Vendimos 100',
			url: 'https://x.example',
			dialogTitle: 'Cierre'
		});
		await imprimirPagina('Hoja de ventas');
		expect(p.Imprimir.imprimir).toHaveBeenCalledWith({ titulo: 'Hoja de ventas' });

		// App mode stays on but no plugin is registered. Printing then does nothing, sharing
		// photos answers `cancelado` before any file is written, and no bundle is chosen.
		ponerGlobal('Capacitor', { Plugins: {} });
		await expect(imprimirPagina('Hoja')).resolves.toBeUndefined();
		expect(await compartirConFotos('a', 'b', [foto('x.webp')])).toBe('cancelado');
		expect(await elegirBundle()).toBeNull();
	});
});
