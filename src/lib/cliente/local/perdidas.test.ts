/*
 * Checks how many unsent sales are reported lost when the local store comes back empty, from a
 * count noted under the store's name, and the message that says so.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import { anotarSinEnviar, textoPerdidas, ventasPerdidas } from './perdidas';

const almacen = instalarAlmacenLocal();
beforeEach(() => almacen.clear());

describe('ventas perdidas al borrarse la base', () => {
	it.each([
		// [noted, waiting now, ever pulled, lost]
		[3, 0, false, 3],
		[3, 0, true, 0],
		[3, 2, false, 0],
		[0, 0, false, 0]
	])('anotadas %d, en cola %d, con pull %s: %d perdidas', (anotadas, pendientes, conPull, n) => {
		// Noting 0 removes the key instead of storing it, so the last row reads an absent note as
		// 0 lost.
		anotarSinEnviar('b', anotadas);
		expect(ventasPerdidas('b', { pendientes, conPull })).toBe(n);
	});

	it('dice cuántas, en singular o plural', () => {
		expect(textoPerdidas(1)).toBe(
			'Se borraron datos de este teléfono: 1 venta sin enviar se perdió'
		);
		expect(textoPerdidas(4)).toBe(
			'Se borraron datos de este teléfono: 4 ventas sin enviar se perdieron'
		);
	});
});
