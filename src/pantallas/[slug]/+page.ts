import { error } from '@sveltejs/kit';
import { cargarTienda, FalloTienda, pedirTienda } from './tienda';
import type { PageLoad } from './$types';

// Universal on purpose: on the service it reaches the API in process and the page arrives
// rendered; in the browser (and the phone build) it races the service against the saved copy.
export const load: PageLoad = async ({ params, fetch }) => {
	try {
		return await cargarTienda(params.slug, pedirTienda(fetch));
	} catch (e) {
		if (e instanceof FalloTienda) error(e.estado, { message: e.message, propio: e.propio });
		throw e;
	}
};
