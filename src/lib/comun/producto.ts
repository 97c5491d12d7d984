import type { DatosProducto } from './tipos';

// The fields of a product that its form edits, listed once: the service's columns, its copy
// of a row for the client, the change it compares and writes, and the client's copy of an
// operation's data all come from this list.

/** Each field of `DatosProducto`, and whether it is a yes/no (stored as 0/1). */
export const camposProducto = {
	nombre: 'dato',
	categoria: 'dato',
	unidad: 'dato',
	precio: 'dato',
	moneda: 'dato',
	costo: 'dato',
	stockMinimo: 'dato',
	fraccionable: 'siNo',
	visible: 'siNo'
} as const satisfies Record<keyof DatosProducto, 'dato' | 'siNo'>;

export type CampoProducto = keyof typeof camposProducto;

/** The fields in their order; a field of `DatosProducto` missing above fails the type check. */
export const camposDatosProducto = Object.keys(camposProducto) as CampoProducto[];

/** Just the product's own fields, whatever else the object carries. */
export function copiaDatosProducto(d: DatosProducto): DatosProducto {
	const copia: Partial<Record<CampoProducto, unknown>> = {};
	for (const k of camposDatosProducto) copia[k] = d[k];
	return copia as DatosProducto;
}

/** Which fields differ. */
export const camposCambiados = (antes: DatosProducto, despues: DatosProducto): CampoProducto[] =>
	camposDatosProducto.filter((k) => antes[k] !== despues[k]);
