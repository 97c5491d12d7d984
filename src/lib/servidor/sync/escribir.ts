import { insertarFilas, insertarJuntas } from '../almacen/db';
import type { Trx } from '../almacen/transacciones';
import { filasEventos } from '../historial/historial';
import { ponerStocks } from '../productos/movimientos';
import { columnasDeFila, siguienteSecuencia, type FilaProducto } from '../productos/productos';
import type { Lote } from './lote';

// What a batch writes: its own rows (sales, lines, expenses, movements, history), the products
// it created, changed or moved, and taking back a first pass's rows.

export async function borrarEventos(
	trx: Trx,
	negocioId: string,
	eventos: readonly { id: string }[]
): Promise<void> {
	if (eventos.length === 0) return;
	await trx
		.deleteFrom('eventos')
		.where('negocioId', '=', negocioId)
		.where(
			'id',
			'in',
			eventos.map((e) => e.id)
		)
		.execute();
}

/** Takes back the sales, lines, expenses and history a first pass wrote. */
export async function deshacerFilas(
	trx: Trx,
	lote: Lote,
	eventos: readonly { id: string }[]
): Promise<void> {
	const { negocioId } = lote;
	await borrarEventos(trx, negocioId, eventos);
	const ventas = lote.ventas.map((v) => v.id);
	if (ventas.length > 0) {
		await trx
			.deleteFrom('lineasVenta')
			.where('negocioId', '=', negocioId)
			.where('ventaId', 'in', ventas)
			.execute();
		await trx
			.deleteFrom('ventas')
			.where('negocioId', '=', negocioId)
			.where('id', 'in', ventas)
			.execute();
	}
	const gastos = lote.gastos.map((g) => g.id);
	if (gastos.length > 0) {
		await trx
			.deleteFrom('gastos')
			.where('negocioId', '=', negocioId)
			.where('id', 'in', gastos)
			.execute();
	}
}

/** The batch's own rows, in one statement where they fit in one. */
export async function escribirFilas(trx: Trx, lote: Lote): Promise<void> {
	await insertarJuntas(trx, lote.llamada.dialecto, [
		{ tabla: 'ventas', filas: lote.ventas },
		{ tabla: 'lineasVenta', filas: lote.lineas },
		{ tabla: 'gastos', filas: lote.gastos },
		{ tabla: 'clientes', filas: lote.clientes },
		{ tabla: 'abonos', filas: lote.abonos },
		{ tabla: 'movimientos', filas: lote.movimientos },
		{ tabla: 'eventos', filas: filasEventos(lote.eventos) }
	]);
	for (const [id, datos] of lote.clientesEditados) {
		await trx
			.updateTable('clientes')
			.set({ ...datos, actualizadoEn: lote.en })
			.where('negocioId', '=', lote.negocioId)
			.where('id', '=', id)
			.execute();
	}
}

export async function escribirProductos(trx: Trx, lote: Lote): Promise<void> {
	if (lote.nuevos.size === 0 && lote.cambiados.size === 0) return;
	// The feed position after every row it does not stamp (on PostgreSQL it was taken first).
	if (lote.secuencia === 0) lote.secuencia = await siguienteSecuencia(trx, lote.negocioId);
	const nuevos = [...lote.nuevos].map((id) => ({
		...(lote.productos.get(id) as FilaProducto),
		secuencia: lote.secuencia
	}));
	await insertarFilas(trx, 'productos', nuevos);
	for (const id of lote.editados) {
		const p = lote.productos.get(id) as FilaProducto;
		await trx
			.updateTable('productos')
			.set({ ...columnasDeFila(p), fueFraccionable: p.fueFraccionable, activo: p.activo })
			.where('negocioId', '=', lote.negocioId)
			.where('id', '=', id)
			.execute();
	}
	await escribirStock(trx, lote, [...lote.cambiados]);
}

/**
 * The stock, last entry, revision and feed position of every product the batch touched, in
 * one statement per few thousand products instead of one per product.
 */
async function escribirStock(trx: Trx, lote: Lote, ids: string[]): Promise<void> {
	const antes = (id: string) => lote.original.get(id) as FilaProducto;
	const p = (id: string) => lote.productos.get(id) as FilaProducto;
	await ponerStocks(
		trx,
		lote.negocioId,
		lote.secuencia,
		lote.en,
		ids.map((id) =>
			p(id).ultimaEntrada !== antes(id).ultimaEntrada
				? { id, stock: p(id).stock, ultimaEntrada: p(id).ultimaEntrada }
				: { id, stock: p(id).stock }
		)
	);
}
