// Local stock of a large shop: 5,000 cached products and 500 waiting operations, read from
// IndexedDB (fake-indexeddb in Node) and computed, as every stock figure of the panel is.
import 'fake-indexeddb/auto';
import {
	abrirBase,
	borrarBase,
	conStockLocal,
	productosConStock
} from '../src/lib/cliente/local/base';
import type { OpPendiente } from '../src/lib/cliente/local/base';
import type { Op, Producto } from '../src/lib/comun/tipos';
import { medirVueltas } from './apoyo/medir';

const cantidadProductos = 5000;
const cantidadOps = 500;
const vueltas = 40;
const meta = 50;

const nombres = ['Arroz', 'Ñame', 'naranja', 'Café', 'Azúcar', 'Aceite', 'Jabón', 'Pan', 'Ron'];
/**
 * 7919 shares no factor with 5000, so every product gets a different number, in scattered order: i
 * = 1 gives 2919, i = 2 gives 838. Names therefore don't arrive already sorted.
 */
const productos: Producto[] = Array.from({ length: cantidadProductos }, (_, i) => ({
	id: `p${i}`,
	nombre: `${nombres[i % nombres.length]} ${(i * 7919) % cantidadProductos}`,
	categoria: i % 5 ? `Categoría ${i % 12}` : '',
	unidad: i % 3 ? 'u' : 'lb',
	precio: 100 + (i % 900),
	moneda: i % 10 ? 'CUP' : 'USD',
	costo: null,
	stockMinimo: 2000,
	fraccionable: i % 3 === 0,
	visible: true,
	activo: i % 50 !== 0,
	foto: null,
	stock: 10_000 + i,
	version: 1
}));

/**
 * Every fourth operation is a stock entry and the rest are three-line sales: 125 entries and 375
 * sales, or 1,250 stock changes to add up.
 */
const ops: OpPendiente[] = Array.from({ length: cantidadOps }, (_, i) => {
	// One second apart, so the ISO strings sort in queue order.
	const creadoEn = new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString();
	const op: Op =
		i % 4
			? {
					tipo: 'venta',
					id: `v${i}`,
					creadoEn,
					moneda: 'CUP',
					tasa: null,
					metodoPago: 'efectivo',
					lineas: [0, 1, 2].map((k) => ({
						id: `v${i}-${k}`,
						productoId: `p${(i * 37 + k * 101) % cantidadProductos}`,
						cantidad: 1000,
						precioUnitario: 500
					}))
				}
			: {
					tipo: 'movimiento',
					id: `m${i}`,
					creadoEn,
					productoId: `p${(i * 13) % cantidadProductos}`,
					clase: 'entrada',
					cantidad: 5000,
					costoUnitario: null,
					nota: ''
				};
	return { id: op.id, op, creadoEn };
});

const medir = (f: () => unknown) => medirVueltas(f, vueltas);

const negocio = `bench-${process.pid}`;
const b = abrirBase(negocio);
await b.productos.bulkPut(productos);
await b.ops.bulkPut(ops);

/**
 * Takes no arguments: it reads the base opened above, which must already be filled.
 */
const completo = await medir(() => productosConStock());
/**
 * Every lap passes the same two arrays, unlike the next measurement, which hands over a new
 * catalogue each time.
 */
const calculo = await medir(() => conStockLocal(productos, ops));
// After a pull that renamed a product the order by name is computed again.
let vuelta = 0;
const frio = await medir(() => {
	const copia = productos.slice();
	// The index is read before vuelta++ runs: lap 0 renames product 0 to "Nuevo 0", lap 1 product
	// 1 to "Nuevo 1". Spreading into a new object leaves the shared catalogue untouched, so each
	// copy differs from it by one name.
	copia[vuelta % copia.length] = { ...copia[vuelta % copia.length], nombre: `Nuevo ${vuelta++}` };
	return conStockLocal(copia, ops);
});
await borrarBase(negocio);

const ms = (x: number) => `${x.toFixed(1)} ms`;
console.log(
	`${cantidadProductos} productos, ${cantidadOps} operaciones en espera, ${vueltas} vueltas`
);
// Printed without a verdict; the limit is applied only to the two computations below.
console.log(
	`productosConStock (lectura de IndexedDB + cálculo): mediana ${ms(completo.mediana)}, p95 ${ms(completo.p95)}`
);
/**
 * Judged on the unrounded p95, strictly below the limit: 49.96 passes although it prints as 50.0
 * ms, and exactly 50 does not.
 */
const cumple = (x: { p95: number }) => (x.p95 < meta ? 'cumple' : 'NO cumple');
console.log(
	`solo el cálculo, la cola cambió: mediana ${ms(calculo.mediana)}, p95 ${ms(calculo.p95)} — meta < ${meta} ms: ${cumple(calculo)}`
);
console.log(
	`solo el cálculo, el catálogo cambió: mediana ${ms(frio.mediana)}, p95 ${ms(frio.p95)} — meta < ${meta} ms: ${cumple(frio)}`
);
