/*
 * Checks the parts of photo handling that need no canvas: the size arithmetic, run with the real
 * side limits from `tamanosFoto`, and the names in the upload's multipart body.
 */
import { describe, expect, it } from 'vitest';
import { formularioFoto, medidasReducidas, tamanosFoto, type TipoFoto } from './fotos';

describe('medidasReducidas', () => {
	const { grande, miniatura } = tamanosFoto;
	// For 1000 × 333 the large factor is 0.9, and 299.7 rounds to 300. For 5000 × 2 it is 0.18, so
	// the height of 0.36 rounds to 0 and is raised to 1.
	it.each([
		['apaisada 4:3 mayor que 900', 1600, 1200, [900, 675], [240, 180]],
		['vertical de cámara', 3024, 4032, [675, 900], [180, 240]],
		['pequeña: nunca se agranda', 200, 100, [200, 100], [200, 100]],
		['justo del tamaño', 900, 900, [900, 900], [240, 240]],
		['redondeo al píxel más cercano', 1000, 333, [900, 300], [240, 80]],
		['una tira muy fina conserva un píxel', 5000, 2, [900, 1], [240, 1]]
	])('%s: %i × %i', (_, ancho, alto, g, m) => {
		const aPar = (r: { ancho: number; alto: number }) => [r.ancho, r.alto];
		expect(aPar(medidasReducidas(ancho, alto, grande.lado))).toEqual(g);
		expect(aPar(medidasReducidas(ancho, alto, miniatura.lado))).toEqual(m);
	});
});

describe('formularioFoto', () => {
	it.each([
		['webp', 'grande.webp', 'miniatura.webp'],
		['jpeg', 'grande.jpg', 'miniatura.jpg']
	] as [TipoFoto, string, string][])('nombra las partes de una foto %s', (tipo, g, m) => {
		const grande = new Blob(['g'], { type: `image/${tipo}` });
		const miniatura = new Blob(['m'], { type: `image/${tipo}` });
		const f = formularioFoto({ grande, miniatura, tipo });
		// Keys come back in the order they were appended, so this fixes the order as well as the
		// names.
		expect([...f.keys()]).toEqual(['grande', 'miniatura']);
		expect((f.get('grande') as File).name).toBe(g);
		expect((f.get('miniatura') as File).name).toBe(m);
	});
});
