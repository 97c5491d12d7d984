import { sveltekit } from '@sveltejs/kit/vite';
import { defineConfig } from 'vitest/config';

const origenFijo = (process.env.ORIGEN_FIJO ?? '').replace(/\/+$/, '');

// The small modules every page loads, public ones included; the permission table and the
// limits stay with the panel screens that use them, and telemetry loads after the first paint.
const comunes =
	/src\/lib\/(comun\/(dinero|texto|tiempo|dispositivo|api)|cliente\/(api|origen|almacen|ids|nativo|direcciones|seguidas|recordados))\.ts$/;
const grupoComun = (id: string): string | null => (comunes.test(id) ? 'comun' : null);

export default defineConfig({
	plugins: [sveltekit()],
	build: {
		rolldownOptions: {
			output: {
				// Every page needs the small shared modules (money, time, the API client): one file of them instead of a dozen keeps the public pages' first load
				// light, where each extra file costs its own request and compresses worse.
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
