/*
 * Declares the sync route for members, with its own body limit and schema, and hands the checked
 * body to `sincronizar`.
 */
import { Recurso } from '../http/contrato';
import { exigirMiembro, llamadaDe } from '../http/autenticacion';
import { anotarUso } from '../equipo/miembros';
import { esquemaCuerpoSync, limiteCuerpoSync, sincronizar } from './sincronizar';

/** POST /api/sync: a device's batch of operations in, product changes and its business out. */
export function rutasSync(): Recurso {
	return new Recurso('/api/sync').definir(
		'POST /api/sync',
		{ limiteCuerpo: limiteCuerpoSync, cuerpo: esquemaCuerpoSync },
		exigirMiembro,
		async (c, cuerpo) => {
			const dispositivo = c.req.header('x-dispositivo') ?? '';
			const llamada = llamadaDe(c);
			const respuesta = await sincronizar(llamada, cuerpo, dispositivo);
			// Comes after the exchange, so one that throws, such as a batch over its quota, notes
			// no use.
			await anotarUso(llamada.db, llamada.sesion.usuarioId, llamada.ahora);
			return respuesta;
		}
	);
}
