/*
 * Checks the layout rules of the price sheets without a canvas: text fitting, product order, the
 * split into sheets and the card grid. A fake measuring function stands in for the font, so widths
 * can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import {
	acortar,
	envolver,
	geometria,
	lugarTarjeta,
	ordenEtiquetas,
	ordenarProductos,
	repartir
} from './hojasPrecios';
import { productoHojaDePrueba } from '../../../pruebas/productos';

// Every character 10 px wide: widths are easy to read in the cases.
const medir = (s: string) => [...s].length * 10;

const p = productoHojaDePrueba;

describe('acortar y envolver', () => {
	// "Malt…" is five characters, exactly 50. With a width of 5 not even "M…" fits, but cutting
	// stops at one letter.
	it.each([
		['cabe tal cual', 'Malta', 50, 'Malta'],
		['se corta con …', 'Malteada', 50, 'Malt…'],
		['sin espacio antes de …', 'Mal teada', 50, 'Mal…'],
		['queda al menos una letra', 'Malta', 5, 'M…']
	])('acortar: %s', (_, texto, ancho, esperado) => {
		expect(acortar(texto, ancho, medir)).toBe(esperado);
	});

	// At 130 a line holds 13 characters. "grande y" and "tostado" would be lines two and three;
	// with two allowed they are joined again and cut to "grande y tos…".
	it.each([
		['una línea', 'Pan de flauta', 200, 2, ['Pan de flauta']],
		['parte en palabras', 'Pan de flauta grande', 130, 2, ['Pan de flauta', 'grande']],
		[
			'más de las que caben: la última lleva el resto cortado',
			'Pan de flauta grande y tostado',
			130,
			2,
			['Pan de flauta', 'grande y tos…']
		],
		[
			'una palabra más ancha que la tarjeta se corta',
			'Superextraordinario',
			100,
			2,
			['Superextr…']
		],
		['espacios de sobra no cuentan', '  Pan   de  ', 200, 3, ['Pan de']]
	])('envolver: %s', (_, texto, ancho, lineas, esperado) => {
		const r = envolver(texto, ancho, lineas, medir);
		expect(r).toEqual(esperado);
		for (const linea of r) expect(medir(linea)).toBeLessThanOrEqual(ancho);
	});
});

describe('orden y reparto', () => {
	it('etiquetas fijas primero, luego las propias; después por categoría, sin ella al final', () => {
		const productos = [
			p('Zumo', { categoria: 'Bebidas' }),
			p('Arroz'),
			p('Pan', { etiqueta: 'Rebaja' }),
			p('Malta', { etiqueta: ' Oferta ' }),
			p('Café', { categoria: 'Despensa' }),
			p('Agua', { categoria: 'Bebidas', etiqueta: 'Oferta' }),
			p('Ron', { etiqueta: '¡Llegó!' })
		];
		// " Oferta " and "Oferta" count as one label, and "¡Llegó!" leads although its product
		// comes last.
		expect(ordenEtiquetas(productos)).toEqual(['¡Llegó!', 'Oferta', 'Rebaja']);
		expect(ordenarProductos(productos).map((x) => x.nombre)).toEqual([
			'Ron',
			'Agua',
			'Malta',
			'Pan',
			'Zumo',
			'Café',
			'Arroz'
		]);
	});

	// 13 at 6 need three sheets; 13 / 3 rounds up to 5 each, leaving 3 for the last.
	it.each([
		[0, 6, []],
		[1, 6, [1]],
		[6, 6, [6]],
		[7, 6, [4, 3]],
		[13, 6, [5, 5, 3]],
		[10, 9, [5, 5]],
		[30, 6, [6, 6, 6, 6, 6]]
	])('%d productos a %d por hoja: %j', (n, porHoja, tamanos) => {
		const hojas = repartir(
			Array.from({ length: n }, (_, i) => i),
			porHoja
		);
		expect(hojas.map((h) => h.length)).toEqual(tamanos);
		// Joined back together, the sheets must give the same products in the same order, with
		// none lost or repeated.
		expect(hojas.flat()).toEqual(Array.from({ length: n }, (_, i) => i));
	});

	// Two columns: (1008 - 22) / 2 = 493. The photo gets what the block leaves after two name
	// lines, the price and 26 px of gaps.
	it.each([
		[6, 2, 493, 293.33],
		[9, 3, 321.33, 307.33]
	] as const)('a %d por hoja: %d columnas de %d, foto de %d', (porHoja, columnas, c, d) => {
		const g = geometria(porHoja);
		expect(g.columnas).toBe(columnas);
		expect(g.c).toBeCloseTo(c, 2);
		expect(g.d).toBeCloseTo(d, 2);
		const ultima = lugarTarjeta(porHoja - 1, g);
		// The last card must end at the right margin, 1080 - 36 = 1044, and sit in the third row
		// for both sizes.
		expect(ultima.x + g.c).toBeCloseTo(1044, 6);
		expect(ultima.y).toBeCloseTo(178 + 2 * 457.3333333333333, 6);
	});
});
