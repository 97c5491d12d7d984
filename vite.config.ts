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
const grupoComun = (id: string): string | null =>
	comunes.test(id) || marco.test(id) ? 'comun' : null;

export default defineConfig({
	plugins: [sveltekit()],
	build: {
		rolldownOptions: {
			output: {
				// One file instead of two dozen keeps the public pages' first load light: each extra
				// file costs its own request on a slow link and compresses worse on its own.
				codeSplitting: { groups: [{ name: grupoComun }] }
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
