import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { metodoDe, rutaDe, type ClaveEndpoint, type RespuestaDe } from '../../comun/api';
import { mensajes } from '../errores';
import { jsonFinal } from './comprimir';
import type { Entorno } from './contexto';
import { inflarPeticion } from './inflar';

// Every JSON endpoint is declared through `definir`, by its key in the shared endpoint table:
// the handler's answer must be the table's, so the client and the service cannot drift apart.

/** An answer already made into a response (a cookie set, a gzip body), tied to its endpoint. */
export type Enviada<K extends ClaveEndpoint> = Response & { readonly __endpoint?: K };

/** The handler of endpoint K; `E` is what the middleware before it guarantees (a member). */
export type Manejador<K extends ClaveEndpoint, E extends Entorno = Entorno> = (
	c: Context<E>
) => Promise<RespuestaDe<K> | Enviada<K>> | RespuestaDe<K> | Enviada<K>;

/** Largest body an endpoint reads unless it declares its own. */
export const limiteCuerpoComun = 512 * 1024;

export interface OpcionesEndpoint {
	/** Largest body accepted, in bytes; beyond it the answer is 413. */
	limiteCuerpo?: number;
}

/** Answers a table value as JSON (null as 204), with the status given. */
export function enviar<K extends ClaveEndpoint, E extends Entorno>(
	c: Context<E>,
	_clave: K,
	valor: RespuestaDe<K>,
	estado: ContentfulStatusCode = 200
): Enviada<K> {
	if (valor === null) return c.body(null, 204);
	return jsonFinal(c, valor, estado);
}

function limitar(bytes: number): MiddlewareHandler<Entorno> {
	const grande = (c: Context) => c.json({ message: mensajes.cuerpoGrande }, 413);
	const contando = bodyLimit({ maxSize: bytes, onError: grande });
	// A body that declares its length is judged by it (the Node server never reads past it):
	// the request's body stream is left alone, and the handler reads the bytes straight from
	// Node's request. One sent in chunks is counted as it arrives.
	return async (c, siguiente) => {
		const largo = c.req.header('content-length');
		if (largo === undefined || c.req.header('transfer-encoding') !== undefined) {
			// A compressed body sent in chunks is bounded by its inflated size alone.
			if (c.req.header('content-encoding')) {
				await inflarPeticion(c, bytes);
				return siguiente();
			}
			return contando(c, siguiente);
		}
		if (parseInt(largo || '0', 10) > bytes) return grande(c);
		await inflarPeticion(c, bytes);
		await siguiente();
	};
}

// A control character in the path or the query (%00 to %1f, %7f) reached a lookup as text, and
// PostgreSQL answered 500 to a NUL where SQLite found nothing: such addresses are refused.
const controlEnDireccion = /%(?:[01][0-9a-f]|7f)/i;
export const mensajeDireccionMala = 'La dirección tiene caracteres que no valen.';

const direccionLimpia: MiddlewareHandler<Entorno> = async (c, siguiente) => {
	if (controlEnDireccion.test(c.req.url)) return c.json({ message: mensajeDireccionMala }, 400);
	await siguiente();
};

/** One resource's sub-app, mounted at `montaje` (a prefix of every path it defines). */
export class Recurso {
	readonly app = new Hono<Entorno>();

	constructor(readonly montaje: string) {}

	/**
	 * Declares the endpoint `clave`, behind the middleware given (session, permission); the
	 * handler sees what the middleware guarantees (`exigirMiembro` → `c.var.sesion` is a
	 * member's). Options, when given, come first.
	 */
	definir<K extends ClaveEndpoint, E extends Entorno = Entorno>(
		clave: K,
		...pasos: [...MiddlewareHandler<E>[], Manejador<K, E>]
	): this;
	definir<K extends ClaveEndpoint, E extends Entorno = Entorno>(
		clave: K,
		opciones: OpcionesEndpoint,
		...pasos: [...MiddlewareHandler<E>[], Manejador<K, E>]
	): this;
	definir<K extends ClaveEndpoint>(clave: K, ...pasos: unknown[]): this {
		const ruta = rutaDe(clave);
		if (!ruta.startsWith(this.montaje)) {
			throw new Error(`${clave} no cabe bajo ${this.montaje}`);
		}
		const dentro = ruta.slice(this.montaje.length) || '/';
		const [primero, ...resto] = pasos;
		const opciones = (typeof primero === 'function' ? {} : primero) as OpcionesEndpoint;
		const funciones = typeof primero === 'function' ? pasos : resto;
		// The overloads above tie each handler to the context its middleware guarantees.
		const manejar = funciones[funciones.length - 1] as Manejador<K>;
		const antes = funciones.slice(0, -1) as MiddlewareHandler<Entorno>[];
		this.app.on(
			metodoDe(clave),
			[dentro],
			direccionLimpia,
			limitar(opciones.limiteCuerpo ?? limiteCuerpoComun),
			...antes,
			async (c) => {
				const r = await manejar(c);
				return r instanceof Response ? r : enviar(c, clave, r);
			}
		);
		return this;
	}
}
