// How a product's stock reads on its chip: sold beyond what there was, sold out, running low,
// or plenty.
import { formatoCantidad, type Cantidad } from '$lib/comun/dinero';

export type TonoStock = 'peligro' | 'advertencia' | 'neutro';

export interface AspectoStock {
	tono: TonoStock;
	texto: string;
	/** Hover text, only for the case that needs explaining. */
	titulo?: string;
}

export function aspectoStock(stock: Cantidad, minimo: Cantidad, unidad: string): AspectoStock {
	if (stock < 0) {
		return {
			tono: 'peligro',
			texto: formatoCantidad(stock, unidad),
			titulo: 'Se vendió más de lo que había: revisa el inventario'
		};
	}
	if (stock === 0) return { tono: 'peligro', texto: 'Agotado' };
	if (stock <= minimo)
		return { tono: 'advertencia', texto: `Quedan ${formatoCantidad(stock, unidad)}` };
	return { tono: 'neutro', texto: formatoCantidad(stock, unidad) };
}
