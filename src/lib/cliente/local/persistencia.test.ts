/*
 * Drives the one exported `persistencia` object against a stubbed `navigator.storage`, first with
 * a browser that answers on command, then with one that throws. The object lasts for both tests,
 * so its state carries over, while the stubs and the stored mark of having asked are cleared after
 * each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import { persistencia } from './persistencia.svelte';

const almacen = instalarAlmacenLocal();

afterEach(() => {
	vi.unstubAllGlobals();
	almacen.clear();
});

describe('pedir que el navegador guarde los datos', () => {
	it('mientras el navegador pregunta lo dice, y tras la primera venta no vuelve a preguntar', async () => {
		let responder = (_: boolean) => {};
		const persist = vi.fn(() => new Promise<boolean>((r) => (responder = r)));
		vi.stubGlobal('navigator', { storage: { persist, persisted: async () => false } });

		await persistencia.leer();
		expect(persistencia.estado).toBe('sinProteger');
		// Not awaited: `trasVenta` runs without a pause up to the `persist` call, so the state has
		// already changed when it returns.
		const pedido = persistencia.trasVenta();
		expect(persistencia.estado).toBe('preguntando');
		// Reading while the question is open does not hide it.
		await persistencia.leer();
		expect(persistencia.estado).toBe('preguntando');
		responder(true);
		await pedido;
		expect(persistencia.estado).toBe('protegidos');

		// The key stored by the first request makes this call return before it reaches the
		// browser.
		await persistencia.trasVenta();
		expect(persist).toHaveBeenCalledTimes(1);
	});

	it('un navegador que se niega o no sabe deja el estado dicho, sin fallar', async () => {
		vi.stubGlobal('navigator', {
			storage: {
				persist: async () => {
					throw new Error('no');
				}
			}
		});
		await persistencia.pedir();
		expect(persistencia.estado).toBe('sinProteger');
	});
});
