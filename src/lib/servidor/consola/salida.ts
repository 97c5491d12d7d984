import type { Db } from '../almacen/db';
import { cerrarSesion, hashToken } from '../cuentas/sesiones';
import { cookieDeSesion, type PeticionConsola } from './acceso';

/** Ends the session the request's cookie opens, if any; gives the cookie to clear. */
export async function salirDeConsola(
	db: Db,
	p: PeticionConsola
): Promise<{ nombre: string; https: boolean }> {
	const { nombre, token, https } = cookieDeSesion(p);
	if (token) await cerrarSesion(db, hashToken(token));
	return { nombre, https };
}
