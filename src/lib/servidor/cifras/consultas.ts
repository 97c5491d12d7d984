import type { Db } from '../almacen/db';
import { enRango, type Rango } from './periodos';
import { moneda, tasaValida, type NegocioCifras } from './valor';

// The grouped reads the figures are added from: rows of one stretch summed per what their
// valuation needs, so that a period of thousands of sales comes back as a few hundred groups.

export async function negocioCifras(db: Db, negocioId: string): Promise<NegocioCifras> {
	const fila = await db
		.selectFrom('negocios')
		.select(['monedaPrincipal', 'tasaUsd', 'modoVentas'])
		.where('id', '=', negocioId)
		.executeTakeFirstOrThrow();
	return {
		moneda: moneda(fila.monedaPrincipal),
		tasa: tasaValida(fila.tasaUsd),
		modoVentas: fila.modoVentas === 'conteo' ? 'conteo' : 'caja'
	};
}

/** Sales of the stretch grouped by what their conversion needs. */
export async function ventasAgrupadas(db: Db, negocioId: string, rango: Rango) {
	return db
		.selectFrom('ventas')
		.select((eb) => [
			'moneda',
			'tasa',
			'anulada',
			eb.fn.countAll<number>().as('cuantas'),
			eb.fn.sum<number>('total').as('total')
		])
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.groupBy(['moneda', 'tasa', 'anulada'])
		.execute();
}

/**
 * Lines of the stretch's sales grouped by product, cost and rate: only those that count (not
 * voided), or all of them with `anulada` among the keys (the stock left with voided ones too).
 */
export async function lineasAgrupadas(
	db: Db,
	negocioId: string,
	rango: Rango,
	conAnuladas = false
) {
	return db
		.selectFrom('lineasVenta as l')
		.innerJoin('ventas as v', (j) =>
			j.onRef('v.negocioId', '=', 'l.negocioId').onRef('v.id', '=', 'l.ventaId')
		)
		.select((eb) => [
			'l.productoId',
			'v.moneda',
			'v.tasa',
			'v.anulada',
			'l.monedaProducto',
			'l.costo',
			eb.fn.sum<number>('l.cantidad').as('cantidad'),
			eb.fn.sum<number>('l.total').as('total')
		])
		.where('l.negocioId', '=', negocioId)
		.$if(!conAnuladas, (q) => q.where('v.anulada', '=', 0))
		.where((eb) => enRango(eb, 'v.recibidaEn', rango))
		.groupBy(['l.productoId', 'v.moneda', 'v.tasa', 'v.anulada', 'l.monedaProducto', 'l.costo'])
		.execute();
}

/** Loss movements of the stretch: merma and counts that found less, per product and cost. */
export async function perdidasAgrupadas(db: Db, negocioId: string, rango: Rango) {
	return db
		.selectFrom('movimientos as m')
		.innerJoin('productos as p', (j) =>
			j.onRef('p.negocioId', '=', 'm.negocioId').onRef('p.id', '=', 'm.productoId')
		)
		.select((eb) => [
			'm.productoId',
			'm.costoUnitario',
			'p.costo',
			'p.moneda',
			eb.fn.sum<number>('m.cantidad').as('cantidad')
		])
		.where('m.negocioId', '=', negocioId)
		.where((eb) =>
			eb.or([
				eb('m.clase', '=', 'merma'),
				eb.and([eb('m.clase', '=', 'ajuste'), eb('m.cantidad', '<', 0)])
			])
		)
		.where((eb) => enRango(eb, 'm.recibidaEn', rango))
		.groupBy(['m.productoId', 'm.costoUnitario', 'p.costo', 'p.moneda'])
		.execute();
}

export async function gastosAgrupados(db: Db, negocioId: string, rango: Rango) {
	return db
		.selectFrom('gastos')
		.select((eb) => ['moneda', 'tasa', eb.fn.sum<number>('monto').as('monto')])
		.where('negocioId', '=', negocioId)
		.where('anulado', '=', 0)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.groupBy(['moneda', 'tasa'])
		.execute();
}

export type Grupos = Awaited<ReturnType<typeof lineasAgrupadas>>;

/** Movements of the stretch per product and class. */
export async function sumaMovimientos(db: Db, negocioId: string, rango: Rango) {
	return db
		.selectFrom('movimientos')
		.select((eb) => ['productoId', 'clase', eb.fn.sum<number>('cantidad').as('cantidad')])
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.groupBy(['productoId', 'clase'])
		.execute();
}

// Every sale took its goods out of stock, voided ones too: their return is a movement of its own.
export async function sumaVendida(db: Db, negocioId: string, rango: Rango) {
	return db
		.selectFrom('lineasVenta as l')
		.innerJoin('ventas as v', (j) =>
			j.onRef('v.negocioId', '=', 'l.negocioId').onRef('v.id', '=', 'l.ventaId')
		)
		.select((eb) => ['l.productoId', eb.fn.sum<number>('l.cantidad').as('cantidad')])
		.where('l.negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'v.recibidaEn', rango))
		.groupBy('l.productoId')
		.execute();
}
