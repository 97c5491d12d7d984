import type { Db } from '../almacen/db';
import { leerOperador } from '../cuentas/operadores';
import { buscarSesion, nombreCookie } from '../cuentas/sesiones';

// Who may see the operator's pages, and which form posts they may send. These pages are
// rendered by the framework, whose own origin check is off (the service does its own for the
// API): every form post proves here that it came from a page of this same site.

/** What the console reads of a request, whatever serves it. */
export interface PeticionConsola {
	metodo: string;
	cabecera(nombre: string): string | null | undefined;
	cookie(nombre: string): string | undefined;
	/** Whether the server saw a TLS connection (or was told so by its proxy settings). */
	httpsConexion: boolean;
	/** The host the request was sent to (`Host`), with its port. */
	host: string;
}

export interface OperadorEnPagina {
	id: string;
	usuario: string;
	nombre: string;
}

export type Acceso =
	| {
			tipo: 'operador';
			operador: OperadorEnPagina;
			tokenHash: string;
			/** When the session's life was extended: the cookie to send again. */
			renovar: { nombre: string; token: string; https: boolean } | null;
	  }
	| { tipo: 'sin-sesion' }
	| { tipo: 'sin-permiso' };

/**
 * The session cookie of the request, by the scheme of the connection (never by the request's
 * own Origin or Referer, which whoever sends it writes).
 */
export function cookieDeSesion(p: PeticionConsola): {
	nombre: string;
	token: string | undefined;
	https: boolean;
} {
	const https = p.httpsConexion;
	const nombre = nombreCookie(https);
	return { nombre, token: p.cookie(nombre), https };
}

/** Only an operator's session opens the console; a shop's session gets nothing. */
export async function accesoConsola(
	db: Db,
	p: PeticionConsola,
	o: { ahora: Date; diasSesion: number }
): Promise<Acceso> {
	const { nombre, token, https } = cookieDeSesion(p);
	if (!token) return { tipo: 'sin-sesion' };
	const hallada = await buscarSesion(db, token, o.ahora, o.diasSesion);
	if (!hallada) return { tipo: 'sin-sesion' };
	if (hallada.sesion.tipo !== 'operador') return { tipo: 'sin-permiso' };
	const operador = await leerOperador(db, hallada.sesion.operadorId);
	if (!operador) return { tipo: 'sin-sesion' };
	return {
		tipo: 'operador',
		operador,
		tokenHash: hallada.sesion.tokenHash,
		renovar: hallada.renovada ? { nombre, token, https } : null
	};
}

/**
 * True when a form post came from a page of this site: its Origin names the host it was sent
 * to, or the public origin the service is reached at. A post without Origin (or with "null")
 * is refused: every browser that can run the console sends it on form posts.
 */
export function origenPropio(p: PeticionConsola, origenPublico: string): boolean {
	const origen = p.cabecera('origin');
	if (!origen || origen === 'null') return false;
	let dicho: URL;
	try {
		dicho = new URL(origen);
	} catch {
		return false;
	}
	if (dicho.origin !== origen.replace(/\/+$/, '')) return false;
	if (origenPublico && dicho.origin === origenPublico) return true;
	return p.host !== '' && dicho.host === p.host.toLowerCase();
}
