import type { ExpressionBuilder } from 'kysely';
import type { EfectivoCaja } from '../../comun/tipos';
import type { Db } from '../almacen/db';
import type { Esquema } from '../almacen/esquema';
import { enRango, type Rango } from './periodos';
import { moneda } from './valor';

// The cash a drawer should hold, per currency and with no conversion: the change left in it at
// the count that opened the stretch, plus the cash part of the sales received in it and the
// customers' debts paid in cash, less the expenses paid with the drawer's money. Transfers are
// apart; a sale on credit brought no money; voided sales and expenses are out.

export type Efectivo = EfectivoCaja;

/** The change left at the count that ended at `desde` (none before the first count). */
async function fondoDe(db: Db, negocioId: string, desde: string | null) {
	if (!desde) return { fondoCup: 0, fondoUsd: 0 };
	const fila = await db
		.selectFrom('cuadres')
		.select(['fondoCup', 'fondoUsd'])
		.where('negocioId', '=', negocioId)
		.where('hasta', '=', desde)
		.executeTakeFirst();
	return { fondoCup: fila?.fondoCup ?? 0, fondoUsd: fila?.fondoUsd ?? 0 };
}

/** Expenses of the stretch paid from the drawer, not voided, per currency. */
const gastosDeCaja = (db: Db, negocioId: string, rango: Rango) =>
	db
		.selectFrom('gastos')
		.select((eb) => ['moneda', eb.fn.sum<number>('monto').as('monto')])
		.where('negocioId', '=', negocioId)
		.where('deCaja', '=', 1)
		.where('anulado', '=', 0)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.groupBy('moneda')
		.execute();

/** Customers' payments of the stretch per currency and method. */
const abonosDe = (db: Db, negocioId: string, rango: Rango) =>
	db
		.selectFrom('abonos')
		.select((eb) => ['moneda', 'metodoPago', eb.fn.sum<number>('monto').as('monto')])
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.groupBy(['moneda', 'metodoPago'])
		.execute();

const porPago = (eb: ExpressionBuilder<Esquema, 'ventas'>) => [
	'moneda' as const,
	'metodoPago' as const,
	'anulada' as const,
	eb.fn.countAll<number>().as('cuantas'),
	eb.fn.sum<number>('total').as('total'),
	eb.fn.sum<number>(eb.fn.coalesce('pagoTransferencia', eb.lit(0))).as('transferencia')
];

/** Sales received in the stretch, per currency, method and whether voided. */
const ventasPorPago = (db: Db, negocioId: string, rango: Rango) =>
	db
		.selectFrom('ventas')
		.select(porPago)
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.groupBy(['moneda', 'metodoPago', 'anulada'])
		.execute();

/**
 * Sales of an earlier, already counted stretch voided in this one: they give their money back
 * from today's drawer, so they come off this stretch's expected cash.
 */
const devueltasPorPago = async (db: Db, negocioId: string, rango: Rango) =>
	rango.desde
		? db
				.selectFrom('ventas')
				.select(porPago)
				.where('negocioId', '=', negocioId)
				.where('recibidaEn', '<', rango.desde)
				.where('anulada', '=', 1)
				.where((eb) => enRango(eb, 'anuladaEn', rango))
				.groupBy(['moneda', 'metodoPago', 'anulada'])
				.execute()
		: [];

type GrupoPago = Awaited<ReturnType<typeof ventasPorPago>>[number];

/** Adds (or with -1 takes back) a group of sales' cash and transfers. */
function sumarVentas(suma: Efectivo, grupo: GrupoPago, signo: 1 | -1): void {
	// Owed, not paid: its payments come as payments.
	if (grupo.metodoPago === 'fiado') return;
	const total = Number(grupo.total);
	const transferencia =
		grupo.metodoPago === 'transferencia'
			? total
			: grupo.metodoPago === 'mixto'
				? Number(grupo.transferencia)
				: 0;
	if (moneda(grupo.moneda) === 'USD') {
		suma.efectivoUsd += signo * (total - transferencia);
		suma.transferenciasUsd += signo * transferencia;
	} else {
		suma.efectivoCup += signo * (total - transferencia);
		suma.transferenciasCup += signo * transferencia;
	}
}

/** What the drawer paid out, and what customers paid into it (or by transfer). */
function sumarGastosYAbonos(
	suma: Efectivo,
	gastos: Awaited<ReturnType<typeof gastosDeCaja>>,
	abonos: Awaited<ReturnType<typeof abonosDe>>
): void {
	for (const gasto of gastos) {
		const monto = Number(gasto.monto);
		if (moneda(gasto.moneda) === 'USD') {
			suma.gastosCajaUsd += monto;
			suma.efectivoUsd -= monto;
		} else {
			suma.gastosCajaCup += monto;
			suma.efectivoCup -= monto;
		}
	}
	for (const abono of abonos) {
		const monto = Number(abono.monto);
		const usd = moneda(abono.moneda) === 'USD';
		if (abono.metodoPago === 'transferencia') {
			if (usd) suma.transferenciasUsd += monto;
			else suma.transferenciasCup += monto;
		} else if (usd) {
			suma.abonosUsd += monto;
			suma.efectivoUsd += monto;
		} else {
			suma.abonosCup += monto;
			suma.efectivoCup += monto;
		}
	}
}

export async function efectivoDe(db: Db, negocioId: string, rango: Rango): Promise<Efectivo> {
	const [filas, devueltas, fondo, gastos, abonos] = await Promise.all([
		ventasPorPago(db, negocioId, rango),
		devueltasPorPago(db, negocioId, rango),
		fondoDe(db, negocioId, rango.desde),
		gastosDeCaja(db, negocioId, rango),
		abonosDe(db, negocioId, rango)
	]);
	const suma: Efectivo = {
		efectivoCup: fondo.fondoCup,
		efectivoUsd: fondo.fondoUsd,
		transferenciasCup: 0,
		transferenciasUsd: 0,
		fondoCup: fondo.fondoCup,
		fondoUsd: fondo.fondoUsd,
		gastosCajaCup: 0,
		gastosCajaUsd: 0,
		abonosCup: 0,
		abonosUsd: 0,
		cantidadVentas: 0,
		cantidadAnuladas: 0
	};
	for (const grupo of filas) {
		if (grupo.anulada) {
			suma.cantidadAnuladas += Number(grupo.cuantas);
			continue;
		}
		suma.cantidadVentas += Number(grupo.cuantas);
		sumarVentas(suma, grupo, 1);
	}
	for (const grupo of devueltas) {
		suma.cantidadAnuladas += Number(grupo.cuantas);
		sumarVentas(suma, grupo, -1);
	}
	sumarGastosYAbonos(suma, gastos, abonos);
	return suma;
}
