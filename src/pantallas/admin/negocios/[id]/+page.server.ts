/*
 * Serves one business's detail page to the operator and handles its form for setting a new
 * password. Both paths pass the operator check first and use the database and time it returns.
 */
import { error, fail } from '@sveltejs/kit';
import { ErrorServicio } from '$lib/servidor/errores';
import { contrasenaNueva, detalleNegocio } from '$lib/servidor/consola/negocios';
import { exigirOperador, exigirOperadorEnFormulario } from '$lib/servidor/consola/pagina';
import type { Actions, PageServerLoad } from './$types';

export const load: PageServerLoad = async (event) => {
	const { base, ahora } = await exigirOperador(event);
	const detalle = await detalleNegocio(base.db, event.params.id, ahora);
	if (!detalle) error(404, { message: 'No hay ningún negocio con esa dirección.', propio: true });
	return detalle;
};

export const actions: Actions = {
	contrasena: async (event) => {
		const { base, operador, ahora } = await exigirOperadorEnFormulario(event);
		// An unreadable body becomes null and ends in the same 422 as a missing field; the string
		// test also turns away an uploaded file.
		const datos = await event.request.formData().catch(() => null);
		const usuarioId = datos?.get('usuarioId');
		if (typeof usuarioId !== 'string' || usuarioId === '') {
			return fail(422, { error: 'Falta elegir a quién poner la contraseña nueva.' });
		}
		try {
			return await contrasenaNueva(base.db, {
				negocioId: event.params.id,
				usuarioId,
				operador,
				ahora
			});
		} catch (e) {
			// Only the service's own refusals go back to the form, with their status.
			if (e instanceof ErrorServicio) return fail(e.estado, { error: e.message });
			throw e;
		}
	}
};
