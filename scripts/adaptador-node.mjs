// The web build's server: adapter-node's build, with our own entry (scripts/entrada-node.js) as
// build/index.js in place of the adapter's. The entry keeps everything the adapter's does and
// sends the service's requests straight to it.
import adapterNode from '@sveltejs/adapter-node';
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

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
		}
	};
}
