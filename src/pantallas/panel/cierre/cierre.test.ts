/*
 * Checks the stock count from three sides: reading each typed quantity, restoring the count saved
 * on the device, and closing against a test service. The last part runs the real screen state,
 * local base and sync together, over a network the tests can cut or intercept. Quantities are in
 * thousandths, so 10000 is ten units.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import { conectarRed, type Red, cuerpoJson } from '../../../pruebas/red';
import {
	altaNegocio,
	crearProductos,
	crearServicioPrueba,
	type NegocioDePrueba
} from '../../../pruebas/servicio';
import {
	abrirBase,
	base,
	borrarBase,
	productosConStock,
	type ProductoConStock
} from '$lib/cliente/local/base';
import { registrarGasto } from '$lib/cliente/local/operaciones';
import { sesion } from '$lib/cliente/sesion/sesion.svelte';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';
import { claveConteo, estadoConteo, leerConteo, textoDiferencia } from './cierre';
import { PantallaCierre } from './cierre.svelte';

/**
 * Ten units both on the service and on the phone; each case changes only what it needs.
 */
const producto = (cambios: Partial<ProductoConStock> = {}): ProductoConStock => ({
	id: 'p',
	nombre: 'Arroz',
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
	stock: 10000,
	version: 1,
	stockLocal: 10000,
	...cambios
});

describe('cada conteo contra el stock del teléfono', () => {
	// Blank means not counted, which is neither an error nor zero: "0" finds all ten missing.
	// "2,5" is 2500 and leaves 7.5 missing, but only for a product sold in fractions; with whole
	// units a fraction is bad. The same shortage is a danger in "caja" and a sale in "conteo".
	it.each([
		{ texto: '', fraccionable: false, modo: 'caja', contado: null, malo: false, linea: null },
		{ texto: '  ', fraccionable: false, modo: 'caja', contado: null, malo: false, linea: null },
		{
			texto: '10',
			fraccionable: false,
			modo: 'caja',
			contado: 10000,
			malo: false,
			linea: 'Cuadra'
		},
		{
			texto: '7',
			fraccionable: false,
			modo: 'caja',
			contado: 7000,
			malo: false,
			linea: 'Faltan 3 (peligro)'
		},
		{
			texto: '7',
			fraccionable: false,
			modo: 'conteo',
			contado: 7000,
			malo: false,
			linea: 'Vendido 3'
		},
		{
			texto: '13',
			fraccionable: false,
			modo: 'caja',
			contado: 13000,
			malo: false,
			linea: 'Sobran 3'
		},
		{ texto: '2.5', fraccionable: false, modo: 'caja', contado: null, malo: true, linea: null },
		{
			texto: '2,5',
			fraccionable: true,
			modo: 'caja',
			contado: 2500,
			malo: false,
			linea: 'Faltan 7.5 (peligro)'
		},
		{ texto: 'dos', fraccionable: true, modo: 'caja', contado: null, malo: true, linea: null },
		{ texto: '-1', fraccionable: true, modo: 'caja', contado: null, malo: true, linea: null },
		{
			texto: '0',
			fraccionable: false,
			modo: 'caja',
			contado: 0,
			malo: false,
			linea: 'Faltan 10 (peligro)'
		}
	] as const)('"$texto" ($modo, fraccionable $fraccionable)', (c) => {
		const e = estadoConteo(producto({ fraccionable: c.fraccionable }), c.texto);
		expect([e.contado, e.malo]).toEqual([c.contado, c.malo]);
		const d = textoDiferencia(e, c.modo);
		// With no count there is no line, and the null passes through to the comparison.
		expect(d && d.texto + (d.peligro ? ' (peligro)' : '')).toBe(c.linea);
	});
});

describe('el conteo guardado', () => {
	const almacen = instalarAlmacenLocal();
	beforeEach(() => almacen.clear());

	// A null expectation stands for a fresh, empty count. An entry that isn't text, like "q", is
	// dropped without losing the others, but a wrong id, missing counts or broken JSON discard the
	// whole.
	it.each([
		['{"id":"abc","conteos":{"p":"3"}}', { id: 'abc', conteos: { p: '3' } }],
		['{"id":"abc","conteos":{"p":"3","q":4}}', { id: 'abc', conteos: { p: '3' } }],
		['{"id":7,"conteos":{}}', null],
		['{"id":"abc"}', null],
		['no es json', null]
	])('%s', (guardado, esperado) => {
		localStorage.setItem(claveConteo('n1'), guardado);
		const c = leerConteo('n1');
		if (esperado) expect(c).toEqual(esperado);
		else expect(c).toMatchObject({ conteos: {} });
		// A discarded count must not pass its id on to the new one.
		if (!esperado) expect(c.id).not.toBe('abc');
	});
});

