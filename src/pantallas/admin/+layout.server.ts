import { exigirOperador } from '$lib/servidor/consola/pagina';
import { reglaParaCliente, zonaDelServicio } from '$lib/servidor/zona/zona';
import type { LayoutServerLoad } from './$types';

export const load: LayoutServerLoad = async (event) => {
	const { operador, ahora } = await exigirOperador(event);
	// A temporary password may be on the page: never kept by a cache, never indexed.
	event.setHeaders({ 'cache-control': 'no-store', 'x-robots-tag': 'noindex' });
	const zona = zonaDelServicio();
	return {
		admin: { nombre: operador.nombre },
		// The pages' times, drawn again in the browser, follow the service's rule there too.
		zona: { version: zona.version, origen: zona.origen, regla: reglaParaCliente(ahora) }
	};
};
