// The files a public page can need, listed for the service worker: a customer who opens a
// shop's page once stores these for offline use, not the panel's code (the local database,
// the imports, every screen) that only a shop's team runs. Written in the client build as
// `_app/publico.json`, absolute paths; the panel stores the whole build.

/** The list's address in the built site. */
export const archivoPublico = '_app/publico.json';

// Route nodes of the panel and the operator's console: public pages never load them.
const privado = /\/src\/pantallas\/(panel|admin)\//;
const nodo = /\/generated\/client-optimized\/nodes\/\d+\.js$/;

/**
 * @param {import('vite').Rollup.OutputChunk} chunk
 * @param {(id: string) => import('vite').Rollup.ModuleInfo | null} info
 */
function esPrivado(chunk, info) {
	// A node's component may sit in a shared file: the node's own imports name it.
	const fachada = chunk.facadeModuleId ? info(chunk.facadeModuleId) : null;
	const ids = [...chunk.moduleIds, ...(fachada?.importedIds ?? [])];
	return ids.some((id) => privado.test(id));
}

/** @returns {import('vite').Plugin} */
export function trabajadorPublico() {
	return {
		name: 'tenderol-trabajador-publico',
		apply: 'build',
		generateBundle(_opciones, paquete) {
			// Only the browser's build: the server's and the worker's own have no pages to list.
			if (this.environment?.name !== 'client') return;
			/** @type {Map<string, import('vite').Rollup.OutputChunk>} */
			const trozos = new Map();
			for (const salida of Object.values(paquete)) {
				if (salida.type === 'chunk') trozos.set(salida.fileName, salida);
			}
			const nodos = [...trozos.values()].filter(
				(c) => c.facadeModuleId && nodo.test(c.facadeModuleId)
			);
			if (nodos.length === 0) return;

			/** @type {Set<string>} */
			const lista = new Set();
			/** @param {import('vite').Rollup.OutputChunk} trozo */
			const estilos = (trozo) => {
				const meta = trozo.viteMetadata;
				for (const f of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) {
					lista.add(f);
				}
			};
			/** @param {string} archivo */
			const seguir = (archivo) => {
				const trozo = trozos.get(archivo);
				if (!trozo || lista.has(archivo)) return;
				lista.add(archivo);
				estilos(trozo);
				for (const f of [...trozo.imports, ...trozo.dynamicImports]) seguir(f);
			};
			// The app's entry imports every route node lazily: only what it loads up front counts.
			for (const entrada of trozos.values()) {
				if (!entrada.isEntry || nodos.includes(entrada)) continue;
				lista.add(entrada.fileName);
				estilos(entrada);
				for (const f of entrada.imports) seguir(f);
			}
			const info = (/** @type {string} */ id) => this.getModuleInfo(id);
			for (const trozo of nodos) if (!esPrivado(trozo, info)) seguir(trozo.fileName);

			this.emitFile({
				type: 'asset',
				fileName: archivoPublico,
				source: JSON.stringify([...lista].sort().map((f) => `/${f}`))
			});
		}
	};
}
