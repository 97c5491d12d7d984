/*
 * Reads the installed router's source as text and checks that each Svelte export found in it is
 * also exported by the local module.
 */
import { readFileSync } from 'node:fs';
import * as svelte from 'svelte';
import { describe, expect, it } from 'vitest';
import * as delEnrutador from './svelteDelEnrutador';

describe('lo que el enrutador lee de Svelte', () => {
	it('está entero en el módulo que la compilación le da, también tras actualizar el marco', () => {
		const codigo = readFileSync('node_modules/@sveltejs/kit/src/runtime/client/client.js', 'utf8');
		const leidos = new Set([...codigo.matchAll(/\bsvelte\.(\w+)/g)].map((m) => m[1]));
		// In a destructured `a: b` the name before the colon is the export, so that one is kept.
		for (const m of codigo.matchAll(/const \{([^}]*)\} = svelte;/g)) {
			for (const nombre of m[1].split(',')) leidos.add(nombre.trim().split(':')[0].trim());
		}
		// "svelte.dev" in comments and links is not an export.
		const deSvelte = [...leidos].filter((n) => n in svelte).sort();
		// With no names found, the next check would pass on an empty list.
		expect(deSvelte.length).toBeGreaterThan(0);
		expect(deSvelte.filter((n) => !(n in delEnrutador))).toEqual([]);
	});
});
