// The service's own SQLite file, for flows that check what it stored and no screen shows.
// Opened beside the running service (WAL lets both work at once).
import Sqlite from 'better-sqlite3';
import { join } from 'node:path';

export function baseDelServicio(): Sqlite.Database {
	const carpeta = process.env.DATOS_E2E;
	if (!carpeta) throw new Error('Falta DATOS_E2E: la pone playwright.config.ts');
	const db = new Sqlite(join(carpeta, 'tenderol.sqlite'));
	db.pragma('busy_timeout = 5000');
	return db;
}
