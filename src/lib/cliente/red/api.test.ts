/*
 * Exercises the client's request function against the real service, running in this same process,
 * by replacing the global `fetch`. `alServicio` passes each request on and keeps a copy in
 * `enviadas`, so a test can look both at what was sent and at what the caller got back. Answers
 * the service would not give come from stubs, and a stalled body from a small local server. The
 * fixed origin decides whether the code acts as the web page or as the app, which changes the
 * address, the cookies and the token. Hooks put the origin and the globals back around each test,
 * while the service and its data last for the whole run.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mensajes } from '../../servidor/errores';
import { cuerpoJson } from '../../../pruebas/red';
import { crearServicioPrueba, type ServicioPrueba } from '../../../pruebas/servicio';
import {
	borrarToken,
	conOrigen,
	ErrorApi,
	esSinConexion,
	guardarToken,
	leerToken,
	mensajeDe,
	mensajeGenerico,
	mensajeSinConexion,
	origenServicio,
	pedir,
	ponerOrigenFijoParaPruebas
} from './api';
import { idDispositivo } from '../sesion/ids';
import * as origen from './origen';
import type { AlmacenSeguro } from '../telefono/nativo';

let servicio: ServicioPrueba;
let enviadas: Request[] = [];

/** The network: every request goes to the real service in this process. */
async function alServicio(entrada: string | URL | Request, init?: RequestInit): Promise<Response> {
	// The web build asks for relative paths, which `Request` does not accept in Node, so they get
	// a made-up host. An absolute address from the app build ignores that base and stays as it is.
	const r = new Request(new URL(String(entrada), 'http://prueba.local'), init);
	// A body can be read only once and the service may read this one, so the tests keep a clone.
	enviadas.push(r.clone());
	return servicio.fetch(r);
}

/** The phone shell's protected store, kept in memory; `roto` makes every call fail. */
function credencialesEnMemoria(roto = false): AlmacenSeguro & { datos: Map<string, string> } {
	const datos = new Map<string, string>();
	// Each method awaits this before touching the map, so a broken store rejects its promise and
	// changes nothing.
	const revisar = async () => {
		if (roto) throw new Error('El almacén protegido no responde');
	};
	return {
		datos,
		get: async ({ key }) => (await revisar(), { value: datos.get(key) ?? null }),
		set: async ({ key, value }) => (await revisar(), datos.set(key, value)),
		remove: async ({ key }) => (await revisar(), datos.delete(key))
	};
}

function almacenLocal(): Storage {
	const datos = new Map<string, string>();
	// A `Map` keeps insertion order, which gives `key(i)` a stable meaning while nothing is
	// written. The token test relies on `length` and `key` to walk through everything stored.
	return {
		get length() {
			return datos.size;
		},
		key: (i) => [...datos.keys()][i] ?? null,
		getItem: (k) => datos.get(k) ?? null,
		setItem: (k, v) => void datos.set(k, String(v)),
		removeItem: (k) => void datos.delete(k),
		clear: () => datos.clear()
	};
}

/** The failure of a call, which must fail. */
async function fallo(promesa: Promise<unknown>): Promise<unknown> {
	try {
		await promesa;
	} catch (e) {
		return e;
	}
	// Outside the `try` on purpose: thrown inside, it would be caught and returned as if it were
	// the failure the test was waiting for.
	throw new Error('Se esperaba un fallo');
}

/**
 * The service outlives each test, so the business and the user get a new number per call and do
 * not clash with earlier sign-ups.
 */
let numero = 0;
/**
 * `cambios` is spread last, so a test can replace any field or add one, such as `app`.
 */
const registro = (cambios: Record<string, unknown> = {}) => ({
	nombreNegocio: `Bodega de prueba ${++numero}`,
	nombre: 'Juana Pérez',
	usuario: `juana${numero}`,
	contrasena: 'una clave de prueba',
	...cambios
});

beforeAll(async () => {
	servicio = await crearServicioPrueba();
});
afterAll(async () => {
	await servicio.cerrar();
});
beforeEach(() => {
	enviadas = [];
	ponerOrigenFijoParaPruebas('');
	vi.stubGlobal('fetch', alServicio);
});
// `unstubAllGlobals` undoes only what was stubbed with `stubGlobal`; the fixed origin is set by
// its own function and needs its own reset.
afterEach(() => {
	vi.unstubAllGlobals();
	ponerOrigenFijoParaPruebas('');
});

