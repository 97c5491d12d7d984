/*
 * Drives a Mostrador the way the sale screen would, with touches, typed searches, scanned codes,
 * keys and charging, then checks its derived values, the saved draft and the queue of operations
 * in the local database. Instances read the business, the catalogue and the clock through
 * functions over module variables, so a test changes their world by reassigning those variables.
 * The hooks open a database under a fresh business id before each test, and stop the sync engine
 * before deleting it. Quantities are thousandths of a unit and money is in hundredths: 2000 is two
 * units, 15000 is 150.00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import {
	abrirBase,
	base,
	borrarBase,
	productosConStock,
	type ProductoConStock
} from '$lib/cliente/local/base';
import type { OpVenta } from '$lib/comun/tipos';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';
import { Mostrador, type NegocioVenta } from './venta.svelte';

const almacen = instalarAlmacenLocal();
/**
 * Reads the raw store, so the draft is checked as written and not through leerBorrador. getItem
 * gives null for an absent key, which is what has relies on.
 */
const guardado = {
	has: (k: string) => almacen.getItem(k) !== null,
	get: (k: string) => almacen.getItem(k)
};

/**
 * The overrides are spread last, so they win over the defaults. Without them a product is sold
 * whole, costs 100.00 CUP and has 10 units in stock.
 */
