// Node module hook: `.svelte.ts` / `.svelte.js` files go through TypeScript's transpiler and
// Svelte's module compiler (server output, where $state fields are plain fields).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { compileModule } from 'svelte/compiler';
import ts from 'typescript';

export async function load(url, context, siguiente) {
	const ruta = url.startsWith('file:') ? fileURLToPath(url) : '';
	if (!/\.svelte\.[jt]s$/.test(ruta)) return siguiente(url, context);
	let codigo = await readFile(ruta, 'utf8');
	if (ruta.endsWith('.ts')) {
		codigo = ts.transpileModule(codigo, {
			fileName: ruta,
			compilerOptions: {
				target: ts.ScriptTarget.ES2022,
				module: ts.ModuleKind.ESNext,
				verbatimModuleSyntax: false
			}
		}).outputText;
	}
	const { js } = compileModule(codigo, { filename: ruta, generate: 'server' });
	return { format: 'module', source: js.code, shortCircuit: true };
}
