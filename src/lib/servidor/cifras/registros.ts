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
	fecha: string;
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
	const n = negocio ?? (await negocioCifras(db, negocioId));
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
	return filas.map((f) => ({
		id: f.id,
		concepto: f.concepto,
		monto: f.monto,
		moneda: moneda(f.moneda),
		fecha: f.ocurrioEn,
		quien: f.nombre ?? null,
		usuarioId: f.usuarioId,
		importe: aPrincipal(f.monto, f.moneda, f.tasa, n)
	}));
}

export async function ventasDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<VentaPeriodo[]> {
	const n = negocio ?? (await negocioCifras(db, negocioId));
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
	return filas.map((f) => ({
		id: f.id,
		ocurrioEn: f.ocurrioEn,
		recibidaEn: f.recibidaEn,
		vendedorId: f.vendedorId,
		origen: f.origen,
		moneda: moneda(f.moneda),
		metodoPago: f.metodoPago,
		total: f.total,
		transferencia:
			f.metodoPago === 'transferencia'
				? f.total
				: f.metodoPago === 'mixto'
					? (f.pagoTransferencia ?? 0)
					: 0,
		importe: aPrincipal(f.total, f.moneda, f.tasa, n),
		anulada: f.anulada === 1
	}));
}
