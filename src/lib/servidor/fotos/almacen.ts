import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { carpetaFotos, type Ajustes } from '../ajustes';
import { modoArchivo, modoCarpeta } from '../almacen/privado';
import type { TipoImagen } from './imagen';

// Product photos sit behind this small interface so that they can move to an object store
// without touching the routes; the default keeps them in a folder under the data folder.

export interface AlmacenFotos {
	guardar(nombre: string, bytes: Uint8Array): Promise<void>;
	/** Nothing happens when the file is already gone. */
	borrar(nombre: string): Promise<void>;
	/** The file's bytes, or null when there is none. */
	leer(nombre: string): Promise<Uint8Array | null>;
}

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

export function almacenEnCarpeta(carpeta: string): AlmacenFotos {
	return {
		async guardar(nombre, bytes) {
			const destino = join(carpeta, comprobar(nombre));
			await mkdir(carpeta, { recursive: true, mode: modoCarpeta });
			// Written beside and renamed, so a reader never gets half a file.
			const temporal = `${destino}.${randomUUID()}.parte`;
			try {
				await writeFile(temporal, bytes, { flag: 'wx', mode: modoArchivo });
				await rename(temporal, destino);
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
				return new Uint8Array(await readFile(join(carpeta, comprobar(nombre))));
			} catch (e) {
				if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
				throw e;
			}
		}
	};
}

/** The photo store of a service with these settings. */
export const almacenDe = (ajustes: Ajustes): AlmacenFotos =>
	almacenEnCarpeta(carpetaFotos(ajustes));
