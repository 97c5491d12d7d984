import { maxStock } from '../../../comun/limites';
import { totalLinea } from '../../../comun/dinero';
import type { FilaProducto } from '../../productos';
import { instanteAcotado, motivos, type Aplicador, type Lote } from '../lote';
import { totalVenta, type VentaLeida } from '../operaciones';

/** A sale: its lines lower the stock (below zero too) and carry the product's cost then. */
export const venta: Aplicador<'venta'> = {
	referidos: (o, sesion) => ({
		productos: o.lineas.map((l) => l.productoId),
		vendedor:
			o.origen === 'papel' && o.vendedorId && o.vendedorId !== sesion.usuarioId
				? o.vendedorId
				: undefined
	}),
	aplicar: aplicarVenta
};

function aplicarVenta(lote: Lote, o: VentaLeida): string | undefined {
	const { sesion, ahora, dispositivo } = lote.llamada;
	if (!lote.puede('vender')) return motivos.vender;
	const papel = o.origen === 'papel';
	const vendedorId = papel && o.vendedorId ? o.vendedorId : sesion.usuarioId;
	if (vendedorId !== sesion.usuarioId) {
		if (!lote.puede('verReportes')) return motivos.papelAjeno;
		if (!lote.vendedores.has(vendedorId)) return motivos.vendedorAjeno;
	}
	// Sales are facts: a removed product or a stock going below zero does not refuse them.
	const stock = new Map<string, number>();
	for (const l of o.lineas) {
		const p = lote.productos.get(l.productoId);
		if (!p) return motivos.productoVentaAjeno;
		stock.set(p.id, (stock.get(p.id) ?? p.stock) - l.cantidad);
	}
	for (const s of stock.values()) if (Math.abs(s) > maxStock) return motivos.stockGrande;

	const total = totalVenta(o.lineas);
	lote.ventas.push({
		negocioId: lote.negocioId,
		id: o.id,
		vendedorId,
		pasadaPor: papel ? sesion.usuarioId : null,
		dispositivo,
		ocurrioEn: instanteAcotado(papel && o.fecha ? o.fecha : o.creadoEn, ahora),
		recibidaEn: lote.en,
		creadoEn: new Date(o.creadoEn).toISOString(),
		moneda: o.moneda,
		tasa: o.tasa,
		metodoPago: o.metodoPago,
		pagoTransferencia: o.metodoPago === 'mixto' ? (o.pagoTransferencia ?? null) : null,
		origen: o.origen,
		total
	});
	o.lineas.forEach((l, orden) => {
		const p = lote.productos.get(l.productoId) as FilaProducto;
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
			monedaProducto: p.moneda
		});
	});
	const negativos: string[] = [];
	for (const [id, s] of stock) {
		const p = lote.productos.get(id) as FilaProducto;
		lote.ponerProducto({ ...p, stock: s });
		if (s < 0) negativos.push(p.nombre);
	}
	// The sale itself is in `ventas`; the event only marks it in the history, with the products
	// it left below zero for the review warning.
	lote.evento(
		'venta',
		{ id: o.id, total, moneda: o.moneda, ...(negativos.length ? { negativos } : {}) },
		negativos.length > 0
	);
}
