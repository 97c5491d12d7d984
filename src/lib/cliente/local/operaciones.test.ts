/*
 * Checks the functions that turn a shop action into a queued operation: the exact fields they
 * build, the row left in the queue, and the change seen at once in the product cache. Every test
 * gets its own open database, and the functions find it through the current one rather than by
 * argument. Expected stock is read back with productosConStock, so cache and queue are checked
 * together. Code clashes are checked for single products and for imports, where one refused row
 * must stop all the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { datosProducto } from '../../../pruebas/fabrica';
import { abrirBase, borrarBase, productosConStock, type BaseLocal } from './base';
import {
	guardarProducto,
	guardarProductos,
	ProductoRechazado,
	registrarGasto,
	registrarMovimiento,
	registrarVenta,
	registrarVentaPapel
} from './operaciones';
import type { Op } from '$lib/comun/tipos';
import { mensajesCodigo } from '$lib/comun/codigos';
import { sincronizador } from '../sync/sincronizador.svelte';

let negocio = '';
let b: BaseLocal;
beforeEach(() => {
	// Nothing here talks to the service: the send-soon timer never fires.
	vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
	// A fresh name gives each test an empty queue and cache, which the exact counts below rely on.
	negocio = `ops-${Math.random().toString(36).slice(2)}`;
	b = abrirBase(negocio);
});
afterEach(async () => {
	// The synchronizer is stopped while the timers are still faked and the database still exists.
	// Deleting comes last and leaves no current database for the next test.
	sincronizador.detener();
	vi.useRealTimers();
	await borrarBase(negocio);
});

/**
 * The keys every operation starts with, in this order; the lists below are compared in order too.
 */
const cabeza = ['tipo', 'id', 'creadoEn'];