describe('la petición que sale', () => {
	const formulario = () => {
		const f = new FormData();
		f.set('foto', new Blob(['bytes'], { type: 'image/webp' }), 'foto.webp');
		return f;
	};

	// A body counts when it is given, not when it is truthy: null, false and 0 go out as JSON and
	// turn the default method into POST. The form's boundary is made up for each request, so only
	// the start of its content type is compared.
	it.each([
		['sin cuerpo', {}, 'GET', null, ''],
		['cuerpo null', { cuerpo: null }, 'POST', 'application/json', 'null'],
		['cuerpo false', { cuerpo: false }, 'POST', 'application/json', 'false'],
		['cuerpo 0', { cuerpo: 0 }, 'POST', 'application/json', '0'],
		['método dado', { cuerpo: { a: 1 }, metodo: 'PATCH' }, 'PATCH', 'application/json', '{"a":1}'],
		['DELETE sin cuerpo', { metodo: 'DELETE' }, 'DELETE', null, ''],
		[
			'formulario y cuerpo',
			{ formulario: formulario(), cuerpo: { no: 'va' } },
			'POST',
			'multipart/form-data; boundary=',
			'name="foto"'
		]
	])('%s', async (_caso, opciones, metodo, tipo, cuerpo) => {
		const e = await fallo(pedir('/api/no-existe?x=1', opciones));
		// The service's own 404 refusal reaches the caller as it is.
		expect(e).toBeInstanceOf(ErrorApi);
		expect(e).toMatchObject({ estado: 404, message: mensajes.noExiste });

		const [r] = enviadas;
		expect(r.url).toBe('http://prueba.local/api/no-existe?x=1');
		expect(r.method).toBe(metodo);
		expect(r.headers.get('accept')).toBe('application/json');
		expect(r.headers.get('x-dispositivo')).toBe(idDispositivo());
		expect(r.headers.get('authorization')).toBeNull();
		expect(r.credentials).toBe('same-origin');
		if (tipo) expect(r.headers.get('content-type')).toContain(tipo);
		else expect(r.headers.get('content-type')).toBeNull();
		// Reads the stored clone, whose body nobody has consumed yet.
		const texto = await r.text();
		// Every string contains the empty one, so `toContain('')` would pass with any body; the
		// cases without a body need an exact comparison.
		if (cuerpo) expect(texto).toContain(cuerpo);
		else expect(texto).toBe('');
		// Matters for the row that gives both a form and a body: the form is sent and the object
		// with the key `no` is left out.
		expect(texto).not.toContain('"no"');
	});

	it('un cuerpo grande va en gzip y llega entero; uno chico va como está', async () => {
		// 14 characters repeated 200 times make 2,800, or 2,811 with the JSON around them. The
		// compressed body must therefore stay under about 281 bytes, which text this repetitive
		// easily allows.
		const grande = { nota: 'Malta Guajira '.repeat(200) };
		await fallo(pedir('/api/no-existe', { cuerpo: grande }));
		await fallo(pedir('/api/no-existe', { cuerpo: { a: 1 } }));
		const [comprimida, chica] = enviadas;
		expect(comprimida.headers.get('content-encoding')).toBe('gzip');
		// Measured on a clone, because `cuerpoJson` still has to read the same request below.
		const bytes = await comprimida.clone().arrayBuffer();
		expect(bytes.byteLength).toBeLessThan(JSON.stringify(grande).length / 10);
		expect(await cuerpoJson(comprimida)).toEqual(grande);
		expect(chica.headers.get('content-encoding')).toBeNull();
		expect(await chica.text()).toBe('{"a":1}');
	});
});

