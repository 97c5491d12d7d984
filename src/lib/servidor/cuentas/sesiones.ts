import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { createHash, randomBytes } from 'node:crypto';
import { permisosDeRol } from '../../comun/permisos';
import { sentenciaFija, type Db } from '../almacen/db';
import type { Entorno, SesionActiva } from '../http/contexto';

const dia = 24 * 60 * 60 * 1000;
// Writing the last use on every request would turn every read into a write.
const renovarCada = 60 * 60 * 1000;
// Operators can reset anyone's password: their sessions end after a day without use.
export const diasSesionOperador = 1;

export const cookieHttp = 'tdl_sesion';
export const cookieHttps = '__Host-tdl_sesion';

export const nombreCookie = (https: boolean): string => (https ? cookieHttps : cookieHttp);

/**
 * Whether the connection is HTTPS, as the Node server knows it (the socket, or what ORIGIN or
 * PROTOCOL_HEADER make it believe); without that, the request URL. Never the request's own
 * Origin or Referer: whoever sends the request writes those.
 */
export const esHttps = (c: Context<Entorno>): boolean =>
	c.env?.https ?? new URL(c.req.url).protocol === 'https:';

export const hashToken = (token: string): string =>
	createHash('sha256').update(token).digest('hex');

export type Titular = { usuarioId: string; negocioId: string } | { operadorId: string };

/** Starts a new session and gives back its token; only the token's hash is stored. */
export async function abrirSesion(
	db: Db,
	titular: Titular,
	o: { ahora: Date; dias: number; dispositivo: string; app: boolean; maximo?: number }
): Promise<string> {
	const token = randomBytes(32).toString('base64url');
	const en = o.ahora.toISOString();
	const dias = 'operadorId' in titular ? Math.min(o.dias, diasSesionOperador) : o.dias;
	await db
		.insertInto('sesiones')
		.values({
			tokenHash: hashToken(token),
			usuarioId: 'usuarioId' in titular ? titular.usuarioId : null,
			negocioId: 'negocioId' in titular ? titular.negocioId : null,
			operadorId: 'operadorId' in titular ? titular.operadorId : null,
			dispositivo: o.dispositivo.slice(0, 100),
			app: o.app ? 1 : 0,
			creadaEn: en,
			usadaEn: en,
			venceEn: new Date(o.ahora.getTime() + dias * dia).toISOString()
		})
		.execute();
	// Expired sessions of the same person are cleared here, where their index is at hand; so
	// are those beyond the cap, least recently used first (a script logging in forever fills
	// no disk).
	const viejas = db.deleteFrom('sesiones').where('venceEn', '<=', en);
	await (
		'usuarioId' in titular
			? viejas.where('usuarioId', '=', titular.usuarioId)
			: viejas.where('operadorId', '=', titular.operadorId)
	).execute();
	if (o.maximo) {
		const suyas = db
			.selectFrom('sesiones')
			.select('tokenHash')
			.where('tokenHash', '<>', hashToken(token));
		const sobran = await (
			'usuarioId' in titular
				? suyas.where('usuarioId', '=', titular.usuarioId)
				: suyas.where('operadorId', '=', titular.operadorId)
		)
			.orderBy('usadaEn', 'desc')
			.orderBy('creadaEn', 'desc')
			.offset(o.maximo - 1)
			.limit(1000)
			.execute();
		if (sobran.length > 0) {
			await db
				.deleteFrom('sesiones')
				.where(
					'tokenHash',
					'in',
					sobran.map((s) => s.tokenHash)
				)
				.execute();
		}
	}
	return token;
}

export interface SesionHallada {
	sesion: SesionActiva;
	/** False for a disabled member, or one whose business is gone. */
	conAcceso: boolean;
	/** The last use was written now: the cookie is sent again so the browser keeps it as long. */
	renovada: boolean;
}

// Every request of a signed-in device runs this one: its text is compiled once.
const sesionPorHash = sentenciaFija('sesiones.buscar', {
	preparada: true,
	valores: (hash: string) => [hash],
	consulta: (db, hash) =>
		db
			.selectFrom('sesiones as s')
			.leftJoin('usuarios as u', 'u.id', 's.usuarioId')
			.leftJoin('negocios as n', 'n.id', 'u.negocioId')
			.leftJoin('operadores as o', 'o.id', 's.operadorId')
			.select([
				's.usuarioId',
				's.negocioId',
				's.operadorId',
				's.usadaEn',
				's.venceEn',
				'u.negocioId as negocioDelUsuario',
				'u.rol',
				'u.permisos',
				'u.activo',
				'n.id as negocioExiste',
				'o.id as operadorExiste'
			])
			.where('s.tokenHash', '=', hash)
});

