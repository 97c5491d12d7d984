// The web build's server: adapter-node's build, with our own entry (scripts/entrada-node.js) as
// build/index.js in place of the adapter's. The entry keeps everything the adapter's does and
// sends the service's requests straight to it. The command-line tools are built beside it, in
// build/cli/, so that an install without the development packages can still run them.
import adapterNode from '@sveltejs/adapter-node';
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

/** The service's command-line tools, by name (`npm run <name>`). */
export const herramientas = {
	demo: 'src/lib/servidor/cli/demo.ts',
	operador: 'src/lib/servidor/cli/operador.ts',
	respaldo: 'src/lib/servidor/cli/respaldo.ts',
	restaurar: 'src/lib/servidor/cli/restaurar.ts'
};

/** Bundles the tools for Node; the packages stay outside, read from node_modules as the service's. */
async function construirHerramientas(salida) {
	await build({
		configFile: false,
		logLevel: 'warn',
		publicDir: false,
		build: {
			ssr: true,
			target: 'node20',
			outDir: join(salida, 'cli'),
			emptyOutDir: true,
			rolldownOptions: {
				input: herramientas,
				output: { format: 'esm', entryFileNames: '[name].js' }
			}
		}
	});
}

/**
 * @param {{ out?: string }} [opciones] as adapter-node's (no prefix for its settings: the entry
 *   reads them by their plain names)
 * @returns {import('@sveltejs/kit').Adapter}
 */
export default function adaptadorNode(opciones = {}) {
	const base = adapterNode(opciones);
	return {
		...base,
		name: 'tenderol-node',
		async adapt(builder) {
			await base.adapt(builder);
			const salida = opciones.out ?? 'build';
			copyFileSync(new URL('./entrada-node.js', import.meta.url), join(salida, 'index.js'));
			rmSync(join(salida, 'index.js.map'), { force: true });
			await construirHerramientas(salida);
		}
	};
}
