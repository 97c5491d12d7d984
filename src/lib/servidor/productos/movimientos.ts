import { sql, type Insertable } from 'kysely';
import type { ClaseMovimiento } from '../../comun/tipos';
import { insertarFilas } from '../almacen/insertar';
import { sentenciaFija } from '../almacen/fijas';
import type { TablaMovimientos } from '../almacen/esquema';
import type { Trx } from '../almacen/transacciones';
import type { Evento } from '../historial/historial';
import type { FilaProducto } from './productos';

// Stock movements, written the one way by every writer (the sync batch, the closing, the void):
// the movement row, its mark in the history, and the product's stock, revision and feed
// position. The sync gathers a batch's rows and writes them with its other rows; the closing
// and the void write theirs with `moverStock`.

/** One product's stock moved by `cantidad`, leaving it at `stockDespues`. */
export interface Movimiento {
	id: string;
	producto: Pick<FilaProducto, 'id' | 'nombre' | 'unidad'>;
	/** A device's own classes, or the service's: a closing's count, a void's return. */
	clase: ClaseMovimiento | 'cierre' | 'anulacion';
	cantidad: number;
	costoUnitario: number | null;
	nota: string;
	stockDespues: number;
	ocurrioEn: string;
	/** When the service received it: the time the figures cut it by. */
	recibidaEn: string;
	/** The sale a void gives back. */
	ventaId?: string;
}

/** Who moves the stock, and when the change is written. */
export interface Autor {
	negocioId: string;
	usuarioId: string;
	/** The device that sent it; empty for what the service does itself. */
	dispositivo: string;
	/** The time of the change: the history's, and the products' last update. */
	en: string;
}

/** The movement's row and its mark in the history. */
export function movimientoDe(
	a: Autor,
	m: Movimiento
): { fila: Insertable<TablaMovimientos>; evento: Evento } {
	return {
		fila: {
			negocioId: a.negocioId,
			id: m.id,
			productoId: m.producto.id,
			clase: m.clase,
			cantidad: m.cantidad,
			costoUnitario: m.costoUnitario,
			nota: m.nota,
			usuarioId: a.usuarioId,
			dispositivo: a.dispositivo,
			ventaId: m.ventaId ?? null,
			stockDespues: m.stockDespues,
			ocurrioEn: m.ocurrioEn,
			recibidaEn: m.recibidaEn
		},
		evento: {
			negocioId: a.negocioId,
			tipo: 'movimiento',
			usuarioId: a.usuarioId,
			en: a.en,
			datos: {
				id: m.id,
				productoId: m.producto.id,
				producto: m.producto.nombre,
				clase: m.clase,
				cantidad: m.cantidad,
				unidad: m.producto.unidad,
				nota: m.nota
			}
		}
	};
}

/** A product's new stock, and its new last entry where that moved. */
export interface StockNuevo {
	id: string;
	stock: number;
	/** Absent: the last entry stays as it is. */
	ultimaEntrada?: string | null;
}

interface Stocks {
	negocioId: string;
	secuencia: number;
	en: string;
	/** [product id, stock], for every product touched. */
	stocks: readonly (readonly [string, number])[];
	/** [product id, last entry], for those whose last entry moved. */
	entradas: readonly (readonly [string, string | null])[];
}

const ponerStockFijo = sentenciaFija('productos.stock', {
	forma: (s: Stocks) => `${s.stocks.length}|${s.entradas.length}`,
	// The statement's parameters in the order it names them, from the first `when` to the list.
	valores: (s) => [
		...s.stocks.flat(),
		...s.entradas.flat(),
		1,
		s.secuencia,
		s.en,
		s.negocioId,
		...s.stocks.map(([id]) => id)
	],
	consulta: (db, s) =>
		db
			.updateTable('productos')
			.set((eb) => ({
				stock: sql<number>`case ${eb.ref('id')} ${sql.join(
					s.stocks.map(([id, stock]) => sql`when ${id} then cast(${stock} as integer)`),
					sql` `
				)} end`,
				...(s.entradas.length > 0 && {
					ultimaEntrada: sql<string>`case ${eb.ref('id')} ${sql.join(
						s.entradas.map(([id, en]) => sql`when ${id} then cast(${en} as text)`),
						sql` `
					)} else ${eb.ref('ultimaEntrada')} end`
				}),
				version: eb('version', '+', 1),
				secuencia: s.secuencia,
				actualizadoEn: s.en
			}))
			.where('negocioId', '=', s.negocioId)
			.where(
				'id',
				'in',
				s.stocks.map(([id]) => id)
			)
});

/**
 * Sets the stock (and the last entry, where given) of these products, with a new revision, feed
 * position `secuencia` and update time `en`: one statement per few thousand products. The
 * caller holds the business row (`siguienteSecuencia`) and read the products after taking it.
 */
export async function ponerStocks(
	trx: Trx,
	negocioId: string,
	secuencia: number,
	en: string,
	nuevos: readonly StockNuevo[]
): Promise<void> {
	for (let i = 0; i < nuevos.length; i += 2000) {
		const parte = nuevos.slice(i, i + 2000);
		await ponerStockFijo(trx, {
			negocioId,
			secuencia,
			en,
			stocks: parte.map((n) => [n.id, n.stock]),
			entradas: parte.flatMap((n) =>
				n.ultimaEntrada === undefined ? [] : [[n.id, n.ultimaEntrada] as const]
			)
		});
	}
}

/**
 * Writes the movements of products the caller read holding the business row: their rows, each
 * product's stock at feed position `secuencia`. Gives back their marks in the history, for the
 * caller to write with its own.
 */
export async function moverStock(
	trx: Trx,
	a: Autor,
	secuencia: number,
	movimientos: readonly Movimiento[]
): Promise<Evento[]> {
	const hechos = movimientos.map((m) => movimientoDe(a, m));
	await insertarFilas(
		trx,
		'movimientos',
		hechos.map((h) => h.fila)
	);
	await ponerStocks(
		trx,
		a.negocioId,
		secuencia,
		a.en,
		movimientos.map((m) => ({ id: m.producto.id, stock: m.stockDespues }))
	);
	return hechos.map((h) => h.evento);
}
