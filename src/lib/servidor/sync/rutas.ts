import type { Context } from 'hono';
import type { RespuestaSync } from '../../comun/tipos';
import { Recurso, type Enviada } from '../http/contrato';
import { gzipSync } from 'node:zlib';
import { exigirMiembro, llamadaDe } from '../http/autenticacion';
import type { Entorno } from '../http/contexto';
import { leerJson } from '../http/entrada';
import { anotarUso } from '../equipo/miembros';
import { esquemaCuerpoSync, limiteCuerpoSync, sincronizar } from './sincronizar';

// Phones on capped 3G data pay for every byte of the answer. It is compressed here, at once:
// for answers of a few kilobytes the streaming compressor's hand-off costs more than the work.
function jsonComprimido<E extends Entorno>(
	c: Context<E>,
	valor: RespuestaSync
): Enviada<'POST /api/sync'> {
	const texto = JSON.stringify(valor);
	const cabeceras: Record<string, string> = {
		'content-type': 'application/json; charset=UTF-8',
		vary: 'Accept-Encoding'
	};
	if (!/\bgzip\b/.test(c.req.header('accept-encoding') ?? '')) {
		return c.body(texto, 200, cabeceras);
	}
	return c.body(gzipSync(texto), 200, { ...cabeceras, 'content-encoding': 'gzip' });
}

/** POST /api/sync: a device's batch of operations in, product changes and its business out. */
export function rutasSync(): Recurso {
	return new Recurso('/api/sync').definir(
		'POST /api/sync',
		{ limiteCuerpo: limiteCuerpoSync },
		exigirMiembro,
		async (c) => {
			const cuerpo = await leerJson(c, esquemaCuerpoSync);
			const dispositivo = c.req.header('x-dispositivo') ?? '';
			const llamada = llamadaDe(c);
			const respuesta = await sincronizar(llamada, cuerpo, dispositivo);
			await anotarUso(llamada.db, llamada.sesion.usuarioId, llamada.ahora);
			return jsonComprimido(c, respuesta);
		}
	);
}
