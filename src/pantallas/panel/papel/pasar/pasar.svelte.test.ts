/*
 * Drives PasarHoja without a screen but with the local base open: the tests type into the sheet,
 * call guardar and read the operations queue to see what was recorded. Currency, rate, user and
 * clock are fixed through the options, so amounts and dates can be compared exactly. Each test
 * gets a base of its own, deleted afterwards, so a sale queued by one cannot appear in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBase, base, borrarBase } from '$lib/cliente/local/base';
import { productoDePrueba as producto } from '../../../../pruebas/productos';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';
import { instanteHabana } from '$lib/comun/tiempo';
import type { OpVenta, Vendedor } from '$lib/comun/tipos';
import { PasarHoja } from './pasar.svelte';

/**
 * Prices are in hundredths, so 25000 is 250 CUP. The name doubles as the product id, which is why
 * quantities are typed under 'Malta' or 'Arroz'.
 */
const catalogo = [
	producto('Arroz', { unidad: 'lb', precio: 25000, fraccionable: true }),
	producto('Malta', { precio: 15000 }),
	producto('Ron', { moneda: 'USD', precio: 600 })
];
const yo = { id: 'u-marta', nombre: 'Marta' };
const pedro: Vendedor = { id: 'u-pedro', nombre: 'Pedro' };
/**
 * At 15:00 in Havana, the hours typed below on this same day are already past, so no sheet is
 * refused as future.
 */
const ahora = Date.parse(instanteHabana('2024-03-15', '15:00'));
let negocioId = '';

/**
 * The fallbacks use ?? so that an explicit verReportes: false is kept. No registrar is given, so
 * guardar goes through the default one and the queue can be inspected.
 */
const nueva = (o: { verReportes?: boolean; vendedores?: Vendedor[] } = {}) =>
	new PasarHoja({
		moneda: () => 'CUP',
		tasa: () => 400,
		usuario: () => yo,
		verReportes: () => o.verReportes ?? true,
		productos: () => catalogo,
		vendedores: () => o.vendedores ?? [yo, pedro],
		ahora: () => ahora
	});

const encolada = async (): Promise<OpVenta[]> =>
	(await base().ops.toArray()).map((f) => f.op as OpVenta);

beforeEach(() => {
	negocioId = `n${Math.random().toString(36).slice(2)}`;
	abrirBase(negocioId);
});

afterEach(async () => {
	sincronizador.detener();
	await borrarBase(negocioId);
});

describe('PasarHoja', () => {
	it('guarda una venta de papel a la hora del medio, con otro vendedor, y queda lista para otra hoja', async () => {
		const h = nueva();
		expect(h.dia).toBe('2024-03-15');
		expect(h.vendedorId).toBe(yo.id);
		h.desde = '09:00';
		h.hasta = '13:00';
		// 540 and 780 minutes average 660, which is 11:00.
		expect(h.medioLegible).toBe('11:00 a. m.');
		h.vendedorId = pedro.id;
		h.busqueda = 'malta';
		expect(h.grupos.flatMap((g) => g.productos.map((p) => p.id))).toEqual(['Malta']);
		// Typed for a product the search hides: it still counts.
		h.ponerCantidad('Arroz', '1.5');
		h.ponerCantidad('Malta', '3');
		h.cambiarPrecios = true;
		h.ponerPrecio('Malta', '140');
		h.metodo = 'mixto';
		h.textoTransferencia = '100';
		// Arroz is 1.5 × 25000 = 37500 and Malta 3 × 14000 = 42000, at its typed price: 79500 in
		// all, less the 10000 paid by transfer.
		expect(h.efectivo).toBe(79500 - 10000);

		expect(await h.guardar()).toBe(true);
		const [op] = await encolada();
		expect(op).toMatchObject({
			origen: 'papel',
			moneda: 'CUP',
			tasa: 400,
			metodoPago: 'mixto',
			pagoTransferencia: 10000,
			vendedorId: pedro.id,
			fecha: instanteHabana('2024-03-15', '11:00')
		});
		// Quantities are in thousandths: the typed 1.5 becomes 1500 and 3 becomes 3000.
		expect(op.lineas.map((l) => [l.productoId, l.cantidad, l.precioUnitario])).toEqual([
			['Arroz', 1500, 25000],
			['Malta', 3000, 14000]
		]);
		expect(h.guardada).toEqual({ productos: 2, total: 79500 });
		expect([h.cantidades, h.precios, h.cambiarPrecios, h.metodo, h.busqueda]).toEqual([
			{},
			{},
			false,
			'efectivo',
			''
		]);
		expect([h.dia, h.desde, h.hasta, h.vendedorId]).toEqual([
			'2024-03-15',
			'09:00',
			'13:00',
			pedro.id
		]);
	});

	it.each([
		['sin verReportes', { verReportes: false }],
		['con un solo vendedor en la lista', { vendedores: [yo] }]
	])('%s la hoja es siempre del usuario', async (_, o) => {
		const h = nueva(o);
		expect(h.eligeVendedor).toBe(false);
		// The setter accepts the id, but the getter answers with the user's own while
		// eligeVendedor is false, and guardar reads the getter.
		h.vendedorId = pedro.id;
		h.desde = '09:00';
		h.hasta = '10:00';
		h.ponerCantidad('Malta', '1');
		expect(await h.guardar()).toBe(true);
		expect((await encolada())[0].vendedorId).toBe(yo.id);
	});

	it('una hoja rechazada no encola nada y no pierde lo escrito', async () => {
		const h = nueva();
		h.desde = '09:00';
		h.hasta = '10:00';
		// 1500 thousandths is not a multiple of 1000 and Malta is not sold in fractions, so the
		// reading has an error and guardar returns before registering.
		h.ponerCantidad('Malta', '1.5');
		expect(await h.guardar()).toBe(false);
		expect(h.error).toBe('Revisa los productos marcados en rojo.');
		expect(h.errorDe('Malta')).toBe('Este producto va en unidades enteras');
		expect(h.cantidades).toEqual({ Malta: '1.5' });
		expect(await encolada()).toEqual([]);
	});

	it('si la base local falla, lo escrito se queda y se ve el mensaje', async () => {
		const h = nueva();
		h.desde = '09:00';
		h.hasta = '10:00';
		h.ponerCantidad('Malta', '2');
		// With the base closed the write fails inside the envío, before the lines that empty the
		// fields, so the typed quantity is still there.
		base().close();
		expect(await h.guardar()).toBe(false);
		expect(h.error).toBeTruthy();
		expect(h.guardando).toBe(false);
		expect(h.cantidades).toEqual({ Malta: '2' });
	});
});
