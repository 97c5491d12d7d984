import type { Db } from '../almacen/db';
import { falla, mensajes } from '../errores';
import type { SesionMiembro } from '../http/contexto';
import { leerNegocio, type Negocio } from './negocios';

/** The logged-in identity, as the client caches it. */
export interface Yo {
	usuario: { id: string; nombre: string; usuario: string };
	negocio: Negocio;
	rol: string;
	puesto: string;
	permisos: string[];
}

export async function leerYo(db: Db, sesion: SesionMiembro): Promise<Yo> {
	const [usuario, negocio] = await Promise.all([
		db
			.selectFrom('usuarios')
			.select(['id', 'nombre', 'usuario', 'rol', 'puesto'])
			.where('id', '=', sesion.usuarioId)
			.where('negocioId', '=', sesion.negocioId)
			.executeTakeFirst(),
		leerNegocio(db, sesion.negocioId)
	]);
	if (!usuario || !negocio) return falla(403, mensajes.sinAcceso);
	return {
		usuario: { id: usuario.id, nombre: usuario.nombre, usuario: usuario.usuario },
		negocio,
		rol: usuario.rol,
		puesto: usuario.puesto,
		permisos: sesion.permisos
	};
}
