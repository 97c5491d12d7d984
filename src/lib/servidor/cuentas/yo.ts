/*
 * Builds the answer to "who am I" from the member's row and business, read in parallel, plus the
 * permissions the session already carries.
 */
import { falla, mensajes } from '../errores';
import type { Llamada } from '../http/contexto';
import type { Yo } from '../../comun/tipos';
import { reglaParaCliente } from '../zona/zona';
import { leerNegocio } from './negocios';

export async function leerYo({ db, sesion, ahora, ajustes }: Llamada): Promise<Yo> {
	const [usuario, negocio] = await Promise.all([
		db
			.selectFrom('usuarios')
			.select(['id', 'nombre', 'usuario', 'rol', 'puesto'])
			.where('id', '=', sesion.usuarioId)
			.where('negocioId', '=', sesion.negocioId)
			.executeTakeFirst(),
		leerNegocio(db, sesion.negocioId)
	]);
	// The session was valid when the request began, but either row can be missing by now; half an
	// answer is never returned.
	if (!usuario || !negocio) return falla(403, mensajes.sinAcceso);
	return {
		usuario: { id: usuario.id, nombre: usuario.nombre, usuario: usuario.usuario },
		negocio,
		rol: usuario.rol,
		puesto: usuario.puesto,
		permisos: sesion.permisos,
		zona: reglaParaCliente(ahora),
		ahora: ahora.toISOString(),
		maxProductos: ajustes.maxProductos
	};
}
