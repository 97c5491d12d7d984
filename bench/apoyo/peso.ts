// What a first visit to a route downloads before it is interactive: the client's entry points
// plus every module and style sheet of the route's layouts and page, as the build's own
// manifests list them (the files the page preloads), each gzipped.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Peso {
	ruta: string;
	/** File → gzipped bytes. */
	archivos: Map<string, number>;
	bytes: number;
}

/**
 * Builds the web build into folders of its own, runs `medir` with the kit folder and the
 * server's folder, and removes them afterwards. With PESO_KIT_OUT it measures that existing
 * build instead (its server in SALIDA_BUILD, or build/).
 */
export async function conBuildPropio<T>(
	medir: (kit: string, salida: string) => T | Promise<T>
): Promise<T> {
	const propio = !process.env.PESO_KIT_OUT;
	const kit = process.env.PESO_KIT_OUT ?? '.svelte-kit-peso';
	const salida = propio ? 'build-peso' : (process.env.SALIDA_BUILD ?? 'build');
	if (propio) {
		const r = spawnSync('npx', ['vite', 'build'], {
			stdio: ['ignore', 'pipe', 'pipe'],
			encoding: 'utf8',
			env: { ...process.env, ORIGEN_FIJO: '', KIT_OUT: kit, SALIDA_BUILD: salida }
		});
		if (r.status !== 0) {
			console.error(r.stdout, r.stderr);
			process.exit(r.status ?? 1);
		}
	}
	try {
		return await medir(kit, salida);
	} finally {
		if (propio) {
			for (const carpeta of [kit, salida]) {
				if (existsSync(carpeta)) rmSync(carpeta, { recursive: true, force: true });
			}
		}
	}
}

const lista = (texto: string): string[] => JSON.parse(`[${texto}]`.replace(/,\s*]$/, ']'));

/** The files of the first route among `rutas` that the build has; `estilos` adds its CSS. */
export function pesoDeRuta(kit: string, rutas: string[], estilos = false): Peso {
	const servidor = join(kit, 'output', 'server');
	const cliente = join(kit, 'output', 'client');
	const manifiesto = readFileSync(join(servidor, 'manifest.js'), 'utf8');

	const entrada = /client: \{[^}]*?imports:\[([^\]]*)\]/.exec(manifiesto);
	if (!entrada) throw new Error('No encuentro los módulos de entrada en el manifiesto');

	const ruta = rutas.find((r) => manifiesto.includes(`id: ${JSON.stringify(r)}`));
	if (!ruta) throw new Error(`Ninguna de las rutas ${rutas.join(', ')} está en el build`);
	const escapada = ruta.replace(/[[\]]/g, '\\$&');
	const pagina = new RegExp(
		`id: "${escapada}"[\\s\\S]*?page: \\{ layouts: \\[([^\\]]*)\\], errors: \\[[^\\]]*\\], leaf: (\\d+) \\}`
	).exec(manifiesto);
	if (!pagina) throw new Error(`No encuentro los nodos de ${ruta}`);
	const nodos = [
		...pagina[1]
			.split(',')
			.map((n) => n.trim())
			.filter(Boolean),
		pagina[2]
	];

	const nombres = new Set(lista(entrada[1]));
	for (const n of nodos) {
		const fuente = readFileSync(join(servidor, 'nodes', `${n}.js`), 'utf8');
		const imports = /export const imports = \[([^\]]*)\]/.exec(fuente);
		if (imports) for (const f of lista(imports[1])) nombres.add(f);
		const hojas = /export const stylesheets = \[([^\]]*)\]/.exec(fuente);
		if (estilos && hojas) for (const f of lista(hojas[1])) nombres.add(f);
	}

	// The scripts' own static imports too, side-effect ones included (`import"./x.js"`): the
	// framework's manifest may leave out a file that a script still loads before it runs.
	for (const f of nombres) {
		if (!f.endsWith('.js')) continue;
		const texto = readFileSync(join(cliente, f), 'utf8');
		for (const m of texto.matchAll(/(?:\bfrom|\bimport)\s*"(\.{1,2}\/[^"]+\.js)"/g)) {
			nombres.add(posix.join(posix.dirname(f), m[1]));
		}
	}

	const archivos = new Map<string, number>();
	let bytes = 0;
	for (const f of nombres) {
		const b = gzipSync(readFileSync(join(cliente, f)), { level: 9 }).length;
		archivos.set(f, b);
		bytes += b;
	}
	return { ruta, archivos, bytes };
}

/** Prints the heaviest files and the total; false when it is over the budget. */
export function informar(peso: Peso, que: string, presupuestoKB: number): boolean {
	const filas = [...peso.archivos].sort((a, b) => b[1] - a[1]);
	for (const [f, b] of filas.slice(0, 8)) {
		console.log(`${(b / 1024).toFixed(1).padStart(7)} KB  ${f}`);
	}
	const kb = peso.bytes / 1024;
	console.log(
		`${que} gzip de la primera carga de ${peso.ruta}: ${kb.toFixed(1)} KB en ${peso.archivos.size} archivos (presupuesto ${presupuestoKB} KB)`
	);
	if (kb > presupuestoKB) console.error('Se pasa del presupuesto.');
	return kb <= presupuestoKB;
}
