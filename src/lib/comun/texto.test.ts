/*
 * Checks the text helpers with tables of input and expected output, from accent-free search to
 * stored names, address words and phone numbers. The helpers tested here are pure, so the rows
 * need no setup and can run in any order. Accents and invisible characters are written as escapes
 * where the eye could not tell two spellings apart.
 */
import { describe, expect, it } from 'vitest';
import {
	coincideBusqueda,
	limpiarNombre,
	plural,
	provincias,
	tieneLetra,
	sinAcentos,
	slugDe,
	telefonoCompleto
} from './texto';

describe('búsqueda sin acentos', () => {
	it.each([
		['Ñame', 'name'],
		['CAFÉ Camagüey', 'cafe camaguey'],
		['Pingüino ÁÉÍÓÚ', 'pinguino aeiou'],
		['ya sin marcas', 'ya sin marcas']
	])('sinAcentos(%j) = %j', (texto, esperado) => {
		expect(sinAcentos(texto)).toBe(esperado);
	});

	// The accent is a separate character after a plain "e" here, so a table of accented letters
	// would miss it.
	it('quita las marcas también de un texto ya compuesto de otra forma', () => {
		expect(sinAcentos('Cafe\u0301')).toBe('cafe');
	});

	// Words may come in any order and match inside longer words, and a blank search matches
	// everything. The match goes one way: "Aceite" does not contain "aceites".
	it.each([
		['Pollo (muslo y contramuslo)', 'pollo mus', true],
		['Pollo (muslo y contramuslo)', 'mus   POLLO', true],
		['Pollo (muslo y contramuslo)', 'pollo res', false],
		['Ñame', 'name', true],
		['Café Serrano', 'cafe', true],
		['Cafe Serrano', 'café', true],
		['Arroz', '   ', true],
		['Arroz', '', true],
		['Arroz', ' arr ', true],
		['Aceite', 'aceites', false]
	])('coincideBusqueda(%j, %j) = %s', (texto, busqueda, esperado) => {
		expect(coincideBusqueda(texto, busqueda)).toBe(esperado);
	});
});

describe('plural', () => {
	// The singular is for exactly 1; zero, fractions and -1 take the plural.
	it.each([
		[0, '0 ventas'],
		[1, '1 venta'],
		[2, '2 ventas'],
		[1.5, '1.5 ventas'],
		[-1, '-1 ventas']
	])('plural(%d) = %j', (n, esperado) => {
		expect(plural(n, 'venta', 'ventas')).toBe(esperado);
	});
});

describe('nombres', () => {
	// The direction mark in the fourth row is removed but the letters keep their stored order, so
	// "anauJ" is not turned round.
	it.each([
		// [typed, as stored, shows a letter]
		['  Juana   Pérez ', 'Juana Pérez', true],
		['Ｊｕａｎａ', 'Juana', true],
		['\u200b\u200c\u200d\ufeff', '', false],
		['\u202eanauJ', 'anauJ', true],
		['...', '...', false],
		['Bodega 2', 'Bodega 2', true]
	])('%j se guarda %j', (escrito, guardado, letra) => {
		expect(limpiarNombre(escrito)).toBe(guardado);
		expect(tieneLetra(limpiarNombre(escrito))).toBe(letra);
	});
});

describe('slugDe', () => {
	// Whatever is not a letter or digit after folding becomes one hyphen per run, so an invisible
	// character beside a space adds no second hyphen, and a name made of symbols gives an empty
	// word.
	it.each([
		['Mercadito de Juana', 'mercadito-de-juana'],
		["Cafetería Ñico's #2", 'cafeteria-nico-s-2'],
		['  ¡La Esquina!  ', 'la-esquina'],
		['Dulcería   “El Güiro”', 'dulceria-el-guiro'],
		['###', ''],
		// Look-alikes: full-width letters, a ligature, Cyrillic and Greek letters drawn as Latin.
		['Ｍｅｒｃａｄｉｔｏ de Juana', 'mercadito-de-juana'],
		['Мercаdito de Juаna', 'mercadito-de-juana'],
		['ΜΕRCΑDΙΤΟ DE JUANA', 'mercadito-de-juana'],
		['Caﬁto', 'cafito'],
		['Mercadito\u200b de\u00ad Juana', 'mercadito-de-juana'],
		['\u200b\u200d\u2060', '']
	])('slugDe(%j) = %j', (nombre, esperado) => {
		expect(slugDe(nombre)).toBe(esperado);
	});

	it('corta a 40 caracteres y nunca termina en guion', () => {
		// The 40th character is the hyphen that stood for the space after the 1.
		const nombre = 'Tienda de la esquina de Juana y Pedro 1 - Plaza Vieja, La Habana';
		expect(nombre.length).toBeGreaterThan(60);
		expect(slugDe(nombre)).toBe('tienda-de-la-esquina-de-juana-y-pedro-1');
		// With no hyphen at the cut, the full 40 characters remain.
		expect(slugDe('a'.repeat(60))).toBe('a'.repeat(40));
	});
});

describe('telefonoCompleto', () => {
	// The 53 prefix is added to exactly 8 digits; 10 digits that already have it and a 7-digit
	// number pass unchanged.
	it.each([
		['5 123-45 67', '5351234567'],
		['51234567', '5351234567'],
		['+53 5123 4567', '5351234567'],
		['(53) 51234567', '5351234567'],
		['1234567', '1234567'],
		['', '']
	])('telefonoCompleto(%j) = %j', (tecleado, esperado) => {
		expect(telefonoCompleto(tecleado)).toBe(esperado);
	});
});

it('las 16 provincias, en su orden de oeste a este', () => {
	expect(provincias).toHaveLength(16);
	expect(provincias[0]).toBe('Pinar del Río');
	expect(provincias[2]).toBe('La Habana');
	expect(provincias[15]).toBe('Isla de la Juventud');
});
