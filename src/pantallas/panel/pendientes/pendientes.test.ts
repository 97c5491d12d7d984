/*
 * Checks how operations read as one line, and how waiting and refused ones are listed and cleared.
 * The first part is pure: operations built from the shared pieces below go through describirOp
 * with a small catalogue. The second fills a local base by hand, then compares what leerPendientes
 * returns and the counts sincronizador holds before and after borrarAvisos.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abrirBase, base, borrarBase } from '$lib/cliente/local/base';
import type { Op, OpVenta, Producto } from '$lib/comun/tipos';
import { borrarAvisos, describirOp, leerPendientes } from './pendientes';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';

const cabeza = { id: 'op', creadoEn: '2025-03-01T15:00:00.000Z' };
/**
 * The ids 'viejo' and 'otro' used below are absent here on purpose of the fallback: describirOp
 * then writes 'producto' as the name.
 */
const catalogo = new Map<string, Pick<Producto, 'nombre' | 'unidad'>>([
	['arroz', { nombre: 'arroz', unidad: 'lb' }],
	['frijoles', { nombre: 'frijoles', unidad: 'u' }]
]);
/**
 * This name is not in the catalogue, so a line showing it took it from the operation itself, even
 * for the known id 'arroz'.
 */
const datos = {
	nombre: 'Café Serrano',
	categoria: '',
	unidad: 'paq',
	precio: 50000,
	moneda: 'CUP',
	costo: null,
	stockMinimo: 0,
	fraccionable: false,
	visible: true
} as const;
/**
 * 2 × 15000 plus 1 × 8000 is 38000 hundredths, the 380 CUP of the expected text.
 */
const venta: OpVenta = {
	tipo: 'venta',
	...cabeza,
	moneda: 'CUP',
	tasa: null,
	metodoPago: 'efectivo',
	lineas: [
		{ id: 'l1', productoId: 'arroz', cantidad: 2000, precioUnitario: 15000 },
		{ id: 'l2', productoId: 'frijoles', cantidad: 1000, precioUnitario: 8000 }
	]
};
/**
 * The quantity is signed and in thousandths: -1500 is a loss of 1.5, and the text shows it without
 * the sign.
 */
const movimiento = (
	clase: 'entrada' | 'merma' | 'ajuste',
	cantidad: number,
	productoId = 'arroz'
) =>
	({
		tipo: 'movimiento',
		...cabeza,
		productoId,
		clase,
		cantidad,
		costoUnitario: null,
		nota: ''
	}) as const;

describe('describirOp', () => {
	it.each<[Op, string]>([
		[venta, 'Venta de 380 CUP: arroz, frijoles'],
		[
			{ ...venta, origen: 'papel', fecha: cabeza.creadoEn, vendedorId: 'u1' },
			'Hoja de papel de 380 CUP: arroz, frijoles'
		],
		[
			{ ...venta, moneda: 'USD', lineas: [{ ...venta.lineas[0], productoId: 'viejo' }] },
			'Venta de 300 USD: producto'
		],
		[
			{ tipo: 'gasto', ...cabeza, concepto: 'Corriente', monto: 125050, moneda: 'CUP', tasa: null },
			'Gasto de 1,250.50 CUP: Corriente'
		],
		[
			{ tipo: 'producto', ...cabeza, productoId: 'x', nuevo: true, datos },
			'Producto nuevo: Café Serrano'
		],
		[
			{ tipo: 'producto', ...cabeza, productoId: 'arroz', activo: false },
			'Quitar el producto arroz'
		],
		[
			{ tipo: 'producto', ...cabeza, productoId: 'arroz', activo: true },
			'Volver a poner el producto arroz'
		],
		[
			{ tipo: 'producto', ...cabeza, productoId: 'arroz', datos },
			'Cambios en el producto Café Serrano'
		],
		[
			{ tipo: 'producto', ...cabeza, productoId: 'otro', activo: false },
			'Quitar el producto producto'
		],
		[movimiento('entrada', 10000, 'frijoles'), 'Entrada de 10 de frijoles'],
		[movimiento('merma', -1500), 'Merma de 1.5 lb de arroz'],
		[movimiento('ajuste', -2500), 'Ajuste de 2.5 lb de arroz'],
		[movimiento('ajuste', 3000, 'otro'), 'Ajuste de 3 de producto']
	])('%#: %s', (op, texto) => {
		expect(describirOp(op, catalogo)).toBe(texto);
	});
});

describe('borrarAvisos', () => {
	const negocio = 'pendientes-1';
	afterEach(() => borrarBase(negocio));

	it('limpia los rechazos y los contadores del marco, y no toca la cola', async () => {
		const b = abrirBase(negocio);
		// id and creadoEn come after the spread so that they replace the ones from cabeza, which
		// would otherwise be the same in every record.
		const op = (id: string, creadoEn: string): Op => ({
			...movimiento('merma', -1000),
			id,
			creadoEn
		});
		// Added with the newer one first, so insertion order alone would not give the 'a', 'b'
		// expected below.
		await b.ops.bulkAdd([
			{ id: 'b', op: op('b', '2025-03-02T00:00:00Z'), creadoEn: '2025-03-02T00:00:00Z' },
			{ id: 'a', op: op('a', '2025-03-01T00:00:00Z'), creadoEn: '2025-03-01T00:00:00Z' }
		]);
		// Both operations share creadoEn, so it is fecha that puts r2 ahead of r1.
		await b.rechazos.bulkAdd([
			{
				id: 'r1',
				op: op('r1', cabeza.creadoEn),
				motivo: 'No tienes permiso',
				fecha: '2025-03-01T10:00:00Z'
			},
			{
				id: 'r2',
				op: op('r2', cabeza.creadoEn),
				motivo: 'Producto ajeno',
				fecha: '2025-03-03T10:00:00Z'
			}
		]);
		// The records went straight into the base, so the counts are refreshed before being
		// compared.
		await sincronizador.contar();
		expect([sincronizador.pendientes, sincronizador.rechazos]).toEqual([2, 2]);

		const leido = await leerPendientes();
		expect(leido.esperando.map((f) => f.id)).toEqual(['a', 'b']);
		expect(leido.rechazadas.map((f) => f.id)).toEqual(['r2', 'r1']);

		await borrarAvisos();
		expect(await base().rechazos.count()).toBe(0);
		// contar is not called again here: the 0 shows that borrarAvisos refreshed the counts
		// itself, and the 2 that the queue was left alone.
		expect([sincronizador.pendientes, sincronizador.rechazos]).toEqual([2, 0]);
	});
});
