import type { Context, MiddlewareHandler } from 'hono';
import type { Permiso } from '../../comun/permisos';
import {
	buscarSesion,
	cambiaEstado,
	diasSesionOperador,
	ponerCookie,
	tokenDe
} from '../cuentas/sesiones';
import { falla, mensajes } from '../errores';
import type { Entorno, EntornoMiembro, EntornoOperador, Llamada, SesionActiva } from './contexto';

/**
 * Our client's x-dispositivo header. A cross-site form cannot add it, so it is required of
 * every cookie request that changes state, and of every login and sign-up (they set the
 * cookie). `via` is how the request carries its session ('abre' for those that open one).
 */
export function dispositivoDe(c: Context<Entorno>, via: 'bearer' | 'cookie' | 'abre'): string {
	const dispositivo = c.req.header('x-dispositivo') ?? '';
	const exigido = via === 'abre' || (via === 'cookie' && cambiaEstado(c));
	return exigido && !dispositivo ? falla(403, mensajes.sinDispositivo) : dispositivo;
}

/**
 * The caller's session, or a refusal: 401 without a valid one; 403 for a cookie request that
 * changes state without our client's x-dispositivo header.
 */
export async function sesionDe(
	c: Context<Entorno>
): Promise<{ sesion: SesionActiva; conAcceso: boolean }> {
	const llevado = tokenDe(c);
	if (!llevado) return falla(401, mensajes.sinSesion);
	dispositivoDe(c, llevado.via);
	const { diasSesion } = c.var.ajustes;
	const hallada = await buscarSesion(c.var.db, llevado.token, c.var.ahora(), diasSesion);
	if (!hallada) return falla(401, mensajes.sinSesion);
	if (hallada.renovada && llevado.via === 'cookie') {
		const dias = hallada.sesion.tipo === 'operador' ? diasSesionOperador : diasSesion;
		ponerCookie(c, llevado.token, dias);
	}
	return hallada;
}

// The handlers behind these see the narrowed session in `c.var.sesion`; the one place where
// the wider context becomes the narrower is here, once the session was checked.
const comoEntorno = (c: Context<EntornoMiembro> | Context<EntornoOperador>) =>
	c as unknown as Context<Entorno>;

/** Requires a valid session of an active member of a business; sets `sesion`. */
export const exigirMiembro: MiddlewareHandler<EntornoMiembro> = async (c, next) => {
	const { sesion, conAcceso } = await sesionDe(comoEntorno(c));
	if (sesion.tipo !== 'miembro' || !conAcceso) return falla(403, mensajes.sinAcceso);
	c.set('sesion', sesion);
	await next();
};

/** Requires a member session whose permissions include `permiso`. */
export const exigirPermiso =
	(permiso: Permiso): MiddlewareHandler<EntornoMiembro> =>
	async (c, next) => {
		await exigirMiembro(c, async () => {
			if (!c.var.sesion.permisos.includes(permiso)) falla(403, mensajes.sinPermiso);
			await next();
		});
	};

/** Requires a member session holding at least one of `permisos`. */
export const exigirAlgunPermiso =
	(...permisos: Permiso[]): MiddlewareHandler<EntornoMiembro> =>
	async (c, next) => {
		await exigirMiembro(c, async () => {
			const propios = c.var.sesion.permisos;
			if (!permisos.some((p) => propios.includes(p))) falla(403, mensajes.sinPermiso);
			await next();
		});
	};

/** Requires an operator session. */
export const exigirOperador: MiddlewareHandler<EntornoOperador> = async (c, next) => {
	const { sesion } = await sesionDe(comoEntorno(c));
	if (sesion.tipo !== 'operador') return falla(403, mensajes.sinPermiso);
	c.set('sesion', sesion);
	await next();
};

/** The call context of a member's request, for its domain function. */
export const llamadaDe = (c: Context<EntornoMiembro>): Llamada => ({
	db: c.var.db,
	dialecto: c.var.dialecto,
	sesion: c.var.sesion,
	ahora: c.var.ahora(),
	ajustes: c.var.ajustes
});
