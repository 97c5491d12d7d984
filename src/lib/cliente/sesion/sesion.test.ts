/*
 * Exercises the session object against a test service reached through a stubbed `fetch`: how it
 * chooses between the service's answer and the device's copy, what it drops on refusal or
 * sign-out, and what it rewrites while in use. Before each test the stores, the network and the
 * origin are replaced, and then `sesion` is emptied, since it is a single object shared by all of
 * them. The tests start as the phone build, with a fixed origin and a token in the protected
 * store; those on the page's early question switch to the web build through `redWeb`. Many plant a
 * copy under `tdl-yo` straight in the map, so that they can tell which source won.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearServicioPrueba, type ServicioPrueba } from '../../../pruebas/servicio';
import { guardarToken, leerToken, pedir, ponerOrigenFijoParaPruebas } from '../red/api';
import type { AlmacenSeguro } from '../telefono/nativo';
import { idsPermisos, perfilesPermisos } from '$lib/comun/permisos';
import {
	marcarComprar,
	negocioRecordado,
	recordarNegocio,
	sesion,
	vieneAComprar
} from './sesion.svelte';
import {
	ahoraServicio,
	desfaseDelReloj,
	diaHabana,
	horaCorta,
	olvidarRegla,
	reglaEnUso,
	usarDesfase,
	type ReglaHoraria
} from '$lib/comun/tiempo';
import type { Negocio, Yo } from '$lib/comun/tipos';

/** A localStorage kept in memory; `roto` makes every call fail like a disabled store. */
function almacenLocal(roto = false): Storage & { datos: Map<string, string> } {
	const datos = new Map<string, string>();
	const revisar = () => {
		if (roto) throw new DOMException('El almacén no está disponible', 'SecurityError');
	};
	return {
		datos,
		// A getter, because the map grows after the object is built; a plain property would stay
		// at 0.
		get length() {
			return datos.size;
		},
		key: (i) => [...datos.keys()][i] ?? null,
		getItem: (k) => (revisar(), datos.get(k) ?? null),
		setItem: (k, v) => (revisar(), void datos.set(k, String(v))),
		removeItem: (k) => (revisar(), void datos.delete(k)),
		clear: () => datos.clear()
	};
}

/**
 * Exposes its map so that a test can see whether the token is really gone, not just what
 * `leerToken` reports.
 */
function credencialesEnMemoria(): AlmacenSeguro & { datos: Map<string, string> } {
	const datos = new Map<string, string>();
	return {
		datos,
		get: async ({ key }) => ({ value: datos.get(key) ?? null }),
		set: async ({ key, value }) => void datos.set(key, value),
		remove: async ({ key }) => void datos.delete(key)
	};
}

/** The network of the phone build, reaching the real service in this process. */
const red =
	(s: () => ServicioPrueba) =>
	async (entrada: string | URL | Request, init?: RequestInit): Promise<Response> =>
		s().fetch(new Request(String(entrada), init));

let servicio: ServicioPrueba;
let local: ReturnType<typeof almacenLocal>;
let credenciales: ReturnType<typeof credencialesEnMemoria>;
/**
 * Numbers each sign-up, because the shared service keeps the businesses of earlier tests.
 */
let numero = 0;

/** Signs up a new business from the phone build and keeps its token, as the sign-up does. */
async function registrarse(): Promise<{ token: string; nombreNegocio: string; usuario: string }> {
	numero++;
	const datos = {
		nombreNegocio: `Cafetería La Prueba ${numero}`,
		nombre: 'Pedro Gómez',
		usuario: `pedro${numero}`,
		contrasena: 'una clave de prueba',
		app: true
	};
	// Asked with `app: true`, the service gives the token in the body; once kept, later requests
	// can carry it.
	const { token } = await pedir<{ token: string }>('/api/registro', { cuerpo: datos });
	await guardarToken(token);
	return { token, nombreNegocio: datos.nombreNegocio, usuario: datos.usuario };
}

