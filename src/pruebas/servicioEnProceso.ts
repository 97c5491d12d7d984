// The client's network, in Node, wired to the real service running in this process: requests
// with relative addresses reach `servicio.fetch` with the session the browser would carry.
import { crearServicioPrueba, type ServicioPrueba } from '../lib/servidor/pruebas';
import type { DatosProducto, OpProducto } from '../lib/comun/tipos';

const origen = 'http://prueba.local';

export type Enviar = (peticion: Request) => Promise<Response>;

export interface Red {
	servicio: ServicioPrueba;
	/** The session token the client carries, as the browser carries its cookie. */
	token: string | null;
	/** While true, every request fails as it does without a network. */
	sinRed: boolean;
	/** Sees every request before the service does; `enviar` hands it on. */
	interceptar: ((peticion: Request, enviar: Enviar) => Promise<Response>) | null;
	/** The bodies of every POST /api/sync that reached the service, in order. */
	syncs: { cursor: number; ops: { id: string }[]; medidas?: unknown[] }[];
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
			red.syncs.push(await peticion.clone().json());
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

export interface NegocioDePrueba {
	negocioId: string;
	nombreNegocio: string;
	usuario: string;
	contrasena: string;
	token: string;
}

let altas = 0;

/** Signs a business up as the phone build does (the answer carries the token). */
export async function altaNegocio(servicio: ServicioPrueba): Promise<NegocioDePrueba> {
	altas++;
	const nombreNegocio = `Bodega prueba ${altas} ${Math.random().toString(36).slice(2, 7)}`;
	const usuario = 'duena';
	const contrasena = 'clave-larga-de-prueba';
	const r = await servicio.pedir('POST', '/api/registro', {
		cuerpo: { nombreNegocio, nombre: 'Dueña', usuario, contrasena, app: true },
		ip: `10.0.${altas % 250}.${Math.floor(altas / 250) + 1}`
	});
	if (r.estado !== 201) throw new Error(`registro: ${r.estado} ${JSON.stringify(r.datos)}`);
	const token: string = r.datos.token;
	const yo = await servicio.pedir('GET', '/api/yo', { token });
	return { negocioId: yo.datos.negocio.id, nombreNegocio, usuario, contrasena, token };
}

/** Logs in again as the phone build does and gives the new token. */
export async function entrar(servicio: ServicioPrueba, n: NegocioDePrueba): Promise<string> {
	const r = await servicio.pedir('POST', '/api/sesion', {
		cuerpo: { negocio: n.nombreNegocio, usuario: n.usuario, contrasena: n.contrasena, app: true }
	});
	if (r.estado !== 200) throw new Error(`sesion: ${r.estado} ${JSON.stringify(r.datos)}`);
	return r.datos.token;
}

export const datosProducto = (nombre: string, cambios: Partial<DatosProducto> = {}) =>
	({
		nombre,
		categoria: '',
		unidad: 'u',
		precio: 5000,
		moneda: 'CUP',
		costo: null,
		stockMinimo: 0,
		fraccionable: false,
		visible: true,
		...cambios
	}) satisfies DatosProducto;

/** Creates products on the service with their stock, through its own sync. */
export async function crearProductos(
	servicio: ServicioPrueba,
	token: string,
	productos: { id: string; nombre: string; stock: number }[]
): Promise<void> {
	const creadoEn = new Date().toISOString();
	for (let i = 0; i < productos.length; i += 50) {
		const ops: OpProducto[] = productos.slice(i, i + 50).map((p) => ({
			tipo: 'producto',
			id: `alta-${p.id}`,
			creadoEn,
			productoId: p.id,
			nuevo: true,
			datos: datosProducto(p.nombre),
			...(p.stock ? { stockInicial: p.stock } : {})
		}));
		const r = await servicio.pedir('POST', '/api/sync', { token, cuerpo: { cursor: 0, ops } });
		if (r.estado !== 200 || r.datos.push.aplicadas.length !== ops.length) {
			throw new Error(`alta de productos: ${r.estado} ${JSON.stringify(r.datos)}`);
		}
	}
}

export { crearServicioPrueba };
