// Headers every answer of the web build carries, pages and service alike. The pages' own
// Content-Security-Policy comes from SvelteKit (svelte.config.js), hashed script by script.

/** A year: browsers that saw HTTPS once never try plain HTTP for the service again. */
const hsts = 'max-age=31536000';

/** The security headers of an answer; HSTS only over HTTPS, where it means something. */
export function cabecerasSeguridad(https: boolean): Record<string, string> {
	return {
		'x-content-type-options': 'nosniff',
		// Older browsers' form of frame-ancestors 'none': no page of ours inside another site's.
		'x-frame-options': 'DENY',
		'referrer-policy': 'strict-origin-when-cross-origin',
		...(https ? { 'strict-transport-security': hsts } : {})
	};
}

/** Puts the headers on a response, leaving those its handler already chose. */
export function conCabecerasSeguridad(respuesta: Response, https: boolean): Response {
	let r = respuesta;
	for (const [nombre, valor] of Object.entries(cabecerasSeguridad(https))) {
		if (r.headers.has(nombre)) continue;
		try {
			r.headers.set(nombre, valor);
		} catch {
			// Headers of a response that came from fetch are frozen: copy it once.
			r = new Response(r.body, r);
			r.headers.set(nombre, valor);
		}
	}
	return r;
}
