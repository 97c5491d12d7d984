import type { DatosProducto } from './tipos';

// The fields of a product that its form edits, listed once: the service's columns, its copy
// of a row for the client, the change it compares and writes, and the client's copy of an
// operation's data all come from this list.

/**
 * Each field of `DatosProducto` and its kind: a plain value, a yes/no (stored as 0/1), or an
 * optional text (absent and '' both mean none, stored as null; absent in an operation keeps
 * the product's own).
 */
export const camposProducto = {
	nombre: 'dato',
	categoria: 'dato',
	unidad: 'dato',
	precio: 'dato',
	moneda: 'dato',
	costo: 'dato',
	stockMinimo: 'dato',
	fraccionable: 'siNo',
	visible: 'siNo',
	codigo: 'opcional'
} as const satisfies Record<keyof DatosProducto, 'dato' | 'siNo' | 'opcional'>;

export type CampoProducto = keyof typeof camposProducto;

/** The fields in their order; a field of `DatosProducto` missing above fails the type check. */
export const camposDatosProducto = Object.keys(camposProducto) as CampoProducto[];

/** Just the product's own fields, whatever else the object carries. */
export function copiaDatosProducto(d: DatosProducto): DatosProducto {
	const copia: Partial<Record<CampoProducto, unknown>> = {};
	for (const k of camposDatosProducto) {
		if (d[k] !== undefined || camposProducto[k] !== 'opcional') copia[k] = d[k];
	}
	return copia as DatosProducto;
}

const valorCampo = (d: DatosProducto, k: CampoProducto) =>
	camposProducto[k] === 'opcional' ? (d[k] ?? '') : d[k];

/** Which fields differ. */
export const camposCambiados = (antes: DatosProducto, despues: DatosProducto): CampoProducto[] =>
	camposDatosProducto.filter((k) => valorCampo(antes, k) !== valorCampo(despues, k));
