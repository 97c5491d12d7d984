/*
 * Checks the per-business device database: the stock each queued operation stands for, how pulled
 * stock and queue add up, the order of the product list, live queries, and opening and deleting.
 * productosConStock and leerVendedores take no database; they read the one abrirBase last made
 * current. So a test first opens a database under a fresh name, fills its tables directly, and
 * only then calls them.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import {
	abrirBase,
	agruparPorCategoria,
	base,
	borrarBase,
	consultaLocal,
	efectoEnStock,
	leerVendedores,
	productosConStock,
	type OpPendiente
} from './base';
import type { Op, Producto } from '$lib/comun/tipos';

let siguiente = 0;
/**
 * abrirBase hands back the current instance for a repeated name, rows included, so a name must not
 * recur. The counter separates tests within a run, and the random part separates runs.
 */
const negocioNuevo = () => `n${++siguiente}-${Math.random().toString(36).slice(2)}`;

/**
 * The changes are spread last, so they win over the defaults.
 */
function producto(id: string, cambios: Partial<Producto> = {}): Producto {
	return {
		id,
		nombre: id,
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
		stock: 0,
		version: 1,
		...cambios
	};
}

/**
 * The seconds digit comes from the id's length, so 'alta' gets 00:00:04. The remainder keeps it to
 * one digit and the time well formed.
 */
const cabeza = (id: string) => ({ id, creadoEn: `2025-01-01T00:00:0${id.length % 10}.000Z` });

/**
 * Line ids join the sale id and the position (v2-0, v2-1), so two lines of one product stay
 * distinct.
 */
const venta = (id: string, ...lineas: [string, number][]): Op => ({
	tipo: 'venta',
	...cabeza(id),
	moneda: 'CUP',
	tasa: null,
	metodoPago: 'efectivo',
	lineas: lineas.map(([productoId, cantidad], i) => ({
		id: `${id}-${i}`,
		productoId,
		cantidad,
		precioUnitario: 100
	}))
});

/**
 * Repeats id and creadoEn outside the operation because the ops table is keyed and indexed on
 * them.
 */
const fila = (op: Op): OpPendiente => ({ id: op.id, op, creadoEn: op.creadoEn });

describe('efectoEnStock', () => {
	it.each<[string, Op, Record<string, number>]>([
		['una venta resta cada línea', venta('v1', ['a', 1500], ['b', 500]), { a: -1500, b: -500 }],
		[
			'dos líneas del mismo producto restan ambas',
			venta('v2', ['a', 1000], ['a', 2500]),
			{ a: -3500 }
		],
		[
			'una merma ya viene con signo',
			{
				tipo: 'movimiento',
				...cabeza('m1'),
				productoId: 'a',
				clase: 'merma',
				cantidad: -2000,
				costoUnitario: null,
				nota: 'rota'
			},
			{ a: -2000 }
		],
		[
			'un producto nuevo con stock inicial',
			{ tipo: 'producto', ...cabeza('p1'), productoId: 'a', nuevo: true, stockInicial: 5000 },
			{ a: 5000 }
		],
		[
			'un stock inicial sin producto nuevo no cuenta',
			{ tipo: 'producto', ...cabeza('p2'), productoId: 'a', stockInicial: 5000 },
			{}
		],
		[
			'un cambio de producto no mueve stock',
			{ tipo: 'producto', ...cabeza('p3'), productoId: 'a', activo: false },
			{}
		],
		[
			'un gasto no mueve stock',
			{ tipo: 'gasto', ...cabeza('g1'), concepto: 'luz', monto: 100, moneda: 'CUP', tasa: null },
			{}
		]
	])('%s', (_caso, op, esperado) => {
		// An empty map becomes {}, so the cases expecting {} also rule out an entry with a zero.
		expect(Object.fromEntries(efectoEnStock(op))).toEqual(esperado);
	});
});

