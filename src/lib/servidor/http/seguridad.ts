// Headers every answer of the web build carries, pages and service alike. The pages' own
// Content-Security-Policy comes from SvelteKit (svelte.config.js), hashed script by script.

/** A year: browsers that saw HTTPS once never try plain HTTP for the service again. */
const hsts = 'max-age=31536000';

/**
 * The security headers of an answer; HSTS only over HTTPS, where it means something. Framing and
 * the referrer policy only act on what a browser shows as a document: a JSON answer goes
 * without them (the panel's sync fetches one every 30 s, and each header is mobile data).
 */
export function cabecerasSeguridad(https: boolean, documento = true): Record<string, string> {
	return {
		'x-content-type-options': 'nosniff',
		// Older browsers' form of frame-ancestors 'none': no page of ours inside another site's.
		...(documento && {
			'x-frame-options': 'DENY',
			'referrer-policy': 'strict-origin-when-cross-origin'
		}),
		...(https ? { 'strict-transport-security': hsts } : {})
	};
}

const esJson = (r: Response) => /^application\/json\b/i.test(r.headers.get('content-type') ?? '');

/** Puts the headers on a response, leaving those its handler already chose. */
export function conCabecerasSeguridad(respuesta: Response, https: boolean): Response {
	let r = respuesta;
	for (const [nombre, valor] of Object.entries(cabecerasSeguridad(https, !esJson(respuesta)))) {
		if (!r.headers.has(nombre)) r = conCabecera(r, nombre, valor);
	}
	return r;
}

/** The response with one more header. */
export function conCabecera(r: Response, nombre: string, valor: string): Response {
	try {
		r.headers.set(nombre, valor);
		return r;
	} catch {
		// Headers of a response that came from fetch are frozen: copy it once.
		const copia = new Response(r.body, r);
		copia.headers.set(nombre, valor);
		return copia;
	}
}