describe('respuestas del servicio', () => {
	it('un 2xx da el JSON y un 204 nada', async () => {
		expect(await pedir('/api/registro?nombre=Un%20nombre%20libre')).toEqual({
			libre: true,
			mensaje: ''
		});
		// An empty answer has no JSON to parse, so the call resolves to undefined instead of
		// failing.
		expect(await pedir('/api/sesion', { metodo: 'DELETE' })).toBeUndefined();
	});

	it('un 422 trae su frase y el campo culpable en datos', async () => {
		const e = await fallo(pedir('/api/registro', { cuerpo: registro({ usuario: 'Juana Pérez' }) }));
		expect(e).toBeInstanceOf(ErrorApi);
		const error = e as ErrorApi;
		expect(error.estado).toBe(422);
		expect(error.datos.campo).toBe('usuario');
		// The sentence shown to the user is the service's own, taken from the `message` of the
		// body, and `mensajeDe` hands it on unchanged.
		expect(error.message).toBe(error.datos.message);
		expect(error.message).not.toBe(mensajeGenerico);
		expect(mensajeDe(error)).toBe(error.message);
	});

	it('un 401 sin sesión llega con la frase del servicio', async () => {
		const e = await fallo(pedir('/api/yo'));
		expect(e).toMatchObject({ estado: 401, message: mensajes.sinSesion });
	});
});

describe('respuestas que el servicio no da', () => {
	// Takes a function rather than a `Response`, so that every call gets a new one with an unread
	// body.
	const responder = (r: () => Response) => vi.stubGlobal('fetch', async () => r());

	// None of these bodies holds a usable sentence: not JSON, empty, a list, a blank text, a
	// number. The status is kept in all of them, and `datos` keeps the body only where it is an
	// object.
	it.each([
		['500 con HTML', () => new Response('<h1>Bad gateway</h1>', { status: 500 }), 500, {}],
		['502 sin cuerpo', () => new Response(null, { status: 502 }), 502, {}],
		['400 con una lista', () => Response.json(['x'], { status: 400 }), 400, {}],
		[
			'409 con message vacío',
			() => Response.json({ message: ' ' }, { status: 409 }),
			409,
			{ message: ' ' }
		],
		[
			'418 con message no texto',
			() => Response.json({ message: 3 }, { status: 418 }),
			418,
			{ message: 3 }
		]
	])('%s da la frase general', async (_caso, respuesta, estado, datos) => {
		responder(respuesta);
		const e = await fallo(pedir('/api/caja'));
		expect(e).toBeInstanceOf(ErrorApi);
		expect(e).toMatchObject({ estado, message: mensajeGenerico, datos });
	});

	it('un 2xx que no es JSON es un error corriente', async () => {
		responder(() => new Response('<!doctype html><p>portal cautivo</p>', { status: 200 }));
		const e = await fallo(pedir('/api/caja'));
		expect(e).toBeInstanceOf(Error);
		// Something did answer, so this must not pass for being offline. Without the `ErrorApi`
		// class the user gets the general sentence instead of a parsing message.
		expect(e).not.toBeInstanceOf(ErrorApi);
		expect(mensajeDe(e)).toBe(mensajeGenerico);
		expect(esSinConexion(e)).toBe(false);
	});

	// The second stub never answers and rejects only when its signal is aborted, so that case ends
	// only if `pedir` passes a signal and aborts it once the wait is over.
	it.each([
		['la red falla', async () => Promise.reject(new TypeError('fetch failed'))],
		[
			'nada llega dentro de la espera',
			(_u: unknown, init?: RequestInit) =>
				new Promise<Response>((_, rechazar) =>
					init?.signal?.addEventListener('abort', () =>
						rechazar(new DOMException('Abortada', 'AbortError'))
					)
				)
		]
	])('sin conexión cuando %s', async (_caso, red) => {
		vi.stubGlobal('fetch', red);
		const e = await fallo(pedir('/api/caja', { espera: 30 }));
		expect(e).toBeInstanceOf(ErrorApi);
		// Status 0 stands for no HTTP answer at all, whether the network failed or the wait ran
		// out.
		expect(e).toMatchObject({ estado: 0, message: mensajeSinConexion, datos: {} });
		expect(esSinConexion(e)).toBe(true);
		expect(mensajeDe(e)).toBe(mensajeSinConexion);
	});

	// The wait has to cover the body as well as the headers. In the first row the body never ends
	// and the 200 ms run out; in the second it ends after 60 ms, well within 3000.
	it.each([
		['un cuerpo que se detiene después de las cabeceras es sin conexión', null, 200],
		['un cuerpo lento que llega dentro de la espera es la respuesta', 60, 3000]
	])('%s', async (_caso, restoTras, espera) => {
		// A real server over loopback: the status and headers go at once, the body's end later or never.
		const servidor = createServer((_pedido, respuesta) => {
			// The first piece is half a JSON object; joined with the later `true}` it reads
			// `{"listo":true}`.
			respuesta.writeHead(200, { 'content-type': 'application/json' });
			respuesta.write('{"listo":');
			if (restoTras !== null) setTimeout(() => respuesta.end('true}'), restoTras);
		});
		// Port 0 lets the system pick a free one, which is read back once the server is listening.
		await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
		const { port } = servidor.address() as AddressInfo;
		// The order matters: keep the stub first, then lift the stubs to reach the real `fetch`,
		// then wrap that one so relative paths go to the local server.
		const alServicioEnProceso = globalThis.fetch;
		vi.unstubAllGlobals();
		const red = globalThis.fetch;
		vi.stubGlobal('fetch', (ruta: string, init?: RequestInit) =>
			red(new URL(ruta, `http://127.0.0.1:${port}`), init)
		);
		try {
			// Turns a failure into a value so both rows share the call; `fallo` would not do, as
			// it throws when the call succeeds.
			const r = await pedir('/api/resumen', { espera }).catch((e: unknown) => e);
			if (restoTras === null) {
				expect(r).toBeInstanceOf(ErrorApi);
				expect(esSinConexion(r)).toBe(true);
			} else {
				expect(r).toEqual({ listo: true });
			}
		} finally {
			vi.stubGlobal('fetch', alServicioEnProceso);
			// The stalled answer keeps its connection open, and `close` calls back only when no
			// connection is left, so they are cut first.
			servidor.closeAllConnections();
			await new Promise((listo) => servidor.close(listo));
		}
	});
});

