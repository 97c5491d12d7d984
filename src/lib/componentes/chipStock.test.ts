/*
 * Checks the tone, text and hover text `aspectoStock` picks on both sides of its limits. Amounts
 * are in thousandths: 3000 with a minimum of 3000 still counts as running low, while 3001 is
 * plenty and reads "3.001".
 */
import { describe, expect, it } from 'vitest';
import { aspectoStock } from './chipStock';

describe('ChipStock', () => {
	it.each([
		{ stock: -2500, minimo: 0, unidad: 'lb', tono: 'peligro', texto: '-2.5 lb', titulo: true },
		{ stock: -1000, minimo: 5000, unidad: 'u', tono: 'peligro', texto: '-1', titulo: true },
		{ stock: 0, minimo: 0, unidad: 'u', tono: 'peligro', texto: 'Agotado' },
		{ stock: 0, minimo: 3000, unidad: 'u', tono: 'peligro', texto: 'Agotado' },
		{ stock: 3000, minimo: 3000, unidad: 'u', tono: 'advertencia', texto: 'Quedan 3' },
		{ stock: 1500, minimo: 2000, unidad: 'lb', tono: 'advertencia', texto: 'Quedan 1.5 lb' },
		{ stock: 3001, minimo: 3000, unidad: 'u', tono: 'neutro', texto: '3.001' },
		{ stock: 12000, minimo: 0, unidad: 'l', tono: 'neutro', texto: '12 L' }
	])('stock $stock, mínimo $minimo → $tono "$texto"', ({ stock, minimo, unidad, ...esperado }) => {
		const aspecto = aspectoStock(stock, minimo, unidad);
		expect(aspecto.tono).toBe(esperado.tono);
		expect(aspecto.texto).toBe(esperado.texto);
		// Rows without `titulo` expect undefined, so the explanation may appear only when stock is
		// below zero.
		expect(aspecto.titulo).toBe(
			esperado.titulo ? 'Se vendió más de lo que había: revisa el inventario' : undefined
		);
	});
});
