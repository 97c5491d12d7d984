import type { Context } from 'hono';
import * as v from 'valibot';
import { ErrorServicio, mensajes } from '../errores';

/**
 * Reads the JSON body, whatever its content type says (a beacon sends text/plain), and checks
 * it against the schema; a refusal names the field at fault.
 */
export async function leerJson<E extends v.GenericSchema>(
	c: Context,
	esquema: E
): Promise<v.InferOutput<E>> {
	let texto: string;
	try {
		texto = await c.req.text();
	} catch {
		throw new ErrorServicio(400, mensajes.cuerpoMalo);
	}
	let valor: unknown;
	try {
		valor = JSON.parse(texto);
	} catch {
		throw new ErrorServicio(400, mensajes.cuerpoMalo);
	}
	return validar(esquema, valor);
}

/** Checks a value against a schema: 422 with the schema's Spanish message and the field's name. */
export function validar<E extends v.GenericSchema>(esquema: E, valor: unknown): v.InferOutput<E> {
	const r = v.safeParse(esquema, valor);
	if (r.success) return r.output;
	const primero = r.issues[0];
	const campo = primero.path?.map((p) => String(p.key)).join('.') || undefined;
	// Schemas carry Spanish messages; valibot's own English ones never reach a user.
	const message = /^[A-Za-z]+: |Invalid/.test(primero.message)
		? campo
			? `El dato "${campo}" no es válido.`
			: mensajes.cuerpoMalo
		: primero.message;
	throw new ErrorServicio(422, message, campo);
}

/** The request's query parameter as text (empty when absent). */
export const parametro = (c: Context, nombre: string): string => c.req.query(nombre) ?? '';