describe('las dos compilaciones', () => {
	it('la app llama al origen fijo con su token y sin cookies; la web nunca manda el token', async () => {
		const local = almacenLocal();
		const credenciales = credencialesEnMemoria();
		vi.stubGlobal('localStorage', local);
		vi.stubGlobal('Capacitor', { Plugins: { AlmacenSeguro: credenciales } });
		// A fixed origin that is not empty makes this the app. The slashes at its end must not
		// reach the request's address, checked below.
		ponerOrigenFijoParaPruebas('https://tenderol.example//');
		expect(origen.esApp).toBe(true);

		const { token } = await pedir<{ token: string }>('/api/registro', {
			cuerpo: registro({ app: true })
		});
		expect(token).toEqual(expect.any(String));
		await guardarToken(token);
		const yo = await pedir<{ negocio: { nombre: string } }>('/api/yo');
		// `numero` still holds the value the sign-up above used, so this proves that the token
		// opens that same business.
		expect(yo.negocio.nombre).toBe(`Bodega de prueba ${numero}`);

		const llamada = enviadas.at(-1)!;
		expect(llamada.url).toBe('https://tenderol.example/api/yo');
		expect(llamada.headers.get('authorization')).toBe(`Bearer ${token}`);
		// With cookies left out, the session travels only in the authorization header.
		expect(llamada.credentials).toBe('omit');
		expect(credenciales.datos.get('tdl-token')).toBe(token);
		// Walks through all of the local storage, not just one key, so the token cannot end up
		// there under another name.
		for (let i = 0; i < local.length; i++) {
			expect(local.getItem(local.key(i)!)).not.toContain(token);
		}

		// The same device as a web page: the stored token is never sent.
		ponerOrigenFijoParaPruebas('');
		// The token is still in the protected store at this point, so the missing header and the
		// null come from the web mode, not from an empty store.
		expect(origen.esApp).toBe(false);
		const e = await fallo(pedir('/api/yo'));
		expect(e).toMatchObject({ estado: 401 });
		expect(enviadas.at(-1)!.headers.get('authorization')).toBeNull();
		expect(await leerToken()).toBeNull();

		// Goes back to app mode before deleting: on the web `leerToken` gives null even with a
		// token stored, so it would prove nothing about the deletion.
		ponerOrigenFijoParaPruebas('https://tenderol.example');
		await borrarToken();
		expect(await leerToken()).toBeNull();
		expect(await fallo(pedir('/api/yo'))).toMatchObject({ estado: 401 });
		expect(enviadas.at(-1)!.headers.get('authorization')).toBeNull();
	});

	it.each([
		['un almacén protegido que falla', () => credencialesEnMemoria(true)],
		['sin el plugin', () => undefined]
	])('el token con %s: leer da nada y escribir no falla', async (_caso, plugin) => {
		vi.stubGlobal('Capacitor', { Plugins: { AlmacenSeguro: plugin() } });
		ponerOrigenFijoParaPruebas('https://tenderol.example');
		// A store that cannot be used must not stop the app: writing and deleting resolve quietly,
		// reading gives null, and the request still goes out and gets the service's 401 instead of
		// a storage error.
		await expect(guardarToken('abc')).resolves.toBeUndefined();
		await expect(leerToken()).resolves.toBeNull();
		await expect(borrarToken()).resolves.toBeUndefined();
		expect(await fallo(pedir('/api/yo'))).toMatchObject({ estado: 401 });
	});

	it('en el teléfono el token queda en el almacén seguro del sistema, con su clave tal cual', async () => {
		const guardado = new Map<string, string>();
		// Here the shell offers another plugin, with methods and argument names of its own, and no
		// `AlmacenSeguro`; the same three token functions have to work with it.
		vi.stubGlobal('Capacitor', {
			Plugins: {
				SecureStorage: {
					internalGetItem: async ({ prefixedKey }: { prefixedKey: string }) => ({
						data: guardado.get(prefixedKey) ?? null
					}),
					internalSetItem: async (o: { prefixedKey: string; data: string }) => {
						guardado.set(o.prefixedKey, o.data);
					},
					internalRemoveItem: async ({ prefixedKey }: { prefixedKey: string }) =>
						guardado.delete(prefixedKey)
				}
			}
		});
		ponerOrigenFijoParaPruebas('https://tenderol.example');
		expect(await leerToken()).toBeNull();
		await guardarToken('token-del-telefono');
		// Compares the whole content of the store, so a prefix added to the key or a second entry
		// would fail.
		expect([...guardado]).toEqual([['tdl-token', 'token-del-telefono']]);
		expect(await leerToken()).toBe('token-del-telefono');
		await borrarToken();
		expect(guardado.size).toBe(0);
		expect(await leerToken()).toBeNull();
	});

	// Without an origin the path stays relative, and slashes at the origin's end are dropped
	// before joining. An empty path stays empty instead of becoming the bare origin.
	it.each([
		['', '/api/yo', '/api/yo'],
		['', '/fotos/a.webp', '/fotos/a.webp'],
		['https://tenderol.example', '/api/yo', 'https://tenderol.example/api/yo'],
		['https://tenderol.example///', '/fotos/a.webp', 'https://tenderol.example/fotos/a.webp'],
		['https://tenderol.example', '', '']
	])('con origen %j, conOrigen(%j) = %j', (fijo, ruta, esperado) => {
		ponerOrigenFijoParaPruebas(fijo);
		expect(conOrigen(ruta)).toBe(esperado);
	});

	it('origenServicio da el origen fijo o el de la página', () => {
		expect(origenServicio()).toBe('');
		vi.stubGlobal('location', { origin: 'http://192.168.1.5:3000' });
		expect(origenServicio()).toBe('http://192.168.1.5:3000');
		// `location` is still stubbed here, so this also shows that the fixed origin wins over the
		// page's.
		ponerOrigenFijoParaPruebas('https://tenderol.example/');
		expect(origenServicio()).toBe('https://tenderol.example');
	});
});

// The class decides, not the shape: a plain error carrying `estado` 0 is not taken for being
// offline. Only the message of an `ErrorApi` is shown to the user; other errors, and values that
// are not errors at all, give the general sentence.
it.each([
	[new ErrorApi(0, mensajeSinConexion), true, mensajeSinConexion],
	[
		new ErrorApi(422, 'El precio no puede ser negativo.'),
		false,
		'El precio no puede ser negativo.'
	],
	[new Error('Cannot read properties of undefined'), false, mensajeGenerico],
	[Object.assign(new Error('x'), { estado: 0 }), false, mensajeGenerico],
	['un texto', false, mensajeGenerico],
	[null, false, mensajeGenerico]
])('esSinConexion y mensajeDe de %s', (error, sinConexion, mensaje) => {
	expect(esSinConexion(error)).toBe(sinConexion);
	expect(mensajeDe(error)).toBe(mensaje);
});
