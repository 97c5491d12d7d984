/*
 * Exercises error capture, the upload of measurements and the sync timings against a local store
 * and a service made for tests. Records go in through the public functions and are checked as raw
 * JSON in the store, in the requests seen on the way out, or as rows in the service's database.
 * The store is emptied before each test, but the telemetry module keeps its screen context and the
 * set of errors already seen. Tests therefore use their own screens or messages, and the rows of
 * the error table depend on their order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import { conectarRed, type Red } from '../../../pruebas/red';
import { crearServicioPrueba } from '../../../pruebas/servicio';
import {
	enviosPendientes,
	haySinConexion,
	marcarSinConexion,
	quitarEnvios,
	registrarEnvio
} from './envios';
import {
	capturarError,
	enviarMedidas,
	ponerNegocio,
	ponerPantalla,
	registrarMedida
} from './telemetria';

const almacen = instalarAlmacenLocal();
const lista = (clave: string): Record<string, unknown>[] =>
	JSON.parse(almacen.getItem(clave) ?? '[]');
const medidas = () => lista('tdl-medidas');

let red: Red;
beforeAll(async () => {
	red = conectarRed(await crearServicioPrueba());
});
afterAll(async () => {
	red.restaurar();
	await red.servicio.cerrar();
});
beforeEach(() => {
	// Emptying the store does not empty the module's memory of seen errors. Date stays real here;
	// the test that measures time offline fakes it as well.
	almacen.clear();
	// The 5 s upload timer only fires when a test moves the clock.
	vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
	vi.useRealTimers();
	// The network object is shared by the whole run, so an interceptor or a cut connection left
	// behind would reach the next test.
	red.interceptar = null;
	red.sinRed = false;
});

const filasMedidas = () => red.servicio.base.db.selectFrom('medidas').selectAll().execute();

describe('errores', () => {
	// Rows run in order and share the seen errors, keyed by screen and text. The second row stores
	// nothing because the first already used that pair; the third changes the screen, so the same
	// text is stored again.
	it.each<[string, string, unknown, string | null]>([
		['un error', '/panel/vender', new Error('x no es una función'), 'x no es una función'],
		[
			'el mismo error en la misma pantalla',
			'/panel/vender',
			new Error('x no es una función'),
			null
		],
		[
			'el mismo error en otra pantalla',
			'/panel/caja',
			new Error('x no es una función'),
			'x no es una función'
		],
		['un texto largo se corta a 300', '/panel/caja', 'a'.repeat(500), 'a'.repeat(300)],
		['el motivo de una tarea rechazada', '/panel/caja', { message: 'sin permiso' }, 'sin permiso'],
		['Script error.', '/panel/caja', 'Script error.', null],
		['Uncaught script error', '/panel/caja', 'Uncaught script error', null],
		['el bucle de ResizeObserver', '/panel/caja', 'ResizeObserver loop limit exceeded', null],
		['vacío', '/panel/caja', '', null],
		['nada', '/panel/caja', undefined, null]
	])('%s', (_caso, pantalla, valor, guardado) => {
		ponerPantalla(pantalla, null);
		const antes = medidas().length;
		capturarError(valor);
		const despues = medidas();
		if (guardado === null) expect(despues).toHaveLength(antes);
		else expect(despues.at(-1)).toMatchObject({ tipo: 'error', detalle: guardado, pantalla });
	});

	it('lleva el contexto y olvida el negocio al salir del panel', () => {
		ponerPantalla('/panel/inventario', null);
		ponerNegocio('neg-1');
		capturarError(new Error('uno'));
		// A screen outside /panel clears the business id, so the second record has negocio null
		// though nobody reset it.
		ponerPantalla('/[slug]', 'bodega-ana');
		capturarError(new Error('dos'));
		const [uno, dos] = medidas();
		// The order is checked too: the caller's fields come first, then the context that
		// registrarMedida adds.
		expect(Object.keys(uno)).toEqual([
			'tipo',
			'detalle',
			'aparato',
			'app',
			'pantalla',
			'tienda',
			'negocio'
		]);
		expect(uno).toMatchObject({
			app: false,
			pantalla: '/panel/inventario',
			tienda: null,
			negocio: 'neg-1'
		});
		expect(dos).toMatchObject({ pantalla: '/[slug]', tienda: 'bodega-ana', negocio: null });
	});

	it('guarda solo los 60 más nuevos y nunca falla con el almacén roto', () => {
		ponerPantalla('/panel/muchos', null);
		// Each text is different, so none is dropped as a repeat. The 61st write keeps the last
		// 60, which pushes out "fallo 1".
		for (let i = 1; i <= 61; i++) capturarError(new Error(`fallo ${i}`));
		const guardadas = medidas();
		expect(guardadas).toHaveLength(60);
		expect(guardadas[0].detalle).toBe('fallo 2');
		expect(guardadas[59].detalle).toBe('fallo 61');

		almacen.fallar = true;
		try {
			expect(() => {
				capturarError(new Error('con el almacén lleno'));
				registrarEnvio(10, 'ok', 0);
				marcarSinConexion();
			}).not.toThrow();
			// With the store failing, readers answer as if it were empty instead of throwing.
			expect(enviosPendientes()).toEqual([]);
			expect(haySinConexion()).toBe(false);
		} finally {
			// Restored even when an expectation fails, because later tests use the same store.
			almacen.fallar = false;
		}
	});
});

describe('subida a /api/medir', () => {
	it('junta los registros 5 s después del último y los manda como texto sin las cabeceras del cliente', async () => {
		const vistas: Request[] = [];
		red.interceptar = (p, enviar) => {
			// A body can be read only once, so a copy is kept for the checks below while the
			// original goes on to the service.
			vistas.push(p.clone());
			return enviar(p);
		};
		// The database lives for the whole file, so only the growth in rows is compared.
		const antes = (await filasMedidas()).length;
		ponerPantalla('/panel/subida', null);
		registrarMedida({ tipo: 'pagina', ms: 800 });
		await vi.advanceTimersByTimeAsync(4000);
		// This record restarts the 5 s wait at 4000 ms, moving the upload from 5000 to 9000. The
		// next step stops at 8999 with nothing sent, and one more millisecond sends both records
		// together.
		registrarMedida({ tipo: 'pagina', ms: 900 });
		await vi.advanceTimersByTimeAsync(4999);
		expect(vistas).toHaveLength(0);
		await vi.advanceTimersByTimeAsync(1);
		// The timer does not wait for the upload it starts; the list empties only once the service
		// has answered well.
		await vi.waitFor(() => expect(medidas()).toHaveLength(0));

		expect(vistas).toHaveLength(1);
		const [p] = vistas;
		expect(new URL(p.url).pathname).toBe('/api/medir');
		expect(p.headers.get('content-type')).toBe('text/plain');
		expect(p.headers.get('x-dispositivo')).toBeNull();
		expect(p.keepalive).toBe(true);
		expect((await p.json()).medidas.map((m: { ms: number }) => m.ms)).toEqual([800, 900]);
		expect((await filasMedidas()).length).toBe(antes + 2);
	});

	it('conserva lo que llegó mientras subía y lo que no se pudo mandar', async () => {
		ponerPantalla('/panel/envio', null);
		// Five more than one upload carries, so a good upload must leave 50 to 54 behind.
		for (let i = 0; i < 55; i++) registrarMedida({ tipo: 'pagina', ms: i });

		red.sinRed = true;
		await enviarMedidas();
		expect(medidas()).toHaveLength(55);
		red.sinRed = false;

		let soltar = () => {};
		const retenida = new Promise<void>((r) => (soltar = r));
		red.interceptar = async (p, enviar) => {
			await retenida;
			return enviar(p);
		};
		// The batch is read before the first await inside, so records 0 to 49 are already chosen
		// when 1000 is added. The request then hangs until soltar is called.
		const subida = enviarMedidas();
		registrarMedida({ tipo: 'pagina', ms: 1000 });
		// A second upload while one is in flight does nothing.
		await enviarMedidas();
		soltar();
		await subida;
		// Only the 50 sent records leave the front; the list is read again after the answer, which
		// keeps the late one.
		expect(medidas().map((m) => m.ms)).toEqual([50, 51, 52, 53, 54, 1000]);
	});
});

describe('tiempos de sincronización', () => {
	it('cuenta el tiempo sin conexión hasta el primer envío bueno', () => {
		// Date is faked too, so the offline seconds come out exact.
		vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
		const inicio = new Date('2025-03-01T12:00:00Z').getTime();
		// Only the first mark is stored; the ones at 30 and 60 s find it and leave it, so the
		// count runs from 0.
		for (const s of [0, 30, 60]) {
			vi.setSystemTime(inicio + s * 1000);
			marcarSinConexion();
		}
		// A failed exchange reports 0 seconds and keeps the mark; the good one at 90 s reports 90
		// and clears it.
		registrarEnvio(40, 'error', 3);
		expect(haySinConexion()).toBe(true);
		vi.setSystemTime(inicio + 90_000);
		registrarEnvio(1234.4, 'ok', 3);
		expect(haySinConexion()).toBe(false);
		expect(enviosPendientes()).toEqual([
			{ tipo: 'envio', ms: 40, resultado: 'error', pendientes: 3, sinConexionSeg: 0, app: false },
			{ tipo: 'envio', ms: 1234, resultado: 'ok', pendientes: 3, sinConexionSeg: 90, app: false }
		]);
	});

	it('da 30 para el sync, quita del frente y guarda a lo sumo 60', () => {
		// The cap drops 0 to 4 and keeps 5 to 64, so the first 30 handed out are 5 to 34.
		for (let i = 0; i < 65; i++) registrarEnvio(i, 'ok', 0);
		const primeros = enviosPendientes();
		expect(primeros.map((r) => r.ms)).toEqual(Array.from({ length: 30 }, (_, i) => i + 5));
		quitarEnvios(0);
		expect(lista('tdl-medidas-envio')).toHaveLength(60);
		// Removing as many as were handed out moves the window on to 35 to 64.
		quitarEnvios(30);
		expect(enviosPendientes().map((r) => r.ms)).toEqual(
			Array.from({ length: 30 }, (_, i) => i + 35)
		);
	});
});