describe('stock local', () => {
	it('suma el stock del último pull y las operaciones en espera, sin contar dos veces', async () => {
		const b = abrirBase(negocioNuevo());
		await b.productos.bulkPut([
			producto('arroz', { stock: 10000, fraccionable: true }),
			producto('nuevo', { stock: 0, version: 0 }),
			producto('quieto', { stock: 3000, activo: false })
		]);
		const v1 = venta('v1', ['arroz', 1500]);
		// 'fantasma' is not in the product cache: its sale adds up in the queue but must not
		// produce a listed product.
		const v2 = venta('v2', ['arroz', 500], ['fantasma', 1000]);
		const alta: Op = {
			tipo: 'producto',
			...cabeza('alta'),
			productoId: 'nuevo',
			nuevo: true,
			stockInicial: 5000
		};
		await b.ops.bulkAdd([v1, v2, alta].map(fila));

		const stock = async () =>
			Object.fromEntries((await productosConStock()).map((p) => [p.id, p.stockLocal]));
		// arroz is 10000 - 1500 - 500 = 8000. quieto has no operation and is inactive, yet it is
		// still listed with its pulled stock.
		expect(await stock()).toEqual({ arroz: 8000, nuevo: 5000, quieto: 3000 });

		// The service accepts both sales and the pull brings the counted stock.
		await b.transaction('rw', b.productos, b.ops, async () => {
			// Both writes go together: with the new stock of 8000 and the sales still queued,
			// arroz would read 6000.
			await b.ops.bulkDelete(['v1', 'v2']);
			await b.productos.put(producto('arroz', { stock: 8000, fraccionable: true }));
		});
		expect(await stock()).toEqual({ arroz: 8000, nuevo: 5000, quieto: 3000 });

		// A refused operation leaves the queue and stops counting.
		await b.transaction('rw', b.ops, b.rechazos, async () => {
			await b.rechazos.put({ id: 'alta', op: alta, motivo: 'No', fecha: '2025-01-02T00:00:00Z' });
			await b.ops.delete('alta');
		});
		// Without the waiting 5000, nuevo falls back to its pulled 0. Its row stays, since only
		// the queue changed.
		expect(await stock()).toEqual({ arroz: 8000, nuevo: 0, quieto: 3000 });
	});

	it('ordena por nombre en español y agrupa con "Otros" al final', async () => {
		const b = abrirBase(negocioNuevo());
		await b.productos.bulkPut([
			producto('1', { nombre: 'Ñame', categoria: 'Viandas' }),
			producto('2', { nombre: 'naranja', categoria: 'Viandas' }),
			producto('3', { nombre: 'agua', categoria: '' }),
			producto('4', { nombre: 'Café', categoria: 'Bebidas' }),
			producto('5', { nombre: 'Boniato', categoria: 'Viandas', activo: false })
		]);
		const lista = await productosConStock();
		// Spanish collation ignores case at first and puts ñ after n, so 'agua' leads and 'Ñame'
		// follows 'naranja'. Boniato is inactive: listed here, dropped from the groups below.
		expect(lista.map((p) => p.nombre)).toEqual(['agua', 'Boniato', 'Café', 'naranja', 'Ñame']);
		expect(
			agruparPorCategoria(lista).map((g) => [g.categoria, g.productos.map((p) => p.nombre)])
		).toEqual([
			['Bebidas', ['Café']],
			['Viandas', ['naranja', 'Ñame']],
			['Otros', ['agua']]
		]);
	});

	it('la consulta viva entrega otra vez el stock cuando la cola cambia', async () => {
		const b = abrirBase(negocioNuevo());
		await b.productos.put(producto('pan', { stock: 4000 }));
		const vistos: number[] = [];
		let avisar = () => {};
		const sub = consultaLocal(productosConStock).subscribe((lista) => {
			vistos.push(lista[0].stockLocal);
			avisar();
		});
		// Each call swaps in a new resolver, so a promise catches only a value delivered after it
		// was made.
		const siguienteValor = () => new Promise<void>((r) => (avisar = r));
		await siguienteValor();
		// Made before the write; otherwise the new value could arrive with nobody waiting and the
		// test would hang.
		const cambio = siguienteValor();
		await b.ops.add(fila(venta('v', ['pan', 1000])));
		await cambio;
		sub.unsubscribe();
		expect(vistos).toEqual([4000, 3000]);
	});
});

describe('la base abierta', () => {
	it('guarda y lee valores de meta; sin vendedores da una lista vacía', async () => {
		const b = abrirBase(negocioNuevo());
		expect(await b.leer('cursor')).toBeUndefined();
		expect(await leerVendedores()).toEqual([]);
		await b.guardar('cursor', 7);
		await b.guardar('vendedores', [{ id: 'u1', nombre: 'Ana' }]);
		// A second write to the same key replaces the row, so 9 is read and not 7.
		await b.guardar('cursor', 9);
		expect(await b.leer('cursor')).toBe(9);
		expect(await leerVendedores()).toEqual([{ id: 'u1', nombre: 'Ana' }]);
	});

	it('abre una sola base a la vez y borra la de otro negocio sin cerrar la actual', async () => {
		const [a, b] = [negocioNuevo(), negocioNuevo()];
		const baseA = abrirBase(a);
		await baseA.guardar('cursor', 1);
		// abrirBase only builds the instance; Dexie opens it on first use, here the write above.
		expect(baseA.isOpen()).toBe(true);

		const baseB = abrirBase(b);
		expect(baseA.isOpen()).toBe(false);
		await baseB.guardar('cursor', 2);
		expect(abrirBase(b)).toBe(baseB);
		expect(baseB.isOpen()).toBe(true);

		// a is no longer current, so only its stored data goes and baseB keeps working.
		await borrarBase(a);
		expect(await Dexie.exists(`tenderol-${a}`)).toBe(false);
		expect(base()).toBe(baseB);
		expect(baseB.isOpen()).toBe(true);
		expect(await base().leer('cursor')).toBe(2);

		await borrarBase(b);
		expect(await Dexie.exists(`tenderol-${b}`)).toBe(false);
		// Deleting the current database also clears the reference. base() then throws at once,
		// while the async productosConStock rejects.
		expect(() => base()).toThrow('La base local no está abierta');
		await expect(productosConStock()).rejects.toThrow('La base local no está abierta');
	});
});
