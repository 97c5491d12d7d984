import {
	Kysely,
	Migrator,
	PostgresDialect,
	SqliteDialect,
	type Migration,
	type SqliteDatabase,
	type SqliteStatement
} from 'kysely';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Esquema } from './esquema';
import { preparadas } from './fijas';
import * as m0001 from './migraciones/m0001_cuentas';
import * as m0002 from './migraciones/m0002_operaciones';
import * as m0003 from './migraciones/m0003_limite_medidas';
import * as m0004 from './migraciones/m0004_caja_cierres';
import * as m0005 from './migraciones/m0005_historial';
import * as m0006 from './migraciones/m0006_equipo_tasa';
import * as m0007 from './migraciones/m0007_tiendas';
import * as m0009 from './migraciones/m0009_indices_consola';
import * as m0010 from './migraciones/m0010_precios_vendidos';
import * as m0011 from './migraciones/m0011_codigos_productos';
import * as m0012 from './migraciones/m0012_sumas_bigint';
import * as m0013 from './migraciones/m0013_turnos_fotos';
import * as m0014 from './migraciones/m0014_caja_fondo';
import * as m0015 from './migraciones/m0015_permisos_antes';
import * as m0016 from './migraciones/m0016_fiado';
import * as m0017 from './migraciones/m0017_cifras_dias';
import * as m0018 from './migraciones/m0018_cifras_disparadores';
import { avisarBaseAusente } from '../salud';
import { archivoPrivado } from './privado';

// Opening the database and bringing it up to date. Statements compiled once are in `fijas.ts`,
// inserts of many rows in `insertar.ts`; both are reachable from here too.

export { sentenciaFija, sentenciasFijas, type DefinicionFija, type SentenciaFija } from './fijas';
export { insertarFilas, insertarJuntas, type Filas } from './insertar';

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
	m0011_codigos_productos: m0011,
	m0012_sumas_bigint: m0012,
	m0013_turnos_fotos: m0013,
	m0014_caja_fondo: m0014,
	m0015_permisos_antes: m0015,
	m0016_fiado: m0016,
	m0017_cifras_dias: m0017,
	m0018_cifras_disparadores: m0018
};

export interface Base {
	db: Db;
	dialecto: Dialecto;
	cerrar(): Promise<void>;
	/**
	 * After a write failed for a full disk: gives back what the database holds that it can (on
	 * SQLite, the write-ahead log once copied), so a little freed space is enough to write again.
	 */
	liberarEspacio?(): void;
}

/** PostgreSQL at `url`, its connections prepared for the fixed statements. */
async function abrirPostgres(url: string): Promise<Base> {
	const pg = await import('pg');
	// Whole numbers only: bigint counts and sums come back as numbers, not text.
	pg.default.types.setTypeParser(20, (v: string) => Number(v));
	pg.default.types.setTypeParser(1700, (v: string) => Number(v));
	// A sync takes a connection for its batch and another for its pull after the commit: ten
	// phones of one shop at once found ten connections too few and waited for each other.
	// A connection that cannot be made within seconds answers the request with a 503, instead
	// of holding it while PostgreSQL is out of reach.
	const pool = new pg.default.Pool({
		connectionString: url,
		max: 20,
		connectionTimeoutMillis: 5000
	});
	// A connection that breaks (PostgreSQL restarting, or ending idle connections) emits an
	// error, in the pool or on the client that holds it: unheard, it ended the process. The
	// pool drops such a connection and opens a new one when next asked.
	pool.on('error', (e) => avisarBaseAusente(e));
	pool.on('connect', (cliente) => {
		cliente.on('error', (e) => avisarBaseAusente(e));
		preparadas(cliente);
	});
	const db = new Kysely<Esquema>({ dialect: new PostgresDialect({ pool }) });
	return { db, dialecto: 'postgres', cerrar: () => db.destroy() };
}

/** SQLite on `archivo` (':memory:' for tests), in WAL mode with checkpoints on a worker. */
async function abrirSqlite(archivo: string): Promise<Base> {
	const { default: Sqlite } = await import('better-sqlite3');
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
	return {
		db,
		dialecto: 'sqlite',
		cerrar: async () => {
			await aparte?.parar();
			await db.destroy();
		},
		liberarEspacio: () => {
			// Cut the log back to nothing, without waiting: a reader in the way (a backup)
			// leaves it for the next failure. The connection is free between statements.
			if (archivo === ':memory:') return;
			try {
				conexion.pragma('busy_timeout = 0');
				conexion.pragma('wal_checkpoint(TRUNCATE)');
			} catch {
				// Busy, or the disk refused even this: nothing more to give back now.
			} finally {
				conexion.pragma('busy_timeout = 5000');
			}
		}
	};
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL when `url` is a postgres
 * address, else SQLite on `archivo` (':memory:' for tests).
 */
export async function abrirBaseDatos(opciones: { url?: string; archivo?: string }): Promise<Base> {
	const base =
		opciones.url && /^postgres(ql)?:\/\//.test(opciones.url)
			? await abrirPostgres(opciones.url)
			: await abrirSqlite(opciones.archivo ?? ':memory:');
	try {
		await migrar(base.db);
	} catch (e) {
		// A start that failed (the server still coming up) leaves no pool behind it.
		await base.cerrar().catch(() => {});
		throw e;
	}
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
		throw new Error(`No se pudo actualizar la base de datos (${fallida}): ${String(error)}`, {
			cause: error
		});
	}
}
