/*
 * Takes one movement sheet through a refusal, a successful save and a reopening, with a product
 * stored in the local database. The steps share the same sheet and must run in order, because each
 * one checks what the previous one left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abrirBase, borrarBase, productosConStock } from '$lib/cliente/local/base';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';
import { HojaDeMovimiento } from './inventario.svelte';

const negocio = 'hoja-movimiento-1';

afterEach(async () => {
	// Queued movements would be sent 300 ms later; these tests stop at the queue.
	sincronizador.detener();
	await borrarBase(negocio);
});

describe('HojaDeMovimiento', () => {
	it('un rechazo deja la hoja abierta con lo escrito; guardar la cierra y lo dice', async () => {
		const b = abrirBase(negocio);
		await b.productos.put({
			id: 'p',
			nombre: 'Arroz',
			categoria: '',
			unidad: 'u',
			precio: 1000,
			moneda: 'CUP',
			costo: 36000,
			stockMinimo: 0,
			fraccionable: false,
			visible: true,
			activo: true,
			foto: null,
			stock: 5000,
			version: 1
		});
		// `guardar` works on the product its caller hands over, so every step reads it again, with
		// the stock as it then stands.
		const actual = async () => (await productosConStock())[0];
		const hoja = new HojaDeMovimiento();

		hoja.abrir(await actual(), 'merma', true);
		expect(hoja.clase).toBe('merma');
		// The stored cost of 36000 hundredths is offered as "360"; quantity and note start empty.
		expect(hoja.textos).toEqual({ cantidad: '', costo: '360', nota: '' });
		hoja.textos.cantidad = '2';
		await hoja.guardar(await actual());
		// The quantity is valid, so the empty note alone causes the refusal, and nothing reaches
		// the queue.
		expect(hoja.error).toBe('Escribe qué pasó (se echó a perder, se rompió...).');
		expect(hoja.elegidoId).toBe('p');
		expect(hoja.textos.cantidad).toBe('2');
		expect(await b.ops.count()).toBe(0);

		hoja.textos.nota = 'Se mojó';
		await hoja.guardar(await actual());
		expect(hoja.error).toBeNull();
		expect(hoja.elegidoId).toBeNull();
		expect(hoja.exito).toBe('Merma de 2 de Arroz');
		// 5000 less the 2000 lost. The queued movement already counts in `stockLocal`, with
		// nothing sent.
		expect((await actual()).stockLocal).toBe(3000);

		// Without the right to adjust, the address's action falls back to goods in.
		hoja.abrir(await actual(), 'merma', false);
		expect(hoja.clase).toBe('entrada');
		// Opening the sheet again clears the last success message.
		expect(hoja.exito).toBeNull();
	});
});
