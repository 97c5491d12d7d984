/*
 * Checks the rate's state line against a fixed clock, and the search that joins four fields of
 * each business into one text.
 */
import { describe, expect, it } from 'vitest';
import { filtrarNegocios, lineaTasa } from './negocios';

describe('lista de negocios', () => {
	const ahora = '2026-03-10T18:00:00Z';
	// `mal` follows the error text, not the lack of data: an active source with no rate yet is no
	// problem. From 15:00 to 18:00 gives "hace 3 h".
	it.each([
		[
			{ activa: false, ultima: null, error: '' },
			'apagada, falta la clave ELTOQUE_TOKEN en el servidor.',
			true
		],
		[{ activa: true, error: '' }, 'todavía sin datos', false],
		[
			{ activa: true, ultima: { valor: 410, obtenidaEn: '2026-03-10T15:00:00Z' }, error: '' },
			'1 USD = 410 CUP, hace 3 h',
			false
		],
		[{ activa: true, error: 'no contestó' }, 'todavía sin datos · Último error: no contestó', true]
	])('la línea de la tasa de %o', (tasa, texto, mal) => {
		expect(lineaTasa(tasa, ahora)).toEqual({ texto, mal });
	});

	it('busca por todas las palabras sin acentos en nombre, dirección, dueño y lugar', () => {
		const lista = [
			{ nombre: 'La Ceiba', slug: 'la-ceiba', dueno: 'José Pérez', lugar: 'Cárdenas, Matanzas' },
			{ nombre: 'El Puente', slug: 'el-puente', dueno: '', lugar: 'Holguín' }
		];
		const nombres = (b: string) => filtrarNegocios(lista, b).map((n) => n.nombre);
		expect(nombres('jose cardenas')).toEqual(['La Ceiba']);
		expect(nombres('HOLGUIN')).toEqual(['El Puente']);
		// Each word matches a different business, so neither entry holds both and the list is
		// empty.
		expect(nombres('ceiba holguin')).toEqual([]);
		// A blank search keeps the whole list.
		expect(nombres('  ')).toEqual(['La Ceiba', 'El Puente']);
	});
});
