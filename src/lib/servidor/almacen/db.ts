import {
	CompiledQuery,
	Kysely,
	sql,
	Migrator,
	PostgresDialect,
	SqliteDialect,
	type Compilable,
	type DialectAdapter,
	type Insertable,
	type Migration,
	type SqliteDatabase,
	type SqliteStatement
} from 'kysely';
import type { PoolClient } from 'pg';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Esquema } from './esquema';
import * as m0001 from './migraciones/m0001_cuentas';
import * as m0002 from './migraciones/m0002_operaciones';
import * as m0003 from './migraciones/m0003_limite_medidas';
import * as m0004 from './migraciones/m0004_caja_cierres';
import * as m0005 from './migraciones/m0005_historial';
import * as m0006 from './migraciones/m0006_equipo_tasa';
import * as m0007 from './migraciones/m0007_tiendas';
import * as m0009 from './migraciones/m0009_indices_consola';
import * as m0010 from './migraciones/m0010_precios_vendidos';
import * as m0011caja from './migraciones/m0011_caja_fondo';
import { archivoPrivado } from './privado';

export type Db = Kysely<Esquema>;
export type Dialecto = 'sqlite' | 'postgres';

// A static map survives bundling; names sort in the order they apply.
export const migraciones: Record<string, Migration> = {
	m0001_cuentas: m0001,
	m0002_operaciones: m0002,
	m0003_limite_medidas: m0003,
	m0004_caja_cierres: m0004,
	m0005_historial: m0005,
	m0006_equipo_tasa: m0006,
	m0007_tiendas: m0007,
	m0009_indices_consola: m0009,
	m0010_precios_vendidos: m0010,
	m0011_caja_fondo: m0011caja
};

