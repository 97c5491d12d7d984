import { diaHabana } from '../../comun/tiempo';
import { contarEnVentana } from '../medidas/medidas';
import { enTransaccion } from '../almacen/transacciones';
import { falla } from '../errores';
import { registrarEvento } from '../historial/historial';
import type { Llamada as LlamadaMiembro } from '../http/contexto';
import {
	bloquearProductos,
	leerProducto,
	productoCliente,
	siguienteSecuencia,
	type ProductoCliente
} from '../productos/productos';
import { archivoDe, archivosDe, nuevoNombreFoto, type DepositoFotos } from './deposito';
import { imagenEntera, reconocerImagen, type Imagen } from './imagen';

// A product's photo is two files (large and small) under one random name chosen here. The new
// files are written before the row points to them and the old ones deleted only after the row
// stopped pointing to them, so no answer ever names a missing file.

/** Largest accepted side, in pixels; the client makes 900 and 240. */
export const ladoMaximo = 2000;
/** Largest accepted file of each part, in bytes. */
export const pesoMaximo = { grande: 3 * 1024 * 1024, miniatura: 512 * 1024 } as const;

export type Parte = keyof typeof pesoMaximo;

export const mensajesFoto = {
	noExiste: 'Ese producto no existe.',
	sinFoto: 'Esa foto no existe.',
	falta: 'Falta la foto.',
	noEsImagen: 'La foto debe ser una imagen WebP o JPEG.',
	medidas: 'Las medidas de la foto no son válidas.',
	pesada: 'La foto pesa demasiado. Prueba con otra.',
	mezcla: 'Las dos imágenes de la foto deben ser del mismo tipo.',
	danada: 'La foto está dañada o trae algo más que la imagen. Prueba con otra.',
	muchas: 'Este negocio subió hoy demasiadas fotos. Prueba otra vez mañana.'
} as const;

export interface Subida {
	parte: Parte;
	bytes: Uint8Array;
}

/** Checks one uploaded part by its bytes: 413 too heavy, 415 not an image, 422 odd sizes. */
export function comprobarParte({ parte, bytes }: Subida): Imagen {
	if (bytes.length > pesoMaximo[parte]) return falla(413, mensajesFoto.pesada, parte);
	const imagen = reconocerImagen(bytes);
	if (!imagen) return falla(415, mensajesFoto.noEsImagen, parte);
	const lado = (n: number) => Number.isInteger(n) && n >= 1 && n <= ladoMaximo;
	if (!lado(imagen.ancho) || !lado(imagen.alto)) return falla(422, mensajesFoto.medidas, parte);
	// Its header alone proves nothing: 3 MB of filler once went in behind one.
	if (!imagenEntera(bytes, imagen)) return falla(415, mensajesFoto.danada, parte);
	return imagen;
}

type Llamada = LlamadaMiembro & { deposito: DepositoFotos };

/** The product of the caller's business; 404 for another business's or a missing one. */
export async function exigirProducto(
	{ db, sesion }: Pick<Llamada, 'db' | 'sesion'>,
	productoId: string
): Promise<void> {
	if (!(await leerProducto(db, sesion.negocioId, productoId))) {
		falla(404, mensajesFoto.noExiste);
	}
}

/** Stores the pair and points the product to it; gives back the product as written. */
export async function ponerFoto(
	llamada: Llamada,
	productoId: string,
	grande: Uint8Array,
	miniatura: Uint8Array
): Promise<ProductoCliente> {
	const g = comprobarParte({ parte: 'grande', bytes: grande });
	const m = comprobarParte({ parte: 'miniatura', bytes: miniatura });
	if (g.tipo !== m.tipo) falla(422, mensajesFoto.mezcla, 'miniatura');
	// Photos are the heaviest thing a business stores: their bytes have a quota per day.
	const { db, sesion, ahora, ajustes } = llamada;
	const dia = `${diaHabana(ahora)}T23:59`;
	const peso = grande.length + miniatura.length;
	if (
		!(await contarEnVentana(db, `fotos:${sesion.negocioId}`, peso, dia, ajustes.maxBytesFotosDia))
	) {
		falla(429, mensajesFoto.muchas);
	}

	const foto = nuevoNombreFoto(g.tipo);
	const nuevos = [archivoDe(foto, 'g'), archivoDe(foto, 'm')];
	try {
		await llamada.deposito.guardar(nuevos[0], grande);
		await llamada.deposito.guardar(nuevos[1], miniatura);
		const { producto, antes } = await cambiarFoto(llamada, productoId, foto);
		await borrarArchivos(llamada.deposito, archivosDe(antes));
		return producto;
	} catch (e) {
		await borrarArchivos(llamada.deposito, nuevos);
		throw e;
	}
}

/** Leaves the product without a photo and deletes its files. */
export async function quitarFoto(llamada: Llamada, productoId: string): Promise<ProductoCliente> {
	const { producto, antes } = await cambiarFoto(llamada, productoId, null);
	await borrarArchivos(llamada.deposito, archivosDe(antes));
	return producto;
}

async function cambiarFoto(
	{ db, dialecto, sesion, ahora }: Llamada,
	productoId: string,
	foto: string | null
): Promise<{ producto: ProductoCliente; antes: string | null }> {
	const { negocioId, usuarioId } = sesion;
	return enTransaccion(db, async (trx) => {
		// The feed position first, then the row: the lock order every product writer follows.
		const secuencia = await siguienteSecuencia(trx, negocioId);
		const fila = (await bloquearProductos(trx, dialecto, negocioId, [productoId])).get(productoId);
		if (!fila) return falla(404, mensajesFoto.noExiste);
		if (fila.foto === foto) return { producto: productoCliente(fila), antes: null };

		const en = ahora.toISOString();
		const nueva = { ...fila, foto, version: fila.version + 1, secuencia, actualizadoEn: en };
		await trx
			.updateTable('productos')
			.set({ foto, version: nueva.version, secuencia, actualizadoEn: en })
			.where('negocioId', '=', negocioId)
			.where('id', '=', productoId)
			.execute();
		await registrarEvento(trx, {
			negocioId,
			tipo: 'productoFoto',
			usuarioId,
			en,
			datos: {
				productoId,
				nombre: fila.nombre,
				descripcion: foto
					? fila.foto
						? `Cambió la foto de ${fila.nombre}.`
						: `Puso una foto a ${fila.nombre}.`
					: `Quitó la foto de ${fila.nombre}.`
			}
		});
		return { producto: productoCliente(nueva), antes: fila.foto };
	});
}

// A file left behind costs a little disk; a failed answer after the row changed would make the
// device retry an upload that already happened. Deletion failures are only logged.
async function borrarArchivos(deposito: DepositoFotos, nombres: string[]): Promise<void> {
	for (const nombre of nombres) {
		try {
			await deposito.borrar(nombre);
		} catch (e) {
			console.error('[fotos] no se pudo borrar', nombre, e);
		}
	}
}