const negocio = (cambios: Partial<Negocio> = {}): Negocio => ({
	id: 'neg-1',
	nombre: 'La Esquina',
	slug: 'la-esquina',
	color: '#0F6E56',
	monedaPrincipal: 'CUP',
	tasaUsd: 400,
	modoVentas: 'caja',
	stockPublico: 'estado',
	publicado: true,
	descripcion: '',
	horario: '',
	direccion: '',
	provincia: 'La Habana',
	municipio: '',
	telefono: '',
	whatsapp: '',
	...cambios
});

const copia = (cambios: Partial<Yo> = {}): Yo => ({
	usuario: { id: 'u-1', nombre: 'Ana', usuario: 'ana' },
	negocio: negocio(),
	rol: 'vendedor',
	puesto: '',
	permisos: ['vender', 'anotarGastos'],
	...cambios
});

/**
 * A missing key is read as the text 'null', so it gives null instead of a parse error.
 */
const guardada = (): unknown => JSON.parse(local.datos.get('tdl-yo') ?? 'null');

beforeAll(async () => {
	servicio = await crearServicioPrueba();
});
afterAll(async () => {
	await servicio.cerrar();
});
beforeEach(async () => {
	local = almacenLocal();
	credenciales = credencialesEnMemoria();
	vi.stubGlobal('localStorage', local);
	vi.stubGlobal('Capacitor', { Plugins: { AlmacenSeguro: credenciales } });
	vi.stubGlobal(
		'fetch',
		red(() => servicio)
	);
	ponerOrigenFijoParaPruebas('https://tenderol.example');
	// After the stubs, since it deletes from the stores just put in place.
	await sesion.olvidar();
});
afterEach(() => {
	vi.unstubAllGlobals();
	vi.restoreAllMocks();
	ponerOrigenFijoParaPruebas('');
});

