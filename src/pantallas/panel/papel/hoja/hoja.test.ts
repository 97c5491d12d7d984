/*
 * Checks how the printed sheet groups, orders and prices products, comparing whole results per
 * case.
 */
import { describe, expect, it } from 'vitest';
import type { Producto } from '$lib/comun/tipos';
import { productoDePrueba as producto } from '../../../../pruebas/productos';
import { bloquesHoja } from './hoja';

/**
 * Reduces each block to its title and "name price" lines, so the expected tables stay readable and
 * order is compared too.
 */
const resumen = (productos: Producto[]) =>
	bloquesHoja(productos).map((b) => [b.titulo, b.filas.map((f) => `${f.nombre} ${f.precio}`)]);

describe('bloquesHoja', () => {
	it.each([
		['sin productos, ningún bloque', [], []],
		[
			'todos sin categoría: un bloque sin título, por nombre',
			[producto('Malta'), producto('arroz', { unidad: 'lb', precio: 25000 })],
			[[null, ['arroz 250 CUP/lb', 'Malta 100 CUP']]]
		],
		[
			'una categoría y uno sin ella: BEBIDAS primero, OTROS al final',
			[producto('Pan'), producto('Malta', { categoria: 'Bebidas' })],
			[
				['BEBIDAS', ['Malta 100 CUP']],
				['OTROS', ['Pan 100 CUP']]
			]
		],
		[
			'los quitados no salen',
			[producto('Pan'), producto('Viejo', { activo: false })],
			[[null, ['Pan 100 CUP']]]
		],
		[
			'cada producto en su moneda',
			[producto('Ron', { moneda: 'USD', precio: 600, unidad: 'l' })],
			[[null, ['Ron 6 USD/L']]]
		]
	] as const)('%s', (_, productos, esperado) => {
		// The cases are readonly because of as const, so the list is copied to fit the mutable
		// array that resumen takes.
		expect(resumen([...productos])).toEqual(esperado);
	});
});
