// Gzipped JavaScript that a first visit to the panel's sale screen downloads: the client's
// entry points plus every module of the layouts and the page on that route, as the build's own
// manifests list them (the files the client preloads for it). Budget: 150 KB.
//
// Builds the web build into folders of its own and removes them afterwards; with
// PESO_KIT_OUT=<kit folder> it measures that existing build instead.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const presupuestoKB = 150;
const rutas = ['/panel/vender', '/panel/inicio'];

const propio = !process.env.PESO_KIT_OUT;
const kit = process.env.PESO_KIT_OUT ?? '.svelte-kit-peso';
const salida = 'build-peso';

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
	const servidor = join(kit, 'output', 'server');
	const cliente = join(kit, 'output', 'client');
	const manifiesto = readFileSync(join(servidor, 'manifest.js'), 'utf8');

	const lista = (texto: string): string[] => JSON.parse(`[${texto}]`.replace(/,\s*]$/, ']'));

	const entrada = /client: \{[^}]*?imports:\[([^\]]*)\]/.exec(manifiesto);
	if (!entrada) throw new Error('No encuentro los módulos de entrada en el manifiesto');

	const ruta = rutas.find((r) => manifiesto.includes(`id: "${r}"`));
	if (!ruta) throw new Error(`Ninguna de las rutas ${rutas.join(', ')} está en el build`);
	const pagina = new RegExp(
		`id: "${ruta}"[\\s\\S]*?page: \\{ layouts: \\[([^\\]]*)\\], errors: \\[[^\\]]*\\], leaf: (\\d+) \\}`
	).exec(manifiesto);
	if (!pagina) throw new Error(`No encuentro los nodos de ${ruta}`);
	const nodos = [
		...pagina[1]
			.split(',')
			.map((n) => n.trim())
			.filter(Boolean),
		pagina[2]
	];

	const archivos = new Set(lista(entrada[1]));
	for (const n of nodos) {
		const fuente = readFileSync(join(servidor, 'nodes', `${n}.js`), 'utf8');
		const imports = /export const imports = \[([^\]]*)\]/.exec(fuente);
		if (imports) for (const f of lista(imports[1])) archivos.add(f);
	}

	let total = 0;
	const filas: [string, number][] = [];
	for (const f of archivos) {
		const bytes = gzipSync(readFileSync(join(cliente, f)), { level: 9 }).length;
		total += bytes;
		filas.push([f, bytes]);
	}
	filas.sort((a, b) => b[1] - a[1]);
	for (const [f, b] of filas.slice(0, 8))
		console.log(`${(b / 1024).toFixed(1).padStart(7)} KB  ${f}`);
	const kb = total / 1024;
	console.log(
		`JavaScript gzip de la primera carga de ${ruta}: ${kb.toFixed(1)} KB en ${archivos.size} archivos (presupuesto ${presupuestoKB} KB)`
	);
	if (kb > presupuestoKB) {
		console.error('Se pasa del presupuesto.');
		process.exitCode = 1;
	}
} finally {
	if (propio) {
		for (const carpeta of [kit, salida]) {
			if (existsSync(carpeta)) rmSync(carpeta, { recursive: true, force: true });
		}
	}
}