describe('los registros, campo por campo', () => {
	// Each case gives a builder, the exact keys of its operation and some of its values. An
	// undefined rate becomes null, but a rate of 0 stays 0. A transfer amount is kept only for a
	// mixed payment, so the cash sheet that passes 500 has no pagoTransferencia. An initial stock
	// of 0 leaves the key out. The first sale passes an extra 'nombre' in its line, with a cast to
	// get it past the types.
	it.each<[string, () => Promise<Op>, string[], Record<string, unknown>]>([
		[
			'una venta en caja',
			() =>
				registrarVenta(
					[{ productoId: 'p1', cantidad: 1500, precioUnitario: 250, nombre: 'sobra' } as never],
					'USD',
					undefined,
					'transferencia'
				),
			[...cabeza, 'moneda', 'tasa', 'metodoPago', 'lineas'],
			{ tipo: 'venta', moneda: 'USD', tasa: null, metodoPago: 'transferencia' }
		],
		[
			'una hoja pagada en efectivo',
			() =>
				registrarVentaPapel(
					[{ productoId: 'p1', cantidad: 1000, precioUnitario: 100 }],
					'CUP',
					400,
					{ metodo: 'efectivo', transferencia: 500 },
					'2025-03-01T14:00:00.000Z',
					'u2'
				),
			[...cabeza, 'moneda', 'tasa', 'metodoPago', 'origen', 'fecha', 'vendedorId', 'lineas'],
			{
				metodoPago: 'efectivo',
				origen: 'papel',
				fecha: '2025-03-01T14:00:00.000Z',
				vendedorId: 'u2',
				tasa: 400
			}
		],
		[
			'una hoja con pago mixto',
			() =>
				registrarVentaPapel(
					[{ productoId: 'p1', cantidad: 1000, precioUnitario: 100 }],
					'CUP',
					null,
					{ metodo: 'mixto', transferencia: 500 },
					'2025-03-01T14:00:00.000Z',
					'u2'
				),
			[
				...cabeza,
				'moneda',
				'tasa',
				'metodoPago',
				'pagoTransferencia',
				'origen',
				'fecha',
				'vendedorId',
				'lineas'
			],
			{ metodoPago: 'mixto', pagoTransferencia: 500 }
		],
		[
			'una entrada sin costo ni nota',
			() => registrarMovimiento('p1', 'entrada', 3000),
			[...cabeza, 'productoId', 'clase', 'cantidad', 'costoUnitario', 'nota'],
			{ clase: 'entrada', cantidad: 3000, costoUnitario: null, nota: '' }
		],
		[
			'un ajuste de conteo',
			() => registrarMovimiento('p1', 'ajuste', -2500, null, 'Conteo: había 7'),
			[...cabeza, 'productoId', 'clase', 'cantidad', 'costoUnitario', 'nota'],
			{ clase: 'ajuste', cantidad: -2500, nota: 'Conteo: había 7' }
		],
		[
			'un gasto con espacios alrededor del concepto',
			() => registrarGasto('  Corriente de marzo ', 12000, 'CUP', 0),
			[...cabeza, 'concepto', 'monto', 'moneda', 'tasa', 'deCaja'],
			{ concepto: 'Corriente de marzo', monto: 12000, tasa: 0, deCaja: false }
		],
		[
			'un producto nuevo con stock inicial 0',
			() =>
				guardarProducto('p9', {
					nuevo: true,
					datos: datosProducto({ nombre: 'Pan' }),
					stockInicial: 0
				}),
			[...cabeza, 'productoId', 'nuevo', 'datos'],
			{ nuevo: true }
		],
		[
			'un producto nuevo con stock inicial',
			() =>
				guardarProducto('p9', {
					nuevo: true,
					datos: datosProducto({ nombre: 'Pan' }),
					stockInicial: 5000
				}),
			[...cabeza, 'productoId', 'nuevo', 'datos', 'stockInicial'],
			{ stockInicial: 5000 }
		],
		[
			'quitar un producto',
			() => guardarProducto('p9', { activo: false }),
			[...cabeza, 'productoId', 'activo'],
			{ activo: false }
		]
	])('%s', async (_caso, construir, claves, parcial) => {
		const op = await construir();
		// Compares keys rather than the object because Object.keys also lists a key holding
		// undefined, which toEqual would overlook.
		expect(Object.keys(op)).toEqual(claves);
		expect(op).toMatchObject(parcial);
		if (op.tipo === 'venta') {
			for (const l of op.lineas) {
				// This is where the extra 'nombre' of the first case must have been dropped.
				expect(Object.keys(l)).toEqual(['id', 'productoId', 'cantidad', 'precioUnitario']);
			}
		}
		if (op.tipo === 'producto' && op.datos) {
			// The data in these cases has no code, and no codigo key may appear for it.
			expect(Object.keys(op.datos)).toEqual([
				'nombre',
				'categoria',
				'unidad',
				'precio',
				'moneda',
				'costo',
				'stockMinimo',
				'fraccionable',
				'visible'
			]);
		}
		// Queued exactly as built.
		expect(await b.ops.get(op.id)).toEqual({ id: op.id, op, creadoEn: op.creadoEn });
		// The counter must already agree with the queue when the builder resolves, with no sync in
		// between.
		expect(sincronizador.pendientes).toBe(1);
	});
});

