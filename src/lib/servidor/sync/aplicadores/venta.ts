import { maxStock } from '../../../comun/limites';
import { convertir, escalaCantidad, totalLinea, type Moneda } from '../../../comun/dinero';
import type { FilaProducto } from '../../productos/productos';
import { instanteAcotado, motivos, type Aplicador, type Lote } from '../lote';
import { totalVenta, type VentaLeida } from '../operaciones';

/**
 * The catalogue price of a product in the sale's currency when the sale arrives: at the
 * business's rate, or the sale's own where the business has none now. Null when no rate converts it.
 */
export function precioCatalogo(
	p: Pick<FilaProducto, 'precio' | 'moneda'>,
	moneda: Moneda,
	tasaNegocio: number | null,
	tasaVenta: number | null | undefined
): number | null {
	const tasa = tasaNegocio != null && tasaNegocio > 0 ? tasaNegocio : tasaVenta;
	return convertir(p.precio, p.moneda === 'USD' ? 'USD' : 'CUP', moneda, tasa);
}

/**
 * A sale: its lines lower the stock (below zero too) and carry the product's cost then. Sales
 * are facts, an offline phone may hold old prices; but what no client can produce is refused,
 * and a line charged below the catalogue price marks the sale for the owner's review.
 */
export const venta: Aplicador<'venta'> = {
	referidos: (o, sesion) => ({
		productos: o.lineas.map((l) => l.productoId),
		vendedor:
			o.origen === 'papel' && o.vendedorId && o.vendedorId !== (o.usuarioId ?? sesion.usuarioId)
				? o.vendedorId
				: undefined,
		cliente: o.clienteId
	}),
	aplicar: aplicarVenta
};

function aplicarVenta(lote: Lote, o: VentaLeida): string | undefined {
	const { sesion, ahora, dispositivo } = lote.llamada;
	if (!lote.puede('vender', o)) return motivos.vender;
	if (o.metodoPago === 'fiado') {
		if (!lote.puede('fiar', o)) return motivos.fiar;
		if (!o.clienteId || !lote.conocidos.has(o.clienteId)) return motivos.clienteAjeno;
	}
	const papel = o.origen === 'papel';
	const autor = lote.autor(o);
	const vendedorId = papel && o.vendedorId ? o.vendedorId : autor;
	if (vendedorId !== autor) {
		if (!lote.puede('verReportes', o)) return motivos.papelAjeno;
		if (!lote.vendedores.has(vendedorId)) return motivos.vendedorAjeno;
	}
	// Sales are facts: a removed product or a stock going below zero does not refuse them.
	const stock = new Map<string, number>();
	for (const l of o.lineas) {
		const p = lote.productos.get(l.productoId);
		if (!p) return motivos.productoVentaAjeno;
		// The sale screen offers only the currencies every line converts to with its rate.
		if (p.moneda !== o.moneda && o.tasa == null) return motivos.sinTasa;
		if (l.cantidad % escalaCantidad !== 0 && p.fraccionable !== 1 && p.fueFraccionable !== 1) {
			return motivos.enPartes;
		}
		stock.set(p.id, (stock.get(p.id) ?? p.stock) - l.cantidad);
	}
	for (const s of stock.values()) if (Math.abs(s) > maxStock) return motivos.stockGrande;

	const total = totalVenta(o.lineas);
	lote.ventas.push({
		negocioId: lote.negocioId,
		id: o.id,
		vendedorId,
		pasadaPor: papel || autor !== sesion.usuarioId ? sesion.usuarioId : null,
		dispositivo,
		ocurrioEn: instanteAcotado(papel && o.fecha ? o.fecha : o.creadoEn, ahora),
		recibidaEn: lote.en,
		creadoEn: new Date(o.creadoEn).toISOString(),
		moneda: o.moneda,
		tasa: o.tasa,
		metodoPago: o.metodoPago,
		pagoTransferencia: o.metodoPago === 'mixto' ? (o.pagoTransferencia ?? null) : null,
		origen: o.origen,
		total,
		clienteId: o.metodoPago === 'fiado' ? (o.clienteId ?? null) : null
	});
	const bajoPrecio: { producto: string; precio: number; catalogo: number }[] = [];
	o.lineas.forEach((l, orden) => {
		const p = lote.productos.get(l.productoId) as FilaProducto;
		const catalogo = precioCatalogo(p, o.moneda, lote.tasaNegocio, o.tasa);
		if (catalogo != null && l.precioUnitario < catalogo) {
			bajoPrecio.push({ producto: p.nombre, precio: l.precioUnitario, catalogo });
		}
		lote.lineas.push({
			negocioId: lote.negocioId,
			ventaId: o.id,
			id: l.id,
			orden,
			productoId: p.id,
			nombre: p.nombre,
			cantidad: l.cantidad,
			precioUnitario: l.precioUnitario,
			total: totalLinea(l.precioUnitario, l.cantidad),
			costo: p.costo,
			monedaProducto: p.moneda,
			precioCatalogo: catalogo
		});
	});
	const negativos: string[] = [];
	for (const [id, s] of stock) {
		const p = lote.productos.get(id) as FilaProducto;
		lote.ponerProducto({ ...p, stock: s });
		if (s < 0) negativos.push(p.nombre);
	}
	// The sale itself is in `ventas`; the event only marks it in the history, with what the
	// review warning shows: the products it left below zero, the lines charged below the
	// catalogue price.
	lote.evento(
		'venta',
		{
			id: o.id,
			total,
			moneda: o.moneda,
			...(negativos.length ? { negativos } : {}),
			...(bajoPrecio.length ? { bajoPrecio } : {})
		},
		negativos.length > 0 || bajoPrecio.length > 0,
		o
	);
}
