import type { IncomingMessage, ServerResponse } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import type { Entorno } from './contexto';

// What the Node server knows of a connection, and the service's answers straight from Node's
// request. Under `node build` the API and the photos skip the framework's conversion of every
// request and answer, which was most of what a tiny sync exchange cost; the pages still go
// through the framework, and its hook reads the connection with the same rule.

export type Conexion = Required<Entorno['Bindings']>;

/** Whether a path is the service's own: the JSON API and the photos. Pages are the rest. */
export const esDelServicio = (ruta: string): boolean =>
	ruta.startsWith('/api/') || ruta === '/api' || ruta.startsWith('/fotos/');

/** The settings the Node adapter documents for a service behind a proxy. */
export interface AjustesProxy {
	origen: string;
	cabeceraDireccion: string;
	profundidadXff: number;
	cabeceraProtocolo: string;
}

export const ajustesProxyDe = (env: Record<string, string | undefined>): AjustesProxy => ({
	origen: env.ORIGIN ?? '',
	cabeceraDireccion: (env.ADDRESS_HEADER ?? '').toLowerCase(),
	profundidadXff: Number(env.XFF_DEPTH ?? '1'),
	cabeceraProtocolo: (env.PROTOCOL_HEADER ?? '').toLowerCase()
});

// Read once, at the first request, as the Node adapter reads them at start.
let proxy: AjustesProxy | undefined;

const unaCabecera = (valor: string | string[] | undefined): string | undefined =>
	Array.isArray(valor) ? (valor.length === 1 ? valor[0] : undefined) : valor;

/**
 * The caller's address: the socket's, or with ADDRESS_HEADER the one the proxy wrote (for
 * x-forwarded-for, the XFF_DEPTH-th from the right: the ones further left are the caller's own
 * word). Empty when the header the settings name is missing or too short.
 */
function direccionDe(req: IncomingMessage, p: AjustesProxy): string {
	if (!p.cabeceraDireccion) return req.socket?.remoteAddress ?? '';
	const valor = unaCabecera(req.headers[p.cabeceraDireccion]);
	if (valor === undefined) return '';
	if (p.cabeceraDireccion !== 'x-forwarded-for') return valor;
	const direcciones = valor.split(',');
	const k = p.profundidadXff;
	if (!Number.isInteger(k) || k < 1 || k > direcciones.length) return '';
	return direcciones[direcciones.length - k].trim();
}

/**
 * Whether the person reached us over HTTPS. The Node server only speaks plain HTTP itself: the
 * socket tells the truth, unless ORIGIN or PROTOCOL_HEADER say what a TLS proxy in front was
 * asked for (a PROTOCOL_HEADER the request lacks counts as https, as the Node adapter takes it).
 * Never the request's own Origin or Referer: whoever sends the request writes those.
 */
function esHttpsDe(req: IncomingMessage, p: AjustesProxy): boolean {
	if (p.origen) return /^https:/i.test(p.origen);
	if (p.cabeceraProtocolo) {
		return (unaCabecera(req.headers[p.cabeceraProtocolo]) || 'https').toLowerCase() === 'https';
	}
	return (req.socket as { encrypted?: boolean } | undefined)?.encrypted === true;
}

/** The facts of the connection a request came on, as the service and the pages read them. */
export function conexionDe(
	req: IncomingMessage,
	p: AjustesProxy = (proxy ??= ajustesProxyDe(process.env))
): Conexion {
	return { ip: direccionDe(req, p), https: esHttpsDe(req, p) };
}

/** Answers one of the service's requests, by the framework's hook or straight from Node. */
export type Responder = (r: Request, conexion: Conexion) => Promise<Response>;

/** Takes a request of Node's HTTP server when it is the service's; false leaves it to the pages. */
export type AtenderNode = (req: IncomingMessage, res: ServerResponse) => boolean;

// The entry of `node build` finds the service here: it is the one the pages' hook uses, with
// the one database handle, registered when the framework's server loads its hooks.
const clave = Symbol.for('tenderol.servicio.node');
// And what it calls while it drains: the health check turns 503 at once, the database closes
// once the last request is answered.
const claveCierre = Symbol.for('tenderol.servicio.cierre');

/** How the entry drains the service on SIGTERM. */
export interface CierreNode {
	marcar(): void;
	cerrar(): Promise<void>;
}

function rutaDe(url: string | undefined): string | null {
	try {
		return new URL(url ?? '/', 'http://servicio').pathname;
	} catch {
		return null;
	}
}

/** Registers the service for the Node server's entry. */
export function ofrecerAlServidorNode(responder: Responder, cierre?: CierreNode): void {
	// Hono's Node adapter puts its own Request and Response in the process's place: an answer
	// made from bytes is written out as it is, instead of through a stream and back. They are
	// the standard ones underneath, so the pages' framework works on them unchanged.
	const escuchar = getRequestListener(
		// The entry's server speaks HTTP/1.1 only.
		(request, { incoming }) => responder(request, conexionDe(incoming as IncomingMessage)),
		{ overrideGlobalObjects: true }
	);
	const atender: AtenderNode = (req, res) => {
		const ruta = rutaDe(req.url);
		if (ruta === null || !esDelServicio(ruta)) return false;
		void escuchar(req, res);
		return true;
	};
	(globalThis as { [clave]?: AtenderNode })[clave] = atender;
	if (cierre) (globalThis as { [claveCierre]?: CierreNode })[claveCierre] = cierre;
}
