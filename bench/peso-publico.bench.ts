// Gzipped JavaScript and CSS on the critical path of the public pages: what a customer's
// phone downloads, on a slow link, before the shop page it was sent is interactive. The
// products themselves come in the page's HTML. The login and sign-up forms are held to the same
// budget. Budget: 60 KB per page; no local database and no panel code among the files.
//
// Builds the web build into folders of its own and removes them afterwards; with
// PESO_KIT_OUT=<kit folder> it measures that existing build instead.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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
});
