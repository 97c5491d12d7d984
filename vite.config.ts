import { sveltekit } from '@sveltejs/kit/vite';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { Plugin, Rolldown } from 'vite';
import { trabajadorPublico } from './scripts/trabajador-publico.mjs';

type ChunkingContext = Rolldown.ChunkingContext;

const origenFijo = (process.env.ORIGEN_FIJO ?? '').trim().replace(/\/+$/, '');

/**
 * In a build the service's origin is the one it was compiled with: the module that tells it
 * becomes two constants, which the bundler writes into every `if (esApp)`, so the phone app's
 * branches leave the web build and the web's leave the phone's. Tests and the development
 * server load the module as written, where tests switch between the two builds.
 */
/** The client router's view of Svelte: only what it reads (src/lib/cliente/red/svelteDelEnrutador.ts). */
function svelteDelEnrutador(): Plugin {
	const enrutador = /node_modules\/@sveltejs\/kit\/src\/runtime\/client\/client\.js$/;
	return {
		name: 'tenderol-svelte-del-enrutador',
		apply: 'build',
		enforce: 'pre',
		resolveId(fuente, importador) {
			if (fuente !== 'svelte' || !importador || !enrutador.test(importador)) return null;
			return fileURLToPath(new URL('./src/lib/cliente/red/svelteDelEnrutador.ts', import.meta.url));
		}
	};
}

function origenConstante(): Plugin {
	return {
		name: 'tenderol-origen-constante',
		apply: 'build',
		load(id) {
			if (!id.endsWith('/src/lib/cliente/red/origen.ts')) return null;
			return [
				`export const origenFijo = ${JSON.stringify(origenFijo)};`,
				`export const esApp = ${origenFijo !== ''};`,
				'export function ponerOrigenFijoParaPruebas() {}'
			].join('\n');
		}
	};
}

// What every page loads, public ones included, in one file: Svelte's runtime, SvelteKit's client,
// the bundler's helpers, our small shared modules and the icon stroke public pages draw. The
// permission table and the limits stay with the panel screens that use them, telemetry and the
// device rules load after the first paint.
const comunes =
	/src\/lib\/(comun\/(dinero|texto|reloj|api|limites|android)|cliente\/(red\/(api|origen|comprimir|direcciones)|local\/(claves|seguidas)|sesion\/(ids|recordados)|telefono\/nativo|telemetria\/primerDibujo)|componentes\/(enlace|logo|foto))\.ts$|src\/lib\/componentes\/(Trazo|Logo|AvisoApp)\.svelte$/;
const marco =
	/node_modules\/(svelte|@sveltejs\/kit|devalue|esm-env|clsx)\/|preload-helper|rolldown\/runtime/;
// Svelte's reactive collections and media queries, which only panel screens use, go with the
// panel's file: the shared one is what every public page downloads first. (Other parts only the
// panel uses come into the shared file through Svelte's own index, which it needs.)
const marcoDelPanel = /node_modules\/svelte\/src\/reactivity\//;
const sinEfectos =
	/node_modules\/svelte\/src\/(internal\/client\/dom\/elements\/custom-element|legacy\/legacy-client)\.js$/;
const delMarco = (id: string) => marco.test(id) && !marcoDelPanel.test(id);
// What every panel screen waits for before its first paint: the local database, the sync engine
// and the frame's state, one file instead of a dozen. A group also takes in what its modules
// import, so the few of those that public pages use too keep files of their own.
const delPanel =
	/node_modules\/dexie\/|src\/lib\/cliente\/(local\/(base|operaciones)|sync\/(sincronizador\.svelte|chipSync)|panel\/(marco|consultaViva)\.svelte)\.ts$/;
