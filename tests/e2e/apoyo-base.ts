// The service's own SQLite file, for flows that check what it stored or add what no screen
// makes yet. Opened beside the running service (WAL lets both work at once).
import Sqlite from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

export function baseDelServicio(): Sqlite.Database {
	const carpeta = process.env.DATOS_E2E;
	if (!carpeta) throw new Error('Falta DATOS_E2E: la pone playwright.config.ts');
	const db = new Sqlite(join(carpeta, 'tenderol.sqlite'));
	db.pragma('busy_timeout = 5000');
	return db;
}

/** A member who sells, added straight to the business; gives their id. */
export function agregarVendedor(negocioId: string, nombre: string): string {
	const db = baseDelServicio();
	try {
		const id = randomUUID();
		db.prepare(
			`insert into usuarios (id, negocioId, usuario, nombre, rol, permisos, claveHash, creadoEn)
			 values (?, ?, ?, ?, 'vendedor', '["vender"]', 'sin-clave', ?)`
		).run(id, negocioId, `v${id.slice(0, 8)}`, nombre, new Date().toISOString());
		return id;
	} finally {
		db.close();
	}
}