describe('cargar', () => {
	it('con sesión válida toma la identidad del servicio y la guarda', async () => {
		const { nombreNegocio, usuario } = await registrarse();
		// A copy of somebody else, so the checks below show that the service's answer replaces it.
		local.datos.set('tdl-yo', JSON.stringify(copia()));

		expect(await sesion.cargar()).toBe(true);
		expect(sesion.sinVerificar).toBe(false);
		expect(sesion.yo?.usuario.usuario).toBe(usuario);
		expect(sesion.yo?.rol).toBe('dueno');
		expect(sesion.yo?.permisos).toEqual(idsPermisos);
		expect(sesion.negocio?.nombre).toBe(nombreNegocio);
		// The very same object, not an equal one: `poner` takes the business out of the identity
		// it stores, and raw state adds no proxy.
		expect(sesion.negocio).toBe(sesion.yo?.negocio);
		expect(guardada()).toEqual(sesion.yo);
		expect(sesion.puede('gestionarUsuarios')).toBe(true);
	});

	it.each([
		['un token que el servicio no conoce (401)', 401],
		['un usuario desactivado (403)', 403]
	])('con %s olvida la identidad, la copia y el token', async (_caso, estado) => {
		const { token } = await registrarse();
		// One extra character makes the token unknown. The other row keeps a good token and
		// switches the user off in the database, after a first `cargar` that reveals the user's
		// id.
		if (estado === 401) {
			await guardarToken(`${token}x`);
		} else {
			expect(await sesion.cargar()).toBe(true);
			await servicio.base.db
				.updateTable('usuarios')
				.set({ activo: 0 })
				.where('id', '=', sesion.yo!.usuario.id)
				.execute();
		}
		// Planted in both rows, so that there is a copy to delete even where no earlier `cargar`
		// wrote one.
		local.datos.set('tdl-yo', JSON.stringify(copia()));

		expect(await sesion.cargar()).toBe(false);
		expect(sesion.yo).toBeNull();
		expect(sesion.negocio).toBeNull();
		expect(local.datos.has('tdl-yo')).toBe(false);
		expect(credenciales.datos.has('tdl-token')).toBe(false);
		expect(await leerToken()).toBeNull();
	});

	// A service whose database has gone away answers 500 for real.
	const servicioCaido = async (): Promise<void> => {
		// A service of its own, because closing the shared one would break the tests that follow.
		const caido = await crearServicioPrueba();
		vi.stubGlobal(
			'fetch',
			red(() => caido)
		);
		// Signs up while the database is still open; the same token then meets the failure after
		// the close.
		await registrarse();
		await caido.cerrar();
		// The service logs its own failure; here it is expected.
		vi.spyOn(console, 'error').mockImplementation(() => {});
	};
	const sinRed = async (): Promise<void> => {
		await guardarToken('token-de-antes');
		// Without a network `fetch` rejects with a TypeError, and no status ever arrives.
		vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('fetch failed')));
	};

	it.each([
		['sin conexión', sinRed],
		['con un 500 del servicio', servicioCaido]
	])('%s abre con la copia del aparato, sin verificar', async (_caso, preparar) => {
		await preparar();
		const anterior = copia({ puesto: 'Cajera' });
		local.datos.set('tdl-yo', JSON.stringify(anterior));

		expect(await sesion.cargar()).toBe(true);
		expect(sesion.sinVerificar).toBe(true);
		expect(sesion.yo).toEqual(anterior);
		expect(sesion.negocio).toEqual(anterior.negocio);
		// Only a 401 or 403 costs the token; a failure that says nothing about the session must
		// leave it for the next try.
		expect(credenciales.datos.has('tdl-token')).toBe(true);
	});

	// Each row stops at a different point: no text at all, text that does not parse, an object
	// without `usuario` and `negocio`, and valid JSON that is not an object.
	it.each([
		['sin copia', undefined],
		['con una copia ilegible', '{"usuario":'],
		['con una copia que no es una identidad', '{"rol":"dueno"}'],
		['con la copia null', 'null']
	])('sin conexión y %s va a la entrada', async (_caso, texto) => {
		vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('fetch failed')));
		if (texto !== undefined) local.datos.set('tdl-yo', texto);
		expect(await sesion.cargar()).toBe(false);
		expect(sesion.yo).toBeNull();
	});

	// `cocinero` is expected to get the same four permissions as `vendedor`, not an empty list.
	it.each([
		['encargado', perfilesPermisos.find((p) => p.id === 'encargado')!.permisos],
		['dueno', idsPermisos],
		['vendedor', ['vender', 'registrarEntrada', 'cuadrarCaja', 'anotarGastos']],
		['cocinero', ['vender', 'registrarEntrada', 'cuadrarCaja', 'anotarGastos']]
	])('una copia sin permisos de rol %s recibe los de su rol', async (rol, esperados) => {
		vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('fetch failed')));
		// Takes the key out altogether. The role's list is used only when `permisos` is not an
		// array, so an empty array would stay empty.
		const { permisos: _sin, ...sinPermisos } = copia({ rol });
		local.datos.set('tdl-yo', JSON.stringify(sinPermisos));

		expect(await sesion.cargar()).toBe(true);
		expect(sesion.yo?.permisos).toEqual(esperados);
		expect(sesion.puede('vender')).toBe(true);
		expect(sesion.puede('gestionarUsuarios')).toBe(rol === 'dueno');
	});

	it('la identidad que llega después de salir se deja caer', async () => {
		await registrarse();
		// Kept before the stub replaces it, or the delayed version would call itself.
		const alServicio = globalThis.fetch;
		// A promise runs its function at once, so `soltar` is set before anyone uses it; the `!`
		// tells the compiler so.
		let soltar!: () => void;
		const suelta = new Promise<void>((r) => (soltar = r));
		vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
			await suelta;
			return alServicio(...args);
		});
		// Not awaited: it notes the current mark and waits, the sign-out below changes the mark,
		// and only then is the answer let through. `cargar` compares marks on success and on
		// failure alike, so either outcome is dropped.
		const carga = sesion.cargar();
		await sesion.olvidar();
		soltar();

		expect(await carga).toBe(false);
		expect(sesion.yo).toBeNull();
		expect(sesion.negocio).toBeNull();
		expect(local.datos.has('tdl-yo')).toBe(false);
	});

	it('pide /api/yo con una espera de 15 s', async () => {
		const pedidas: { url: string; senal: AbortSignal | null | undefined }[] = [];
		// Switched on before `cargar`, so that the request's time-out is set on the fake clock.
		vi.useFakeTimers();
		try {
			// Never answers; it only rejects once its signal is aborted, so the time-out alone can
			// end the request.
			vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
				pedidas.push({ url, senal: init?.signal });
				return new Promise<Response>((_, rechazar) =>
					init?.signal?.addEventListener('abort', () =>
						rechazar(new DOMException('', 'AbortError'))
					)
				);
			});
			local.datos.set('tdl-yo', JSON.stringify(copia()));
			const carga = sesion.cargar();
			// One millisecond short of the limit, with the request still alive; the single one
			// advanced below completes 15000 and aborts it.
			await vi.advanceTimersByTimeAsync(14999);
			expect(pedidas).toHaveLength(1);
			expect(pedidas[0].url).toBe('https://tenderol.example/api/yo');
			expect(pedidas[0].senal?.aborted).toBe(false);
			await vi.advanceTimersByTimeAsync(1);
			expect(await carga).toBe(true);
			expect(sesion.sinVerificar).toBe(true);
		} finally {
			// In a finally, so that a failed check does not leave later tests on a clock that
			// stands still.
			vi.useRealTimers();
		}
	});
});

