import { open, type FileHandle } from 'node:fs/promises';
import type { Context } from 'hono';
import { claseDispositivo } from '../../comun/dispositivo';
import { falla } from '../errores';
import type { Entorno } from '../http/contexto';
import { Recurso } from '../http/contrato';
import {
	archivoApp,
	type ArchivoApp,
	contarDescarga,
	infoApp,
	leerRango,
	mismoArchivo,
	type EventoDescarga
} from './descargas';
import { mensajeSinPaquete, paquetePublicado } from './paquete';

/**
 * GET /api/app (which app is offered), GET /api/descargar (the file, resumable) and the phone
 * build's web files for installed apps (GET /api/app/paquete, its manifest and its zip).
 */
export function rutasDescargas(): Recurso[] {
	const app = new Recurso('/api/app');
	const descargar = new Recurso('/api/descargar');

	app.definir('GET /api/app', async (c) => {
		c.header('cache-control', 'no-cache');
		return infoApp(c.var.ajustes);
	});

	descargar.definir('GET /api/descargar', async (c) => {
		const archivo = await archivoApp(c.var.ajustes);
		const db = c.var.db;
		const clase = claseDispositivo(c.req.header('user-agent') ?? '');
		return enviarArchivo(c, archivo, 'application/vnd.android.package-archive', (evento) =>
			contarDescarga(db, clase, evento, c.var.ahora()).catch((e: unknown) =>
				console.error('[descargas] no se pudo contar:', e)
			)
		);
	});

	app.definir('GET /api/app/paquete', async (c) => {
		c.header('cache-control', 'no-cache');
		return (await paquetePublicado(c.var.ajustes)).manifiesto;
	});

	app.definir('GET /api/app/paquete/:archivo', async (c) => {
		const { archivo } = await paquetePublicado(c.var.ajustes);
		// Only the zip the manifest names: any other name, however spelt, is not here.
		if (c.req.param('archivo') !== archivo.nombre) return falla(404, mensajeSinPaquete);
		return enviarArchivo(c, archivo, 'application/zip');
	});

	return [app, descargar];
}

/**
 * A file whole or in part (Range, If-Range), never recompressed on the way: the lengths and
 * ranges are those of the file. `contar` hears when a download starts and when it reaches
 * the end.
 */
async function enviarArchivo(
	c: Context<Entorno>,
	archivo: ArchivoApp,
	tipo: string,
	contar?: (evento: EventoDescarga) => Promise<unknown>
): Promise<Response> {
	const tramo = mismoArchivo(c.req.header('if-range'), archivo)
		? leerRango(c.req.header('range'), archivo.bytes)
		: ({ tipo: 'todo' } as const);
	const cabeceras: Record<string, string> = {
		'accept-ranges': 'bytes',
		'content-type': tipo,
		'content-disposition': `attachment; filename="${archivo.nombre}"`,
		etag: archivo.etiqueta,
		'last-modified': archivo.modificado.toUTCString(),
		'cache-control': 'no-cache, no-transform',
		'x-content-type-options': 'nosniff'
	};
	if (tramo.tipo === 'fuera') {
		cabeceras['content-range'] = `bytes */${archivo.bytes}`;
		delete cabeceras['content-type'];
		return c.body(null, 416, cabeceras);
	}
	if (tramo.tipo === 'todo' && c.req.header('if-none-match') === archivo.etiqueta) {
		return c.body(null, 304, {
			etag: archivo.etiqueta,
			'cache-control': cabeceras['cache-control']
		});
	}
	const inicio = tramo.tipo === 'parte' ? tramo.inicio : 0;
	const fin = tramo.tipo === 'parte' ? tramo.fin : archivo.bytes - 1;
	cabeceras['content-length'] = String(fin - inicio + 1);
	if (tramo.tipo === 'parte') {
		cabeceras['content-range'] = `bytes ${inicio}-${fin}/${archivo.bytes}`;
	}
	const estado = tramo.tipo === 'parte' ? 206 : 200;
	if (c.req.method === 'HEAD' || archivo.bytes === 0) {
		return c.body(null, estado, cabeceras);
	}
	const reanuda = inicio > 0;
	const llegaAlFinal = fin === archivo.bytes - 1;
	const lectura = bytesDe(archivo.ruta, inicio, fin);
	if (!contar) return c.body(lectura, estado, cabeceras);
	await contar(reanuda ? 'reanudada' : 'iniciada');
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
}

/**
 * Bytes `inicio`..`fin` (both included) of a file, read only as the answer asks for them: a
 * download cut half-way stops the reading and closes the file, with nothing left in flight.
 */
function bytesDe(ruta: string, inicio: number, fin: number): ReadableStream<Uint8Array> {
	let archivo: FileHandle | null = null;
	let posicion = inicio;
	const cerrar = async () => {
		const a = archivo;
		archivo = null;
		await a?.close();
	};
	return new ReadableStream<Uint8Array>(
		{
			async pull(control) {
				archivo ??= await open(ruta, 'r');
				const falta = fin - posicion + 1;
				const trozo = Buffer.alloc(Math.min(64 * 1024, falta));
				const { bytesRead } =
					falta > 0 ? await archivo.read(trozo, 0, trozo.length, posicion) : { bytesRead: 0 };
				posicion += bytesRead;
				if (bytesRead > 0)
					control.enqueue(new Uint8Array(trozo.buffer, trozo.byteOffset, bytesRead));
				if (bytesRead === 0 || posicion > fin) {
					await cerrar();
					control.close();
				}
			},
			cancel: cerrar
		},
		{ highWaterMark: 0 }
	);
}