// What the frame and the sale screen share with other panel screens (icons, sheets, the bottom
// bar): dozens of files of half a kilobyte each, every one a request on a slow link before the
// first sale can be tapped. They join the panel's file unless a page outside the panel imports
// them too, so public pages never pull the local database in with an icon.
// The panel's error page is among them: the router fetches it with every panel screen.
const caminoDeVenta = [
	/src\/pantallas\/panel\/\+(layout|error)\.svelte$/,
	/src\/pantallas\/panel\/vender\/\+page\.svelte$/
];
const delPanelSolo = /src\/pantallas\/panel\//;

function enCaminoDeVenta(id: string, ctx: ChunkingContext): boolean {
	if (!/node_modules\/|src\/lib\//.test(id)) return false;
	return importadoPorVenta(id, ctx, new Set()) && sinArrastre(id, ctx, new Map());
}

/**
 * True when `id` and everything it imports either belong to the panel alone or already have a
 * file of their own: a group takes in what its modules import, and a module shared with the
 * login must not drag the panel's file into it.
 */
function sinArrastre(id: string, ctx: ChunkingContext, vistos: Map<string, boolean>): boolean {
	if (deOtroGrupo(id)) return true;
	const visto = vistos.get(id);
	if (visto !== undefined) return visto;
	vistos.set(id, true);
	const bien =
		soloPanel(id, ctx, new Map()) &&
		(ctx.getModuleInfo(id)?.importedIds ?? []).every((d) => sinArrastre(d, ctx, vistos));
	vistos.set(id, bien);
	return bien;
}

const importadores = (id: string, ctx: ChunkingContext, tambienDinamicos: boolean) => {
	const info = ctx.getModuleInfo(id);
	return [...(info?.importers ?? []), ...((tambienDinamicos && info?.dynamicImporters) || [])];
};

/** True when every page that imports `id`, however indirectly, is a panel screen. */
function soloPanel(id: string, ctx: ChunkingContext, vistos: Map<string, boolean>): boolean {
	if (delPanelSolo.test(id)) return true;
	const visto = vistos.get(id);
	if (visto !== undefined) return visto;
	// A cycle answers with what the rest of the graph says.
	vistos.set(id, true);
	const de = importadores(id, ctx, true);
	const solo = de.length > 0 && de.every((i) => soloPanel(i, ctx, vistos));
	vistos.set(id, solo);
	return solo;
}

/**
 * The pages that reach `id`: public routes by file (marked when only through a lazy import),
 * every panel screen as one. Modules with the same answer belong together.
 */
function paginasQueLoUsan(id: string, ctx: ChunkingContext): string {
	const paginas = new Set<string>();
	const vistos = new Set<string>();
	const subir = (m: string, perezoso: boolean) => {
		const clave = `${perezoso ? '~' : ''}${m}`;
		if (vistos.has(clave)) return;
		vistos.add(clave);
		if (delPanelSolo.test(m)) return void paginas.add('panel');
		const info = ctx.getModuleInfo(m);
		const de = info?.importers ?? [];
		const dinamicos = info?.dynamicImporters ?? [];
		if (/src\/pantallas\//.test(m) || (de.length === 0 && dinamicos.length === 0)) {
			return void paginas.add(clave);
		}
		de.forEach((i) => subir(i, perezoso));
		dinamicos.forEach((i) => subir(i, true));
	};
	subir(id, false);
	return [...paginas].sort().join('\n');
}

function huella(texto: string): string {
	let h = 5381;
	for (let i = 0; i < texto.length; i++) h = ((h << 5) + h + texto.charCodeAt(i)) | 0;
	return (h >>> 0).toString(36);
}

/** True when the frame or the sale screen import `id` before they can draw (no lazy import). */
function importadoPorVenta(id: string, ctx: ChunkingContext, vistos: Set<string>): boolean {
	if (caminoDeVenta.some((r) => r.test(id))) return true;
	if (vistos.has(id)) return false;
	vistos.add(id);
	return importadores(id, ctx, false).some((i) => importadoPorVenta(i, ctx, vistos));
}

const trabajador = /src\/lib\/cliente\/red\/trabajador\.ts$/;
const propios =
	/src\/lib\/(comun\/(permisos|version)|cliente\/(?:sesion|telemetria)\/(sesion\.svelte|telemetria))\.ts$/;
// The app notice's code: public pages fetch it after their first paint, the panel draws it with
// its frame. One file instead of three either way; the download help comes only when it has
// something to say.
// Its texts stay apart: the home page shows the app's size with them.
const avisoApp =
	/src\/lib\/(componentes\/(TarjetaAvisoApp\.svelte|avisoApp\.svelte\.ts)|cliente\/telefono\/instalacion\.svelte\.ts)$/;
const textosAviso = /src\/lib\/componentes\/avisoApp\.ts$/;
// Havana's calendar and formats: the panel's screens and the operator's pages. A file of its own,
// or the panel's file would take it in with the sync engine and the operator's pages would load
// the local database with it.
const calendario = /src\/lib\/comun\/(tiempo|reglaHabana)\.ts$/;
// The drawing code every icon shares, in a file of its own: public pages draw icons too.
const baseIconos = /node_modules\/@lucide\/svelte\/dist\/(Icon\.svelte|context\.js|utils\/)/;
const deOtroGrupo = (id: string) =>
	comunes.test(id) || delMarco(id) || propios.test(id) || baseIconos.test(id) || delPanel.test(id);
const grupos = [
	{ name: (id: string) => (comunes.test(id) || delMarco(id) ? 'comun' : null), priority: 3 },
	{
		name: (id: string) =>
			// The service worker's registration comes after the page's load, as the telemetry
			// does: one file for both on every page.
			trabajador.test(id) ? 'telemetria' : (propios.exec(id)?.[3] ?? propios.exec(id)?.[2] ?? null),
		priority: 2
	},
	{ name: 'iconos', test: baseIconos, priority: 2 },
	// Icons that public pages draw too go by the pages that draw them: a page never loads an
	// icon it does not use, and the panel gets a few files instead of one per icon.
	{
		name: (id: string, ctx: ChunkingContext) => {
			if (!/@lucide\/svelte\/dist\/icons\/[a-z0-9-]+\.svelte$/.test(id)) return null;
			if (soloPanel(id, ctx, new Map())) return null;
			return `iconos-${huella(paginasQueLoUsan(id, ctx))}`;
		},
		priority: 2
	},
	{ name: 'avisoApp', test: avisoApp, priority: 2 },
	{ name: 'textosAviso', test: textosAviso, priority: 2 },
	{ name: 'calendario', test: calendario, priority: 2 },
	{
		name: (id: string, ctx: ChunkingContext) =>
			delPanel.test(id) || marcoDelPanel.test(id) || enCaminoDeVenta(id, ctx) ? 'panel' : null,
		priority: 1
	}
];

export default defineConfig({
	plugins: [
		origenConstante(),
		svelteDelEnrutador(),
		sveltekit(),
		!origenFijo && trabajadorPublico()
	],
	build: {
		rolldownOptions: {
			// Svelte's package names no module free of side effects, so its custom-element class
			// (defined at load when the browser has HTMLElement) and the Svelte 4 class wrapper
			// it uses would ship to every page although no component of ours is a custom element.
			treeshake: { moduleSideEffects: (id) => (sinEfectos.test(id) ? false : undefined) },
			output: {
				// One file instead of two dozen keeps the public pages' first load light: each extra
				// file costs its own request on a slow link and compresses worse on its own.
				codeSplitting: { groups: grupos }
			}
		}
	},
	define: {
		__ORIGEN_FIJO__: JSON.stringify(origenFijo)
	},
	test: {
		include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
		environment: 'node',
		setupFiles: ['./src/pruebas/preparar.ts'],
		globalSetup: ['./src/pruebas/global.ts'],
		testTimeout: 20000,
		pool: 'forks'
	}
});
