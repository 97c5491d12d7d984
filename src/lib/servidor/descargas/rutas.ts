/*
 * Serves the app's details and the file itself, whole or in part. A download settles the range
 * first, then the headers, and only then opens the file as a stream. Counting hangs on that
 * stream: the start is recorded before the first byte is sent and the end when the last one has
 * been read, so requests answered without a body are not counted.
 */
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { claseDispositivo } from '../../comun/dispositivo';
import { Recurso } from '../http/contrato';
import {
	archivoApp,
	contarDescarga,
	infoApp,
	leerRango,
	mismoArchivo,
	type EventoDescarga
} from './descargas';

/** GET /api/app (which app is offered) and GET /api/descargar (the file, resumable). */
export function rutasDescargas(): Recurso[] {
	const app = new Recurso('/api/app');
	const descargar = new Recurso('/api/descargar');

	app.definir('GET /api/app', async (c) => {
		c.header('cache-control', 'no-cache');
		return infoApp(c.var.ajustes);
	});

	descargar.definir('GET /api/descargar', async (c) => {
		const archivo = await archivoApp(c.var.ajustes);
		// If-Range goes first: when the client's copy is of another file, its Range is ignored and
		// the download starts over.
		const tramo = mismoArchivo(c.req.header('if-range'), archivo)
			? leerRango(c.req.header('range'), archivo.bytes)
			: ({ tipo: 'todo' } as const);
		const cabeceras: Record<string, string> = {
			'accept-ranges': 'bytes',
			'content-type': 'application/vnd.android.package-archive',
			'content-disposition': `attachment; filename="${archivo.nombre}"`,
			etag: archivo.etiqueta,
			'last-modified': archivo.modificado.toUTCString(),
			// Never recompressed on the way: the lengths and ranges are those of the file.
			'cache-control': 'no-cache, no-transform',
			'x-content-type-options': 'nosniff'
		};
		if (tramo.tipo === 'fuera') {
			cabeceras['content-range'] = `bytes */${archivo.bytes}`;
			delete cabeceras['content-type'];
			return c.body(null, 416, cabeceras);
		}
		const inicio = tramo.tipo === 'parte' ? tramo.inicio : 0;
		const fin = tramo.tipo === 'parte' ? tramo.fin : archivo.bytes - 1;
		// Both ends are included: bytes 100 to 199 are 199 - 100 + 1 = 100.
		cabeceras['content-length'] = String(fin - inicio + 1);
		if (tramo.tipo === 'parte') {
			cabeceras['content-range'] = `bytes ${inicio}-${fin}/${archivo.bytes}`;
		}
		const estado = tramo.tipo === 'parte' ? 206 : 200;
		// An empty file has to leave here, since its `fin` would be -1, which is no valid end for
		// the read stream.
		if (c.req.method === 'HEAD' || archivo.bytes === 0) {
			return c.body(null, estado, cabeceras);
		}

		const db = c.var.db;
		const clase = claseDispositivo(c.req.header('user-agent') ?? '');
		const reanuda = inicio > 0;
		// A failed count is logged and swallowed, so it cannot break the download. The clock is
		// read at each event, not once per request.
		const contar = (evento: EventoDescarga) =>
			contarDescarga(db, clase, evento, c.var.ahora()).catch((e: unknown) =>
				console.error('[descargas] no se pudo contar:', e)
			);
		await contar(reanuda ? 'reanudada' : 'iniciada');
		// A part that stops short of the last byte is not a finished download, even when all of it
		// is sent.
		const llegaAlFinal = fin === archivo.bytes - 1;

		const lectura = Readable.toWeb(
			createReadStream(archivo.ruta, { start: inicio, end: fin, highWaterMark: 64 * 1024 })
		) as ReadableStream<Uint8Array>;
		// The last chunk has left the file only when nobody cancelled: a cut download never
		// reaches `flush`.
		const cuerpo = lectura.pipeThrough(
			new TransformStream<Uint8Array, Uint8Array>({
				flush: async () => {
					if (llegaAlFinal) await contar(reanuda ? 'completaTrasReanudar' : 'completa');
				}
			})
		);
		return c.body(cuerpo, estado, cabeceras);
	});

	return [app, descargar];
}
