// Which service worker the web build registers. The panel's stores the whole build; a public
// page's only what public pages use. A device that already has a worker keeps it on public
// pages: one that opened the panel keeps the panel offline, and the script does not flip
// between visits.
import { dev } from '$app/environment';
import { esDelPanel } from './direcciones';

/** The script to register for a page at `ruta`, or null when the registered one stays. */
export function scriptDelTrabajador(ruta: string, hayRegistro: boolean): string | null {
	if (esDelPanel(ruta)) return '/service-worker.js?panel';
	return hayRegistro ? null : '/service-worker.js';
}

// What this page load already registered: the panel's once, a public page's check once.
let hecho: 'panel' | 'publico' | null = null;

/** Registers the worker for the page the person is on; called after every navigation. */
export async function registrarTrabajador(ruta: string): Promise<void> {
	const panel = esDelPanel(ruta);
	if (hecho === 'panel' || (hecho === 'publico' && !panel)) return;
	hecho = panel ? 'panel' : 'publico';
	const sw = navigator.serviceWorker;
	const script = scriptDelTrabajador(ruta, !panel && Boolean(await sw.getRegistration()));
	if (script) await sw.register(script, { type: dev ? 'module' : 'classic' });
}
