/*
 * Reads a business's expenses and sales of one stretch record by record and restates each amount
 * in the main currency. Both reads pick records by when the service received them, not by when
 * they happened. The business figures the conversion needs can be passed in; without them each
 * read loads them first. Removed expenses are left out, while voided sales stay in with their
 * flag, so code that sums sales has to skip them itself.
 */
import type { Dinero, Moneda } from '../../comun/dinero';
import type { Db } from '../almacen/db';
import { negocioCifras } from './consultas';
import { enRango, type Rango } from './periodos';
import { aPrincipal, moneda, type NegocioCifras } from './valor';

// A period's sales and expenses one by one, each with its amount in the main currency.

export interface GastoPeriodo {
	id: string;
	concepto: string;
	monto: Dinero;
	moneda: Moneda;
	/**
	 * When it happened; the stretch goes by reception, so this can fall outside it.
	 */
	fecha: string;
	/**
	 * Null when the expense's user has no row in the business: the left join keeps the expense.
	 */
	quien: string | null;
	usuarioId: string | null;
	/** In the main currency. */
	importe: Dinero;
}

export interface VentaPeriodo {
	id: string;
	ocurrioEn: string;
	recibidaEn: string;
	vendedorId: string;
	origen: string;
	moneda: Moneda;
	metodoPago: string;
	total: Dinero;
	/** The part paid by transfer, in the sale's currency. */
	transferencia: Dinero;
	/** `total` in the main currency. */
	importe: Dinero;
	anulada: boolean;
}

export async function gastosDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<GastoPeriodo[]> {
	const datos = negocio ?? (await negocioCifras(db, negocioId));
	const filas = await db
		.selectFrom('gastos as g')
		.leftJoin('usuarios as u', (j) =>
			j.onRef('u.negocioId', '=', 'g.negocioId').onRef('u.id', '=', 'g.usuarioId')
		)
		.select([
			'g.id',
			'g.concepto',
			'g.monto',
			'g.moneda',
			'g.tasa',
			'g.ocurrioEn',
			'g.usuarioId',
			'u.nombre'
		])
		.where('g.negocioId', '=', negocioId)
		.where('g.anulado', '=', 0)
		.where((eb) => enRango(eb, 'g.recibidaEn', rango))
		.orderBy('g.ocurrioEn', 'desc')
		.orderBy('g.id', 'desc')
		.execute();
	return filas.map((fila) => ({
		id: fila.id,
		concepto: fila.concepto,
		monto: fila.monto,
		moneda: moneda(fila.moneda),
		fecha: fila.ocurrioEn,
		quien: fila.nombre ?? null,
		usuarioId: fila.usuarioId,
		importe: aPrincipal(fila.monto, fila.moneda, fila.tasa, datos)
	}));
}

/**
 * Oldest received first, with `id` settling ties so the order is repeatable. `transferencia` is
 * the whole total for a transfer, the stored part for a mixed payment (null counts as 0) and 0
 * otherwise: a mixed sale of 1000 with 400 transferred gives 400, and `seriesDeVentas` takes the
 * remaining 600 as cash.
 */
export async function ventasDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<VentaPeriodo[]> {
	const datos = negocio ?? (await negocioCifras(db, negocioId));
	const filas = await db
		.selectFrom('ventas')
		.select([
			'id',
			'ocurrioEn',
			'recibidaEn',
			'vendedorId',
			'origen',
			'moneda',
			'tasa',
			'metodoPago',
			'pagoTransferencia',
			'total',
			'anulada'
		])
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.orderBy('recibidaEn')
		.orderBy('id')
		.execute();
	return filas.map((fila) => ({
		id: fila.id,
		ocurrioEn: fila.ocurrioEn,
		recibidaEn: fila.recibidaEn,
		vendedorId: fila.vendedorId,
		origen: fila.origen,
		moneda: moneda(fila.moneda),
		metodoPago: fila.metodoPago,
		total: fila.total,
		transferencia:
			fila.metodoPago === 'transferencia'
				? fila.total
				: fila.metodoPago === 'mixto'
					? (fila.pagoTransferencia ?? 0)
					: 0,
		importe: aPrincipal(fila.total, fila.moneda, fila.tasa, datos),
		anulada: fila.anulada === 1
	}));
}
