/*
 * Checks the operator first, then reads the business list and the rate source's state in turn,
 * using one `ahora` for the list and the page.
 */
import { exigirOperador } from '$lib/servidor/consola/pagina';
import { listaNegocios } from '$lib/servidor/consola/negocios';
import { estadoFuenteTasa } from '$lib/servidor/negocio/mercado';
import type { PageServerLoad } from './$types';

export const load: PageServerLoad = async (event) => {
	const { base, ajustes, ahora } = await exigirOperador(event);
	return {
		negocios: await listaNegocios(base.db, ahora),
		tasa: await estadoFuenteTasa(base.db, ajustes),
		ahora: ahora.toISOString()
	};
};
