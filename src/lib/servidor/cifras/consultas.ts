import { sql } from 'kysely';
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

/** Lines of the stretch's sales, voided ones too, grouped by product, cost, rate and void. */
export async function lineasAgrupadas(db: Db, negocioId: string, rango: Rango) {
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
		.where((eb) => enRango(eb, 'v.recibidaEn', rango))
		.groupBy(['l.productoId', 'v.moneda', 'v.tasa', 'v.anulada', 'l.monedaProducto', 'l.costo'])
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

// A count that found less is a loss, one that found more came in: the sign is a key.
const negativo = sql<number>`case when ${sql.ref('cantidad')} < 0 then 1 else 0 end`;

/** Movements of the stretch per product, class, stored cost and sign. */
export async function movimientosAgrupados(db: Db, negocioId: string, rango: Rango) {
	return db
		.selectFrom('movimientos')
		.select((eb) => [
			'productoId',
			'clase',
			'costoUnitario',
			negativo.as('negativo'),
			eb.fn.sum<number>('cantidad').as('cantidad')
		])
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.groupBy(['productoId', 'clase', 'costoUnitario', negativo])
		.execute();
}

/** Every grouped read of one stretch: what its totals and product lines are added from. */
export interface Grupos {
	ventas: Awaited<ReturnType<typeof ventasAgrupadas>>;
	lineas: Awaited<ReturnType<typeof lineasAgrupadas>>;
	movimientos: Awaited<ReturnType<typeof movimientosAgrupados>>;
	gastos: Awaited<ReturnType<typeof gastosAgrupados>>;
}

/** The stretch's groups read from its rows. */
export async function gruposCrudos(db: Db, negocioId: string, rango: Rango): Promise<Grupos> {
	const [ventas, lineas, movimientos, gastos] = await Promise.all([
		ventasAgrupadas(db, negocioId, rango),
		lineasAgrupadas(db, negocioId, rango),
		movimientosAgrupados(db, negocioId, rango),
		gastosAgrupados(db, negocioId, rango)
	]);
	return { ventas, lineas, movimientos, gastos };
}

/** Rows of one kind added by their keys, the sums as numbers. */
export function sumarPor<T extends object>(
	listas: readonly (readonly T[])[],
	claves: readonly (keyof T)[],
	sumas: readonly (keyof T)[]
): T[] {
	const juntas = new Map<string, T>();
	for (const lista of listas) {
		for (const fila of lista) {
			const clave = JSON.stringify(claves.map((k) => fila[k]));
			const ya = juntas.get(clave);
			if (!ya) {
				const nueva = { ...fila };
				for (const s of sumas) (nueva as Record<keyof T, unknown>)[s] = Number(fila[s]);
				juntas.set(clave, nueva);
			} else {
				for (const s of sumas) {
					(ya as Record<keyof T, unknown>)[s] = (ya[s] as number) + Number(fila[s]);
				}
			}
		}
	}
	return [...juntas.values()];
}

/** Each product's stored cost and currency: a loss without a stored cost is valued at it. */
export type CostosProductos = ReadonlyMap<string, { costo: number | null; moneda: string }>;

/**
 * Loss movements: merma and counts that found less, per product and stored cost, with the
 * product's own cost and currency (a movement of a product that is gone counts no loss).
 */
export function perdidasDe(movimientos: Grupos['movimientos'], productos: CostosProductos) {
	const perdidas = sumarPor(
		[
			movimientos.filter(
				(m) => m.clase === 'merma' || (m.clase === 'ajuste' && Number(m.negativo) === 1)
			)
		],
		['productoId', 'costoUnitario'],
		['cantidad']
	);
	return perdidas.flatMap((m) => {
		const producto = productos.get(m.productoId);
		return producto ? [{ ...m, costo: producto.costo, moneda: producto.moneda }] : [];
	});
}
