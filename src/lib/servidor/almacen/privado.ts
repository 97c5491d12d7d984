import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

// The data folder holds every shop's sales, passwords' hashes and sessions: only the user the
// service runs as may read it, whatever the umask of the machine.

export const modoCarpeta = 0o700;
export const modoArchivo = 0o600;

/** Creates the folder (and its parents) for the service alone, and tightens an existing one. */
export function carpetaPrivada(ruta: string): void {
	mkdirSync(ruta, { recursive: true, mode: modoCarpeta });
	chmodSync(ruta, modoCarpeta);
}

/**
 * Creates the SQLite file for the service alone before SQLite opens it (its journal files take
 * the database file's mode), and tightens the files an older version left readable.
 */
export function archivoPrivado(ruta: string): void {
	closeSync(openSync(ruta, 'a', modoArchivo));
	for (const archivo of [ruta, `${ruta}-wal`, `${ruta}-shm`]) {
		if (existsSync(archivo)) chmodSync(archivo, modoArchivo);
	}
}
