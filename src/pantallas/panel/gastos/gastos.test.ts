/*
 * Checks the rules behind the expenses screen: reading the form, the warnings for dollars, merging
 * queued expenses with the server's list, the total, and who sees the bin. Amounts typed by a
 * person are text, while those inside operations and items are whole hundredths.
 */
import { describe, expect, it } from 'vitest';
import type { OpPendiente } from '$lib/cliente/local/base';
import {
	equivalenteCup,
	gastosEnEspera,
	gastosMostrados,
	preguntaGastoGrande,
	quitable,
	revisarGasto,
	totalGastos
} from './gastos';

describe('gastos', () => {
	it('en dólares dice cuánto es en CUP y pregunta antes de anotar más de 100 USD', () => {
		expect(equivalenteCup('50', 'USD', 400)).toBe('= 20,000 CUP');
		expect(equivalenteCup('50', 'CUP', 400)).toBeNull();
		expect(equivalenteCup('', 'USD', 400)).toBeNull();
		expect(equivalenteCup('cinco', 'USD', 400)).toBeNull();
		// The limit itself does not ask: 10000 hundredths is exactly 100 USD, and one hundredth
		// more brings the question. At 400, 100.01 USD is 40,004 CUP.
		expect(preguntaGastoGrande(10000, 'USD', 400)).toBeNull();
		expect(preguntaGastoGrande(500000, 'CUP', 400)).toBeNull();
		expect(preguntaGastoGrande(10001, 'USD', 400)).toBe(
			'¿Anotar un gasto de 100.01 USD (40,004 CUP)? Está en dólares, no en pesos.'
		);
	});

	// The concept is trimmed before its length is checked, so ' Té ' passes with two letters and
	// 'A' fails with one. A comma works as the decimal mark: '12,50' reads 1250.
	it.each([
		['A', '10', { error: 'Escribe en qué fue el gasto.' }],
		['   ', '10', { error: 'Escribe en qué fue el gasto.' }],
		[' Té ', '10', { concepto: 'Té', monto: 1000 }],
		['Agua', '', { error: 'Escribe cuánto costó.' }],
		['Agua', '0', { error: 'Escribe cuánto costó.' }],
		['Agua', '-3', { error: 'Escribe cuánto costó.' }],
		['Agua', 'mucho', { error: 'Escribe cuánto costó.' }],
		['Agua', '12,50', { concepto: 'Agua', monto: 1250 }]
	])('"%s" por "%s"', (concepto, monto, esperado) => {
		expect(revisarGasto(concepto, monto)).toEqual(esperado);
	});

	// One id serves the queue entry, the expense and its concept, so rows can be matched by id in
	// the expectations.
	const op = (id: string, monto: number, moneda: 'CUP' | 'USD'): OpPendiente => ({
		id,
		creadoEn: '2026-03-01T12:00:00.000Z',
		op: {
			tipo: 'gasto',
			id,
			creadoEn: '2026-03-01T12:00:00.000Z',
			concepto: id,
			monto,
			moneda,
			tasa: 400
		}
	});

	it('los que esperan van primero y desaparecen cuando el servidor ya los tiene', () => {
		const espera = gastosEnEspera([op('a', 200, 'USD'), op('b', 5000, 'CUP')]);
		const servidor = [
			{
				id: 'b',
				concepto: 'b',
				monto: 5000,
				moneda: 'CUP' as const,
				fecha: '2026-03-01T12:00:00.000Z',
				quien: 'Ana'
			}
		];
		// 'b' is both queued and on the server; the queued copy is dropped by id, or it would be
		// listed and added twice.
		const lista = gastosMostrados(espera, servidor);
		expect(lista.map((g) => [g.id, g.sinEnviar])).toEqual([
			['a', true],
			['b', false]
		]);
		// 'a' is 200 hundredths of a dollar, which at 400 makes 80000 in CUP.
		expect(totalGastos(lista, 'CUP', 400)).toBe(80000 + 5000);
		// In a USD business without a rate, CUP expenses add nothing.
		expect(totalGastos(lista, 'USD', 0)).toBe(200);
	});

	// The person looking is 'luis'. Without 'verReportes' the author has to match, so an expense
	// with no author is refused, and one still in the queue is refused whatever the permissions.
	it.each([
		['el suyo', { usuarioId: 'luis', sinEnviar: false }, ['anotarGastos'], true],
		['el de otro', { usuarioId: 'ana', sinEnviar: false }, ['anotarGastos'], false],
		['el de otro, viendo reportes', { usuarioId: 'ana', sinEnviar: false }, ['verReportes'], true],
		['sin autor', { usuarioId: null, sinEnviar: false }, ['anotarGastos'], false],
		['sin enviar todavía', { usuarioId: 'luis', sinEnviar: true }, ['verReportes'], false]
	])('la papelera en %s', (_, g, permisos, esperado) => {
		const item = { id: 'g', concepto: 'Agua', monto: 100, moneda: 'CUP' as const, fecha: '', ...g };
		expect(quitable(item, { permisos, usuario: { id: 'luis' } })).toBe(esperado);
	});
});
