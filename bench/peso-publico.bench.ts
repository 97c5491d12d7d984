// Gzipped JavaScript and CSS on the critical path of the public pages: what a customer's
// phone downloads, on a slow link, before the shop page it was sent is interactive. The
// products themselves come in the page's HTML. The login and sign-up forms are held to the same
// budget. Budget: 60 KB per page; no local database and no panel code among the files.
//
// Builds the web build into folders of its own and removes them afterwards; with
// PESO_KIT_OUT=<kit folder> it measures that existing build instead.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { conBuildPropio, informar, pesoDeRuta } from './apoyo/peso';

const presupuestoKB = 60;
// Dexie's own code, and modules that only the panel loads.
const prohibido = /DexieError|liveQuery|tdl-venta-|Abriendo tu negocio/;

await conBuildPropio((kit) => {
	for (const ruta of ['/[slug]', '/', '/negocios', '/entrar', '/registro']) {
		const peso = pesoDeRuta(kit, [ruta], true);
		if (!informar(peso, 'JavaScript y CSS', presupuestoKB)) process.exitCode = 1;
		for (const f of peso.archivos.keys()) {
			const texto = readFileSync(join(kit, 'output', 'client', f), 'utf8');
			const hallado = prohibido.exec(texto);
			if (hallado) {
				console.error(`${ruta} carga ${f}, que trae código del panel (${hallado[0]}).`);
				process.exitCode = 1;
			}
		}
	}

	// What the service worker stores on a first visit to a public page (the files public pages
	// can use, and the static ones), against the whole build it stored before; the panel still
	// stores the whole build. Brotli, as the service sends them; the page shell is left out.
	const cliente = join(kit, 'output', 'client');
	const bajo = (carpeta: string) =>
		readdirSync(carpeta, { recursive: true, withFileTypes: true })
			.filter((e) => e.isFile())
			.map((e) => join(e.parentPath, e.name));
	const brotli = (archivos: string[]) =>
		archivos.reduce((b, f) => b + brotliCompressSync(readFileSync(f)).length, 0);
	const estaticos = bajo('public');
	const todo = bajo(join(cliente, '_app', 'immutable')).filter((f) => !f.endsWith('.wasm'));
	const lista: string[] = JSON.parse(readFileSync(join(cliente, '_app', 'publico.json'), 'utf8'));
	const publicos = new Set(lista.map((r) => join(cliente, r)));
	const primeraVisita = [...todo.filter((f) => publicos.has(f)), ...estaticos];
	const antes = [...todo, ...estaticos];
	const kb = (archivos: string[]) => `${(brotli(archivos) / 1024).toFixed(1)} KB`;
	console.log(
		`El service worker guarda en una primera visita a una página pública ${kb(primeraVisita)} brotli en ${primeraVisita.length} archivos; antes, ${kb(antes)} en ${antes.length}.`
	);
});