describe('la cola', () => {
	it('da ids nuevos a cada línea y mantiene el orden de construcción', async () => {
		// Two identical lines on purpose: they must stay two lines, each with its own id.
		const lineas = [
			{ productoId: 'p1', cantidad: 1000, precioUnitario: 100 },
			{ productoId: 'p1', cantidad: 1000, precioUnitario: 100 }
		];
		const ops: Op[] = [];
		for (let i = 0; i < 20; i++) ops.push(await registrarVenta(lineas, 'CUP', null, 'efectivo'));
		const ids = ops.flatMap((op) => [
			op.id,
			...(op.tipo === 'venta' ? op.lineas.map((l) => l.id) : [])
		]);
		// 20 sales with one id each and two line ids each: 20 × 3 = 60, none repeated.
		expect(new Set(ids).size).toBe(60);
		// The index returns rows with an equal creadoEn by their id. Sales built within one
		// millisecond therefore keep their order only if their times differ or their ids rise.
		const enCola = await b.ops.orderBy('creadoEn').toArray();
		expect(enCola.map((f) => f.id)).toEqual(ops.map((op) => op.id));
		expect(sincronizador.pendientes).toBe(20);
	});

	it('sin base abierta, el constructor falla con el mensaje de la base', async () => {
		// With no current database base() throws, and the caller must get that as a rejected
		// promise. The later cleanup deletes the same name again, which does no harm.
		await borrarBase(negocio);
		await expect(registrarGasto('Luz', 100, 'CUP', null)).rejects.toThrow(
			'La base local no está abierta'
		);
	});
});

describe('los códigos', () => {
	it('un código de otro producto activo no se guarda ni se encola; uno quitado lo deja libre', async () => {
		await guardarProducto('cafe', {
			nuevo: true,
			datos: datosProducto({ nombre: 'Café', codigo: '0012345678905' })
		});
		// The code is the café's without its leading zero. The message carries the code as given
		// in the refused attempt and the name of the product that holds it.
		const repetido = mensajesCodigo.repetido('012345678905', 'Café');
		// The UPC-A form of the same code, for a new product and for a change.
		await expect(
			guardarProducto('te', { nuevo: true, datos: datosProducto({ codigo: '012345678905' }) })
		).rejects.toThrow(new ProductoRechazado(repetido));
		// Saved without a code, so that the next attempt is a change to an existing product and
		// not a new one.
		await guardarProducto('te', { nuevo: true, datos: datosProducto({ nombre: 'Té' }) });
		await expect(
			guardarProducto('te', { datos: datosProducto({ nombre: 'Té', codigo: '012345678905' }) })
		).rejects.toThrow(repetido);
		expect(await b.productos.get('te')).not.toHaveProperty('codigo');
		// Four attempts, two accepted: the refused ones left nothing in the queue.
		expect(await b.ops.count()).toBe(2);

		// Removed, its code is free; it cannot come back while another holds the code.
		await guardarProducto('cafe', { activo: false });
		// The same change that was refused above now passes, because only active products hold
		// their code.
		await guardarProducto('te', { datos: datosProducto({ nombre: 'Té', codigo: '012345678905' }) });
		// Reactivating sends no data, so the code checked is the one in the cached row: the
		// 13-digit form appears in the message, with Té as the holder.
		await expect(guardarProducto('cafe', { activo: true })).rejects.toThrow(
			mensajesCodigo.repetido('0012345678905', 'Té')
		);
		expect((await b.productos.get('cafe'))?.activo).toBe(false);
		// The two creations, the removal and the accepted change; the refused return is not
		// queued.
		expect(await b.ops.count()).toBe(4);
	});
});

