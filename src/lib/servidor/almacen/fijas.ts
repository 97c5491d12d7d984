import { CompiledQuery, type Compilable, type DialectAdapter } from 'kysely';
import type { PoolClient } from 'pg';
import { createHash } from 'node:crypto';
import type { Db } from './db';

// Statements whose text is compiled once: the sync's and the session's hot queries.

// Kysely builds a tree of nodes for every query and compiles it to text on every call; for the
// sync's hot statements (a hundred sale lines in one insert, say) that took longer than SQLite's
// own work. Those statements name their shape, and the text of each shape is compiled once per
// dialect: later calls only bring their values.
const textosGuardados = new WeakMap<DialectAdapter, Map<string, string>>();
const maxTextos = 500;
// Longer texts (huge inserts) are rare and each is compiled anew.
const maxParametrosGuardados = 5000;

// On PostgreSQL the fixed statements marked `preparada` (the session's lookup and the pull's,
// run by every exchange) are prepared once per connection: each run then skips parsing and
// planning, which took longer than the lookup itself. Only lookups by key are marked: after a
// few runs the server may keep one plan for every value, which made a batch's writes slower.
const maxParametrosPreparada = 100;
const maxPreparadas = 200;
const textosPreparados = new Set<string>();

/** Runs the fixed statements' texts on this connection as prepared statements, named by hash. */
export function preparadas(cliente: PoolClient): void {
	const consultar = cliente.query.bind(cliente) as (...args: unknown[]) => unknown;
	(cliente as { query: unknown }).query = (
		texto: unknown,
		valores?: unknown,
		...resto: unknown[]
	) =>
		typeof texto === 'string' && Array.isArray(valores) && textosPreparados.has(texto)
			? consultar({ name: nombrePreparada(texto), text: texto, values: valores }, ...resto)
			: consultar(texto, valores, ...resto);
}

const nombres = new Map<string, string>();
const nombrePreparada = (texto: string): string => {
	let nombre = nombres.get(texto);
	if (nombre === undefined) {
		nombre = `f_${createHash('sha1').update(texto).digest('hex')}`;
		nombres.set(texto, nombre);
	}
	return nombre;
};

/** How a fixed statement is built from its arguments. */
export interface DefinicionFija<A extends readonly unknown[], O> {
	/** A lookup by key, run by every exchange: prepared on PostgreSQL. */
	preparada?: boolean;
	/** What the text depends on besides the name (a dialect, which optional filters apply). */
	forma?: (...args: A) => string;
	/** The statement's parameters, in the order Kysely lays them out. */
	valores: (...args: A) => readonly unknown[];
	consulta: (db: Db, ...args: A) => Compilable<O>;
}

export interface SentenciaFija<A extends readonly unknown[], O> {
	readonly nombre: string;
	/** Runs it, with its text compiled once per shape. */
	(db: Db, ...args: A): Promise<O[]>;
	/** Runs it compiled anew, as Kysely alone would: what tests compare the kept text with. */
	directa(db: Db, ...args: A): Promise<O[]>;
}

type Registrada = SentenciaFija<readonly unknown[], unknown>;

// Every fixed statement by name. A name is one query: a second registration of it with another
// query would run the first one's text, so it fails at once (the same one again, as a module
// reloaded in development, replaces it).
const registradas = new Map<string, { codigo: string; sentencia: Registrada }>();

/** The fixed statements registered so far, by name (for the tests that check each one). */
export const sentenciasFijas = (): ReadonlyMap<string, Registrada> =>
	new Map([...registradas].map(([n, r]) => [n, r.sentencia]));

/**
 * Declares a statement whose text depends on nothing but its name, `forma` and how many values
 * it takes; its text is compiled once per shape and dialect, and later calls only bring their
 * values. A shape's text is kept only when Kysely's own parameters come out exactly as
 * `valores`; otherwise every call compiles as usual.
 */
export function sentenciaFija<A extends readonly unknown[], O>(
	nombre: string,
	d: DefinicionFija<A, O>
): SentenciaFija<A, O> {
	const codigo = `${String(d.forma)}|${String(d.valores)}|${String(d.consulta)}`;
	const previa = registradas.get(nombre);
	if (previa && previa.codigo !== codigo) {
		throw new Error(`La sentencia fija ${nombre} ya está registrada con otra consulta.`);
	}
	const ejecutar = async (db: Db, ...args: A): Promise<O[]> => {
		const valores = d.valores(...args);
		const adaptador = db.getExecutor().adapter;
		let textos = textosGuardados.get(adaptador);
		if (!textos) textosGuardados.set(adaptador, (textos = new Map()));
		const clave = `${nombre}|${d.forma?.(...args) ?? ''}|${valores.length}`;
		const texto = textos.get(clave);
		if (texto !== undefined) {
			return (await db.executeQuery<O>(CompiledQuery.raw(texto, [...valores]))).rows;
		}
		const compilada = d.consulta(db, ...args).compile();
		const mismos =
			compilada.parameters.length === valores.length &&
			compilada.parameters.every((v, k) => v === valores[k]);
		if (mismos && valores.length <= maxParametrosGuardados) {
			if (textos.size >= maxTextos) textos.delete(textos.keys().next().value as string);
			textos.set(clave, compilada.sql);
			const preparar = d.preparada && valores.length <= maxParametrosPreparada;
			if (preparar && textosPreparados.size < maxPreparadas) {
				textosPreparados.add(compilada.sql);
			}
		}
		return (await db.executeQuery(compilada)).rows;
	};
	const sentencia = Object.assign(ejecutar, {
		nombre,
		directa: async (db: Db, ...args: A) =>
			(await db.executeQuery(d.consulta(db, ...args).compile())).rows
	}) as unknown as SentenciaFija<A, O>;
	// Kept by name for the tests, which call each with arguments of their own.
	registradas.set(nombre, { codigo, sentencia: sentencia as unknown as Registrada });
	return sentencia;
}
