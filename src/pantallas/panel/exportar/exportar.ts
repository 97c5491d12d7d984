// The export screen's rules: which records each person may take out, the stretch it starts
// with (this month in Havana days), and the file's name.
import type { Permiso } from '$lib/comun/permisos';
import { diaHabana } from '$lib/comun/tiempo';

export type TipoExportar =
	'productos' | 'ventas' | 'gastos' | 'movimientos' | 'cuadres' | 'cierres';
export type FormatoExportar = 'csv' | 'xlsx';

export const tiposExportar: readonly { id: TipoExportar; nombre: string; conTramo: boolean }[] = [
	{ id: 'ventas', nombre: 'Ventas (una fila por producto vendido)', conTramo: true },
	{ id: 'productos', nombre: 'Productos y precios', conTramo: false },
	{ id: 'gastos', nombre: 'Gastos', conTramo: true },
	{ id: 'movimientos', nombre: 'Entradas, mermas y conteos', conTramo: true },
	{ id: 'cuadres', nombre: 'Cuadres de caja', conTramo: true },
	{ id: 'cierres', nombre: 'Cierres', conTramo: true }
];

/** The kinds a person may export: every one with reports; the catalogue also with products. */
export const tiposPermitidos = (puede: (p: Permiso) => boolean) =>
	tiposExportar.filter((t) =>
		t.id === 'productos' ? puede('verReportes') || puede('editarProductos') : puede('verReportes')
	);

/** From the first of this Havana month to today. */
export function tramoInicial(ahora: Date = new Date()): { desde: string; hasta: string } {
	const hoy = diaHabana(ahora);
	return { desde: `${hoy.slice(0, 8)}01`, hasta: hoy };
}

/** "2026-03" for the month of today in Havana. */
export const mesActual = (ahora: Date = new Date()): string => diaHabana(ahora).slice(0, 7);

export const mensajesExportar = {
	tramo: 'El período termina antes de empezar.',
	mes: 'Elige el mes.'
} as const;

/** Why the stretch cannot be asked for, or null. */
export function revisarTramo(desde: string, hasta: string): string | null {
	return desde && hasta && hasta < desde ? mensajesExportar.tramo : null;
}

export function nombreArchivo(
	tipo: TipoExportar,
	formato: FormatoExportar,
	tramo: { desde: string; hasta: string } | null
): string {
	const partes = tramo ? [tramo.desde, tramo.hasta].filter(Boolean) : [];
	return `${tipo}${partes.length ? `-${partes.join('-a-')}` : ''}.${formato}`;
}

/** The whole shop's file, as the service names it. */
export const nombreArchivoTienda = (slug: string, ahora: Date = new Date()): string =>
	`tienda-${slug}-${diaHabana(ahora)}.tenderol.json.gz`;
