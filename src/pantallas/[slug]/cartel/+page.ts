import { error } from '@sveltejs/kit';
import { ErrorApi, esApp, llamar, origenFijo } from '$lib/cliente/red/api';
import { direccionPublica, direccionVisible } from '$lib/componentes/direccionTienda';
import type { PageLoad } from './$types';

const mensaje = 'Esta tienda no existe.';

export const load: PageLoad = async ({ params, fetch, url }) => {
	try {
		// Like every request without visita=0, the poster's counts as a visit. It needs the shop
		// alone: the shortest first screen there is.
		const { negocio } = await llamar('GET /api/tiendas/:slug', {
			parametros: { slug: params.slug.toLowerCase() },
			consulta: { primeros: '1' },
			publica: true,
			fetch
		});
		const direccion = direccionPublica(esApp ? origenFijo : url.origin, negocio.slug);
		return {
			negocio: { nombre: negocio.nombre, slug: negocio.slug },
			url: direccion,
			enlace: direccionVisible(direccion)
		};
	} catch (e) {
		// The poster has no offline copy: without the service it fails like a missing shop.
		error(e instanceof ErrorApi && e.estado > 0 ? e.estado : 503, {
			message: mensaje,
			propio: true
		});
	}
};
