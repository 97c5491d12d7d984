// Gzipped JavaScript that a first visit to the panel's sale screen downloads: the client's
// entry points plus every module of the layouts and the page on that route. Budget: 150 KB.
//
// Builds the web build into folders of its own and removes them afterwards; with
// PESO_KIT_OUT=<kit folder> it measures that existing build instead.
import { conBuildPropio, informar, pesoDeRuta } from './apoyo/peso';

const presupuestoKB = 150;

await conBuildPropio((kit) => {
	const peso = pesoDeRuta(kit, ['/panel/vender', '/panel/inicio']);
	if (!informar(peso, 'JavaScript', presupuestoKB)) process.exitCode = 1;
});
