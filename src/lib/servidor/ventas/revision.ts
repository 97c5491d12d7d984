import type { Db } from '../almacen/db';

/**
 * Sales of the business in [desde, hasta) (instants of the sale, ISO UTC) with at least one
 * line charged below the catalogue price it had when the sale arrived; voided ones left out.
 * The reports show this count so that an owner sees them.
 */
export async function contarVentasBajoPrecio(
	db: Db,
	negocioId: string,
	desde: string,
	hasta: string
): Promise<number> {
	const fila = await db
		.selectFrom('ventas as v')
		.select((eb) => eb.fn.countAll<number>().as('n'))
		.where('v.negocioId', '=', negocioId)
		.where('v.anulada', '=', 0)
		.where('v.ocurrioEn', '>=', desde)
		.where('v.ocurrioEn', '<', hasta)
		.where(({ exists, selectFrom }) =>
			exists(
				selectFrom('lineasVenta as l')
					.select('l.id')
					.whereRef('l.negocioId', '=', 'v.negocioId')
					.whereRef('l.ventaId', '=', 'v.id')
					.where('l.precioCatalogo', 'is not', null)
					.whereRef('l.precioUnitario', '<', 'l.precioCatalogo')
			)
		)
		.executeTakeFirstOrThrow();
	return Number(fila.n);
}
