// One client module bundled for a bare Chromium page, for flows and benchmarks that run a
// module in the browser without the whole app around it.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const lib = fileURLToPath(new URL('../lib/', import.meta.url));

/** The module at `src/lib/{ruta}` as a script that defines `globalThis[nombre]`. */
export async function empaquetar(ruta: string, nombre: string): Promise<string> {
	const r = await build({
		entryPoints: [`${lib}${ruta}`],
		bundle: true,
		write: false,
		format: 'iife',
		globalName: nombre,
		define: { __ORIGEN_FIJO__: '""' },
		plugins: [
			{
				name: 'lib',
				setup(b) {
					b.onResolve({ filter: /^\$lib\// }, (a) =>
						b.resolve(`./${a.path.slice(5)}`, { resolveDir: lib, kind: a.kind })
					);
				}
			}
		]
	});
	return r.outputFiles[0].text;
}
