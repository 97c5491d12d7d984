import jpeg from 'jpeg-js';

// Uploaded photos are recognised by their bytes alone: the file name and the declared type come
// from the client and prove nothing. Only the two formats the client produces are accepted.

export type TipoImagen = 'webp' | 'jpeg';

export interface Imagen {
	tipo: TipoImagen;
	ancho: number;
	alto: number;
}

const texto = (b: Uint8Array, desde: number, largo: number): string =>
	String.fromCharCode(...b.subarray(desde, desde + largo));

const u16le = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32le = (b: Uint8Array, i: number): number => (u24le(b, i) | (b[i + 3] << 24)) >>> 0;
const u16be = (b: Uint8Array, i: number): number => (b[i] << 8) | b[i + 1];

/** The format and size of a WebP or JPEG image, or null for anything else. */
export function reconocerImagen(b: Uint8Array): Imagen | null {
	return leerWebp(b) ?? leerJpeg(b);
}

function leerWebp(b: Uint8Array): Imagen | null {
	if (b.length < 30 || texto(b, 0, 4) !== 'RIFF' || texto(b, 8, 4) !== 'WEBP') return null;
	// The RIFF length covers the whole file after its first eight bytes (chunks are padded to
	// even sizes, so a writer may leave one byte more).
	const largoRiff = u32le(b, 4) + 8;
	if (largoRiff !== b.length && largoRiff + 1 !== b.length) return null;
	const trozo = texto(b, 12, 4);
	const largoTrozo = u32le(b, 16);
	if (largoTrozo + 20 > b.length) return null;
	if (trozo === 'VP8 ') {
		// Key frame: a 3-byte tag whose lowest bit is 0, then the start code 9d 01 2a.
		if ((b[20] & 1) !== 0 || b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
		return { tipo: 'webp', ancho: u16le(b, 26) & 0x3fff, alto: u16le(b, 28) & 0x3fff };
	}
	if (trozo === 'VP8L') {
		if (b[20] !== 0x2f) return null;
		const bits = u32le(b, 21);
		return { tipo: 'webp', ancho: (bits & 0x3fff) + 1, alto: ((bits >>> 14) & 0x3fff) + 1 };
	}
	if (trozo === 'VP8X') {
		return { tipo: 'webp', ancho: u24le(b, 24) + 1, alto: u24le(b, 27) + 1 };
	}
	return null;
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding
// conditions) share the range but are not frames.
const esInicioDeCuadro = (m: number): boolean =>
	m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function leerJpeg(b: Uint8Array): Imagen | null {
	if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
	// A complete image ends with its end-of-image marker; a cut upload does not.
	if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return null;
	let i = 2;
	while (i + 4 <= b.length) {
		if (b[i] !== 0xff) return null;
		const marca = b[i + 1];
		if (marca === 0xff) {
			i++; // fill byte
			continue;
		}
		if (marca === 0xd8 || marca === 0xd9 || marca === 0xda) return null; // no frame before the scan
		if (marca === 0x01 || (marca >= 0xd0 && marca <= 0xd7)) {
			i += 2;
			continue;
		}
		const largo = u16be(b, i + 2);
		if (largo < 2 || i + 2 + largo > b.length) return null;
		if (esInicioDeCuadro(marca)) {
			if (largo < 8) return null;
			return { tipo: 'jpeg', alto: u16be(b, i + 5), ancho: u16be(b, i + 7) };
		}
		i += 2 + largo;
	}
	return null;
}

// What the client's images weigh at most per pixel, with room for headers: a file heavier than
// its pixels can be holds something else behind a valid header.
const bytesPorPixel = 3;
const bytesDeCabeza = 64 * 1024;

/**
 * Whether the bytes are one whole image and nothing more. A JPEG is decoded to its last pixel;
 * a WebP's chunks must fill the file exactly, its frame inside its own chunk. Either must weigh
 * no more than its pixels can.
 */
export function imagenEntera(b: Uint8Array, imagen: Imagen): boolean {
	if (b.length > imagen.ancho * imagen.alto * bytesPorPixel + bytesDeCabeza) return false;
	return imagen.tipo === 'jpeg' ? jpegEntero(b, imagen) : webpEntera(b);
}

function jpegEntero(b: Uint8Array, imagen: Imagen): boolean {
	try {
		const d = jpeg.decode(b, {
			useTArray: true,
			tolerantDecoding: false,
			formatAsRGBA: false,
			maxResolutionInMP: 5,
			maxMemoryUsageInMB: 64
		});
		return d.width === imagen.ancho && d.height === imagen.alto;
	} catch {
		return false;
	}
}

function webpEntera(b: Uint8Array): boolean {
	const fin = u32le(b, 4) + 8;
	let i = 12;
	let cuadro = false;
	while (i + 8 <= fin) {
		const trozo = texto(b, i, 4);
		const largo = u32le(b, i + 4);
		const siguiente = i + 8 + largo + (largo & 1);
		if (siguiente > fin + 1) return false;
		if (trozo === 'VP8 ' || trozo === 'VP8L') {
			if (cuadro) return false;
			cuadro = true;
			// A lossy frame's first partition is inside its chunk.
			if (trozo === 'VP8 ' && ((u24le(b, i + 8) >>> 5) & 0x7ffff) + 10 > largo) return false;
		}
		i = siguiente;
	}
	return cuadro && i >= fin;
}
