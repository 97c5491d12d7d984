import { describe, expect, it } from 'vitest';
import { scriptDelTrabajador } from './trabajador';

describe('scriptDelTrabajador', () => {
	it.each([
		['/panel', false, '/service-worker.js?panel'],
		['/panel/vender', true, '/service-worker.js?panel'],
		['/', false, '/service-worker.js'],
		['/mercadito', false, '/service-worker.js'],
		// A device that opened the panel (or any page) keeps the worker it has.
		['/mercadito', true, null],
		// Only the panel's own addresses, not a shop whose slug begins like it.
		['/panelera', false, '/service-worker.js']
	])('%s con registro %s: %s', (ruta, hayRegistro, esperado) => {
		expect(scriptDelTrabajador(ruta, hayRegistro)).toBe(esperado);
	});
});
