import type { Context } from 'hono';
import * as v from 'valibot';
import { sinControles } from '../../comun/texto';
import { ErrorServicio, mensajes } from '../errores';

// Inside a JSON string a control character can only come escaped (\u0000 to \u001f), or as a
// raw DEL; bodies without either, nearly all of them, are parsed without looking at each string.
const conControles = /\\u00[01][0-9a-f]|\\u007f|\u007f/i;

function limpiar(_clave: string, valor: unknown): unknown {
	if (typeof valor === 'string') return sinControles(valor);
	if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return valor;
	const claves = Object.keys(valor);
	if (claves.every((k) => sinControles(k) === k)) return valor;
	return Object.fromEntries(Object.entries(valor).map(([k, v]) => [sinControles(k), v]));
}

/** Parses JSON text with every string, keys too, stripped of control characters. */
export const jsonSinControles = (texto: string): unknown =>
	conControles.test(texto) ? JSON.parse(texto, limpiar) : JSON.parse(texto);

/**
 * Reads the JSON body, whatever its content type says (a beacon sends text/plain), and checks
 * it against the schema; a refusal names the field at fault. Control characters are stripped
 * from every text first, so both databases store the same thing.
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
		valor = jsonSinControles(texto);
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
