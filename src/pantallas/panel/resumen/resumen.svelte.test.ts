/*
 * Drives `PantallaResumen` against a test service, with the local database and the synchroniser in
 * between. Before each test one product and one cash sale are stored in the service and synced
 * down, and the test then opens a screen and waits for its loads. The expected figures come from
 * that seed: 2 units at 50 CUP make 10000 in sales, and a cost of 30 CUP leaves 4000 of profit.
 * Quick edits, expenses and closings are checked by the figures the screen shows afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import { conectarRed, type Red } from '../../../pruebas/red';
import {
	altaNegocio,
	crearProductos,
	crearServicioPrueba,
	type NegocioDePrueba
} from '../../../pruebas/servicio';
import {
	abrirBase,
	borrarBase,
	productosConStock,
	type ProductoConStock
} from '$lib/cliente/local/base';
import { sesion } from '$lib/cliente/sesion/sesion.svelte';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';
import { clavePeriodo } from './resumen';
import { PantallaResumen } from './resumen.svelte';

describe('la pantalla del resumen contra el servicio', () => {
	const almacen = instalarAlmacenLocal();
	let red: Red;
	let negocio: NegocioDePrueba;
	let locales = new Map<string, ProductoConStock>();

	beforeAll(async () => {
		red = conectarRed(await crearServicioPrueba());
	});
	afterAll(async () => {
		red.restaurar();
		await red.servicio.cerrar();
	});
	// The order matters: the product must exist before the sale names it, and the sync must end
	// before `locales` is read from the local tables.
	beforeEach(async () => {
		almacen.clear();
		negocio = await altaNegocio(red.servicio);
		red.token = negocio.token;
		sesion.poner((await red.servicio.pedir('GET', '/api/yo', { token: negocio.token })).datos);
		abrirBase(negocio.negocioId);
		await crearProductos(red.servicio, negocio.token, [
			{
				id: 'pan',
				nombre: 'Pan',
				stock: 10000,
				datos: { unidad: 'u', fraccionable: false, precio: 5000, costo: 3000 }
			}
		]);
		// The sale goes straight to the service and not through the local queue. Its quantity of
		// 2000 is 2 units, out of the 10 in stock.
		await red.servicio.pedir('POST', '/api/sync', {
			token: negocio.token,
			cuerpo: {
				cursor: 0,
				ops: [
					{
						tipo: 'venta',
						id: crypto.randomUUID(),
						creadoEn: new Date().toISOString(),
						moneda: 'CUP',
						tasa: null,
						metodoPago: 'efectivo',
						lineas: [{ id: 'l1', productoId: 'pan', cantidad: 2000, precioUnitario: 5000 }]
					}
				]
			}
		});
		await sincronizador.sincronizar();
		locales = new Map((await productosConStock()).map((p) => [p.id, p]));
	});
	afterEach(async () => {
		sincronizador.detener();
		red.sinRed = false;
		await borrarBase(negocio.negocioId);
	});

	const abrir = () =>
		new PantallaResumen({
			// Passed as a function because `locales` is replaced before each test.
			productos: () => locales,
			sincronizar: () => sincronizador.sincronizar()
		});
	// The view and the list of closings have separate loading flags, so both must be down before
	// anything is checked.
	const listo = async (r: PantallaResumen) => {
		while (r.vista.cargando || r.cierres.cargando) await new Promise((x) => setTimeout(x, 5));
	};

	it('el período en curso, hoy con su comparación, y la elección que se guarda', async () => {
		const r = abrir();
		await listo(r);
		expect(r.periodo).toBe('cierre');
		expect(r.vista.datos?.actual).toMatchObject({
			abierto: true,
			totales: { importe: 10000, ganancia: 4000 }
		});
		expect(r.vista.datos?.anterior).toBeNull();

		await r.elegirPeriodo('hoy');
		expect(almacen.getItem(clavePeriodo)).toBe('hoy');
		expect(r.vista.datos?.actual.totales.importe).toBe(10000);
		// Yesterday at this hour had nothing: a figures record of zeros, so "igual" is possible.
		expect(r.vista.datos?.anterior).toMatchObject({ importe: 0 });
		// A newly built screen starts on the stored choice, without any call to `elegirPeriodo`.
		expect(abrir().periodo).toBe('hoy');

		red.sinRed = true;
		await r.elegirPeriodo('semana');
		expect(r.vista.sinConexion).toBe(true);
	});

	it('precio, mercancía y gasto rápidos salen como operaciones y el resumen se recarga', async () => {
		const r = abrir();
		await listo(r);
		// With the third argument false the editor stays closed; the same call with true opens it
		// with the price as typed text, 5000 as "50".
		r.abrirEditor('pan', 'precio', false);
		expect(r.editor).toBeNull();
		r.abrirEditor('pan', 'precio', true);
		expect(r.editor).toEqual({ productoId: 'pan', campo: 'precio', texto: '50' });
		r.escribir('60');
		await r.confirmarEditor();

		r.abrirEditor('pan', 'entrada', true);
		// The comma is read as a decimal, and 1.5 is refused because the product isn't
		// `fraccionable`. The valid entry that follows clears the error.
		r.escribir('1,5');
		await r.confirmarEditor();
		expect(r.error).toBe('Pan se cuenta por unidades enteras.');
		r.abrirEditor('pan', 'entrada', true);
		r.escribir('3');
		await r.confirmarEditor();
		expect(r.error).toBeNull();

		r.concepto = ' Hielo ';
		r.montoGasto = '25';
		await r.anotarGasto();
		expect([r.concepto, r.montoGasto]).toEqual(['', '']);

		const linea = r.vista.datos?.actual.productos.find((l) => l.productoId === 'pan');
		// Entries are the 10 initial units plus 3, and 13 − 2 sold leaves 11000. The price is now
		// 6000, yet the earlier sale keeps its own 5000.
		expect(linea).toMatchObject({ precio: 6000, entradas: 13000, final: 11000, vendido: 2000 });
		expect(r.vista.datos?.actual.gastos).toMatchObject([{ concepto: 'Hielo', monto: 2500 }]);
		// Real profit takes the expense off the sale's profit: 4000 − 2500 = 1500.
		expect(r.vista.datos?.actual.totales).toMatchObject({ gastos: 2500, gananciaReal: 1500 });
	});

	it('un cierre pasado se ve cerrado y el período en curso se compara con él', async () => {
		const cierre = await red.servicio.pedir('POST', '/api/cierres', {
			token: negocio.token,
			cuerpo: { id: 'conteo-1', conteos: [] }
		});
		expect(cierre.estado).toBeLessThan(300);
		const r = abrir();
		await listo(r);
		expect(r.cierres.datos).toHaveLength(1);
		// The closed period had no expenses, so its real profit equals its 4000 of profit. The new
		// period starts from 0.
		expect(r.vista.datos?.anterior).toMatchObject({ importe: 10000, gananciaReal: 4000 });
		expect(r.vista.datos?.actual.totales.importe).toBe(0);

		await r.elegirCierre('conteo-1');
		expect(r.vista.datos?.actual).toMatchObject({
			abierto: false,
			gastos: [],
			totales: { importe: 10000 }
		});
		// The oldest closing has nothing before it to compare with.
		expect(r.vista.datos?.anterior).toBeNull();
		// A closed period can't be edited, even with the argument that opened the editor before.
		r.abrirEditor('pan', 'precio', true);
		expect(r.editor).toBeNull();

		// Going back to the current period also clears the chosen closing.
		await r.elegirPeriodo('cierre');
		expect(r.cierreId).toBe('');
		expect(r.vista.datos?.actual.abierto).toBe(true);
	});
});
