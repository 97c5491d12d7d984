// Test support: tiny real images as a browser's canvas encodes them (decoded back by Chromium
// to the sizes noted), and ways to bend their headers into hostile uploads.

import jpeg from 'jpeg-js';

const bytes = (base64: string): Uint8Array => new Uint8Array(Buffer.from(base64, 'base64'));

export const muestras = {
	/** Lossy WebP, 8 × 6. */
	webp: bytes(
		'UklGRlAAAABXRUJQVlA4IEQAAAAQAgCdASoIAAYAAgA0JbACdDBAAan9c+kQAP7SpwL4oTWsPb87lRnVs01S9vPCaiw7WQa4enCfy1J3U4Qv/K1/K1b4AA=='
	),
	/** Lossless WebP, 5 × 3. */
	webpSinPerdida: bytes(
		'UklGRjoAAABXRUJQVlA4TC0AAAAvBIAAAB8gECBTDTz4IRZMQ28gk0lIkGzz/xwTbf7jKkAPAoEk3CEHjeh/sAAA'
	),
	/** Extended WebP with transparency, 4 × 7. */
	webpExtendida: bytes(
		'UklGRnYAAABXRUJQVlA4WAoAAAAQAAAAAwAABgAAQUxQSBUAAAABFyAQSGGAHxHhIBBIcRBDHNH/8AcAVlA4IDoAAAAQAgCdASoEAAcAAgA0JagCdGuAwQD1/wSAAP7yiH/9Zt5Xgs38m///Pbtj4LN/Iz/zp3Uf36dwIAAA'
	),
	/** Baseline JPEG, 8 × 6. */
	jpeg: bytes(
		'/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAeEAABAwQDAAAAAAAAAAAAAAADAAQRAQISMQUhQf/EABUBAQEAAAAAAAAAAAAAAAAAAAIF/8QAFxEBAQEBAAAAAAAAAAAAAAAAAgEAEf/aAAwDAQACEQMRAD8Ah3T9u448LYbEQiDxyNbE3xSKz17vaIiQBE4dCSqvbv/Z'
	),
	/** The first bytes of a PNG. */
	png: bytes(
		'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
	),
	/** A page that a browser sniffing the content would run. */
	html: new TextEncoder().encode('<html><script>alert(1)</script></html>')
};

/** The JPEG with another size written in its frame header. */
export function jpegDeTamano(ancho: number, alto: number): Uint8Array {
	const b = muestras.jpeg.slice();
	for (let i = 2; i + 9 < b.length;) {
		const marca = b[i + 1];
		const largo = (b[i + 2] << 8) | b[i + 3];
		if (marca === 0xc0) {
			b[i + 5] = alto >> 8;
			b[i + 6] = alto & 0xff;
			b[i + 7] = ancho >> 8;
			b[i + 8] = ancho & 0xff;
			return b;
		}
		i += 2 + largo;
	}
	throw new Error('sin cabecera de cuadro');
}

/** A file of `largo` bytes that starts as the JPEG does and ends as one, with padding between. */
export function jpegDePeso(largo: number): Uint8Array {
	const b = new Uint8Array(largo);
	const cabeza = muestras.jpeg.subarray(0, muestras.jpeg.length - 2);
	b.set(cabeza);
	b[largo - 2] = 0xff;
	b[largo - 1] = 0xd9;
	return b;
}

/** A real JPEG of that size, every pixel encoded (a grey gradient). */
export function jpegReal(ancho: number, alto: number): Uint8Array {
	const data = new Uint8Array(ancho * alto * 4);
	for (let i = 0; i < ancho * alto; i++)
		data.fill((i * 7) % 256, i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4);
	return new Uint8Array(jpeg.encode({ width: ancho, height: alto, data }, 80).data);
}