/** The session a token opens, if it is still valid; extends its life as it is used. */
export async function buscarSesion(
	db: Db,
	token: string,
	ahora: Date,
	dias: number
): Promise<SesionHallada | null> {
	if (!token || token.length > 200) return null;
	const tokenHash = hashToken(token);
	const [fila] = await sesionPorHash(db, tokenHash);
	if (!fila) return null;
	const en = ahora.toISOString();
	if (fila.venceEn <= en) {
		await db.deleteFrom('sesiones').where('tokenHash', '=', tokenHash).execute();
		return null;
	}

	let hallada: Omit<SesionHallada, 'renovada'>;
	if (fila.operadorId) {
		if (!fila.operadorExiste) return null;
		hallada = {
			sesion: { tipo: 'operador', tokenHash, operadorId: fila.operadorId },
			conAcceso: true
		};
	} else if (fila.usuarioId && fila.rol != null) {
		hallada = {
			sesion: {
				tipo: 'miembro',
				tokenHash,
				usuarioId: fila.usuarioId,
				negocioId: fila.negocioDelUsuario ?? '',
				rol: fila.rol,
				permisos: permisosDeRol(fila.rol, leerLista(fila.permisos))
			},
			conAcceso:
				fila.activo === 1 && !!fila.negocioExiste && fila.negocioDelUsuario === fila.negocioId
		};
	} else {
		return null;
	}

	const renovada = ahora.getTime() - Date.parse(fila.usadaEn) >= renovarCada;
	if (renovada) {
		const vida = fila.operadorId ? Math.min(dias, diasSesionOperador) : dias;
		await db
			.updateTable('sesiones')
			.set({ usadaEn: en, venceEn: new Date(ahora.getTime() + vida * dia).toISOString() })
			.where('tokenHash', '=', tokenHash)
			.execute();
	}
	return { ...hallada, renovada };
}

function leerLista(texto: string | null): unknown {
	try {
		return texto ? JSON.parse(texto) : undefined;
	} catch {
		return undefined;
	}
}

const metodosSeguros = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether the request changes state and so must prove it came from our own client. */
export const cambiaEstado = (c: Context): boolean => !metodosSeguros.has(c.req.method);

/** The token the request carries: the bearer header of the phone build, or our cookie. */
export function tokenDe(c: Context<Entorno>): { token: string; via: 'bearer' | 'cookie' } | null {
	const autorizacion = c.req.header('authorization');
	if (autorizacion) {
		const m = /^Bearer\s+(\S+)$/i.exec(autorizacion);
		return m ? { token: m[1], via: 'bearer' } : null;
	}
	// Over HTTPS only the __Host- cookie counts: a sibling site cannot plant one of those.
	const token = getCookie(c, nombreCookie(esHttps(c)));
	return token ? { token, via: 'cookie' } : null;
}

export function ponerCookie(c: Context<Entorno>, token: string, dias: number): void {
	const https = esHttps(c);
	setCookie(c, nombreCookie(https), token, {
		httpOnly: true,
		sameSite: 'Lax',
		path: '/',
		secure: https,
		maxAge: dias * 24 * 60 * 60
	});
}

export function borrarCookie(c: Context<Entorno>): void {
	const https = esHttps(c);
	deleteCookie(c, nombreCookie(https), {
		httpOnly: true,
		sameSite: 'Lax',
		path: '/',
		secure: https
	});
}

export async function cerrarSesion(db: Db, tokenHash: string): Promise<void> {
	await db.deleteFrom('sesiones').where('tokenHash', '=', tokenHash).execute();
}

/**
 * Ends every session of a member (a new password, a removed access), but for `salvo`: people
 * who change their own password stay in on the phone they did it from.
 */
export async function cerrarSesionesDe(db: Db, usuarioId: string, salvo?: string): Promise<void> {
	let borrar = db.deleteFrom('sesiones').where('usuarioId', '=', usuarioId);
	if (salvo) borrar = borrar.where('tokenHash', '<>', salvo);
	await borrar.execute();
}
