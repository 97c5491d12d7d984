/*
 * Checks the text the console pages show for figures: durations, shares, minutes, counts, network
 * names, periods, bar widths and download lines. Each case passes plain values and compares the
 * exact string or number, so a changed comma, space or plural fails here.
 */
import { describe, expect, it } from 'vitest';
import {
	anchos,
	cuenta,
	duracion,
	lineasDescargas,
	minutos,
	nombrePeriodo,
	nombreRed,
	parte
} from './formato';

describe('cifras de la consola', () => {
	// Only a missing value gives the dash; 0 is a real duration. 12345 ms is 12.345 s, cut to one
	// decimal and written with a comma.
	it.each([
		[null, '—'],
		[undefined, '—'],
		[2500, '2,5 s'],
		[0, '0,0 s'],
		[12345, '12,3 s']
	])('duración de %s ms: %s', (ms, texto) => expect(duracion(ms)).toBe(texto));

	it.each([
		[0, 0, '—'],
		[9, 10, '90 %'],
		[2, 3, '67 %']
	])('%i de %i: %s', (ok, total, texto) => expect(parte(ok, total)).toBe(texto));

	it.each([
		[0, '0 min'],
		[59, '59 min'],
		[60, '1 h 0 min'],
		[135, '2 h 15 min']
	])('%i minutos: %s', (m, texto) => expect(minutos(m)).toBe(texto));

	it('cuenta con su nombre, redes y periodos', () => {
		expect(cuenta(1, 'vez', 'veces')).toBe('1 vez');
		expect(cuenta(0, 'vez', 'veces')).toBe('0 veces');
		// A network name not in the table, such as "wifi", comes back as it is.
		expect(['4g', 'slow-2g', 'desconocida', 'wifi'].map(nombreRed)).toEqual([
			'4G',
			'2G muy lento',
			'No lo dice (iPhone u otro)',
			'wifi'
		]);
		expect([1, 30].map(nombrePeriodo)).toEqual(['Hoy', '30 días']);
	});

	it('barras sin visitas no dividen por cero', () => {
		// The divisor is never below 1, so 0 / 1 gives 0 and not NaN.
		expect(anchos([0, 0])).toEqual([0, 0]);
		expect(anchos([])).toEqual([]);
		expect(anchos([5, 10])).toEqual([0.5, 1]);
	});

	it.each([
		[
			1,
			['1 empezada', '1 completa de una vez', '1 siguió después de cortarse', '1 de esas, terminó']
		],
		[
			2,
			[
				'2 empezadas',
				'2 completas de una vez',
				'2 siguieron después de cortarse',
				'2 de esas, terminaron'
			]
		]
	])('descargas con %i de cada una', (n, textos) => {
		const d = { empezadas: n, completasDeUna: n, siguieron: n, siguieronCompletas: n };
		expect(lineasDescargas(d).map((l) => `${l.cifra} ${l.texto}`)).toEqual(textos);
	});
});
