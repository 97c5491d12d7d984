import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { carpetaFotos, type Ajustes } from '../ajustes';
import type { Db, Dialecto } from '../almacen/db';
import { modoArchivo, modoCarpeta } from '../almacen/privado';
import type { TipoImagen } from './imagen';

// Product photos sit behind this small interface, so that where they live never reaches the
// routes. On SQLite (one instance) they are files in a folder under the data folder; on
// PostgreSQL they are rows of the database, so that every instance serves every photo and the
// database's backup holds them. An object store would be a third implementation of these three
// calls (see the README). `guardar` returns once the bytes would survive a power cut: the row
// that points to them is written after it.

export interface FotoGuardada {
	bytes: Uint8Array;
	/** A strong validator of the bytes, quoted as HTTP wants it. */
	etag: string;
}

export interface DepositoFotos {
	guardar(nombre: string, bytes: Uint8Array): Promise<void>;
	/** Nothing happens when the file is already gone. */
	borrar(nombre: string): Promise<void>;
	/** The file's bytes and validator, or null when there is none. */
	leer(nombre: string): Promise<FotoGuardada | null>;
}

/** The validator of a file's bytes: part of their SHA-256. */
export const etagDe = (bytes: Uint8Array): string =>
	`"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

export type Variante = 'g' | 'm';
export const variantes: readonly Variante[] = ['g', 'm'];

const extensiones: Record<TipoImagen, string> = { webp: 'webp', jpeg: 'jpg' };

/**
 * The only file names the service ever writes or reads: a random UUID, the variant and the
 * extension of the format. Anything else (dots, slashes, encoded or not) never reaches a path.
 */
export const formaArchivo =
	/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-[gm]\.(?:webp|jpg)$/;

const formaFoto =
	/^([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12})\.(webp|jpg)$/;

/** A new stored photo name ("{uuid}.webp"); its files add the variant before the extension. */
export const nuevoNombreFoto = (tipo: TipoImagen): string => `${randomUUID()}.${extensiones[tipo]}`;

/** The file of one variant of a stored photo: abc.webp, g → abc-g.webp. */
export function archivoDe(foto: string, variante: Variante): string {
	const m = formaFoto.exec(foto);
	if (!m) throw new Error('Nombre de foto que el servicio no creó');
	return `${m[1]}-${variante}.${m[2]}`;
}

/** Both files of a stored photo; none for a name the service did not make. */
export const archivosDe = (foto: string | null): string[] =>
	foto && formaFoto.test(foto) ? variantes.map((v) => archivoDe(foto, v)) : [];

export const tipoDeArchivo = (nombre: string): string =>
	nombre.endsWith('.webp') ? 'image/webp' : 'image/jpeg';

function comprobar(nombre: string): string {
	if (!formaArchivo.test(nombre)) throw new Error('Nombre de archivo de foto no válido');
	return nombre;
}

/** Flushes a folder's entries (a file created or renamed in it) to the disk. */
async function sincronizarCarpeta(carpeta: string, abrir: typeof open): Promise<void> {
	const h = await abrir(carpeta, 'r');
	try {
		await h.sync();
	} finally {
		await h.close();
	}
}

/** Photos as files in `carpeta`. `abrir` is for the tests that watch the flushes. */
export function depositoEnCarpeta(carpeta: string, abrir: typeof open = open): DepositoFotos {
	return {
		async guardar(nombre, bytes) {
			const destino = join(carpeta, comprobar(nombre));
			// The first photo makes the folder: its entry in the data folder is flushed too.
			if (await mkdir(carpeta, { recursive: true, mode: modoCarpeta })) {
				await sincronizarCarpeta(dirname(carpeta), abrir);
			}
			// Written beside, flushed and renamed, and the rename flushed: a reader never gets half
			// a file, and after a power cut the product never points at a file that is not there.
			const temporal = `${destino}.${randomUUID()}.parte`;
			try {
				const h = await abrir(temporal, 'wx', modoArchivo);
				try {
					await h.writeFile(bytes);
					await h.sync();
				} finally {
					await h.close();
				}
				await rename(temporal, destino);
				await sincronizarCarpeta(carpeta, abrir);
			} catch (e) {
				await rm(temporal, { force: true });
				throw e;
			}
		},
		async borrar(nombre) {
			await rm(join(carpeta, comprobar(nombre)), { force: true });
		},
		async leer(nombre) {
			try {
				const bytes = new Uint8Array(await readFile(join(carpeta, comprobar(nombre))));
				return { bytes, etag: etagDe(bytes) };
			} catch (e) {
				if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
				throw e;
			}
		}
	};
}

/**
 * Photos as rows of the database. A PostgreSQL commit is flushed before it returns. `anterior`
 * is the folder of a service that kept them there before: a photo not yet in the table is read
 * from it, and removed from both.
 */
export function depositoEnBase(db: Db, anterior?: DepositoFotos): DepositoFotos {
	return {
		async guardar(nombre, bytes) {
			await db
				.insertInto('archivosFotos')
				.values({
					archivo: comprobar(nombre),
					tipo: tipoDeArchivo(nombre),
					etag: etagDe(bytes),
					bytes,
					creadoEn: new Date().toISOString()
				})
				.execute();
		},
		async borrar(nombre) {
			await db.deleteFrom('archivosFotos').where('archivo', '=', comprobar(nombre)).execute();
			await anterior?.borrar(nombre);
		},
		async leer(nombre) {
			const fila = await db
				.selectFrom('archivosFotos')
				.select(['bytes', 'etag'])
				.where('archivo', '=', comprobar(nombre))
				.executeTakeFirst();
			if (!fila) return (await anterior?.leer(nombre)) ?? null;
			return { bytes: new Uint8Array(fila.bytes), etag: fila.etag };
		}
	};
}

/** The photo store of a service with these settings, on its database. */
export const depositoDe = (ajustes: Ajustes, db: Db, dialecto: Dialecto): DepositoFotos => {
	const carpeta = depositoEnCarpeta(carpetaFotos(ajustes));
	return dialecto === 'postgres' ? depositoEnBase(db, carpeta) : carpeta;
};
