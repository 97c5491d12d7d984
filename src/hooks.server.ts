import type { Handle, RequestEvent } from '@sveltejs/kit';
import { conCabecerasSeguridad } from '$lib/servidor/http/seguridad';
import { servicio } from '$lib/servidor/servicio';
import { comprimirRespuesta } from '$lib/servidor/http/comprimir';

// The JSON API and the photos are answered by the service's own router; pages by SvelteKit.
// The operator's pages read the same facts of the connection from `locals`.
export const handle: Handle = async ({ event, resolve }) => {
	const conexion = { ip: direccionDe(event), https: esHttps(event) };
	const ruta = event.url.pathname;
	if (ruta.startsWith('/api/') || ruta === '/api' || ruta.startsWith('/fotos/')) {
		return conCabecerasSeguridad(await servicio().fetch(event.request, conexion), conexion.https);
	}
	event.locals.conexion = conexion;
	// Pages go compressed too: the static files are already, by the build.
	return conCabecerasSeguridad(
		await comprimirRespuesta(await resolve(event), event.request.headers.get('accept-encoding')),
		conexion.https
	);
};

function direccionDe(event: RequestEvent): string {
	try {
		return event.getClientAddress();
	} catch {
		return '';
	}
}

/**
 * Whether the person reached us over HTTPS. Without ORIGIN or PROTOCOL_HEADER the Node server
 * writes every address as https, although it only ever speaks plain HTTP itself: then the socket
 * tells the truth. Behind a TLS proxy those settings say what the proxy was asked for.
 */
function esHttps(event: RequestEvent): boolean {
	if (process.env.ORIGIN || process.env.PROTOCOL_HEADER) return event.url.protocol === 'https:';
	const req = event.platform?.req;
	return req ? req.socket?.encrypted === true : event.url.protocol === 'https:';
}
