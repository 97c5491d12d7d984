import { exigirOperador } from '$lib/servidor/consola/pagina';
import type { LayoutServerLoad } from './$types';

export const load: LayoutServerLoad = async (event) => {
	const { operador } = await exigirOperador(event);
	// A temporary password may be on the page: never kept by a cache, never indexed.
	event.setHeaders({ 'cache-control': 'no-store', 'x-robots-tag': 'noindex' });
	return { admin: { nombre: operador.nombre } };
};
