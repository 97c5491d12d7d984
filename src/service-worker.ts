/// <reference types="@sveltejs/kit" />
/// <reference no-default-lib="true"/>
/// <reference lib="esnext" />
/// <reference lib="webworker" />
// Keeps the web build usable without a connection: the built files (for a public visit, only
// those public pages use) and one page shell are stored at install. The panel opens from the
// shell at once (the server would answer the same page); other pages try the network first.
// The API and the photos never enter this cache.
import { build, files } from '$service-worker';
import { esDelPanel } from '$lib/cliente/red/direcciones';

const sw = self as unknown as ServiceWorkerGlobalScope;

// The app's version name is fixed, so the cache is named after the build's own file list:
// hashed file names change whenever the code does.
function huella(texto: string): string {
	let h = 5381;
	for (let i = 0; i < texto.length; i++) h = ((h << 5) + h + texto.charCodeAt(i)) | 0;
	return (h >>> 0).toString(36);
}

const prefijo = 'tenderol-app-';
const cacheApp = `${prefijo}${huella([...build, ...files].join('\n'))}`;
/** Any client page rendered in the browser: the router draws the address it is opened at. */
const paginaBase = '/panel';
const recursos = new Set([...build, ...files]);
// The barcode decoder (about 400 KB on the wire) is kept only once it was used: most phones
// read codes with the browser's own detector, and never fetch it.
const alUsarse = (ruta: string) => ruta.endsWith('.wasm');

// A public page registers the worker bare, the panel with `?panel`: a customer who opened a
// shop's page once keeps what public pages need (the build lists it), not the panel's code.
const completo = new URL(sw.location.href).searchParams.has('panel');

const listaPublica = '/_app/publico.json';

/**
 * True when an earlier cache of ours holds the whole build: the panel's, and every one stored
 * before public visits had a list of their own (neither keeps the list). Such a device was used
 * for the panel and must keep opening it offline.
 */
async function teniaTodo(): Promise<boolean> {
	for (const nombre of await caches.keys()) {
		if (!nombre.startsWith(prefijo) || nombre === cacheApp) continue;
		if (!(await (await caches.open(nombre)).match(listaPublica))) return true;
	}
	return false;
}

/** What install stores: everything for the panel; for a public visit, the build's list. */
async function guardar(cache: Cache): Promise<void> {
	const todo = [...build, ...files].filter((r) => !alUsarse(r));
	if (completo || (await teniaTodo())) return cache.addAll(todo);
	let lista: Response;
	let publicos: Set<string>;
	try {
		lista = await fetch(listaPublica, { cache: 'no-store', credentials: 'omit' });
		if (!lista.ok) throw new Error(`La lista pública respondió ${lista.status}`);
		publicos = new Set((await lista.clone().json()) as string[]);
	} catch {
		// Without the list, the whole build: a device never goes without its offline pages.
		return cache.addAll(todo);
	}
	await cache.addAll([...build.filter((r) => publicos.has(r) && !alUsarse(r)), ...files]);
	await cache.put(listaPublica, lista);
}

sw.addEventListener('install', (evento) => {
	evento.waitUntil(
		(async () => {
			const cache = await caches.open(cacheApp);
			await guardar(cache);
			const base = await fetch(paginaBase, { cache: 'reload', credentials: 'omit' });
			if (!base.ok) throw new Error(`La página base respondió ${base.status}`);
			await cache.put(paginaBase, base);
			await sw.skipWaiting();
		})()
	);
});

sw.addEventListener('activate', (evento) => {
	evento.waitUntil(
		(async () => {
			for (const nombre of await caches.keys()) {
				if (nombre.startsWith(prefijo) && nombre !== cacheApp) await caches.delete(nombre);
			}
			await sw.clients.claim();
		})()
	);
});

async function desdeLaCache(peticion: Request | string): Promise<Response | undefined> {
	const cache = await caches.open(cacheApp);
	return cache.match(peticion);
}

async function navegar(peticion: Request, ruta: string): Promise<Response> {
	if (esDelPanel(ruta)) {
		const base = await desdeLaCache(paginaBase);
		if (base) return base;
	}
	try {
		return await fetch(peticion);
	} catch (e) {
		const base = await desdeLaCache(paginaBase);
		if (base) return base;
		throw e;
	}
}

async function recurso(peticion: Request, ruta: string): Promise<Response> {
	const guardada = await desdeLaCache(peticion);
	if (guardada) return guardada;
	const respuesta = await fetch(peticion);
	if (alUsarse(ruta) && respuesta.ok) {
		const cache = await caches.open(cacheApp);
		await cache.put(peticion, respuesta.clone());
	}
	return respuesta;
}

sw.addEventListener('fetch', (evento) => {
	const peticion = evento.request;
	if (peticion.method !== 'GET') return;
	const url = new URL(peticion.url);
	if (url.origin !== sw.location.origin) return;
	const ruta = url.pathname;
	// Live data: answered by the service or not at all.
	if (ruta.startsWith('/api/') || ruta === '/api' || ruta.startsWith('/fotos/')) return;
	if (ruta.startsWith('/admin')) return;

	if (peticion.mode === 'navigate') {
		evento.respondWith(navegar(peticion, ruta));
	} else if (recursos.has(ruta)) {
		evento.respondWith(recurso(peticion, ruta));
	}
});