export interface Base {
	db: Db;
	dialecto: Dialecto;
	cerrar(): Promise<void>;
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL when `url` is a postgres
 * address, else SQLite on `archivo` (':memory:' for tests).
 */
export async function abrirBaseDatos(opciones: { url?: string; archivo?: string }): Promise<Base> {
	let base: Base;
	if (opciones.url && /^postgres(ql)?:\/\//.test(opciones.url)) {
		const pg = await import('pg');
		// Whole numbers only: bigint counts and sums come back as numbers, not text.
		pg.default.types.setTypeParser(20, (v: string) => Number(v));
		pg.default.types.setTypeParser(1700, (v: string) => Number(v));
		// A sync takes a connection for its batch and another for its pull after the commit: ten
		// phones of one shop at once found ten connections too few and waited for each other.
		const pool = new pg.default.Pool({ connectionString: opciones.url, max: 20 });
		pool.on('connect', preparadas);
		const db = new Kysely<Esquema>({ dialect: new PostgresDialect({ pool }) });
		base = { db, dialecto: 'postgres', cerrar: () => db.destroy() };
	} else {
		const { default: Sqlite } = await import('better-sqlite3');
		const archivo = opciones.archivo ?? ':memory:';
		if (archivo !== ':memory:') archivoPrivado(archivo);
		const conexion = new Sqlite(archivo);
		conexion.pragma('foreign_keys = ON');
		conexion.pragma('busy_timeout = 5000');
		// A commit reaches the disk before the exchange answers: the phone deletes what the
		// service confirmed, so a commit lost to a power cut would be lost for good.
		conexion.pragma('synchronous = FULL');
		// A sync batch dirties a few hundred pages: a page cache that holds the hot indexes.
		conexion.pragma('cache_size = -65536');
		let aparte: CheckpointsAparte | null = null;
		if (archivo !== ':memory:') {
			conexion.pragma('journal_mode = WAL');
			aparte = checkpointsAparte(archivo, () => {
				conexion.pragma(`wal_autocheckpoint = ${paginasCheckpoint}`);
			});
		}
		// With the worker doing them, the service's own connection only checkpoints when the log
		// has grown far past what the worker lets it (the worker stopped or fell behind).
		conexion.pragma(`wal_autocheckpoint = ${aparte ? paginasRespaldo : paginasCheckpoint}`);
		const db = new Kysely<Esquema>({
			dialect: new SqliteDialect({ database: sentenciasGuardadas(conexion) })
		});
		base = {
			db,
			dialecto: 'sqlite',
			cerrar: async () => {
				await aparte?.parar();
				await db.destroy();
			}
		};
	}
	await migrar(base.db);
	return base;
}

// Pages of write-ahead log after which a checkpoint copies them into the database file.
const paginasCheckpoint = 4000;
const paginasRespaldo = 16000;
const checkpointCadaMs = 100;

interface CheckpointsAparte {
	parar(): Promise<void>;
}

// Runs on the worker's own connection. A passive checkpoint never blocks the service's writer,
// and with nothing new in the log it returns at once, without touching the disk.
const codigoCheckpoints = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.modulo);
const db = new Sqlite(workerData.archivo, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const vuelta = setInterval(() => {
	try {
		db.pragma('wal_checkpoint(PASSIVE)');
	} catch {
		// Busy for a moment: the next turn copies it.
	}
}, workerData.cadaMs);
parentPort.on('message', () => {
	clearInterval(vuelta);
	db.close();
	parentPort.close();
});
`;

/**
 * Checkpoints on a worker thread. A checkpoint copies the log into the database file and waits
 * for the disk twice; on the service's thread every request queued behind it waited tens of
 * milliseconds. `alFallar` puts the connection's own
 * checkpoints back if the worker cannot run.
 */
function checkpointsAparte(archivo: string, alFallar: () => void): CheckpointsAparte | null {
	let worker: Worker;
	try {
		const modulo = createRequire(import.meta.url).resolve('better-sqlite3');
		worker = new Worker(codigoCheckpoints, {
			eval: true,
			workerData: { modulo, archivo, cadaMs: checkpointCadaMs }
		});
	} catch (e) {
		console.error('[base] sin hilo de checkpoints:', e);
		return null;
	}
	// It never keeps the process alive, except while `parar` waits for it to close its connection.
	worker.unref();
	const terminado = new Promise<void>((listo) => worker.once('exit', () => listo()));
	worker.on('error', (e) => {
		console.error('[base] el hilo de checkpoints se detuvo:', e);
		alFallar();
	});
	return {
		async parar() {
			worker.ref();
			worker.postMessage('parar');
			await terminado;
		}
	};
}

/**
 * Kysely prepares every statement anew; the service sends the same few hundred texts over and
 * over, so the prepared ones are kept (the least recently used are dropped past 500).
 */
function sentenciasGuardadas(conexion: SqliteDatabase): SqliteDatabase {
	const guardadas = new Map<string, SqliteStatement>();
	return {
		close: () => conexion.close(),
		prepare(texto) {
			// Kysely opens every transaction with a plain (deferred) begin, which reads first and
			// asks for the write lock later: if another process wrote meanwhile SQLite refuses at
			// once (SQLITE_BUSY), without waiting. An immediate begin takes the lock first, waiting
			// for it up to the busy timeout. Within the process transactions run one at a time.
			const sql = texto === 'begin' ? 'begin immediate' : texto;
			let s = guardadas.get(sql);
			if (s) guardadas.delete(sql);
			else s = conexion.prepare(sql);
			guardadas.set(sql, s);
			if (guardadas.size > 500) guardadas.delete(guardadas.keys().next().value as string);
			return s;
		}
	};
}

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
function preparadas(cliente: PoolClient): void {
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

// Rows per statement, well inside SQLite's and PostgreSQL's limits of parameters.
const parametrosPorSentencia = 30000;

/** Inserts rows that all carry the same columns, in statements of several thousand values. */
export async function insertarFilas<T extends keyof Esquema & string>(
	db: Db,
	tabla: T,
	filas: readonly Insertable<Esquema[T]>[]
): Promise<void> {
	if (filas.length === 0) return;
	const columnas = Object.keys(filas[0]);
	const porSentencia = Math.max(1, Math.floor(parametrosPorSentencia / columnas.length));
	for (let i = 0; i < filas.length; i += porSentencia) {
		const parte = filas.slice(i, i + porSentencia);
		const valores = valoresEnOrden(parte, columnas);
		if (valores) {
			await insertarFijo(db, tabla, columnas, parte, valores);
		} else {
			// Rows of different columns, or with undefined values: Kysely fills the gaps itself.
			await db.insertInto(tabla).values(parte).execute();
		}
	}
}

// One statement per table and set of columns (and number of rows, through its values).
const insertarFijo = sentenciaFija('insertar', {
	forma: (
		tabla: keyof Esquema,
		columnas: readonly string[],
		_filas: readonly object[],
		_valores: readonly unknown[]
	) => `${tabla}|${columnas.join()}`,
	valores: (_tabla, _columnas, _filas, valores) => valores,
	consulta: (db, tabla, _columnas, filas) => db.insertInto(tabla).values(filas)
});

/** Rows for one table, all with the same columns. */
export interface Filas<T extends keyof Esquema & string = keyof Esquema & string> {
	tabla: T;
	filas: readonly Insertable<Esquema[T]>[];
}

interface Parte {
	tabla: keyof Esquema & string;
	columnas: string[];
	/** The rows as one JSON text: one parameter, whatever their number. */
	json: string;
}

// Several tables' rows in one statement, every table but the last in a `with` of its own. Each
// table's rows come as one JSON parameter that PostgreSQL reads with the table's own column
// types: the text depends only on the tables and columns, and a hundred sale lines cost the
// server one value to parse instead of a thousand.
const insertarJuntasFijo = sentenciaFija('insertarJuntas', {
	forma: (partes: readonly Parte[]) =>
		partes.map((p) => `${p.tabla}|${p.columnas.join()}`).join('/'),
	valores: (partes) => partes.map((p) => p.json),
	consulta: (db, partes) => {
		const insertar = (p: Parte) => {
			const columnas = sql.join(p.columnas.map((c) => sql.ref(c)));
			return sql`insert into ${sql.table(p.tabla)} (${columnas}) select ${columnas} from json_populate_recordset(null::${sql.table(p.tabla)}, ${p.json})`;
		};
		const antes = partes
			.slice(0, -1)
			.map((p, i) => sql`${sql.ref(`filas${i}`)} as (${insertar(p)})`);
		const ultima = insertar(partes[partes.length - 1]);
		const todo = antes.length > 0 ? sql`with ${sql.join(antes)} ${ultima}` : ultima;
		return { compile: () => todo.compile(db) };
	}
});

/**
 * Inserts the rows of several tables. On PostgreSQL in one statement: one round trip to the
 * server instead of one per table.
 */
export async function insertarJuntas(
	db: Db,
	dialecto: Dialecto,
	lista: readonly Filas[]
): Promise<void> {
	const llenas = lista.filter((l) => l.filas.length > 0);
	if (llenas.length === 0) return;
	const partes: Parte[] = [];
	for (const { tabla, filas } of llenas) {
		const columnas = Object.keys(filas[0]);
		const json = dialecto === 'postgres' ? JSON.stringify(filas) : '';
		// SQLite runs in the process: nothing to save. Rows of different columns go as Kysely fills
		// them; a lone half of a character pair (which PostgreSQL's JSON refuses, and a parameter
		// turns into a replacement mark) too.
		if (dialecto !== 'postgres' || !valoresEnOrden(filas, columnas) || mitadSuelta.test(json)) {
			for (const l of llenas) await insertarFilas(db, l.tabla, l.filas);
			return;
		}
		partes.push({ tabla, columnas, json });
	}
	await insertarJuntasFijo(db, partes);
}

const mitadSuelta = /\\ud[89a-f]/i;

/** The rows' values row by row, column by column; null unless every row has just those. */
function valoresEnOrden(filas: readonly object[], columnas: string[]): unknown[] | null {
	const valores: unknown[] = [];
	for (const fila of filas) {
		const f = fila as Record<string, unknown>;
		if (Object.keys(f).length !== columnas.length) return null;
		for (const c of columnas) {
			const v = f[c];
			if (v === undefined) return null;
			valores.push(v);
		}
	}
	return valores;
}

/** Brings the database up to every migration given (the service's own set by default). */
export async function migrar(
	db: Db,
	lista: Record<string, Migration> = migraciones
): Promise<void> {
	const migrator = new Migrator({
		db,
		provider: { getMigrations: async () => lista },
		migrationTableName: 'migraciones',
		migrationLockTableName: 'migraciones_cerrojo',
		// Work done side by side lands in any order: a database that already ran a later number must
		// still take an earlier one that arrives after it. Each migration stands on its own tables.
		allowUnorderedMigrations: true
	});
	const { error, results } = await migrator.migrateToLatest();
	if (error) {
		const fallida = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
		throw new Error(`No se pudo actualizar la base de datos (${fallida}): ${String(error)}`);
	}
}
