/*
 * Checks the address built for a stored photo and the initial, colour and letter size used when
 * there is none.
 */
import { describe, expect, it } from 'vitest';
import { colorInicial, coloresInicial, inicial, tamanoInicial, urlFoto } from './foto';

describe('urlFoto', () => {
	it.each([
		['abc.webp', 'g', '/fotos/abc-g.webp'],
		['foto.jpeg', 'm', '/fotos/foto-m.jpeg'],
		['a.b.webp', 'm', '/fotos/a.b-m.webp'],
		['sin-extension', 'g', '/fotos/sin-extension'],
		['raro.we-bp', 'm', '/fotos/raro.we-bp'],
		['termina.', 'm', '/fotos/termina.'],
		['', 'm', null],
		[null, 'g', null]
	] as const)('%j con %s es %j', (nombre, variante, esperado) => {
		// Only a final dot followed by word characters counts as an extension: "a.b.webp" gets its
		// variant before ".webp", while "raro.we-bp" stays whole because of the hyphen.
		expect(urlFoto(nombre, variante)).toBe(esperado);
	});

	it('la variante por defecto es la chica', () => {
		expect(urlFoto('x.png')).toBe('/fotos/x-m.png');
	});
});

describe('la inicial de un producto sin foto', () => {
	// `indexOf` compares by identity, which works because `colorInicial` returns the list's own
	// object.
	const indice = (nombre: string) => coloresInicial.indexOf(colorInicial(nombre));

	it.each([
		// A=65 n=110 a=97 → 272 % 7 = 6; the space (32) and the lower-case a (97) move it.
		{ nombre: 'Ana', indice: 6, inicial: 'A' },
		{ nombre: ' ana', indice: 0, inicial: 'A' },
		{ nombre: 'ñame', indice: (241 + 97 + 109 + 101) % 7, inicial: 'Ñ' },
		// 😀 is two UTF-16 units; only the first one (0xD83D) counts.
		{ nombre: '😀', indice: 0xd83d % 7, inicial: '😀' },
		{ nombre: '', indice: 0, inicial: '' },
		{ nombre: '   ', indice: (32 * 3) % 7, inicial: '' }
	])('"$nombre" → color $indice, inicial "$inicial"', (c) => {
		// The colour uses the untrimmed name and the letter the trimmed one: " ana" sums 336, and
		// 336 % 7 = 0.
		expect(indice(c.nombre)).toBe(c.indice);
		expect(inicial(c.nombre)).toBe(c.inicial);
	});

	it.each([
		[48, 20],
		[40, 17],
		[56, 24],
		[32, 13]
	])('con %i px la letra mide %i px', (tamano, letra) => {
		// 40 px gives 16.8, rounded up to 17; 32 px gives 13.44, rounded down to 13.
		expect(tamanoInicial(tamano)).toBe(letra);
	});
});
