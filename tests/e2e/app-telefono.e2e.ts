// The phone build as the Android shell runs it: its static bundle served from an origin of its
// own, talking to the built service with a bearer token. The shell's secure storage is stood
// in for by a small fake of its native methods; everything else is the real bundle.
import { expect, request, test, type APIRequestContext } from '@playwright/test';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { unzipSync } from 'fflate';
import { empaquetar } from '../../scripts/paquete-app.mjs';

const puertoApp = Number(process.env.PUERTO_APP_E2E);
const origenApp = `http://localhost:${puertoApp}`;
const salida = resolve('build-app-e2e');
const tipos: Record<string, string> = {
	'.html': 'text/html; charset=utf-8',
	'.js': 'text/javascript',
	'.css': 'text/css',
	'.json': 'application/json',
	'.webmanifest': 'application/manifest+json',
	'.svg': 'image/svg+xml',
	'.png': 'image/png',
	'.webp': 'image/webp',
	'.txt': 'text/plain'
};

let servidor: Server;
let servicio: string;

/** Files of the bundle as they are; any other address gets the single page (the fallback). */
function servirPaquete(): Server {
	return createServer((req, res) => {
		void (async () => {
			const ruta = decodeURIComponent(new URL(req.url ?? '/', origenApp).pathname);
			const archivo = resolve(join(salida, ruta));
			let cuerpo: Buffer;
			let tipo = tipos['.html'];
			try {
				if (!archivo.startsWith(salida + sep)) throw new Error('fuera');
				cuerpo = await readFile(archivo);
				tipo = tipos[extname(archivo)] ?? 'application/octet-stream';
			} catch {
				cuerpo = await readFile(join(salida, 'index.html'));
			}
			res.writeHead(200, { 'content-type': tipo });
			res.end(cuerpo);
		})();
	});
}

test.beforeAll(async () => {
	test.setTimeout(180000);
	servicio = new URL(test.info().project.use.baseURL ?? '').origin;
	// The phone build names the service it talks to when it is built. Built without blocking
	// this worker: a worker stalled for the whole build leaves the next files' pages unsteady.
	const { codigo, salidaError } = await new Promise<{ codigo: number | null; salidaError: string }>(
		(listo) => {
			let salidaError = '';
			const hijo = spawn('npx', ['vite', 'build'], {
				env: {
					...process.env,
					ORIGEN_FIJO: servicio,
					KIT_OUT: '.svelte-kit-app-e2e',
					SALIDA_BUILD_APP: salida
				},
				stdio: ['ignore', 'ignore', 'pipe']
			});
			hijo.stderr.on('data', (d) => (salidaError += String(d)));
			hijo.on('exit', (codigo) => listo({ codigo, salidaError }));
		}
	);
	expect(codigo, salidaError).toBe(0);
	servidor = servirPaquete();
	await new Promise<void>((listo) => servidor.listen(puertoApp, 'localhost', listo));
});

test.afterAll(async () => {
	await new Promise((listo) => servidor?.close(listo));
});

async function tiendaConProducto(api: APIRequestContext) {
	const nombreNegocio = `Bodega ${randomUUID().slice(0, 8)}`;
	const alta = await api.post('/api/registro', {
		headers: { 'x-dispositivo': 'e2e-telefono' },
		data: {
			nombreNegocio,
			nombre: 'Rosa Díaz',
			usuario: 'rosa',
			contrasena: 'clave-de-rosa',
			app: true
		}
	});
	expect(alta.status(), await alta.text()).toBe(201);
	const { token } = await alta.json();
	const productoId = randomUUID();
	const producto = await api.post('/api/sync', {
		headers: { 'x-dispositivo': 'e2e-telefono', authorization: `Bearer ${token}` },
		data: {
			cursor: 0,
			ops: [
				{
					tipo: 'producto',
					id: randomUUID(),
					creadoEn: new Date().toISOString(),
					productoId,
					nuevo: true,
					datos: {
						nombre: 'Café',
						categoria: '',
						unidad: 'u',
						precio: 30000,
						moneda: 'CUP',
						costo: null,
						stockMinimo: 0,
						fraccionable: false,
						visible: true
					},
					stockInicial: 12000
				}
			]
		}
	});
	expect(producto.status()).toBe(200);
	return { nombreNegocio, token, productoId };
}

