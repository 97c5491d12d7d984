import type { Context, MiddlewareHandler } from 'hono';
import type { Permiso } from '../../comun/permisos';
import { buscarSesion, cambiaEstado, ponerCookie, tokenDe } from '../cuentas/sesiones';
import { falla, mensajes } from '../errores';
import type { Entorno, SesionActiva, SesionMiembro } from './contexto';

/**
 * The caller's session, or a refusal: 401 without a valid one; 403 for a cookie request that
 * changes state without our client's x-dispositivo header (a cross-site form cannot add it).
 */
export async function sesionDe(
	c: Context<Entorno>
): Promise<{ sesion: SesionActiva; conAcceso: boolean }> {
	const llevado = tokenDe(c);
	if (!llevado) return falla(401, mensajes.sinSesion);
	if (llevado.via === 'cookie' && cambiaEstado(c) && !c.req.header('x-dispositivo')) {
		return falla(403, mensajes.sinDispositivo);
	}
	const { diasSesion } = c.var.ajustes;
	const hallada = await buscarSesion(c.var.db, llevado.token, c.var.ahora(), diasSesion);
	if (!hallada) return falla(401, mensajes.sinSesion);
	if (hallada.renovada && llevado.via === 'cookie') ponerCookie(c, llevado.token, diasSesion);
	return hallada;
}

/** Requires a valid session of an active member of a business; sets `sesion`. */
export const exigirMiembro: MiddlewareHandler<Entorno> = async (c, next) => {
	const { sesion, conAcceso } = await sesionDe(c);
	if (sesion.tipo !== 'miembro' || !conAcceso) falla(403, mensajes.sinAcceso);
	c.set('sesion', sesion);
	await next();
};

/** Requires a member session whose permissions include `permiso`. */
export const exigirPermiso =
	(permiso: Permiso): MiddlewareHandler<Entorno> =>
	async (c, next) => {
		await exigirMiembro(c, async () => {
			if (!(c.var.sesion as SesionMiembro).permisos.includes(permiso)) {
				falla(403, mensajes.sinPermiso);
			}
			await next();
		});
	};

/** Requires a member session holding at least one of `permisos`. */
export const exigirAlgunPermiso =
	(...permisos: Permiso[]): MiddlewareHandler<Entorno> =>
	async (c, next) => {
		await exigirMiembro(c, async () => {
			const propios = (c.var.sesion as SesionMiembro).permisos;
			if (!permisos.some((p) => propios.includes(p))) falla(403, mensajes.sinPermiso);
			await next();
		});
	};

/** Requires an operator session. */
export const exigirOperador: MiddlewareHandler<Entorno> = async (c, next) => {
	const { sesion } = await sesionDe(c);
	if (sesion.tipo !== 'operador') falla(403, mensajes.sinPermiso);
	c.set('sesion', sesion);
	await next();
};

/** The member session set by `exigirMiembro` (for handlers behind it). */
export const miembro = (c: Context<Entorno>): SesionMiembro => {
	const s = c.var.sesion;
	return s?.tipo === 'miembro' ? s : falla(403, mensajes.sinAcceso);
};
