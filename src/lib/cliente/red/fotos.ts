// Product photos: made small on the phone (a large one for the form and the shop, a small one
// for lists), and sent only once the service holds the product they belong to.
import { llamar, mensajeDe } from './api';
import { base } from '../local/base';
import type { Producto } from '$lib/comun/tipos';
import { sincronizador } from '../sync/sincronizador.svelte';

export type TipoFoto = 'webp' | 'jpeg';

/** A prepared photo: both images of the same type. */
export interface FotoPreparada {
	grande: Blob;
	miniatura: Blob;
	tipo: TipoFoto;
}

export const tamanosFoto = {
	grande: { lado: 900, calidad: 0.75 },
	miniatura: { lado: 240, calidad: 0.7 }
} as const;

export const mensajesFoto = {
	noSirve: 'No se pudo usar esa foto. Prueba con otra.',
	sinConexion:
		'El producto se guardó, pero la foto necesita conexión. Toca "Guardar" otra vez cuando tengas internet.',
	fallo: (mensaje: string) => `El producto se guardó, pero la foto no: ${mensaje}`
} as const;

/** Never enlarged: the longest side down to `lado`, each side rounded to a whole pixel. */
export function medidasReducidas(
	ancho: number,
	alto: number,
	lado: number
): { ancho: number; alto: number } {
	const factor = Math.min(1, lado / Math.max(ancho, alto));
	// A sliver of a picture still needs one pixel, or the canvas cannot encode it.
	return {
		ancho: Math.max(1, Math.round(ancho * factor)),
		alto: Math.max(1, Math.round(alto * factor))
	};
}

const extension: Record<TipoFoto, string> = { webp: 'webp', jpeg: 'jpg' };

/** The upload's body: parts `grande` and `miniatura`, named by the large image's type. */
export function formularioFoto(foto: FotoPreparada): FormData {
	const ext = extension[foto.tipo];
	const f = new FormData();
	f.append('grande', foto.grande, `grande.${ext}`);
	f.append('miniatura', foto.miniatura, `miniatura.${ext}`);
	return f;
}

// ——— Preparation (browser only) ———

type Fuente = ImageBitmap | HTMLImageElement;

const medidasDe = (f: Fuente) =>
	'naturalWidth' in f
		? { ancho: f.naturalWidth, alto: f.naturalHeight }
		: { ancho: f.width, alto: f.height };

async function decodificar(archivo: Blob): Promise<{ fuente: Fuente; soltar: () => void }> {
	if (typeof createImageBitmap === 'function') {
		try {
			// Phone cameras store the picture sideways and record how to turn it.
			const mapa = await createImageBitmap(archivo, { imageOrientation: 'from-image' });
			return { fuente: mapa, soltar: () => mapa.close() };
		} catch {
			// Some browsers cannot decode every format this way; the image element can.
		}
	}
	const direccion = URL.createObjectURL(archivo);
	try {
		const imagen = new Image();
		imagen.src = direccion;
		await imagen.decode();
		return { fuente: imagen, soltar: () => undefined };
	} finally {
		URL.revokeObjectURL(direccion);
	}
}

interface Lienzo {
	contexto: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
	exportar: (tipo: string, calidad: number) => Promise<Blob | null>;
}

function lienzo(ancho: number, alto: number): Lienzo {
	if (typeof OffscreenCanvas === 'function') {
		const c = new OffscreenCanvas(ancho, alto);
		return {
			contexto: c.getContext('2d'),
			exportar: (type, quality) => c.convertToBlob({ type, quality }).catch(() => null)
		};
	}
	const c = document.createElement('canvas');
	c.width = ancho;
	c.height = alto;
	return {
		contexto: c.getContext('2d'),
		exportar: (type, quality) => new Promise((listo) => c.toBlob(listo, type, quality))
	};
}

async function reducir(
	fuente: Fuente,
	{ lado, calidad }: { lado: number; calidad: number }
): Promise<{ blob: Blob; tipo: TipoFoto }> {
	const origen = medidasDe(fuente);
	const { ancho, alto } = medidasReducidas(origen.ancho, origen.alto, lado);
	const l = lienzo(ancho, alto);
	if (!l.contexto) throw new Error('Sin contexto 2D');
	l.contexto.imageSmoothingQuality = 'high';
	l.contexto.drawImage(fuente, 0, 0, ancho, alto);
	// A browser without a WebP encoder answers with another type (PNG) instead of failing.
	const webp = await l.exportar('image/webp', calidad);
	if (webp && webp.type === 'image/webp') return { blob: webp, tipo: 'webp' };
	const jpeg = await l.exportar('image/jpeg', calidad);
	if (jpeg && jpeg.type === 'image/jpeg') return { blob: jpeg, tipo: 'jpeg' };
	throw new Error('No se pudo codificar la foto');
}

/** Decodes the picked file upright and makes both images; fails when it cannot. */
export async function prepararFoto(archivo: Blob): Promise<FotoPreparada> {
	const { fuente, soltar } = await decodificar(archivo);
	try {
		const g = await reducir(fuente, tamanosFoto.grande);
		const m = await reducir(fuente, tamanosFoto.miniatura);
		if (g.tipo !== m.tipo) throw new Error('Las dos imágenes salieron de tipos distintos');
		return { grande: g.blob, miniatura: m.blob, tipo: g.tipo };
	} finally {
		soltar();
	}
}

// ——— Sending ———

const esperaSubida = 90000;

async function guardarRespuesta(producto: Producto): Promise<Producto> {
	await base().productos.put(producto);
	return producto;
}

export const subirFoto = async (productoId: string, foto: FotoPreparada): Promise<Producto> =>
	guardarRespuesta(
		await llamar('POST /api/productos/:id/foto', {
			parametros: { id: productoId },
			cuerpo: formularioFoto(foto),
			espera: esperaSubida
		})
	);

export const borrarFoto = async (productoId: string): Promise<Producto> =>
	guardarRespuesta(
		await llamar('DELETE /api/productos/:id/foto', { parametros: { id: productoId } })
	);

const pausa = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

/**
 * Sends the photo change once the product operation `opId` has reached the service. Gives the
 * message to show when it stops, or null when the photo went through.
 */
export async function enviarFoto(
	opId: string,
	productoId: string,
	cambio: { foto: FotoPreparada } | { quitar: true }
): Promise<string | null> {
	await sincronizador.sincronizar();
	// A run already under way takes the call as a request to go again and returns at once;
	// the operation is sent by that run, so its end is what counts.
	while (sincronizador.estado === 'enviando') await pausa(100);

	const b = base();
	const [rechazo, pendiente] = await Promise.all([b.rechazos.get(opId), b.ops.get(opId)]);
	if (rechazo) return rechazo.motivo;
	if (pendiente) return mensajesFoto.sinConexion;
	try {
		if ('foto' in cambio) await subirFoto(productoId, cambio.foto);
		else await borrarFoto(productoId);
		return null;
	} catch (e) {
		return mensajesFoto.fallo(mensajeDe(e));
	}
}
