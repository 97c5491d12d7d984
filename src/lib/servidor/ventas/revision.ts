import type { Db } from '../almacen/db';
import type { Rango } from '../cifras/cifras';

/**
 * Sales of the business received in the stretch (as every figure counts them) with at least
 * one line charged below the catalogue price it had when the sale arrived; voided ones left
 * out. The reports show this count so that an owner sees them.
 */
export async function contarVentasBajoPrecio(
	db: Db,
	negocioId: string,
	rango: Rango
): Promise<number> {
	let q = db
		.selectFrom('ventas as v')
		.select((eb) => eb.fn.countAll<number>().as('n'))
		.where('v.negocioId', '=', negocioId)
		.where('v.anulada', '=', 0)
		.where(({ exists, selectFrom }) =>
			exists(
				selectFrom('lineasVenta as l')
					.select('l.id')
					.whereRef('l.negocioId', '=', 'v.negocioId')
					.whereRef('l.ventaId', '=', 'v.id')
					.where('l.precioCatalogo', 'is not', null)
					.whereRef('l.precioUnitario', '<', 'l.precioCatalogo')
			)
		);
	if (rango.desde) q = q.where('v.recibidaEn', '>=', rango.desde);
	if (rango.hasta) q = q.where('v.recibidaEn', '<', rango.hasta);
	const fila = await q.executeTakeFirstOrThrow();
	return Number(fila.n);
}
