/*
 * Runs live queries against a real local store and checks what the view shows as rows change, a
 * query fails or the key changes. The tests call seguir directly instead of going through a
 * component, so each one must end its own subscription. They share one store, deleted after the
 * last test, and rows added by one test are still there for the next.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { abrirBase, borrarBase } from '$lib/cliente/local/base';
import type { Producto } from '$lib/comun/tipos';
import { VistaConsulta } from './consultaViva.svelte';

/**
 * The time in the name keeps a run from meeting rows left by an earlier one.
 */
const negocio = `consulta-viva-${Date.now()}`;

function producto(id: string, nombre: string): Producto {
	return {
		id,
		nombre,
		categoria: '',
		unidad: 'u',
		precio: 1000,
		moneda: 'CUP',
		costo: null,
		stockMinimo: 0,
		fraccionable: false,
		visible: true,
		activo: true,
		foto: null,
		stock: 1000,
		version: 1
	};
}

afterAll(() => borrarBase(negocio));

describe('consultaViva', () => {
	it('sigue la tabla mientras vive y la suelta al terminar', async () => {
		const b = abrirBase(negocio);
		// The spy counts how often the query runs, and sorting makes the comparison independent of
		// row order.
		const consulta = vi.fn(() => b.productos.toArray().then((l) => l.map((p) => p.nombre).sort()));
		const vista = new VistaConsulta(consulta, ['(inicial)']);
		const terminar = vista.seguir();
		expect(vista.valor).toEqual(['(inicial)']);
		expect(vista.cargado).toBe(false);

		await vi.waitFor(() => expect(vista.cargado).toBe(true));
		expect(vista.valor).toEqual([]);

		await b.productos.add(producto('p1', 'Arroz'));
		await vi.waitFor(() => expect(vista.valor).toEqual(['Arroz']));

		terminar();
		const llamadas = consulta.mock.calls.length;
		await b.productos.add(producto('p2', 'Frijoles'));
		// A subscription still alive would have run the query again within this wait, raising the
		// count taken just before the insert.
		await new Promise((r) => setTimeout(r, 50));
		expect(consulta.mock.calls.length).toBe(llamadas);
		expect(vista.valor).toEqual(['Arroz']);
	});

	it('una consulta que falla deja el último valor y lo dice en la consola', async () => {
		const error = vi.spyOn(console, 'error').mockImplementation(() => {});
		abrirBase(negocio);
		const vista = new VistaConsulta<string>(() => Promise.reject(new Error('tabla rota')), 'antes');
		const terminar = vista.seguir();
		await vi.waitFor(() => expect(error).toHaveBeenCalled());
		expect(vista.valor).toBe('antes');
		// Only an answer marks the view as loaded, so a first run that fails leaves this false.
		expect(vista.cargado).toBe(false);
		terminar();
		error.mockRestore();
	});

	it('con otra consulta (otra clave) no está cargada hasta que esa responde', async () => {
		const b = abrirBase(negocio);
		await b.productos.bulkPut([producto('k1', 'Azúcar'), producto('k2', 'Sal')]);
		// Each call builds a new function, and seguir compares functions by identity to notice
		// that the key changed.
		const de = (id: string) => () => b.productos.get(id).then((p) => p?.nombre ?? null);
		const vista = new VistaConsulta<string | null>(de('k1'), null);
		let terminar = vista.seguir();
		await vi.waitFor(() => expect(vista.valor).toBe('Azúcar'));

		// seguir does not end an earlier subscription, so the old one is closed first; otherwise
		// both would write to the same view.
		terminar();
		terminar = vista.seguir(de('k2'));
		expect(vista.cargado).toBe(false);
		await vi.waitFor(() => expect(vista.valor).toBe('Sal'));
		expect(vista.cargado).toBe(true);

		// Changes to another key's row are not this view's business.
		await b.productos.update('k1', { nombre: 'Azúcar blanca' });
		await new Promise((r) => setTimeout(r, 50));
		expect(vista.valor).toBe('Sal');
		terminar();
	});
});