describe('la pregunta que la página manda antes del código', () => {
	const yoDe = async (token: string) =>
		servicio.fetch(
			new Request('https://tenderol.example/api/yo', {
				headers: { authorization: `Bearer ${token}` }
			})
		);
	const ventana = globalThis as { tdlYoTemprano?: Promise<Response> };
	// `preguntaTemprana` removes it when it runs; this covers a test that fails before getting
	// there.
	afterEach(() => void delete ventana.tdlYoTemprano);

	/** The web build: its own fetch counts what the client asks itself. */
	function redWeb(token: string) {
		const pedidas: string[] = [];
		// No fixed origin means the web build, where the early answer is used and addresses are
		// relative.
		ponerOrigenFijoParaPruebas('');
		vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
			pedidas.push(`${init?.method ?? 'GET'} ${url}`);
			const r = new Request(new URL(url, 'https://tenderol.example'), init);
			// Plays the part of the browser's cookie, which the client's code does not add itself.
			r.headers.set('authorization', `Bearer ${token}`);
			return servicio.fetch(r);
		});
		return pedidas;
	}

	it('toma la respuesta ya pedida, una sola vez', async () => {
		const { token, usuario } = await registrarse();
		const pedidas = redWeb(token);
		ventana.tdlYoTemprano = yoDe(token);
		expect(await sesion.cargar()).toBe(true);
		expect(sesion.yo?.usuario.usuario).toBe(usuario);
		expect(sesion.sinVerificar).toBe(false);
		// The list is empty because the early answer took the place of the client's own request.
		expect(pedidas).toEqual([]);
		expect(ventana.tdlYoTemprano).toBeUndefined();
		// The early answer is spent, so this second call has to ask through `fetch`.
		expect(await sesion.cargar()).toBe(true);
		expect(pedidas).toEqual(['GET /api/yo']);
	});

	it('una respuesta temprana de sesión cerrada manda a entrar y borra la copia', async () => {
		redWeb('no-vale');
		local.datos.set('tdl-yo', JSON.stringify(copia()));
		ventana.tdlYoTemprano = yoDe('no-vale');
		expect(await sesion.cargar()).toBe(false);
		expect(sesion.yo).toBeNull();
		expect(local.datos.has('tdl-yo')).toBe(false);
	});

	it('con una salida pendiente la deja caer y pregunta después de cerrar', async () => {
		const { token } = await registrarse();
		const pedidas = redWeb(token);
		// The early answer is valid but belongs to the session about to be closed. It must be
		// thrown away and the question asked again after the DELETE, when the service refuses it.
		local.datos.set('tdl-salida-pendiente', '1');
		ventana.tdlYoTemprano = yoDe(token);
		expect(await sesion.cargar()).toBe(false);
		expect(pedidas).toEqual(['DELETE /api/sesion', 'GET /api/yo']);
		expect(ventana.tdlYoTemprano).toBeUndefined();
	});

	it('sin red o sin respuesta en 15 s sirve la copia, sin verificar', async () => {
		redWeb('x');
		local.datos.set('tdl-yo', JSON.stringify(copia()));
		ventana.tdlYoTemprano = Promise.reject(new TypeError('Failed to fetch'));
		expect(await sesion.cargar()).toBe(true);
		expect(sesion.sinVerificar).toBe(true);

		vi.useFakeTimers();
		try {
			// Never settles. The time-out reaches it only because the early fetch listens to the
			// signal it is given.
			ventana.tdlYoTemprano = new Promise<Response>(() => {});
			const carga = sesion.cargar();
			await vi.advanceTimersByTimeAsync(15000);
			expect(await carga).toBe(true);
			expect(sesion.sinVerificar).toBe(true);
		} finally {
			vi.useRealTimers();
		}
	});

	it('la app del teléfono no la usa: pregunta con su propio token', async () => {
		ponerOrigenFijoParaPruebas('https://tenderol.example');
		const { usuario } = await registrarse();
		// An answer that would be refused: getting in shows that it was not used, though it is
		// still removed from the window.
		ventana.tdlYoTemprano = yoDe('no-vale');
		expect(await sesion.cargar()).toBe(true);
		expect(sesion.yo?.usuario.usuario).toBe(usuario);
		expect(ventana.tdlYoTemprano).toBeUndefined();
	});
});

