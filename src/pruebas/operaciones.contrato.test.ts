// What the client's builders queue is what the service's own schema reads: a field renamed or
// dropped on one side fails here, before any phone sends it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Op } from '../lib/comun/tipos';
import { abrirBase, borrarBase } from '../lib/cliente/local/base';
import {
	guardarProducto,
	registrarAbono,
	registrarCliente,
	registrarGasto,
	registrarMovimiento,
	registrarVenta,
	registrarVentaPapel
} from '../lib/cliente/local/operaciones';
import { sincronizador } from '../lib/cliente/sync/sincronizador.svelte';
import { leerOperacion } from '../lib/servidor/sync/operaciones';
import { datosProducto } from './fabrica';

/**
 * Shared by the two hooks, so the cleanup deletes the same base that the setup opened for that
 * test.
 */
let negocio = '';
beforeEach(() => {
	// Only these two timers are faked. Nothing here advances them, so a timeout set while an
	// operation is built stays pending, while promises and the other timers run normally and the
	// awaits can finish.
	vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
	// A random name per test keeps one row's records out of the next; `slice(2)` drops the leading
	// "0." of the number.
	negocio = `contrato-${Math.random().toString(36).slice(2)}`;
	abrirBase(negocio);
});
afterEach(async () => {
	// Stopped first, while the fake `clearTimeout` is still in place to cancel a timeout made
	// under it, and before the base is deleted.
	sincronizador.detener();
	vi.useRealTimers();
	await borrarBase(negocio);
});

const lineas = [{ productoId: 'p1', cantidad: 1500, precioUnitario: 250 }];

describe('cada constructor de operaciones, leído por el servicio', () => {
	// Each row wraps its call in a function because the table is built while tests are collected,
	// before `beforeEach` has opened a base.
	it.each<[string, () => Promise<Op>]>([
		['registrarVenta', () => registrarVenta(lineas, 'USD', 410, 'transferencia')],
		[
			'registrarVentaPapel',
			() =>
				registrarVentaPapel(
					[{ productoId: 'p1', cantidad: 2000, precioUnitario: 1000 }],
					'CUP',
					null,
					{ metodo: 'mixto', transferencia: 500 },
					'2025-03-01T14:00:00.000Z',
					'u2'
				)
		],
		[
			'guardarProducto (nuevo)',
			() =>
				guardarProducto('p9', {
					nuevo: true,
					datos: datosProducto({ nombre: 'Pan' }),
					stockInicial: 5000
				})
		],
		['guardarProducto (quitar)', () => guardarProducto('p9', { activo: false })],
		['registrarMovimiento', () => registrarMovimiento('p1', 'entrada', 3000, 1200, 'Proveedor')],
		['registrarGasto', () => registrarGasto('Corriente de marzo', 12000, 'USD', 400)],
		['registrarGasto (de la caja)', () => registrarGasto('Hielo', 50000, 'CUP', 400, true)],
		['registrarVenta (fiado)', () => registrarVenta(lineas, 'CUP', 400, 'fiado', 'c1')],
		[
			'registrarCliente',
			() => registrarCliente({ nombre: ' Ana ', telefono: '5355512345', nota: 'Paga los viernes' })
		],
		['registrarAbono', () => registrarAbono('c1', 2000, 'USD', 410, 'transferencia')]
	])('%s', async (_constructor, construir) => {
		const op = await construir();
		// The JSON round trip gives the reader what a request body would hold: keys set to
		// undefined vanish. The reading may add fields to the operation, but one missing or
		// changed fails.
		const leida = leerOperacion(JSON.parse(JSON.stringify(op)));
		// Every field the client sends comes out of the service's reading, with its value.
		expect(leida).toEqual({ id: op.id, op: expect.objectContaining(op) });
	});
});
