import { redirect } from '@sveltejs/kit';
import { salirConFormulario } from '$lib/servidor/consola/pagina';
import type { Actions, PageServerLoad } from './$types';

// Only the operator's pages sign out by a form post; the panel signs out through the API.
export const load: PageServerLoad = () => redirect(303, '/entrar');

export const actions: Actions = { default: (event) => salirConFormulario(event) };
