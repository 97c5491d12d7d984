import type { MiddlewareHandler } from 'hono';
import type { Permiso } from '../../cliente/permisos';
import { falla, mensajes } from '../errores';
import type { Entorno } from './contexto';

// Placeholder until the session module lands: every protected route answers 401.

/** Requires a valid session of an active member of a business; sets `sesion`. */
export const exigirMiembro: MiddlewareHandler<Entorno> = async () => {
	falla(401, mensajes.sinSesion);
};

/** Requires a member session whose permissions include `permiso`. */
export const exigirPermiso =
	(_permiso: Permiso): MiddlewareHandler<Entorno> =>
	async () => {
		falla(401, mensajes.sinSesion);
	};

/** Requires an operator session. */
export const exigirOperador: MiddlewareHandler<Entorno> = async () => {
	falla(401, mensajes.sinSesion);
};
