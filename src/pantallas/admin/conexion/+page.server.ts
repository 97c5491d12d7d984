/*
 * Checks the operator, then has `periodoDe` turn the `dias` query parameter into the period that
 * gets summarised.
 */
import { exigirOperador } from '$lib/servidor/consola/pagina';
import { periodoDe, periodosConexion, resumenConexion } from '$lib/servidor/consola/conexion';
import type { PageServerLoad } from './$types';

export const load: PageServerLoad = async (event) => {
	const { base, ahora } = await exigirOperador(event);
	// Without `dias` in the address, `periodoDe` receives null.
	const dias = periodoDe(event.url.searchParams.get('dias'));
	return {
		periodos: [...periodosConexion],
		resumen: await resumenConexion(base.db, dias, ahora),
		ahora: ahora.toISOString()
	};
};
