import { exigirOperador } from '$lib/servidor/consola/pagina';
import { listaNegocios } from '$lib/servidor/consola/negocios';
import { estadoTasa } from '$lib/servidor/consola/tasa';
import type { PageServerLoad } from './$types';

export const load: PageServerLoad = async (event) => {
	const { base, ajustes, ahora } = await exigirOperador(event);
	return {
		negocios: await listaNegocios(base.db, ahora),
		tasa: estadoTasa(ajustes),
		ahora: ahora.toISOString()
	};
};