test('el servicio construido ofrece el paquete de la app: manifiesto, tramos, etiqueta y nada más', async () => {
	const api = await request.newContext({ baseURL: servicio });
	const sinPaquete = await api.get('/api/app/paquete');
	expect(sinPaquete.status()).toBe(404);
	expect((await sinPaquete.json()).message).toBe(
		'Todavía no hay una actualización de la app publicada.'
	);

	// The bundle reaches nothing but its own files and its service.
	const pagina = await readFile(join(salida, 'index.html'), 'utf8');
	const politica = /http-equiv="content-security-policy" content="([^"]+)"/.exec(pagina)?.[1];
	expect(politica).toContain(`connect-src 'self' ${servicio} blob: data:`);
	expect(politica).toMatch(/script-src 'self' [^;]*'sha256-/);

	// As `npm run build:app` packs it, into the folder the service was given.
	const m = empaquetar({
		carpeta: salida,
		salida: join(process.env.DATOS_E2E ?? '', 'paquete-app'),
		version: '202701021200',
		nativoDesde: 2
	});
	const manifiesto = await api.get('/api/app/paquete');
	expect(manifiesto.status()).toBe(200);
	const datos = await manifiesto.json();
	expect(datos).toEqual({
		version: m.version,
		tamano: m.tamano,
		sha256: m.sha256,
		nativoDesde: 2,
		url: `/api/app/paquete/${m.archivo}`
	});

	const entero = await api.get(datos.url);
	expect(entero.status()).toBe(200);
	expect(entero.headers()['content-length']).toBe(String(m.tamano));
	const zip = await entero.body();
	const dentro = Object.keys(unzipSync(zip));
	expect(dentro).toContain('index.html');
	expect(dentro.some((n) => n.startsWith('_app/'))).toBe(true);
	expect(dentro).not.toContain('service-worker.js');

	// A download cut by a power cut resumes from its last byte, if the zip is still the same.
	const etiqueta = entero.headers()['etag'];
	const resto = await api.get(datos.url, {
		headers: { range: `bytes=1000-`, 'if-range': etiqueta }
	});
	expect(resto.status()).toBe(206);
	expect(resto.headers()['content-range']).toBe(`bytes 1000-${m.tamano - 1}/${m.tamano}`);
	expect(Buffer.concat([zip.subarray(0, 1000), await resto.body()]).equals(zip)).toBe(true);
	expect((await api.get(datos.url, { headers: { 'if-none-match': etiqueta } })).status()).toBe(304);

	for (const truco of ['paquete.json', '..%2Fpaquete.json', '..%2F..%2Ftenderol.sqlite']) {
		expect((await api.get(`/api/app/paquete/${truco}`)).status()).toBe(404);
	}
	await api.dispose();
});

test('la app entra con su token, vende y lo envía, sin una sola cookie', async ({
	playwright,
	launchOptions
}) => {
	const api = await request.newContext({ baseURL: servicio });
	const tienda = await tiendaConProducto(api);
	// A browser of its own, as the phone's web view is: nothing this flow leaves in it (a second
	// origin with its storage and caches) reaches the flows that run after it.
	const navegador = await playwright.chromium.launch(launchOptions);
	const context = await navegador.newContext({
		locale: 'es-ES',
		timezoneId: 'America/Havana',
		viewport: { width: 1280, height: 800 }
	});
	const page = await context.newPage();
	await page.addInitScript(() => {
		// The shell's secure storage, as its native methods answer; kept across page loads.
		const clave = (k: string) => `llavero-de-prueba:${k}`;
		(globalThis as { Capacitor?: unknown }).Capacitor = {
			Plugins: {
				SecureStorage: {
					internalGetItem: async ({ prefixedKey }: { prefixedKey: string }) => ({
						data: localStorage.getItem(clave(prefixedKey))
					}),
					internalSetItem: async (o: { prefixedKey: string; data: string }) => {
						localStorage.setItem(clave(o.prefixedKey), o.data);
					},
					internalRemoveItem: async ({ prefixedKey }: { prefixedKey: string }) => {
						localStorage.removeItem(clave(prefixedKey));
					}
				}
			}
		};
	});

	// A web session of the same host lies in the browser (cookies ignore ports): the app must
	// not carry it to the service, whatever the browser would allow.
	const sembrada = { name: 'tdl_sesion', value: 'de-la-web', domain: 'localhost', path: '/' };
	await context.addCookies([sembrada]);
	const alServicio: { url: string; cabeceras: Record<string, string> }[] = [];
	const cookiesRecibidas: string[] = [];
	page.on('request', (r) => {
		if (r.url().startsWith(servicio)) {
			void r.allHeaders().then((cabeceras) => alServicio.push({ url: r.url(), cabeceras }));
		}
	});
	page.on('response', (r) => {
		if (!r.url().startsWith(servicio)) return;
		void r.headersArray().then((lista) => {
			for (const h of lista)
				if (h.name.toLowerCase() === 'set-cookie') cookiesRecibidas.push(h.value);
		});
	});

	await page.goto(`${origenApp}/entrar`);
	await page.getByLabel('Negocio').fill(tienda.nombreNegocio);
	await page.getByLabel('Usuario').fill('rosa');
	await page.getByLabel('Contraseña').fill('clave-de-rosa');
	await page.getByRole('button', { name: 'Entrar' }).click();
	await expect(page).toHaveURL(new RegExp(`^${origenApp}/panel`));

	// A fresh start of the app: the token comes back from the secure storage.
	await page.goto(`${origenApp}/panel/vender`);
	const tarjeta = page.locator('.rejilla').getByRole('button', { name: /^Café/ });
	await tarjeta.click();
	await page.getByRole('button', { name: 'Cobrar 300 CUP' }).click();
	await expect(page.getByRole('status').getByText('Venta guardada: 300 CUP')).toBeVisible();
	await expect(
		page.getByRole('button', { name: /Todo enviado|por enviar|Sin conexión|Enviando/ }).first()
	).toHaveText(/Todo enviado/);

	const pull = await api.post('/api/sync', {
		headers: { 'x-dispositivo': 'e2e-telefono', authorization: `Bearer ${tienda.token}` },
		data: { cursor: 0, ops: [] }
	});
	const { productos } = (await pull.json()).pull;
	expect(productos.find((p: { id: string }) => p.id === tienda.productoId)?.stock).toBe(11000);

	const syncs = alServicio.filter((r) => new URL(r.url).pathname === '/api/sync');
	expect(syncs.length).toBeGreaterThan(0);
	for (const r of syncs) expect(r.cabeceras.authorization).toMatch(/^Bearer \S+$/);
	expect(alServicio.filter((r) => 'cookie' in r.cabeceras)).toEqual([]);
	expect(cookiesRecibidas).toEqual([]);
	expect((await context.cookies()).map((c) => [c.name, c.value])).toEqual([
		[sembrada.name, sembrada.value]
	]);
	await api.dispose();
	await navegador.close();
});
