import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { Context } from 'hono';
import { ErrorServicio, mensajes } from '../errores';
import type { Entorno } from './contexto';

// Phones send their larger bodies gzip-compressed (mobile data is paid by the byte). The body
// is inflated here, before anyone reads it, and never beyond the endpoint's own limit: a small
// compressed body that would inflate to gigabytes stops at the limit with a 413.

export const mensajeCompresion = 'El servicio no entiende esa compresión.';

/** Inflates a gzip body, failing with 413 as soon as it passes `tope` bytes, 400 when it is not gzip. */
export async function inflarConTope(
	cuerpo: ReadableStream<Uint8Array> | null,
	tope: number
): Promise<Buffer> {
	if (!cuerpo) return Buffer.alloc(0);
	const gunzip = createGunzip({ chunkSize: 16 * 1024 });
	const flujo = Readable.fromWeb(cuerpo as import('node:stream/web').ReadableStream);
	const trozos: Buffer[] = [];
	let total = 0;
	try {
		await new Promise<void>((listo, fallo) => {
			flujo.on('error', fallo);
			gunzip.on('error', () => fallo(new ErrorServicio(400, mensajes.cuerpoMalo)));
			gunzip.on('data', (t: Buffer) => {
				total += t.length;
				if (total > tope) {
					fallo(new ErrorServicio(413, mensajes.cuerpoGrande));
					gunzip.destroy();
					flujo.destroy();
					return;
				}
				trozos.push(t);
			});
			gunzip.on('end', () => listo());
			flujo.pipe(gunzip);
		});
	} catch (e) {
		if (e instanceof ErrorServicio) throw e;
		throw new ErrorServicio(400, mensajes.cuerpoMalo);
	}
	return Buffer.concat(trozos, total);
}

/**
 * With `content-encoding: gzip`, replaces the request by one carrying the inflated body (at
 * most `tope` bytes); any other encoding is refused with 415. Without one, nothing changes.
 */
export async function inflarPeticion(c: Context<Entorno>, tope: number): Promise<void> {
	const codificacion = c.req.header('content-encoding')?.trim().toLowerCase();
	if (!codificacion || codificacion === 'identity') return;
	if (codificacion !== 'gzip') throw new ErrorServicio(415, mensajeCompresion);
	const bytes = await inflarConTope(c.req.raw.body, tope);
	const cabeceras = new Headers(c.req.raw.headers);
	cabeceras.delete('content-encoding');
	cabeceras.set('content-length', String(bytes.length));
	c.req.raw = new Request(c.req.raw.url, {
		method: c.req.raw.method,
		headers: cabeceras,
		body: new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.length)
	});
}
