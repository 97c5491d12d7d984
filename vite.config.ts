import { sveltekit } from '@sveltejs/kit/vite';
import { defineConfig } from 'vitest/config';

const origenFijo = (process.env.ORIGEN_FIJO ?? '').replace(/\/+$/, '');

export default defineConfig({
	plugins: [sveltekit()],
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
