import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type * as v from 'valibot';
import {
	metodoDe,
	rutaDe,
	type ClaveEndpoint,
	type CuerpoDe,
	type RespuestaDe
} from '../../comun/api';
import { mensajes } from '../errores';
import { jsonFinal } from './comprimir';
import type { Entorno } from './contexto';
import { leerJson } from './lectura';
import { inflarPeticion } from './inflar';

// Every JSON endpoint is declared through `definir`, by its key in the shared endpoint table:
// the handler's answer must be the table's, and an endpoint that takes a JSON body names the
// schema it is read with. That schema must name exactly the table body's fields, at every depth:
// a field renamed, added or dropped on either side fails the type check, so the client and the
// service cannot drift apart.

/** Whether A and B are the same type: not merely assignable one way or both. */
export type Igual<A, B> =
	(<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** The fields of every member of a union of objects (none for a list or a plain value). */
type Claves<T> = T extends readonly unknown[] ? never : T extends object ? keyof T : never;
type Valor<T, K extends PropertyKey> = T extends readonly unknown[]
	? never
	: T extends object
		? K extends keyof T
			? T[K]
			: never
		: never;
type Elemento<T> = T extends readonly (infer X)[] ? X : never;

/**
 * Whether A and B name the same fields at every depth, through lists, unions and nulls. A side
 * left `unknown` is read on its own elsewhere (the sync's operations, one by one).
 */
export type MismosCampos<A, B> = unknown extends A
	? true
	: unknown extends B
		? true
		: [A] extends [never]
			? [B] extends [never]
				? true
				: false
			: Igual<Claves<A>, Claves<B>> extends true
				? false extends
						| { [K in Claves<A>]: MismosCampos<Valor<A, K>, Valor<B, K>> }[Claves<A>]
						| MismosCampos<Elemento<A>, Elemento<B>>
					? false
					: true
				: false;

/** Whether a schema reads the contract's record T: its input names exactly T's fields. */
export type Lee<T, S extends v.GenericSchema> = MismosCampos<T, v.InferInput<S>>;

/** The endpoints whose body is JSON (a photo comes as multipart form data). */
type ConCuerpo = {
	[K in ClaveEndpoint]: [CuerpoDe<K>] extends [never]
		? never
		: CuerpoDe<K> extends FormData
			? never
			: K;
}[ClaveEndpoint];

/**
 * The schema endpoint K reads its body with, as the table declares the body; any other fails
 * the type check, naming the table's body.
 */
type EsquemaDe<K extends ClaveEndpoint, S extends v.GenericSchema> =
	Lee<CuerpoDe<K>, S> extends true
		? S
		: S & { 'el esquema no lee el cuerpo de la tabla': CuerpoDe<K> };

/** An answer already made into a response (a cookie set, a gzip body), tied to its endpoint. */
export type Enviada<K extends ClaveEndpoint> = Response & { readonly __endpoint?: K };

/**
 * The handler of endpoint K; `E` is what the middleware before it guarantees (a member), and
 * `cuerpo` the body as its schema read it.
 */
export type Manejador<K extends ClaveEndpoint, E extends Entorno = Entorno, C = undefined> = (
	c: Context<E>,
	cuerpo: C
) => Promise<RespuestaDe<K> | Enviada<K>> | RespuestaDe<K> | Enviada<K>;

/** Largest body an endpoint reads unless it declares its own. */
export const limiteCuerpoComun = 512 * 1024;

export interface OpcionesEndpoint {
	/** Largest body accepted, in bytes; beyond it the answer is 413. */
	limiteCuerpo?: number;
}

/** An endpoint with a JSON body: the schema it is read with, after the middleware's checks. */
export interface OpcionesCuerpo<
	K extends ClaveEndpoint,
	S extends v.GenericSchema
> extends OpcionesEndpoint {
	cuerpo: EsquemaDe<K, S>;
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
	 * member's). Options, when given, come first; an endpoint with a JSON body must name its
	 * schema there, and its handler gets the body as read.
	 */
	definir<K extends Exclude<ClaveEndpoint, ConCuerpo>, E extends Entorno = Entorno>(
		clave: K,
		...pasos: [...MiddlewareHandler<E>[], Manejador<K, E>]
	): this;
	definir<K extends Exclude<ClaveEndpoint, ConCuerpo>, E extends Entorno = Entorno>(
		clave: K,
		opciones: OpcionesEndpoint,
		...pasos: [...MiddlewareHandler<E>[], Manejador<K, E>]
	): this;
	definir<K extends ConCuerpo, S extends v.GenericSchema, E extends Entorno = Entorno>(
		clave: K,
		opciones: OpcionesCuerpo<K, S>,
		...pasos: [...MiddlewareHandler<E>[], Manejador<K, E, v.InferOutput<S>>]
	): this;
	definir<K extends ClaveEndpoint>(clave: K, ...pasos: unknown[]): this {
		const ruta = rutaDe(clave);
		if (!ruta.startsWith(this.montaje)) {
			throw new Error(`${clave} no cabe bajo ${this.montaje}`);
		}
		const dentro = ruta.slice(this.montaje.length) || '/';
		const [primero, ...resto] = pasos;
		const opciones = (typeof primero === 'function' ? {} : primero) as OpcionesEndpoint & {
			cuerpo?: v.GenericSchema;
		};
		const funciones = typeof primero === 'function' ? pasos : resto;
		// The overloads above tie each handler to the context its middleware guarantees.
		const manejar = funciones[funciones.length - 1] as Manejador<K, Entorno, unknown>;
		const esquema = opciones.cuerpo;
		const antes = funciones.slice(0, -1) as MiddlewareHandler<Entorno>[];
		this.app.on(
			metodoDe(clave),
			[dentro],
			direccionLimpia,
			limitar(opciones.limiteCuerpo ?? limiteCuerpoComun),
			...antes,
			async (c) => {
				const cuerpo = esquema ? await leerJson(c, esquema) : undefined;
				const r = await manejar(c, cuerpo);
				return r instanceof Response ? r : enviar(c, clave, r);
			}
		);
		return this;
	}
}