const producto = (id: string, cambios: Partial<ProductoConStock> = {}): ProductoConStock => ({
	id,
	nombre: id,
	categoria: '',
	unidad: 'u',
	precio: 10000,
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

/**
 * Tests pick these by position, so the order matters: 0 is fractional and opens the quantity
 * dialog, 1 is whole and in CUP, 2 is whole and in USD. "mal" matches the last two, in that order.
 */
const catalogoInicial = [
	producto('arroz', { nombre: 'Arroz', unidad: 'lb', precio: 25000, fraccionable: true }),
	producto('malta', { nombre: 'Malta', precio: 15000 }),
	producto('maltin', { nombre: 'Maltín', precio: 150, moneda: 'USD' })
];

/**
 * Reactive because Mostrador reads it inside derived values; reassigning a plain variable would
 * give them no signal to recompute.
 */
let negocio = $state<NegocioVenta>({ id: 'n1', monedaPrincipal: 'CUP', tasaUsd: 400 });
let catalogo = $state.raw<ProductoConStock[]>(catalogoInicial);
/**
 * A plain variable is enough: the clock is read only when a draft is loaded or saved or a sale is
 * charged, never inside a derived value. The hooks do not reset it, so compare with the variable
 * and not with the literal.
 */
let ahora = 1_700_000_000_000;
/**
 * Must build the same key as claveBorrador. It is a function because the id changes with each
 * test.
 */
const clave = () => `tdl-venta-${negocio.id}`;

/**
 * Without a registrar option the sale goes through the real registrarVenta into the local queue,
 * and without puedeFiar credit is refused.
 */
const nuevo = (escritorio = false) =>
	new Mostrador({
		negocio: () => negocio,
		productos: () => catalogo,
		escritorio: () => escritorio,
		ahora: () => ahora
	});

beforeEach(async () => {
	negocio = { id: `n${Math.random().toString(36).slice(2)}`, monedaPrincipal: 'CUP', tasaUsd: 400 };
	catalogo = catalogoInicial;
	almacen.clear();
	abrirBase(negocio.id);
	// Mostrador takes its products from the catalogo variable; these rows are for the database
	// side, such as the stock read back after a sale.
	await base().productos.bulkPut(catalogoInicial);
});

afterEach(async () => {
	// The engine would try to send the queued sale 300 ms later; these tests stop at the queue.
	sincronizador.detener();
	// Deletes by the current id, so a test that replaces negocio has to keep its id.
	await borrarBase(negocio.id);
});

describe('Mostrador', () => {
	it('fiado pide a quién, lo manda con la venta y solo se ofrece a quien puede fiar', async () => {
		const sinPermiso = nuevo();
		// The setter returns without changing anything when credit is not allowed, so the method
		// stays at its initial value.
		sinPermiso.metodo = 'fiado';
		expect(sinPermiso.metodo).toBe('efectivo');

		const v = new Mostrador({
			negocio: () => negocio,
			productos: () => catalogo,
			escritorio: () => false,
			ahora: () => ahora,
			puedeFiar: () => true
		});
		v.tocar(catalogo[1]);
		v.metodo = 'fiado';
		// The cart has a line and CUP can be charged, so the missing customer is the only thing
		// that blocks the sale.
		expect(v.puedeCobrar).toBe(false);
		v.cliente = { id: 'cliente-ana', nombre: 'Ana' };
		expect(v.puedeCobrar).toBe(true);
		await v.cobrar();
		const [fila] = await base().ops.toArray();
		expect(fila.op).toMatchObject({ tipo: 'venta', metodoPago: 'fiado', clienteId: 'cliente-ana' });
		expect([v.metodo, v.cliente]).toEqual(['efectivo', null]);
		// Another way to pay forgets the customer.
		v.metodo = 'fiado';
		v.cliente = { id: 'cliente-ana', nombre: 'Ana' };
		v.metodo = 'transferencia';
		expect(v.cliente).toBeNull();
	});

	it('cobrar escribe una venta con los precios en la moneda elegida y deja la pantalla lista', async () => {
		const v = nuevo();
		v.tocar(catalogo[1]);
		v.tocar(catalogo[1]);
		v.busqueda = '2*maltín';
		// The term matches by name with accents removed, and the multiplier 2 is read as 2000, so
		// two whole units go in with one Enter.
		v.elegirResaltado();
		expect(v.busqueda).toBe('');
		v.metodo = 'transferencia';
		// Chosen after the products are in: the first addition to an empty cart sets the currency
		// back to the main one.
		v.moneda = 'USD';
		expect(v.lineas.map((l) => [l.producto.id, l.cantidad])).toEqual([
			['malta', 2000],
			['maltin', 2000]
		]);
		await v.cobrar();

		const [fila] = await base().ops.toArray();
		const op = fila.op as OpVenta;
		expect(op).toMatchObject({
			tipo: 'venta',
			moneda: 'USD',
			tasa: 400,
			metodoPago: 'transferencia'
		});
		// 150 CUP at 400 is 0.375 USD, which rounds to 0.38.
		expect(op.lineas.map((l) => [l.productoId, l.cantidad, l.precioUnitario])).toEqual([
			['malta', 2000, 38],
			['maltin', 2000, 150]
		]);
		// The unit price is rounded before it is multiplied: 38 × 2 = 76, where 37.5 × 2 would
		// give 75. The receipt thus adds up to the same prices the operation carries.
		expect(v.ultimaVenta).toEqual({
			total: 76 + 300,
			moneda: 'USD',
			comprobante: {
				negocio: '',
				fecha: op.creadoEn,
				lineas: [
					{ nombre: 'Malta', cantidad: 2000, unidad: 'u', total: 76 },
					{ nombre: 'Maltín', cantidad: 2000, unidad: 'u', total: 300 }
				],
				total: 376,
				moneda: 'USD',
				metodoPago: 'transferencia'
			}
		});
		// Charging does not reset the stored currency; the getter answers with the main one
		// whenever the cart is empty.
		expect([v.lineas.length, v.metodo, v.moneda]).toEqual([0, 'efectivo', 'CUP']);
		expect(guardado.has(clave())).toBe(false);

		// The local stock drops by what was sold.
		const stock = new Map((await productosConStock()).map((p) => [p.id, p.stockLocal]));
		expect(stock.get('malta')).toBe(8000);
		// The success notice lasts until the next addition.
		v.tocar(catalogo[1]);
		expect(v.ultimaVenta).toBeNull();
	});

	it('un código leído agrega uno de su producto al momento; uno que nadie tiene se dice', () => {
		// The scans below carry one more leading zero than the code of arroz, so both forms must
		// lead to the same key. The inactive product has a code too, but only active ones enter
		// the code map.
		catalogo = [
			...catalogoInicial.map((p) =>
				p.id === 'arroz'
					? { ...p, codigo: '012345678905' }
					: p.id === 'malta'
						? { ...p, codigo: 'MALTA' }
						: p
			),
			producto('viejo', { codigo: '7501031311309', activo: false })
		];
		const v = nuevo();
		// Text left in the search box shows that a scan does not touch it.
		v.busqueda = 'mal';
		// Read as an EAN-13; sold in parts, it still goes in one at a time, with no dialog.
		expect(v.lecturaDeTeclado('0012345678905')).toBe(true);
		expect(v.lecturaDeTeclado('0012345678905')).toBe(true);
		expect(v.dialogo).toBeNull();
		expect(v.busqueda).toBe('mal');
		expect(v.lineas.map((l) => [l.producto.id, l.cantidad])).toEqual([['arroz', 2000]]);
		expect(v.ultimoLeido).toEqual({ nombre: 'Arroz', n: 2 });

		// A removed product's code is nobody's; a fast word is not a code.
		expect(v.lecturaDeTeclado('7501031311309')).toBe(true);
		expect(v.codigoDesconocido).toBe('7501031311309');
		// Product codes are told apart by case here: "malta" does not find MALTA and does not look
		// like a barcode, so the method returns before it changes the unknown code kept from the
		// last read.
		expect(v.lecturaDeTeclado('malta')).toBe(false);
		expect(v.codigoDesconocido).toBe('7501031311309');
		v.busqueda = 'm';
		expect(v.codigoDesconocido).toBeNull();

		// A text code typed by hand, with a multiplier, is its product.
		v.busqueda = '3*MALTA';
		// The term equals a code, so the code branch runs before the highlighted result is
		// considered.
		v.elegirResaltado();
		expect(v.lineas.map((l) => [l.producto.id, l.cantidad])).toEqual([
			['arroz', 2000],
			['malta', 3000]
		]);
		expect(v.busqueda).toBe('');
	});

	it('sin tasa, un carrito con un producto en USD no se cobra en CUP', async () => {
		negocio = { ...negocio, tasaUsd: null };
		const v = nuevo();
		v.tocar(catalogo[2]);
		v.tocar(catalogo[1]);
		// A currency is available only if every line has a price in it. With no rate, Maltín has
		// none in CUP and Malta none in USD, so neither is left.
		expect(v.disponibles).toEqual([]);
		expect(v.puedeCobrar).toBe(false);
		// cobrar checks puedeCobrar itself, so a direct call queues nothing even without a
		// disabled button in front of it.
		await v.cobrar();
		expect(await base().ops.count()).toBe(0);
		expect(v.lineas).toHaveLength(2);

		expect(v.sinMonedaPosible).toBe(true);

		v.cambiar('malta', -1000);
		expect(v.disponibles).toEqual(['USD']);
		// The sale is still in CUP, which cannot be charged: the pills offer USD.
		expect([v.moneda, v.muestraMonedas, v.puedeCobrar]).toEqual(['CUP', true, false]);
		v.moneda = 'USD';
		// One currency and no rate: nothing to choose, so no pills.
		expect([v.muestraMonedas, v.puedeCobrar]).toEqual([false, true]);
	});

	it('un total que el servicio rechazaría no se cobra y lo dice', async () => {
		catalogo = [producto('moto', { precio: 900_000_000, moneda: 'USD' })];
		await base().productos.bulkPut(catalogo);
		const v = nuevo();
		v.tocar(catalogo[0]);
		v.moneda = 'USD';
		await v.cobrar();
		// The amount is checked before registrar is called, so the refusal leaves both the queue
		// and the cart untouched.
		expect(v.error).toBe('El total de la venta es demasiado grande.');
		expect(await base().ops.count()).toBe(0);
		expect(v.lineas).toHaveLength(1);
	});

	it('un fallo al guardar deja el carrito como estaba y lo dice', async () => {
		const v = new Mostrador({
			negocio: () => negocio,
			productos: () => catalogo,
			escritorio: () => false,
			registrar: () => Promise.reject(new Error('QuotaExceededError'))
		});
		v.tocar(catalogo[1]);
		// The rejection does not reach the caller: it becomes the error text. Lines leave the cart
		// only after registrar resolves, so a failed write removes none.
		await v.cobrar();
		expect(v.lineas).toHaveLength(1);
		expect(v.error).toBe('Algo salió mal. Prueba otra vez.');
		expect(v.cobrando).toBe(false);
	});

	it('lo que se agrega mientras se guarda la venta queda para la próxima', async () => {
		// Does nothing until registrar runs and stores the promise's resolve here. Calling it
		// earlier would leave the sale pending forever.
		let soltar = (_: OpVenta) => {};
		const v = new Mostrador({
			negocio: () => negocio,
			productos: () => catalogo,
			escritorio: () => false,
			registrar: () => new Promise<OpVenta>((r) => (soltar = r))
		});
		v.tocar(catalogo[1]);
		const cobro = v.cobrar();
		// A scanner reads two more while the sale is being written: one of the charged product,
		// one of another.
		v.tocar(catalogo[1]);
		v.tocar(catalogo[2]);
		soltar({} as OpVenta);
		await cobro;
		// The charged quantities were copied before the write: malta went from 1000 to 2000
		// meanwhile, and 2000 − 1000 leaves the later unit.
		expect(v.lineas.map((l) => [l.producto.id, l.cantidad])).toEqual([
			['malta', 1000],
			['maltin', 1000]
		]);
		expect(v.ultimaVenta).toMatchObject({ total: 15000, moneda: 'CUP' });
		expect(JSON.parse(guardado.get(clave())!).carrito).toEqual([
			{ id: 'malta', cantidad: 1000 },
			{ id: 'maltin', cantidad: 1000 }
		]);
	});

	it('el borrador sobrevive una recarga por 24 horas y no trae productos quitados', () => {
		const v = nuevo();
		v.tocar(catalogo[1]);
		v.tocar(catalogo[2]);
		v.moneda = 'USD';
		expect(JSON.parse(guardado.get(clave())!)).toMatchObject({
			carrito: [
				{ id: 'malta', cantidad: 1000 },
				{ id: 'maltin', cantidad: 1000 }
			],
			moneda: 'USD',
			metodo: 'efectivo',
			t: ahora
		});

		// The saved cart still names maltin, but lines are shown only for active products, so the
		// new instance drops it from view.
		catalogo = catalogo.map((p) => (p.id === 'maltin' ? { ...p, activo: false } : p));
		const otra = nuevo();
		expect(otra.recuperada).toBe(true);
		expect(otra.moneda).toBe('USD');
		expect(otra.lineas.map((l) => l.producto.id)).toEqual(['malta']);

		// 25 hours are 90,000,000 ms, past the 86,400,000 a draft lives.
		ahora += 25 * 3_600_000;
		const tarde = nuevo();
		expect([tarde.recuperada, tarde.lineas.length]).toEqual([false, 0]);

		// Emptying the cart forgets the draft and the notice.
		otra.vaciar();
		expect([otra.recuperada, guardado.has(clave())]).toEqual([false, false]);
	});

	it('diálogo de cantidad: por dinero o por cantidad, cada campo vacía el otro', () => {
		const v = nuevo();
		const arroz = catalogo[0];
		v.tocar(arroz);
		expect(v.dialogo?.id).toBe('arroz');
		// 100.00 CUP at 250.00 per lb: 10000 × 1000 / 25000 = 400 thousandths.
		v.textoDinero = '100';
		expect(v.textoResultadoDialogo).toBe('= 0.4 lb');
		v.textoCantidad = '1,5';
		expect([v.textoDinero, v.cantidadDialogo]).toEqual(['', 1500]);
		v.agregarDialogo();
		expect(v.dialogoAbierto).toBe(false);
		expect(v.enCarrito.get('arroz')).toBe(1500);
		// "Quitar uno" on a fractional product takes half a unit.
		v.cambiar('arroz', -v.cantidadAQuitar(arroz, 1500));
		expect(v.enCarrito.get('arroz')).toBe(1000);
	});

	it('en el teléfono la hoja de la venta se cierra al quitar la última línea', () => {
		const v = nuevo();
		v.tocar(catalogo[1]);
		v.tocar(catalogo[1]);
		v.hojaAbierta = true;
		const [linea] = v.lineas;
		v.quitarUno(linea);
		expect(v.hojaAbierta).toBe(true);
		// Takes the line afresh because each change builds new line objects; the one held above
		// still says 2000.
		v.quitarUno(v.lineas[0]);
		expect([v.lineas.length, v.hojaAbierta]).toEqual([0, false]);
	});

	it('teclado: flechas, Enter con multiplicador, Escape y F9 solo sin diálogos', async () => {
		let enfocada = 0;
		const v = new Mostrador({
			negocio: () => negocio,
			productos: () => catalogo,
			escritorio: () => true,
			enfocarBusqueda: () => enfocada++,
			ahora: () => ahora
		});
		const tecla = (key: string, ctrlKey = false) => ({ key, ctrlKey, metaKey: false });
		v.busqueda = '1,5*mal';
		expect(v.multiplicador).toBe(1500);
		v.tecla(tecla('ArrowDown'), 'busqueda', false);
		// Only two products match, so the highlight stops at the second and further presses would
		// not move it.
		v.tecla(tecla('ArrowDown'), 'busqueda', false);
		expect(v.resaltadoId).toBe('maltin');
		v.tecla(tecla('ArrowUp'), 'busqueda', false);
		v.tecla(tecla('Enter'), 'busqueda', false);
		// Not fractional: 1.5 rounds to 2 whole units.
		expect(v.enCarrito.get('malta')).toBe(2000);
		// Only the addition asks for the focus; moving the highlight does not.
		expect(enfocada).toBe(1);

		v.busqueda = 'ma';
		v.tecla(tecla('ArrowDown'), 'busqueda', false);
		v.busqueda = 'mal';
		// A changed search term sends the highlight back to the first result; changing only the
		// multiplier would keep it.
		expect(v.resaltado).toBe(0);
		v.tecla(tecla('Escape'), 'busqueda', false);
		expect(v.busqueda).toBe('');
		// Enter with nothing typed adds nothing.
		v.tecla(tecla('Enter'), 'busqueda', false);
		expect(v.lineas).toHaveLength(1);

		// An open dialog blocks the window-wide keys, so tecla returns false and the key is left
		// to the page.
		expect(v.tecla(tecla('F9'), 'otro', true)).toBe(false);
		expect(await base().ops.count()).toBe(0);
		v.tecla(tecla('Enter', true), 'otro', false);
		// tecla starts the charge without waiting for it, so the queue has to be polled.
		await expect.poll(() => base().ops.count()).toBe(1);
	});
});
