// What the printed sales sheet lists: active products in blocks by category, each row with the
// price as it is written on paper. The screen only lays these out.
import { agruparPorCategoria } from '$lib/cliente/local/base';
import { precioConUnidad } from '$lib/comun/dinero';
import type { Producto } from '$lib/comun/tipos';

export interface FilaHoja {
	id: string;
	nombre: string;
	precio: string;
}

export interface BloqueHoja {
	/** The category in capitals, or null when the whole sheet is one block. */
	titulo: string | null;
	filas: FilaHoja[];
}

export function bloquesHoja(productos: readonly Producto[]): BloqueHoja[] {
	const grupos = agruparPorCategoria([...productos]);
	const conTitulo = grupos.length > 1;
	return grupos.map((g) => ({
		titulo: conTitulo ? g.categoria.toLocaleUpperCase('es') : null,
		filas: g.productos.map((p) => ({
			id: p.id,
			nombre: p.nombre,
			precio: precioConUnidad(p.precio, p.moneda, p.unidad)
		}))
	}));
}
