import type { ExpressionBuilder } from 'kysely';
import type { EfectivoCaja } from '../../comun/tipos';
import type { Db } from '../almacen/db';
import type { Esquema } from '../almacen/esquema';
import { enRango, type Rango } from './periodos';
import { moneda } from './valor';

// The cash a drawer should hold: per currency, no conversion.

export type Efectivo = EfectivoCaja;

export async function efectivoDe(db: Db, negocioId: string, rango: Rango): Promise<Efectivo> {
	const porPago = (eb: ExpressionBuilder<Esquema, 'ventas'>) => [
		'moneda' as const,
		'metodoPago' as const,
		'anulada' as const,
		eb.fn.countAll<number>().as('n'),
		eb.fn.sum<number>('total').as('total'),
		eb.fn.sum<number>(eb.fn.coalesce('pagoTransferencia', eb.lit(0))).as('transferencia')
	];
	const filas = await db
		.selectFrom('ventas')
		.select(porPago)
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.groupBy(['moneda', 'metodoPago', 'anulada'])
		.execute();
	// A sale of an earlier, already counted stretch that is voided in this one gives its money
	// back from today's drawer: it comes off this stretch's expected cash.
	const devueltas = rango.desde
		? await db
				.selectFrom('ventas')
				.select(porPago)
				.where('negocioId', '=', negocioId)
				.where('recibidaEn', '<', rango.desde)
				.where('anulada', '=', 1)
				.where((eb) => enRango(eb, 'anuladaEn', rango))
				.groupBy(['moneda', 'metodoPago', 'anulada'])
				.execute()
		: [];
	const e: Efectivo = {
		efectivoCup: 0,
		efectivoUsd: 0,
		transferenciasCup: 0,
		transferenciasUsd: 0,
		cantidadVentas: 0,
		cantidadAnuladas: 0
	};
	const sumar = (f: (typeof filas)[number], signo: 1 | -1) => {
		const total = Number(f.total);
		const transferencia =
			f.metodoPago === 'transferencia'
				? total
				: f.metodoPago === 'mixto'
					? Number(f.transferencia)
					: 0;
		if (moneda(f.moneda) === 'USD') {
			e.efectivoUsd += signo * (total - transferencia);
			e.transferenciasUsd += signo * transferencia;
		} else {
			e.efectivoCup += signo * (total - transferencia);
			e.transferenciasCup += signo * transferencia;
		}
	};
	for (const f of filas) {
		if (f.anulada) {
			e.cantidadAnuladas += Number(f.n);
			continue;
		}
		e.cantidadVentas += Number(f.n);
		sumar(f, 1);
	}
	for (const f of devueltas) {
		e.cantidadAnuladas += Number(f.n);
		sumar(f, -1);
	}
	return e;
}