describe('cambios durante la sesión', () => {
	it('actualizarPermisos reescribe la copia solo si la lista cambió, con el orden contando', () => {
		sesion.poner(copia({ permisos: ['vender', 'anotarGastos'] }));
		// Text that `poner` would never write, so any rewrite of the copy shows.
		local.datos.set('tdl-yo', 'sin tocar');

		sesion.actualizarPermisos(['vender', 'anotarGastos']);
		expect(local.datos.get('tdl-yo')).toBe('sin tocar');

		sesion.actualizarPermisos(['anotarGastos', 'vender']);
		expect(sesion.yo?.permisos).toEqual(['anotarGastos', 'vender']);
		expect(guardada()).toMatchObject({ permisos: ['anotarGastos', 'vender'] });

		sesion.actualizarPermisos(['vender']);
		expect(sesion.puede('anotarGastos')).toBe(false);
		expect(guardada()).toMatchObject({ permisos: ['vender'] });
	});

	it('actualizarNegocio sigue a la copia cuando hay alguien, y si no solo cambia el negocio', async () => {
		const nuevo = negocio({ tasaUsd: 410, horario: '9 a 5' });
		// With nobody signed in only the business changes; no identity is made up and no copy is
		// written.
		sesion.actualizarNegocio(nuevo);
		expect(sesion.negocio).toEqual(nuevo);
		expect(sesion.yo).toBeNull();
		expect(local.datos.has('tdl-yo')).toBe(false);

		sesion.poner(copia());
		sesion.actualizarNegocio(nuevo);
		expect(sesion.negocio).toEqual(nuevo);
		expect(sesion.yo?.negocio).toEqual(nuevo);
		expect(guardada()).toMatchObject({ negocio: { tasaUsd: 410, horario: '9 a 5' } });

		await sesion.olvidar();
		expect(sesion.negocio).toBeNull();
		expect(sesion.puede('vender')).toBe(false);
	});

	it('sin almacén, poner y olvidar siguen funcionando en memoria', async () => {
		// State lives in the object, so a store that throws costs the copy and nothing else.
		vi.stubGlobal('localStorage', almacenLocal(true));
		sesion.poner(copia());
		expect(sesion.puede('vender')).toBe(true);
		sesion.actualizarPermisos(['cuadrarCaja']);
		expect(sesion.puede('cuadrarCaja')).toBe(true);
		await sesion.olvidar();
		expect(sesion.yo).toBeNull();
	});
});

