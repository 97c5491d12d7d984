import { error } from '@sveltejs/kit';
import { cargarTienda, FalloTienda, pedirTienda, primerosEnHtml } from './tienda';
import type { PageLoad } from './$types';

// Universal on purpose: on the service it reaches the API in process and the page arrives
// rendered; in the browser (and the phone build) it races the service against the saved copy.
// It asks for the first screen's products only, in the browser too: the page hydrates from the
// answer its HTML carries, and asks for the rest once it is drawn.
export const load: PageLoad = async ({ params, fetch }) => {
	try {
		return await cargarTienda(params.slug, pedirTienda(fetch, true, primerosEnHtml));
	} catch (e) {
		if (e instanceof FalloTienda) error(e.estado, { message: e.message, propio: e.propio });
		throw e;
	}
};
