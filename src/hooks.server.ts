import type { Handle, HandleFetch, RequestEvent } from '@sveltejs/kit';
import { versionAndroid } from '$lib/comun/dispositivo';
import { ajustesDelEntorno } from '$lib/servidor/ajustes';
import { conCabecerasSeguridad } from '$lib/servidor/http/seguridad';
import { servicio } from '$lib/servidor/servicio';
import { comprimirPagina } from '$lib/servidor/http/comprimir';

// The JSON API and the photos are answered by the service's own router; pages by SvelteKit.
// The operator's pages read the same facts of the connection from `locals`.
export const handle: Handle = async ({ event, resolve }) => {
	const conexion = { ip: direccionDe(event), https: esHttps(event) };
	const ruta = event.url.pathname;
	if (ruta.startsWith('/api/') || ruta === '/api' || ruta.startsWith('/fotos/')) {
		return conCabecerasSeguridad(await servicio().fetch(event.request, conexion), conexion.https);
	}
	// Android phones will see the app notice when there is an app to offer: its box is kept
	// from the first paint, so the page does not jump when the notice arrives (the page shell
	// drops it for those who dismissed it).
	const android =
		hayApp() && (versionAndroid(event.request.headers.get('user-agent') ?? '') ?? 0) >= 7;
	event.locals.conexion = conexion;
	const respuesta = await resolve(event, {
		// Public pages arrive rendered: on a slow link the page itself goes first, and the code
		// that takes it over follows its own imports instead of competing from the start.
		preload: ({ type }) => type !== 'js' || esDelPanel(ruta),
		transformPageChunk: android
			? ({ html }) =>
					html.replace('<html lang="es">', '<html lang="es" class="aviso-app-probable">')
			: undefined
	});
	return comprimirPagina(event.request, conCabecerasSeguridad(respuesta, conexion.https));
};

const esDelPanel = (ruta: string) => ruta === '/panel' || ruta.startsWith('/panel/');

let appOfrecida: boolean | undefined;
const hayApp = (): boolean => (appOfrecida ??= ajustesDelEntorno().appArchivo !== '');

// A page's own calls to the service (the shop page's load, while rendering) carry the
// visitor's browser description, as the browser's own calls do.
export const handleFetch: HandleFetch = async ({ event, request, fetch }) => {
	const agente = event.request.headers.get('user-agent');
	if (agente && new URL(request.url).origin === event.url.origin) {
		request.headers.set('user-agent', agente);
	}
	return fetch(request);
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
