import { sveltekit } from '@sveltejs/kit/vite';
import { defineConfig } from 'vitest/config';

const origenFijo = (process.env.ORIGEN_FIJO ?? '').replace(/\/+$/, '');

// What every page loads, public ones included, in one file: Svelte's runtime, SvelteKit's client,
// the bundler's helpers and our small shared modules. The permission table and the limits stay
// with the panel screens that use them, and telemetry loads after the first paint.
const comunes =
	/src\/lib\/(comun\/(dinero|texto|tiempo|dispositivo|api)|cliente\/(api|origen|almacen|ids|nativo|direcciones|seguidas|recordados))\.ts$/;
const marco =
	/node_modules\/(svelte|@sveltejs\/kit|devalue|esm-env|clsx)\/|preload-helper|rolldown\/runtime/;
// What every panel screen waits for before its first paint: the local database, the sync engine
// and the frame's state, one file instead of a dozen. A group also takes in what its modules
// import, so the few of those that public pages use too keep files of their own.
const delPanel =
	/node_modules\/dexie\/|src\/lib\/cliente\/(base|sincronizador\.svelte|operaciones|chipSync|marco\.svelte)\.ts$|src\/lib\/componentes\/consultaViva\.svelte\.ts$/;
const propios = /src\/lib\/(comun\/(permisos|version)|cliente\/(sesion\.svelte|telemetria))\.ts$/;
const grupos = [
	{ name: (id: string) => (comunes.test(id) || marco.test(id) ? 'comun' : null), priority: 3 },
	{ name: (id: string) => propios.exec(id)?.[3] ?? propios.exec(id)?.[2] ?? null, priority: 2 },
	{ name: 'panel', test: delPanel, priority: 1 }
];

export default defineConfig({
	plugins: [sveltekit()],
	build: {
		rolldownOptions: {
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
		testTimeout: 20000,
		pool: 'forks'
	}
});
