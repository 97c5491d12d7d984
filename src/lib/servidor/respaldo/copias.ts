import Database from 'better-sqlite3';
import { chmodSync, cpSync, existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { diaHabana } from '../../comun/tiempo';
import { archivoSqlite, carpetaFotos, type Ajustes } from '../ajustes';
import { carpetaPrivada, modoArchivo } from '../almacen/privado';

// The operator's daily copy of a SQLite service while it runs: SQLite's online backup (pages
// read under the database's own locks, started over when a writer changes them, so the copy is
// one consistent state) and the photos beside it. One copy per Havana day; the oldest beyond
// the number kept are removed. PostgreSQL is backed up with pg_dump instead (see the README).

const prefijo = 'tenderol-';
const todasLasPaginas = 0x7fffffff;
const formaCopia = /^tenderol-(\d{4}-\d{2}-\d{2})\.db$/;

export interface CopiaHecha {
	archivo: string;
	fotos: string | null;
	/** Copies removed for being beyond the number kept. */
	quitadas: string[];
}

/** The copies in the folder, oldest first, by their day. */
export function copiasEn(carpeta: string): string[] {
	if (!existsSync(carpeta)) return [];
	return readdirSync(carpeta)
		.filter((n) => formaCopia.test(n))
		.sort();
}

export async function respaldar(ajustes: Ajustes, ahora: Date = new Date()): Promise<CopiaHecha> {
	if (ajustes.databaseUrl) {
		throw new Error(
			'Con PostgreSQL el respaldo se hace con pg_dump (ver el README); este respaldo es de SQLite.'
		);
	}
	const origen = archivoSqlite(ajustes);
	if (!existsSync(origen)) throw new Error(`No hay base SQLite en ${origen}.`);
	const carpeta = ajustes.respaldos;
	carpetaPrivada(carpeta);
	const nombre = `${prefijo}${diaHabana(ahora)}`;
	const archivo = join(carpeta, `${nombre}.db`);
	// Written beside and renamed: a copy in the folder is always a whole one.
	const parte = `${archivo}.parte`;
	rmSync(parte, { force: true });
	const db = new Database(origen, { fileMustExist: true });
	try {
		db.pragma('busy_timeout = 5000');
		// All pages in one step, under one read of the database: in steps, every write the
		// service made between two of them would start the copy over, and a busy shop never
		// lets it finish. In WAL mode the service keeps writing while the copy reads.
		await db.backup(parte, { progress: () => todasLasPaginas });
	} finally {
		db.close();
	}
	chmodSync(parte, modoArchivo);
	renameSync(parte, archivo);

	let fotos: string | null = null;
	const desde = carpetaFotos(ajustes);
	if (existsSync(desde)) {
		fotos = join(carpeta, `${nombre}-fotos`);
		// Each photo file is written once under its own name: what is there is whole.
		cpSync(desde, fotos, { recursive: true, force: false, errorOnExist: false });
	}

	const quitadas: string[] = [];
	const copias = copiasEn(carpeta);
	for (const vieja of copias.slice(0, Math.max(0, copias.length - ajustes.respaldosCantidad))) {
		rmSync(join(carpeta, vieja), { force: true });
		rmSync(join(carpeta, vieja.replace(/\.db$/, '-fotos')), { recursive: true, force: true });
		quitadas.push(vieja);
	}
	return { archivo, fotos, quitadas };
}
