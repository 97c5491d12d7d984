import type { Transaction } from 'kysely';
import type { Db } from './db';
import type { Esquema } from './esquema';

/** A handle inside a transaction: functions that must run in one take this, not a `Db`. */
export type Trx = Transaction<Esquema>;

// PostgreSQL may still pick a transaction to abort (a writer elsewhere that locks in another
// order), and SQLite gives up on a lock another process held past the busy timeout; either is
// run again from the start, which is safe because nothing of it was kept.
const reintentables = new Set(['40001', '40P01']);
const ocupada = /^SQLITE_BUSY/;
const intentos = 5;

const reintentable = (codigo: unknown): boolean =>
	typeof codigo === 'string' && (reintentables.has(codigo) || ocupada.test(codigo));

/**
 * Runs `trabajo` in one transaction, again from the start when PostgreSQL aborts it for a
 * serialization failure or a deadlock, or SQLite finds the file busy. `trabajo` must have no
 * effect outside the database.
 */
export async function enTransaccion<T>(db: Db, trabajo: (trx: Trx) => Promise<T>): Promise<T> {
	for (let i = 1; ; i++) {
		// What failed inside: SQLite ends a transaction itself on some errors (a full disk), and
		// the rollback that follows then fails with "no transaction is active", hiding the cause.
		let causa: unknown;
		try {
			return await db.transaction().execute(async (trx) => {
				try {
					return await trabajo(trx);
				} catch (e) {
					causa = e;
					throw e;
				}
			});
		} catch (error) {
			const e = causa ?? error;
			const codigo = (e as { code?: unknown } | null)?.code;
			if (i >= intentos || !reintentable(codigo)) throw e;
			await new Promise((r) => setTimeout(r, Math.random() * 20 * i));
		}
	}
}

/** A unique or primary key refused the row (on either database). */
export function esChoqueUnico(e: unknown): boolean {
	const codigo = (e as { code?: unknown } | null)?.code;
	return (
		codigo === '23505' ||
		codigo === 'SQLITE_CONSTRAINT_UNIQUE' ||
		codigo === 'SQLITE_CONSTRAINT_PRIMARYKEY'
	);
}

/**
 * The database refused what was written for what it holds (a key already taken, a value out of
 * its column's range): the same rows would be refused again, however often they came.
 */
export function esFalloDeDatos(e: unknown): boolean {
	const codigo = (e as { code?: unknown } | null)?.code;
	return (
		typeof codigo === 'string' &&
		(/^2[23][0-9A-Z]{3}$/.test(codigo) || /^SQLITE_(CONSTRAINT|MISMATCH|TOOBIG|RANGE)/.test(codigo))
	);
}

/** The disk under the database is full (SQLite, PostgreSQL, or a file the service writes). */
export function esDiscoLleno(e: unknown): boolean {
	const codigo = (e as { code?: unknown } | null)?.code;
	return codigo === 'SQLITE_FULL' || codigo === '53100' || codigo === 'ENOSPC';
}