describe('lo recordado en el aparato', () => {
	it('el negocio de la última entrada, solo si no está vacío', () => {
		expect(negocioRecordado()).toBe('');
		recordarNegocio('La Esquina');
		recordarNegocio('');
		expect(negocioRecordado()).toBe('La Esquina');
		expect(local.datos.get('tdl-negocio-entrar')).toBe('La Esquina');
	});

	it('la visita que eligió comprar', () => {
		expect(vieneAComprar()).toBe(false);
		// Only '1' counts as the choice; other text is taken as not chosen.
		local.datos.set('tdl-inicio-comprar', 'si');
		expect(vieneAComprar()).toBe(false);
		marcarComprar();
		expect(vieneAComprar()).toBe(true);
		expect(local.datos.get('tdl-inicio-comprar')).toBe('1');
	});

	it('un almacén que falla cuenta como vacío y no rompe nada', () => {
		vi.stubGlobal('localStorage', almacenLocal(true));
		expect(() => recordarNegocio('La Esquina')).not.toThrow();
		expect(() => marcarComprar()).not.toThrow();
		expect(negocioRecordado()).toBe('');
		expect(vieneAComprar()).toBe(false);
	});
});

describe('la regla de La Habana y el reloj del servicio', () => {
	// The rule and the clock offset live outside `sesion`, so `olvidar` does not reset them for
	// the next test.
	afterEach(() => {
		olvidarRegla();
		usarDesfase(0);
	});

	it('la regla llega con la sesión, se guarda con su copia y sirve sin conexión', async () => {
		await registrarse();
		expect(await sesion.cargar()).toBe(true);
		expect(guardada()).toMatchObject({ zona: { version: '2026f' } });
		// A time of day kept in the copy would be out of date when read back, so `poner` strips
		// it.
		expect(guardada()).not.toHaveProperty('ahora');

		// A copy kept with an older rule (one that falls back on 2026-11-01): a reload without
		// a connection draws with it, not with the one the code ships.
		const vieja: ReglaHoraria = {
			version: '2025b',
			desde: Date.UTC(2026, 9, 1) / 1000,
			inicial: -14400,
			cambios: [[Date.UTC(2026, 10, 1, 5) / 1000, -18000]]
		};
		local.datos.set('tdl-yo', JSON.stringify(copia({ zona: vieja })));
		// Drops the rule set by the first `cargar`, so the version seen below can only have come
		// with the copy.
		olvidarRegla();
		vi.stubGlobal('fetch', async () => {
			throw new TypeError('sin red');
		});
		expect(await sesion.cargar()).toBe(true);
		expect(sesion.sinVerificar).toBe(true);
		expect(reglaEnUso().version).toBe('2025b');
		// January falls after the change, so the offset is -18000 s, or five hours: 17:00 UTC
		// gives 12:00. The initial -14400 s would give 1:00 p. m.
		expect(horaCorta('2027-01-02T17:00:00Z')).toBe('12:00 p. m.');
	});

	it('con el reloj del aparato dos días atrás, la hora es la del servicio y queda guardada', async () => {
		// Bound before the spy goes in, so the fake clock can be built on the real one without
		// calling itself.
		const real = Date.now.bind(Date);
		vi.spyOn(Date, 'now').mockImplementation(() => real() - 2 * 86400_000);
		await registrarse();
		expect(await sesion.cargar()).toBe(true);
		// The offset is what must be added to the device's clock, so a device two days behind
		// gives about +172800000 ms; the 5 s of slack absorb the time the request takes.
		expect(Math.abs(desfaseDelReloj() - 2 * 86400_000)).toBeLessThan(5000);
		expect(Number(local.datos.get('tdl-reloj'))).toBe(desfaseDelReloj());
		expect(Math.abs(ahoraServicio() - real())).toBeLessThan(5000);
		// Without an argument the day comes from the corrected clock, so it matches the real day
		// and not the device's.
		expect(diaHabana()).toBe(diaHabana(real()));
	});
});
