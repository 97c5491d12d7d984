import {
	Kysely,
	Migrator,
	PostgresDialect,
	SqliteDialect,
	type Migration,
	type SqliteDatabase,
	type SqliteStatement
} from 'kysely';
import type { Esquema } from './esquema';
import * as m0001 from './migraciones/m0001_cuentas';
import * as m0002 from './migraciones/m0002_operaciones';
import * as m0003 from './migraciones/m0003_limite_medidas';

export type Db = Kysely<Esquema>;
export type Dialecto = 'sqlite' | 'postgres';

// A static map survives bundling; names sort in the order they apply.
const migraciones: Record<string, Migration> = {
	m0001_cuentas: m0001,
	m0002_operaciones: m0002,
	m0003_limite_medidas: m0003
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
		const pool = new pg.default.Pool({ connectionString: opciones.url, max: 10 });
		const db = new Kysely<Esquema>({ dialect: new PostgresDialect({ pool }) });
		base = { db, dialecto: 'postgres', cerrar: () => db.destroy() };
	} else {
		const { default: Sqlite } = await import('better-sqlite3');
		const archivo = opciones.archivo ?? ':memory:';
		const conexion = new Sqlite(archivo);
		if (archivo !== ':memory:') conexion.pragma('journal_mode = WAL');
		conexion.pragma('foreign_keys = ON');
		conexion.pragma('busy_timeout = 5000');
		conexion.pragma('synchronous = NORMAL');
		// A sync batch dirties a few hundred pages: a page cache that holds the hot indexes, and
		// fewer, larger checkpoints (each one waits for the disk).
		conexion.pragma('cache_size = -65536');
		conexion.pragma('wal_autocheckpoint = 4000');
		const db = new Kysely<Esquema>({
			dialect: new SqliteDialect({ database: sentenciasGuardadas(conexion) })
		});
		base = { db, dialecto: 'sqlite', cerrar: () => db.destroy() };
	}
	await migrar(base.db);
	return base;
}

/**
 * Kysely prepares every statement anew; the service sends the same few hundred texts over and
 * over, so the prepared ones are kept (the least recently used are dropped past 500).
 */
function sentenciasGuardadas(conexion: SqliteDatabase): SqliteDatabase {
	const guardadas = new Map<string, SqliteStatement>();
	return {
		close: () => conexion.close(),
		prepare(sql) {
			let s = guardadas.get(sql);
			if (s) guardadas.delete(sql);
			else s = conexion.prepare(sql);
			guardadas.set(sql, s);
			if (guardadas.size > 500) guardadas.delete(guardadas.keys().next().value as string);
			return s;
		}
	};
}

async function migrar(db: Db): Promise<void> {
	const migrator = new Migrator({
		db,
		provider: { getMigrations: async () => migraciones },
		migrationTableName: 'migraciones',
		migrationLockTableName: 'migraciones_cerrojo'
	});
	const { error, results } = await migrator.migrateToLatest();
	if (error) {
		const fallida = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
		throw new Error(`No se pudo actualizar la base de datos (${fallida}): ${String(error)}`);
	}
}
