import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { metodoDe, rutaDe, type ClaveEndpoint, type RespuestaDe } from '../../comun/api';
import type { Entorno } from './contexto';

// Every JSON endpoint is declared through `definir`, by its key in the shared endpoint table:
// the handler's answer must be the table's, so the client and the service cannot drift apart.

/** An answer already made into a response (a cookie set, a gzip body), tied to its endpoint. */
export type Enviada<K extends ClaveEndpoint> = Response & { readonly __endpoint?: K };

export type Manejador<K extends ClaveEndpoint> = (
	c: Context<Entorno>
) => Promise<RespuestaDe<K> | Enviada<K>> | RespuestaDe<K> | Enviada<K>;

/** Answers a table value as JSON (null as 204), with the status given. */
export function enviar<K extends ClaveEndpoint>(
	c: Context<Entorno>,
	_clave: K,
	valor: RespuestaDe<K>,
	estado: ContentfulStatusCode = 200
): Enviada<K> {
	if (valor === null) return c.body(null, 204);
	return c.json(valor as object, estado);
}

/** One resource's sub-app, mounted at `montaje` (a prefix of every path it defines). */
export class Recurso {
	readonly app = new Hono<Entorno>();

	constructor(readonly montaje: string) {}

	/** Declares the endpoint `clave`, behind the middleware given (session, permission). */
	definir<K extends ClaveEndpoint>(
		clave: K,
		...pasos: [...MiddlewareHandler<Entorno>[], Manejador<K>]
	): this {
		const ruta = rutaDe(clave);
		if (!ruta.startsWith(this.montaje)) {
			throw new Error(`${clave} no cabe bajo ${this.montaje}`);
		}
		const dentro = ruta.slice(this.montaje.length) || '/';
		const manejar = pasos[pasos.length - 1] as Manejador<K>;
		const antes = pasos.slice(0, -1) as MiddlewareHandler<Entorno>[];
		this.app.on(metodoDe(clave), [dentro], ...antes, async (c) => {
			const r = await manejar(c);
			return r instanceof Response ? r : enviar(c, clave, r);
		});
		return this;
	}
}
