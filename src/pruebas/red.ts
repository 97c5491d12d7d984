// The client's network, in Node, wired to the real service running in this process: requests
// with relative addresses reach `servicio.fetch` with the session the browser would carry.
import type { PeticionSync } from '../lib/comun/tipos';
import type { ServicioPrueba } from './servicio';

const origen = 'http://prueba.local';

export type Enviar = (peticion: Request) => Promise<Response>;

/** The JSON a request carries, inflated first when the client sent it gzip-compressed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function cuerpoJson(peticion: Request): Promise<any> {
	const copia = peticion.clone();
	if (copia.headers.get('content-encoding') !== 'gzip' || !copia.body) return copia.json();
	return new Response(copia.body.pipeThrough(new DecompressionStream('gzip'))).json();
}

export interface Red {
	servicio: ServicioPrueba;
	/** The session token the client carries, as the browser carries its cookie. */
	token: string | null;
	/** While true, every request fails as it does without a network. */
	sinRed: boolean;
	/** Sees every request before the service does; `enviar` hands it on. */
	interceptar: ((peticion: Request, enviar: Enviar) => Promise<Response>) | null;
	/** The bodies of every POST /api/sync that reached the service, in order. */
	syncs: PeticionSync[];
	restaurar: () => void;
}

/** Replaces `globalThis.fetch` with one that talks to the service in process. */
export function conectarRed(servicio: ServicioPrueba): Red {
	const original = globalThis.fetch;
	const red: Red = {
		servicio,
		token: null,
		sinRed: false,
		interceptar: null,
		syncs: [],
		restaurar: () => {
			globalThis.fetch = original;
		}
	};
	const enviar: Enviar = async (peticion) => {
		if (new URL(peticion.url).pathname === '/api/sync') {
			red.syncs.push((await cuerpoJson(peticion)) as PeticionSync);
		}
		return servicio.fetch(peticion);
	};
	globalThis.fetch = async (entrada: RequestInfo | URL, init?: RequestInit) => {
		if (red.sinRed) throw new TypeError('fetch failed');
		const peticion =
			entrada instanceof Request ? entrada : new Request(new URL(String(entrada), origen), init);
		if (red.token && !peticion.headers.has('authorization')) {
			peticion.headers.set('authorization', `Bearer ${red.token}`);
		}
		return red.interceptar ? red.interceptar(peticion, enviar) : enviar(peticion);
	};
	return red;
}
