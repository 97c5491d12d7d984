// The order a shop page shows its products in, shared by the service (which cuts the first
// screen's worth for the page's HTML) and the page (which groups them by category).
import type { ProductoPublico } from './tipos';

export const categoriaDe = (p: Pick<ProductoPublico, 'categoria'>): string =>
	p.categoria || 'Otros';

/**
 * Category by category, in order of each category's first product, keeping the given order
 * within one. Any first part of this list groups into the first part of the page.
 */
export function enOrdenDeTienda<P extends Pick<ProductoPublico, 'categoria'>>(
	productos: readonly P[]
): P[] {
	const grupos = new Map<string, P[]>();
	for (const p of productos) {
		const categoria = categoriaDe(p);
		const grupo = grupos.get(categoria);
		if (grupo) grupo.push(p);
		else grupos.set(categoria, [p]);
	}
	return [...grupos.values()].flat();
}

/** "Acaba de llegar" is one short row above the products, not a list before them. */
export const maxLlegados = 6;

/** What came in lately, newest first, at most `maxLlegados`. */
export const llegadosRecientes = (productos: readonly ProductoPublico[]): ProductoPublico[] =>
	productos
		.filter((p) => p.llegoHace)
		.sort((a, b) => (b.llegoHace as string).localeCompare(a.llegoHace as string))
		.slice(0, maxLlegados);

/**
 * The first `cuantos` products of a list in page order, and beyond them the first product of
 * every category (the page's category links lead to each, and the row of links does not grow
 * when the rest comes) and the recent arrivals (the row above the products links to them), still
 * in page order; `restantes` counts the others.
 */
export function primeraPantalla(
	productos: readonly ProductoPublico[],
	cuantos: number
): { productos: ProductoPublico[]; restantes: number } {
	if (productos.length <= cuantos) return { productos: [...productos], restantes: 0 };
	const dentro = new Set(productos.slice(0, cuantos));
	const categorias = new Set<string>();
	for (const p of productos) {
		const categoria = categoriaDe(p);
		if (categorias.has(categoria)) continue;
		categorias.add(categoria);
		dentro.add(p);
	}
	for (const p of llegadosRecientes(productos)) dentro.add(p);
	return {
		productos: productos.filter((p) => dentro.has(p)),
		restantes: productos.length - dentro.size
	};
}
