import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { gzipSync } from 'node:zlib';

// Phones on capped mobile data pay for every byte. Answers are compressed at once, in one call:
// for answers of a few kilobytes the streaming compressor's hand-off costs more than the work.
// Small ones go as they are: under a few hundred bytes gzip's own header and trailer eat what it
// saves, and the work is most of what a tiny exchange costs.
export const minimoComprimir = 512;

const comprimible = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i;

/** Whether the request takes gzip (a `gzip;q=0` refusal counts as no). */
export function aceptaGzip(cabecera: string | null | undefined): boolean {
	if (!cabecera) return false;
	const m = /(?:^|,)\s*gzip\s*(?:;\s*q=([\d.]+))?/i.exec(cabecera);
	return m !== null && (m[1] === undefined || Number(m[1]) > 0);
}

function comprimida(cabeceras: Headers): void {
	cabeceras.set('content-encoding', 'gzip');
	// The compressed bytes are another representation: a strong tag would claim otherwise.
	const etiqueta = cabeceras.get('etag');
	if (etiqueta && !etiqueta.startsWith('W/')) cabeceras.set('etag', `W/${etiqueta}`);
}

// Answers made final from their text, compressed or not: nothing is left to do with them.
const hechas = new WeakSet<Response>();

/** Whether a body of this many bytes is compressed for this caller (and so varies by it). */
const conGzip = (bytes: number, acepta: string | null | undefined) => ({
	varia: bytes >= minimoComprimir,
	gzip: bytes >= minimoComprimir && aceptaGzip(acepta)
});

/**
 * zlib's defaults reserve a 32 KB window and a hash table of 64K entries (about 256 KB, cleared
 * on every call) whatever the size of the input: most of what compressing a sync answer of two
 * kilobytes cost. A window just larger than the body finds every match the full one would.
 */
export function opcionesGzip(bytes: number): { windowBits: number; memLevel: number } {
	const windowBits = Math.min(15, Math.max(10, Math.ceil(Math.log2(bytes + 262))));
	return { windowBits, memLevel: Math.max(4, windowBits - 7) };
}

const gzipAjustado = (claro: Uint8Array) => gzipSync(claro, opcionesGzip(claro.length));

/**
 * A JSON answer made final at once from its text: compressed as `comprimirRespuesta` would, but
 * without writing the body into a response and reading it back, which cost more than the work
 * itself on the small answers of a sync.
 */
export function jsonFinal(c: Context, valor: object, estado: ContentfulStatusCode): Response {
	const claro = Buffer.from(JSON.stringify(valor));
	const { varia, gzip } = conGzip(claro.length, c.req.header('accept-encoding'));
	const cuerpo = gzip ? gzipAjustado(claro) : claro;
	const respuesta = c.body(
		new Uint8Array(cuerpo.buffer, cuerpo.byteOffset, cuerpo.length),
		estado,
		{
			'content-type': 'application/json'
		}
	);
	if (varia) respuesta.headers.append('vary', 'Accept-Encoding');
	if (gzip) comprimida(respuesta.headers);
	respuesta.headers.set('content-length', String(cuerpo.length));
	hechas.add(respuesta);
	return respuesta;
}

/**
 * The answer compressed with gzip when the caller takes it and the body is text worth it; its
 * body read whole either way, so it goes with a content-length instead of in chunks.
 */
export async function comprimirRespuesta(
	respuesta: Response,
	acepta: string | null | undefined
): Promise<Response> {
	if (hechas.has(respuesta)) return respuesta;
	const tipo = respuesta.headers.get('content-type') ?? '';
	if (
		!respuesta.body ||
		respuesta.status === 204 ||
		respuesta.status === 206 ||
		respuesta.headers.has('content-encoding') ||
		!comprimible.test(tipo)
	) {
		return respuesta;
	}
	const cuerpo = new Uint8Array(await respuesta.arrayBuffer());
	const cabeceras = new Headers(respuesta.headers);
	cabeceras.delete('transfer-encoding');
	let final = cuerpo;
	const { varia, gzip } = conGzip(cuerpo.length, acepta);
	if (varia) {
		cabeceras.append('vary', 'Accept-Encoding');
		if (gzip) {
			final = gzipAjustado(cuerpo);
			comprimida(cabeceras);
		}
	}
	cabeceras.set('content-length', String(final.length));
	return new Response(final, {
		status: respuesta.status,
		statusText: respuesta.statusText,
		headers: cabeceras
	});
}

/**
 * A long answer made as it is read (an export): compressed as it streams when the caller takes
 * gzip and it is text, never read whole here or by `comprimirRespuesta` after.
 */
export function finalEnCamino(respuesta: Response, acepta: string | null | undefined): Response {
	const tipo = respuesta.headers.get('content-type') ?? '';
	let final = respuesta;
	if (respuesta.body && comprimible.test(tipo)) {
		const cabeceras = new Headers(respuesta.headers);
		cabeceras.append('vary', 'Accept-Encoding');
		if (aceptaGzip(acepta)) {
			comprimida(cabeceras);
			cabeceras.delete('content-length');
			final = new Response(respuesta.body.pipeThrough(new CompressionStream('gzip')), {
				status: respuesta.status,
				headers: cabeceras
			});
		} else {
			final = new Response(respuesta.body, { status: respuesta.status, headers: cabeceras });
		}
	}
	hechas.add(final);
	return final;
}

const esPagina = /^(text\/html|application\/json)/;

/**
 * A rendered page (or a page's data) compressed as it streams: the shop page with its products is
 * most of what a phone downloads on a slow link, and its first bytes should not wait for the last.
 * The built files are compressed ahead by the Node adapter.
 */
export function comprimirPagina(peticion: Request, respuesta: Response): Response {
	const tipo = respuesta.headers.get('content-type') ?? '';
	if (
		!respuesta.body ||
		!esPagina.test(tipo) ||
		respuesta.headers.has('content-encoding') ||
		!aceptaGzip(peticion.headers.get('accept-encoding')) ||
		peticion.method === 'HEAD'
	) {
		return respuesta;
	}
	const cabeceras = new Headers(respuesta.headers);
	cabeceras.set('content-encoding', 'gzip');
	cabeceras.delete('content-length');
	cabeceras.append('vary', 'Accept-Encoding');
	return new Response(respuesta.body.pipeThrough(new CompressionStream('gzip')), {
		status: respuesta.status,
		statusText: respuesta.statusText,
		headers: cabeceras
	});
}
