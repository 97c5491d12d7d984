import type { Handle, HandleFetch, RequestEvent } from '@sveltejs/kit';
import { versionAndroid } from '$lib/comun/dispositivo';
import { ajustesDelEntorno } from '$lib/servidor/ajustes';
import { esDelPanel } from '$lib/cliente/red/direcciones';
import { conCabecerasSeguridad } from '$lib/servidor/http/seguridad';
import { cerrarServicio, marcarCerrando, responder } from '$lib/servidor/servicio';
import { comprimirPagina } from '$lib/servidor/http/comprimir';
import {
	conexionDe,
	esDelServicio,
	ofrecerAlServidorNode,
	type Conexion
} from '$lib/servidor/http/nodo';

// The JSON API and the photos are answered by the service's own router; pages by SvelteKit.
// Under `node build` the entry hands the service's requests to it straight from Node (this
// module is loaded when the framework's server starts, before the first request); the hook
// still answers them in development and for the pages' own calls while they render. The
// operator's pages read the same facts of the connection from `locals`.
ofrecerAlServidorNode(responder, { marcar: marcarCerrando, cerrar: cerrarServicio });

export const handle: Handle = async ({ event, resolve }) => {
	const conexion = conexionDeEvento(event);
	const ruta = event.url.pathname;
	if (esDelServicio(ruta)) return responder(event.request, conexion);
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

/** The Node server's request when there is one (`node build`); the development server's facts else. */
function conexionDeEvento(event: RequestEvent): Conexion {
	const req = event.platform?.req;
	if (req) return conexionDe(req);
	let ip = '';
	try {
		ip = event.getClientAddress();
	} catch {
		// No address known: the limits count it as one more unknown caller.
	}
	return { ip, https: event.url.protocol === 'https:' };
}
