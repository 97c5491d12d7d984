/*
 * Applies one stock movement: it checks the permission its class needs, works out the new stock,
 * then records the product and the movement with that same figure. Each refusal comes before the
 * first change to the batch.
 */
import { maxStock } from '../../../comun/limites';
import { instanteAcotado, motivos, type Aplicador, type Lote } from '../lote';
import type { MovimientoLeido } from '../operaciones';

/** Goods in, a loss, or a count's correction of one product's stock. */
export const movimiento: Aplicador<'movimiento'> = {
	referidos: (o) => ({ productos: [o.productoId] }),
	aplicar: aplicarMovimiento
};

function aplicarMovimiento(lote: Lote, o: MovimientoLeido): string | undefined {
	const entrada = o.clase === 'entrada';
	if (entrada) {
		if (!lote.puede('registrarEntrada', o) && !lote.puede('ajustarInventario', o)) {
			return motivos.registrarEntrada;
		}
	} else if (!lote.puede('ajustarInventario', o)) return motivos.ajustarInventario;
	const p = lote.productos.get(o.productoId);
	if (!p) return motivos.productoAjeno;
	// The quantity is added with its own sign: 5 in stock and -2 leave 3.
	const stock = p.stock + o.cantidad;
	if (Math.abs(stock) > maxStock) return motivos.stockGrande;
	const ocurrioEn = instanteAcotado(o.creadoEn, lote.llamada.ahora);
	// Only goods in move this date, and only forward: an entry that arrives late keeps the later
	// date.
	const ultimaEntrada =
		entrada && (!p.ultimaEntrada || p.ultimaEntrada < ocurrioEn) ? ocurrioEn : p.ultimaEntrada;
	lote.ponerProducto({ ...p, stock, ultimaEntrada });
	lote.movimiento(
		p,
		{
			id: o.id,
			clase: o.clase,
			cantidad: o.cantidad,
			// A loss is valued at the product's cost when it happened.
			costoUnitario: entrada ? o.costoUnitario : p.costo,
			nota: o.nota,
			stockDespues: stock,
			ocurrioEn
		},
		o
	);
}
