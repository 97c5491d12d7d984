import { sql } from 'kysely';
import type { Base } from './almacen/db';

// What a proxy in front asks of each instance (GET /api/salud), and how the service tells a
// database that is away (PostgreSQL restarting, its connections ended, not up yet) from a fault
// of its own: the first is a 503 the phone retries later, never a 500 or a dead process.

/** The answer of GET /api/salud: 200 only with `estado: 'bien'`. */
export interface Salud {
	estado: 'bien' | 'sinBase' | 'cerrando' | 'arrancando';
	/** Which database this instance runs on. */
	base?: Base['dialecto'];
	/** Milliseconds the database took to answer. */
	ms?: number;
	/**
	 * Why it is not well, in a sentence: the database's own error (its address, its user) goes to
	 * the log only, since anyone may ask this.
	 */
	error?: string;
	/** Failed starts since the last good one. */
	intentos?: number;
}

/** Whether the process is draining: the health check says so, so that no new work comes. */
export const proceso = { cerrando: false };

// Errors of the connection, not of the statement: Node's sockets, PostgreSQL's class 08
// (connection exception), its shutdown and start-up codes and too many connections, and what
// node-postgres says of a connection that broke or a pool that closed.
const codigosRed = new Set([
	'ECONNREFUSED',
	'ECONNRESET',
	'ETIMEDOUT',
	'EPIPE',
	'EHOSTUNREACH',
	'ENETUNREACH',
	'ENOTFOUND',
	'EAI_AGAIN',
	'57P01',
	'57P02',
	'57P03',
	'53300'
]);
const mensajesRed =
	/Connection terminated|connection error and is not queryable|Client was closed|not queryable|timeout exceeded when trying to connect|Connection timeout|after calling end on the pool/i;

/** Whether `e` says the database cannot be reached now (it may come back). */
export function esBaseAusente(e: unknown, profundidad = 0): boolean {
	if (typeof e !== 'object' || e === null || profundidad > 3) return false;
	const { code, message, errors, cause } = e as {
		code?: unknown;
		message?: unknown;
		errors?: unknown;
		cause?: unknown;
	};
	if (typeof code === 'string' && (codigosRed.has(code) || /^08/.test(code))) return true;
	if (typeof message === 'string' && mensajesRed.test(message)) return true;
	// Several addresses tried (localhost: ::1, then 127.0.0.1), or an error wrapped in another.
	if (Array.isArray(errors) && errors.some((x) => esBaseAusente(x, profundidad + 1))) return true;
	return esBaseAusente(cause, profundidad + 1);
}

const esperaSalud = 5000;
const mensajeSinRespuesta = 'La base de datos no respondió a tiempo.';

/** What the health check says of a failure, without its details. */
export const motivoDe = (e: unknown): string =>
	esBaseAusente(e)
		? 'La base de datos no responde.'
		: (e as Error)?.message === mensajeSinRespuesta
			? mensajeSinRespuesta
			: 'La base de datos dio un error (ver el registro del servicio).';

/** Asks the database for one row, within a few seconds. */
export async function saludDe(base: Base): Promise<Salud> {
	if (proceso.cerrando) return { estado: 'cerrando', base: base.dialecto };
	const desde = performance.now();
	let plazo: ReturnType<typeof setTimeout> | undefined;
	try {
		await Promise.race([
			sql`select 1`.execute(base.db),
			new Promise((_, no) => {
				plazo = setTimeout(() => no(new Error(mensajeSinRespuesta)), esperaSalud);
			})
		]);
		return { estado: 'bien', base: base.dialecto, ms: Math.round(performance.now() - desde) };
	} catch (e) {
		avisarBaseAusente(e);
		return { estado: 'sinBase', base: base.dialecto, error: motivoDe(e) };
	} finally {
		clearTimeout(plazo);
	}
}

// One line per minute about a database that is away, not one per request.
let ultimoAviso = 0;

/** Logs that the database is away, at most once a minute. */
export function avisarBaseAusente(e: unknown, ahora = Date.now()): void {
	if (ahora - ultimoAviso < 60_000) return;
	ultimoAviso = ahora;
	console.error('[base] la base de datos no responde:', (e as Error)?.message ?? e);
}
