/*
 * Checks how the waiting operations are laid over the service's customer list, then the total owed
 * and the search. The queue is built by hand and passed in with the list and the business's rate,
 * so no database or network takes part.
 */
import { describe, expect, it } from 'vitest';
import type { Op } from '$lib/comun/tipos';
import type { OpPendiente } from './base';
import { buscarClientes, clientesConPendientes, totalDeben } from './clientes';

/**
 * Being conditional, the type applies Omit to each kind of operation separately; a plain Omit over
 * the union would keep only the fields they share.
 */
type SinCabeza<T> = T extends Op ? Omit<T, 'id' | 'creadoEn'> : never;

const pendiente = (creadoEn: string, op: SinCabeza<Op>): OpPendiente => {
	// The id derives from the time, so each operation in a test needs its own creadoEn.
	const id = `op-${creadoEn}`;
	return { id, creadoEn, op: { ...op, id, creadoEn } };
};

describe('los clientes de este teléfono', () => {
	const servidor = [
		{ id: 'ana', nombre: 'Ana Díaz', telefono: '5355512345', saldo: 100000 },
		{ id: 'beto', nombre: 'Beto', telefono: '', saldo: 0 }
	];

	it('suma lo que no se ha enviado: clientes nuevos, ventas fiadas a su tasa y abonos', () => {
		const ops = [
			pendiente('2027-01-02T10:00:00.000Z', {
				tipo: 'cliente',
				clienteId: 'nuevo',
				nombre: 'Carla',
				telefono: '',
				nota: ''
			}),
			pendiente('2027-01-02T10:01:00.000Z', {
				tipo: 'venta',
				moneda: 'USD',
				tasa: 400,
				metodoPago: 'fiado',
				clienteId: 'nuevo',
				lineas: [{ id: 'l', productoId: 'p', cantidad: 2000, precioUnitario: 500 }]
			}),
			pendiente('2027-01-02T10:02:00.000Z', {
				tipo: 'abono',
				clienteId: 'ana',
				monto: 30000,
				moneda: 'CUP',
				tasa: null,
				metodoPago: 'efectivo'
			}),
			// A cash sale and a payment of an unknown customer change nobody's balance.
			pendiente('2027-01-02T10:03:00.000Z', {
				tipo: 'venta',
				moneda: 'CUP',
				tasa: 400,
				metodoPago: 'efectivo',
				lineas: [{ id: 'l2', productoId: 'p', cantidad: 1000, precioUnitario: 999 }]
			}),
			pendiente('2027-01-02T10:04:00.000Z', {
				tipo: 'abono',
				clienteId: 'nadie',
				monto: 100,
				moneda: 'CUP',
				tasa: null,
				metodoPago: 'efectivo'
			})
		];
		const lista = clientesConPendientes(servidor, ops, 500);
		// Carla owes 2 units at 500, or 1000, times the sale's own rate of 400: 400000. The
		// business's 500 would give 500000. Ana goes from 100000 to 70000.
		expect(lista.map((c) => [c.id, c.saldo, c.sinEnviar])).toEqual([
			['nuevo', 400000, true],
			['ana', 70000, true],
			['beto', 0, false]
		]);
		// 400000 + 70000; the balance of -500 counts as zero.
		expect(totalDeben([...lista, { id: 'x', nombre: 'x', telefono: '', saldo: -500 }])).toBe(
			470000
		);
	});

	it.each([
		['ana', ['ana']],
		['DIAZ', ['ana']],
		['5355', ['ana']],
		['', ['ana', 'beto']],
		['zoe', []]
	])('buscar "%s"', (texto, ids) => {
		expect(buscarClientes(servidor, texto).map((c) => c.id)).toEqual(ids);
	});
});
