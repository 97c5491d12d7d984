// Rules of the inventory screen: what needs attention, the filters, and turning what the user
// typed in the movement sheet into one stock movement (or a clear refusal).

import { formatoCantidad } from '$lib/comun/dinero';
import { leerCantidad, leerDinero } from '$lib/comun/tecleado';
import { registrarMovimiento } from '$lib/cliente/local/operaciones';
import type { ClaseMovimiento } from '$lib/comun/tipos';
import { coincideBusqueda } from '$lib/comun/texto';

export type { ClaseMovimiento };
export type FiltroInventario = 'todos' | 'pocos' | 'agotados' | 'revisar';

/** What the inventory rules need to know of a product. */
export interface ProductoInventario {
	id: string;
	nombre: string;
	unidad: string;
	fraccionable: boolean;
	activo: boolean;
	stockLocal: number;
	stockMinimo: number;
	codigo?: string;
}

export const clasesMovimiento: { id: ClaseMovimiento; pastilla: string; titulo: string }[] = [
	{ id: 'entrada', pastilla: 'Entró', titulo: 'Entró mercancía' },
	{ id: 'merma', pastilla: 'Merma', titulo: 'Merma (se perdió o se echó a perder)' },
	{ id: 'ajuste', pastilla: 'Contar', titulo: 'Contar lo que hay' }
];

export const avisoRevisar =
	'Se vendió más de lo que había registrado. Puede pasar si dos teléfonos venden a la vez sin conexión, o si entró mercancía que no se anotó. Cuenta lo que hay y ajústalo.';

export function pasaFiltro(p: ProductoInventario, filtro: FiltroInventario): boolean {
	switch (filtro) {
		case 'todos':
			return true;
		case 'pocos':
			return p.stockLocal > 0 && p.stockLocal <= p.stockMinimo;
		case 'agotados':
			return p.stockLocal === 0;
		case 'revisar':
			return p.stockLocal < 0;
	}
}

export function contadoresInventario(productos: readonly ProductoInventario[]) {
	const c = { pocos: 0, agotados: 0, revisar: 0 };
	for (const p of productos) {
		if (!p.activo) continue;
		if (pasaFiltro(p, 'pocos')) c.pocos++;
		else if (p.stockLocal === 0) c.agotados++;
		else if (p.stockLocal < 0) c.revisar++;
	}
	return c;
}

/** Active products that pass the filter and whose name matches the search, in list order. */
export function productosInventario<P extends ProductoInventario>(
	productos: readonly P[],
	filtro: FiltroInventario,
	busqueda: string
): P[] {
	return productos.filter(
		(p) =>
			p.activo &&
			pasaFiltro(p, filtro) &&
			coincideBusqueda(`${p.nombre} ${p.codigo ?? ''}`, busqueda)
	);
}

/** The kind the sheet opens with: what the address asks for, when the user may do it. */
export function claseInicial(accion: string | null, puedeAjustar: boolean): ClaseMovimiento {
	return puedeAjustar && (accion === 'merma' || accion === 'ajuste') ? accion : 'entrada';
}

export interface TextosMovimiento {
	cantidad: string;
	costo: string;
	nota: string;
}

export interface Movimiento {
	productoId: string;
	clase: ClaseMovimiento;
	cantidad: number;
	costoUnitario: number | null;
	nota: string;
}

/** Either a refusal to show, or what to record (nothing for a count that matches) and the message. */
export type ResultadoMovimiento =
	{ error: string } | { error: null; movimiento: Movimiento | null; mensaje: string };

export function prepararMovimiento(
	p: ProductoInventario,
	clase: ClaseMovimiento,
	textos: TextosMovimiento
): ResultadoMovimiento {
	const q = leerCantidad(textos.cantidad);
	if (q == null || q < 0 || (q === 0 && clase !== 'ajuste')) {
		return { error: 'Escribe una cantidad válida.' };
	}
	if (!p.fraccionable && q % 1000 !== 0) {
		return { error: 'Este producto se cuenta en unidades enteras.' };
	}
	const texto = formatoCantidad(q, p.unidad);
	const base = { productoId: p.id, clase, costoUnitario: null, nota: textos.nota };
	switch (clase) {
		case 'entrada': {
			const costo = textos.costo.trim() === '' ? null : (leerDinero(textos.costo) ?? null);
			return {
				error: null,
				movimiento: { ...base, cantidad: q, costoUnitario: costo },
				mensaje: `Entraron ${texto} de ${p.nombre}`
			};
		}
		case 'merma':
			if (textos.nota.trim() === '') {
				return { error: 'Escribe qué pasó (se echó a perder, se rompió...).' };
			}
			return {
				error: null,
				movimiento: { ...base, cantidad: -q },
				mensaje: `Merma de ${texto} de ${p.nombre}`
			};
		case 'ajuste': {
			const d = q - p.stockLocal;
			if (d === 0)
				return { error: null, movimiento: null, mensaje: `${p.nombre}: el conteo coincide` };
			const nota = `Conteo: había ${texto}` + (textos.nota ? ` — ${textos.nota}` : '');
			return {
				error: null,
				movimiento: { ...base, cantidad: d, nota },
				mensaje: `${p.nombre}: ajustado a ${texto}`
			};
		}
	}
}

/** Records what `prepararMovimiento` decided; a count that matches records nothing. */
export async function guardarMovimiento(m: Movimiento | null): Promise<void> {
	if (m) await registrarMovimiento(m.productoId, m.clase, m.cantidad, m.costoUnitario, m.nota);
}
