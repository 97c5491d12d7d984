/*
 * Proves the QR drawing by using it: the SVG path is painted into pixels and a separate decoder
 * must read the original text back. A second test measures the light margin directly on the path's
 * coordinates.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { dibujarQR } from './qr';

/** Paints the drawing's rectangles into RGBA pixels, `escala` pixels per module. */
function pintar(texto: string, escala = 4) {
	const { lado, camino } = dibujarQR(texto);
	const ancho = lado * escala;
	const pixeles = new Uint8ClampedArray(ancho * ancho * 4).fill(255);
	// Matches the exact shape `dibujarQR` writes, a run one module high; a subpath in another form
	// would be skipped and stay white.
	for (const [, x, y, w] of camino.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
		for (let py = +y * escala; py < (+y + 1) * escala; py++) {
			for (let px = +x * escala; px < (+x + +w) * escala; px++) {
				// Blackens red, green and blue but stops before the fourth byte, keeping alpha at
				// 255.
				pixeles.fill(0, (py * ancho + px) * 4, (py * ancho + px) * 4 + 3);
			}
		}
	}
	return { pixeles, ancho };
}

describe('dibujarQR', () => {
	it.each([
		'https://tenderol.example/bodega-la-esquina',
		'http://192.168.1.10:3000/cafeteria-el-rapido-de-la-calle-23-y-12-vedado'
	])('se lee de vuelta: %s', (texto) => {
		const { pixeles, ancho } = pintar(texto);
		expect(jsQR(pixeles, ancho, ancho)?.data).toBe(texto);
	});

	it('deja cuatro módulos claros alrededor', () => {
		const { lado, camino } = dibujarQR('https://tenderol.example/x');
		const xs = [...camino.matchAll(/M(\d+) (\d+)h(\d+)/g)];
		expect(Math.min(...xs.map((m) => +m[1]))).toBe(4);
		expect(Math.min(...xs.map((m) => +m[2]))).toBe(4);
		// Start plus run length is the first column after the run, hence `lado - 4` with no extra
		// one.
		expect(Math.max(...xs.map((m) => +m[1] + +m[3]))).toBe(lado - 4);
	});
});