describe('la caché de productos', () => {
	it('muestra a la vez un producto nuevo, sus cambios y su retiro', async () => {
		// Written straight to the cache, with a photo, stock and version of its own, so the later
		// checks can tell whether a change keeps them.
		await b.productos.put({
			id: 'viejo',
			...datosProducto({ nombre: 'Arroz' }),
			activo: true,
			foto: 'arroz.webp',
			stock: 7000,
			version: 4
		});
		const stock = async () => Object.fromEntries((await productosConStock()).map((p) => [p.id, p]));

		await guardarProducto('nuevo', {
			nuevo: true,
			datos: datosProducto({ nombre: 'Pan' }),
			stockInicial: 5000
		});
		// The initial 5000 counts through the queued operation, so the cached stock must stay 0.
		// Writing it in both places would show 10000.
		expect((await stock()).nuevo).toEqual({
			id: 'nuevo',
			...datosProducto({ nombre: 'Pan' }),
			foto: null,
			activo: true,
			stock: 0,
			version: 0,
			stockLocal: 5000
		});

		await guardarProducto('viejo', {
			datos: datosProducto({ nombre: 'Arroz largo', precio: 9000 })
		});
		// A change replaces the product's data only; photo, pulled stock and version stay as
		// cached.
		expect((await stock()).viejo).toMatchObject({
			nombre: 'Arroz largo',
			precio: 9000,
			foto: 'arroz.webp',
			stock: 7000,
			version: 4,
			activo: true
		});

		const quitar = await guardarProducto('viejo', { activo: false });
		// Removing sends just the active flag, so it carries no product data that could overwrite
		// other changes.
		expect(quitar).not.toHaveProperty('datos');
		expect((await stock()).viejo.activo).toBe(false);

		// A product that is not cached is not invented.
		await guardarProducto('ajeno', { datos: datosProducto({ nombre: 'Ajeno' }) });
		expect(await b.productos.get('ajeno')).toBeUndefined();
		// One for 'nuevo', two for 'viejo' and one for 'ajeno', which is queued even though the
		// cache has no row for it.
		expect(await b.ops.count()).toBe(4);
	});
});

describe('una importación', () => {
	it('encola todo de una vez: altas con su stock, cambios con su conteo; el stock local es el de la hoja', async () => {
		await guardarProducto('p-viejo', {
			nuevo: true,
			datos: datosProducto({ nombre: 'Aceite', codigo: '111' }),
			stockInicial: 5000
		});
		// The existing product sends its own code '111' again, which must not count as a clash
		// with itself. Its count travels as a signed difference in ajuste, not as the final stock.
		const ops = await guardarProductos([
			{
				productoId: 'p-nuevo',
				nuevo: true,
				datos: datosProducto({ nombre: 'Ñame' }),
				stockInicial: 12000
			},
			{
				productoId: 'p-viejo',
				nuevo: false,
				datos: datosProducto({ nombre: 'Aceite', precio: 90000, codigo: '111' }),
				ajuste: 2500
			}
		]);
		// Two rows give three operations: the existing product needs one for its data and a
		// movement for its count.
		expect(ops.map((o) => o.tipo)).toEqual(['producto', 'producto', 'movimiento']);
		expect(ops[2]).toMatchObject({
			clase: 'ajuste',
			cantidad: 2500,
			nota: 'Importado de una hoja'
		});
		const stock = Object.fromEntries(
			(await productosConStock()).map((p) => [p.id, [p.stockLocal, p.precio]])
		);
		// p-viejo has 5000 waiting from its creation plus the 2500 adjustment, so 7500. p-nuevo
		// sets no price and shows the one datosProducto gives.
		expect(stock).toEqual({ 'p-viejo': [7500, 90000], 'p-nuevo': [12000, 25000] });
		// The first creation and the three of the import.
		expect(await b.ops.count()).toBe(4);
	});

	it('un código de otro producto no deja escribir ninguna fila', async () => {
		await guardarProducto('p-ron', {
			nuevo: true,
			datos: datosProducto({ nombre: 'Ron', codigo: '7501234567893' })
		});
		// The clash is in the second row, so the valid first one shows whether anything is written
		// before the refusal. The promise is kept unawaited for the check below.
		const intento = guardarProductos([
			{ productoId: 'p-a', nuevo: true, datos: datosProducto({ nombre: 'Vino' }) },
			{
				productoId: 'p-b',
				nuevo: true,
				datos: datosProducto({ nombre: 'Cerveza', codigo: '7501234567893' })
			}
		]);
		await expect(intento).rejects.toThrow(mensajesCodigo.repetido('7501234567893', 'Ron'));
		// Only Ron's creation is queued and only Ron is cached: Vino was left out along with the
		// refused row.
		expect(await b.ops.count()).toBe(1);
		expect(await b.productos.count()).toBe(1);
	});
});
