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

/** Who the sale is by, or why the caller may not send it. */
function vendedorDe(lote: Lote, o: VentaLeida): { vendedorId: string } | { motivo: string } {
	if (!lote.puede('vender', o)) return { motivo: motivos.vender };
	if (o.metodoPago === 'fiado') {
		if (!lote.puede('fiar', o)) return { motivo: motivos.fiar };
		if (!o.clienteId || !lote.conocidos.has(o.clienteId)) return { motivo: motivos.clienteAjeno };
	}
	const autor = lote.autor(o);
	const vendedorId = o.origen === 'papel' && o.vendedorId ? o.vendedorId : autor;
	if (vendedorId !== autor) {
		if (!lote.puede('verReportes', o)) return { motivo: motivos.papelAjeno };
		if (!lote.vendedores.has(vendedorId)) return { motivo: motivos.vendedorAjeno };
	}
	return { vendedorId };
}

/**
 * Each product's stock after the sale, or why no client could have made it. Sales are facts: a
 * removed product or a stock going below zero does not refuse them.
 */
function stockTrasVenta(lote: Lote, o: VentaLeida): Map<string, number> | string {
	const stock = new Map<string, number>();
	for (const linea of o.lineas) {
		const producto = lote.productos.get(linea.productoId);
		if (!producto) return motivos.productoVentaAjeno;
		// The sale screen offers only the currencies every line converts to with its rate.
		if (producto.moneda !== o.moneda && o.tasa == null) return motivos.sinTasa;
		const enPartes = producto.fraccionable === 1 || producto.fueFraccionable === 1;
		if (linea.cantidad % escalaCantidad !== 0 && !enPartes) return motivos.enPartes;
		stock.set(producto.id, (stock.get(producto.id) ?? producto.stock) - linea.cantidad);
	}
	for (const queda of stock.values()) if (Math.abs(queda) > maxStock) return motivos.stockGrande;
	return stock;
}

/** The sale's lines, each with the product's cost and catalogue price; gives those charged below it. */
function ponerLineas(
	lote: Lote,
	o: VentaLeida
): { producto: string; precio: number; catalogo: number }[] {
	const bajoPrecio: { producto: string; precio: number; catalogo: number }[] = [];
	o.lineas.forEach((linea, orden) => {
		const producto = lote.productos.get(linea.productoId) as FilaProducto;
		const catalogo = precioCatalogo(producto, o.moneda, lote.tasaNegocio, o.tasa);
		if (catalogo != null && linea.precioUnitario < catalogo) {
			bajoPrecio.push({ producto: producto.nombre, precio: linea.precioUnitario, catalogo });
		}
		lote.lineas.push({
			negocioId: lote.negocioId,
			ventaId: o.id,
			id: linea.id,
			orden,
			productoId: producto.id,
			nombre: producto.nombre,
			cantidad: linea.cantidad,
			precioUnitario: linea.precioUnitario,
			total: totalLinea(linea.precioUnitario, linea.cantidad),
			costo: producto.costo,
			monedaProducto: producto.moneda,
			precioCatalogo: catalogo
		});
	});
	return bajoPrecio;
}

function aplicarVenta(lote: Lote, o: VentaLeida): string | undefined {
	const { sesion, ahora, dispositivo } = lote.llamada;
	const quien = vendedorDe(lote, o);
	if ('motivo' in quien) return quien.motivo;
	const stock = stockTrasVenta(lote, o);
	if (typeof stock === 'string') return stock;

	const papel = o.origen === 'papel';
	const total = totalVenta(o.lineas);
	lote.ventas.push({
		negocioId: lote.negocioId,
		id: o.id,
		vendedorId: quien.vendedorId,
		pasadaPor: papel || lote.autor(o) !== sesion.usuarioId ? sesion.usuarioId : null,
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
	const bajoPrecio = ponerLineas(lote, o);
	const negativos: string[] = [];
	for (const [id, queda] of stock) {
		const producto = lote.productos.get(id) as FilaProducto;
		lote.ponerProducto({ ...producto, stock: queda });
		if (queda < 0) negativos.push(producto.nombre);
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
