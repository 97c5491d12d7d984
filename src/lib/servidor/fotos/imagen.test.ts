/*
 * Feeds sample bytes to the two image checks in the order an upload meets them: first the format
 * and size, then whether the file is one whole image. Most bad inputs come from good samples by
 * cutting, overwriting or appending bytes.
 */
import { describe, expect, it } from 'vitest';
import { imagenEntera, reconocerImagen } from './imagen';
import { jpegDePeso, jpegDeTamano, jpegReal, muestras } from '../../../pruebas/muestras';

const cortado = (b: Uint8Array, quitar: number) => b.subarray(0, b.length - quitar);
/**
 * Works on a copy, because the samples are shared by the other cases.
 */
const conBytes = (b: Uint8Array, i: number, ...valores: number[]) => {
	const c = b.slice();
	c.set(valores, i);
	return c;
};
const ascii = (t: string) => [...t].map((x) => x.charCodeAt(0));

describe('reconocerImagen', () => {
	it.each([
		['WebP con pérdida', muestras.webp, { tipo: 'webp', ancho: 8, alto: 6 }],
		['WebP sin pérdida', muestras.webpSinPerdida, { tipo: 'webp', ancho: 5, alto: 3 }],
		[
			'WebP extendida con transparencia',
			muestras.webpExtendida,
			{ tipo: 'webp', ancho: 4, alto: 7 }
		],
		['JPEG', muestras.jpeg, { tipo: 'jpeg', ancho: 8, alto: 6 }],
		['JPEG grande', jpegDeTamano(1200, 900), { tipo: 'jpeg', ancho: 1200, alto: 900 }]
	])('lee el formato y las medidas de un %s', (_, bytes, esperado) => {
		expect(reconocerImagen(bytes)).toEqual(esperado);
	});

	// The last row has valid first and last markers, but its marker 0x41 claims 0x4243 = 16963
	// bytes in an 8-byte array, so the walk gives up.
	it.each([
		['un PNG', muestras.png],
		['una página HTML', muestras.html],
		['nada', new Uint8Array()],
		['un JPEG cortado a la mitad', muestras.jpeg.subarray(0, 200)],
		['un JPEG sin su marca final', cortado(muestras.jpeg, 2)],
		['una WebP cortada', cortado(muestras.webp, 10)],
		['una WebP con el largo RIFF mentido', conBytes(muestras.webp, 4, 0x10)],
		['un RIFF que no es WebP', conBytes(muestras.webp, 8, ...ascii('WAVE'))],
		['una WebP sin el código de inicio del cuadro', conBytes(muestras.webp, 23, 0)],
		[
			'bytes de JPEG al principio y texto después',
			new Uint8Array([0xff, 0xd8, 0xff, 0x41, 0x42, 0x43, 0xff, 0xd9])
		]
	])('no acepta %s', (_, bytes) => {
		expect(reconocerImagen(bytes)).toBeNull();
	});
});

describe('imagenEntera', () => {
	// Appends a chunk of zeros and rewrites the RIFF length to match; otherwise recognition would
	// refuse the file before the whole-image check ran.
	const conTrozo = (b: Uint8Array, trozo: string, largo: number) => {
		const c = new Uint8Array(b.length + 8 + largo);
		c.set(b);
		c.set(ascii(trozo), b.length);
		new DataView(c.buffer).setUint32(b.length + 4, largo, true);
		new DataView(c.buffer).setUint32(4, c.length - 8, true);
		return c;
	};
	// The JUNK row falls to the weight limit: 8 × 6 pixels allow 144 + 65536 = 65680 bytes. The
	// 10-byte VP8L row is light enough to reach the chunk walk, which refuses a second frame.
	it.each([
		['un JPEG de verdad', jpegReal(240, 180), true],
		['las muestras', muestras.jpeg, true],
		['una WebP', muestras.webp, true],
		['una WebP extendida', muestras.webpExtendida, true],
		['un JPEG con relleno', jpegDePeso(200_000), false],
		['un JPEG que dice otras medidas', jpegDeTamano(240, 180), false],
		['una WebP con un trozo de relleno', conTrozo(muestras.webp, 'JUNK', 100_000), false],
		['una WebP con dos cuadros', conTrozo(muestras.webp, 'VP8L', 10), false]
	])('%s: %s', (_, bytes, entera) => {
		const imagen = reconocerImagen(bytes);
		expect(imagen !== null && imagenEntera(bytes, imagen)).toBe(entera);
	});
});