describe('hacer el cierre contra el servicio', () => {
	const almacen = instalarAlmacenLocal();
	let red: Red;
	let negocio: NegocioDePrueba;

	// One service lasts for the whole block; each test signs up its own business on it, so
	// closings and stock don't mix.
	beforeAll(async () => {
		red = conectarRed(await crearServicioPrueba());
	});
	afterAll(async () => {
		red.restaurar();
		await red.servicio.cerrar();
	});
	beforeEach(async () => {
		almacen.clear();
		negocio = await altaNegocio(red.servicio);
		red.token = negocio.token;
		// The session, the token and the local base must belong to the new business before the
		// sync that brings its products to the phone.
		sesion.poner((await red.servicio.pedir('GET', '/api/yo', { token: negocio.token })).datos);
		abrirBase(negocio.negocioId);
		await crearProductos(red.servicio, negocio.token, [
			{ id: 'arroz', nombre: 'Arroz', stock: 10000 },
			{ id: 'frijol', nombre: 'Frijol', stock: 4000 }
		]);
		await sincronizador.sincronizar();
	});
	afterEach(async () => {
		// Sync stops before its base is deleted. The network is shared, so the cut and the
		// interception are undone for the next test.
		sincronizador.detener();
		red.sinRed = false;
		red.interceptar = null;
		await borrarBase(negocio.negocioId);
	});

	it('el conteo sobrevive a salir y a los fallos, y reintenta con el mismo id', async () => {
		const clave = claveConteo(negocio.negocioId);
		const primera = new PantallaCierre(negocio.negocioId);
		primera.escribir('arroz', '7');
		// Leaving the screen and coming back restores the same count.
		const pantalla = new PantallaCierre(negocio.negocioId);
		expect(pantalla.conteo).toEqual(primera.conteo);
		const id = pantalla.conteo.id;
		// Reads the local stock again on each attempt, since a sync in between may have changed
		// it.
		const estados = async () => pantalla.estados(await productosConStock());
		const si = () => true;

		// Something waiting and no connection: nothing is sent.
		await registrarGasto('Hielo', 5000, 'CUP', null);
		// The expense just recorded can't leave the phone, so the closing stops at the pending
		// check and never reaches its own request.
		red.sinRed = true;
		await pantalla.cerrar(await estados(), 'caja', si);
		expect(pantalla.error).toBe(
			'Hay operaciones sin enviar. Conéctate a internet y prueba otra vez.'
		);
		red.sinRed = false;

		// The closing is applied but its answer is lost.
		const enviados: string[] = [];
		// Lets everything else through and notes the id of each closing. The first one reaches the
		// service and then throws as fetch does on a network failure; the second gets its answer.
		red.interceptar = async (peticion, enviar) => {
			if (new URL(peticion.url).pathname !== '/api/cierres') return enviar(peticion);
			enviados.push((await cuerpoJson(peticion)).id);
			if (enviados.length > 1) return enviar(peticion);
			await enviar(peticion);
			throw new TypeError('fetch failed');
		};
		await pantalla.cerrar(await estados(), 'caja', si);
		expect(pantalla.error).toBe('Sin conexión. Prueba otra vez cuando tengas internet.');
		// The screen can't tell a lost answer from a lost request, so the count and its id must
		// still be stored.
		expect(JSON.parse(localStorage.getItem(clave) ?? '')).toEqual({ id, conteos: { arroz: '7' } });

		await pantalla.cerrar(await estados(), 'caja', si);
		expect(pantalla.error).toBeNull();
		// The repeated id ties the retry to the closing already applied.
		expect(enviados).toEqual([id, id]);
		// Three pounds missing at the product's cost of 180.
		expect(pantalla.resultado).toMatchObject({ id, faltante: 54000 });
		// 10000 on the phone less 7000 counted gives 3000 missing, and the count becomes the final
		// stock.
		expect(pantalla.resultado?.lineas.find((l) => l.productoId === 'arroz')).toMatchObject({
			faltante: 3000,
			final: 7000
		});
		expect(localStorage.getItem(clave)).toBeNull();
		// The next closing needs an id of its own, or it would look like another retry.
		expect(pantalla.conteo.id).not.toBe(id);
		expect((await base().productos.get('arroz'))?.stock).toBe(7000);
		// Beans were not counted, so their stock stays.
		expect((await base().productos.get('frijol'))?.stock).toBe(4000);
	});

	it('no cierra con un conteo malo, y quien no dice que sí no envía nada', async () => {
		const pantalla = new PantallaCierre(negocio.negocioId);
		pantalla.escribir('arroz', 'dos');
		pantalla.escribir('frijol', '-1');
		// The question would be answered yes, so only the bad counts can stop this closing.
		await pantalla.cerrar(pantalla.estados(await productosConStock()), 'caja', () => true);
		expect(pantalla.error).toBe('Revisa: Arroz, Frijol (solo unidades enteras).');
		// Emptied fields go back to not counted, which lets the closing get as far as the
		// question, with 0 products.
		pantalla.escribir('arroz', '');
		pantalla.escribir('frijol', '');
		const preguntas: string[] = [];
		await pantalla.cerrar(pantalla.estados(await productosConStock()), 'conteo', (p) => {
			preguntas.push(p);
			return false;
		});
		expect(preguntas).toEqual([
			'¿Hacer el cierre con 0 producto(s) contados? Lo que falta al contar se cuenta como vendido. Lo que no contaste queda como dice el sistema.'
		]);
		expect(pantalla.resultado).toBeNull();
		// Asks the service itself, since an empty result on the screen wouldn't prove that nothing
		// was sent.
		expect(
			(await red.servicio.pedir('GET', '/api/cierres', { token: negocio.token })).datos
		).toEqual([]);
	});
});
