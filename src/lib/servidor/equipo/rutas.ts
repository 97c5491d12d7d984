/*
 * Serves the team endpoints on one resource: the same `gestionarUsuarios` check stands before each
 * handler, which hands the caller's context and the body to the member functions.
 */
import { exigirPermiso, llamadaDe } from '../http/autenticacion';
import { Recurso } from '../http/contrato';
import {
	agregarMiembro,
	cambiarMiembro,
	esquemaCambioMiembro,
	esquemaMiembroNuevo,
	listarMiembros
} from './miembros';

/** GET, POST /api/usuarios and PATCH /api/usuarios/{id}: the team; every answer is the whole list. */
export function rutasEquipo(): Recurso {
	const usuarios = new Recurso('/api/usuarios');
	const gestionar = exigirPermiso('gestionarUsuarios');
	// Registered before the routes so that it wraps them; the header goes on after `next()`, once
	// the answer exists.
	usuarios.app.use('*', async (c, next) => {
		await next();
		c.header('cache-control', 'no-store');
	});
	usuarios.definir('GET /api/usuarios', gestionar, (c) =>
		listarMiembros(c.var.db, c.var.sesion.negocioId)
	);
	usuarios.definir('POST /api/usuarios', { cuerpo: esquemaMiembroNuevo }, gestionar, (c, datos) =>
		agregarMiembro(llamadaDe(c), datos)
	);
	usuarios.definir(
		'PATCH /api/usuarios/:id',
		{ cuerpo: esquemaCambioMiembro },
		gestionar,
		(c, datos) => cambiarMiembro(llamadaDe(c), c.req.param('id') ?? '', datos)
	);
	return usuarios;
}
