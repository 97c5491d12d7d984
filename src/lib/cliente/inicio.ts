// The panel's home: greeting, the day's tasks the user may do, and what is running out.

import type { ResolvedPathname } from '$app/types';
import { llamar } from './api';
import type { ProductoConStock } from './base';
import type { Dinero, Moneda } from '$lib/comun/dinero';
import type { Permiso } from '$lib/comun/permisos';

export type IconoTarea = 'vender' | 'entrada' | 'cierre' | 'merma' | 'gasto';

// The panel lives at the origin's root (no base path): its addresses are already resolved.
const enlace = (ruta: string) => ruta as ResolvedPathname;

export const rutaResumen = enlace('/panel/resumen');

export interface Tarea {
	texto: string;
	ruta: ResolvedPathname;
	permiso: Permiso;
	icono: IconoTarea;
}

export const tareas: readonly Tarea[] = [
	{ texto: 'Vender', ruta: enlace('/panel/vender'), permiso: 'vender', icono: 'vender' },
	{
		texto: 'Entró mercancía',
		ruta: enlace('/panel/inventario?accion=entrada'),
		permiso: 'registrarEntrada',
		icono: 'entrada'
	},
	{
		texto: 'Contar y cerrar',
		ruta: enlace('/panel/cierre'),
		permiso: 'cerrarPeriodo',
		icono: 'cierre'
	},
	{
		texto: 'Merma',
		ruta: enlace('/panel/inventario?accion=merma'),
		permiso: 'ajustarInventario',
		icono: 'merma'
	},
	{ texto: 'Gasto', ruta: enlace('/panel/gastos'), permiso: 'anotarGastos', icono: 'gasto' }
];

export const tareasDe = (puede: (p: Permiso) => boolean): Tarea[] =>
	tareas.filter((t) => puede(t.permiso));

/** "Hola, Ana" for Ana María Pérez; the first word only. */
export function saludo(nombre: string | null | undefined): string {
	return `Hola, ${(nombre ?? '').trim().split(' ')[0]}`;
}

export const maximoStockBajo = 6;

/** Active products with a low-stock mark at or under it, in list order, the first six. */
export function stockBajo<P extends ProductoConStock>(productos: readonly P[]): P[] {
	return productos
		.filter((p) => p.activo && p.stockMinimo > 0 && p.stockLocal <= p.stockMinimo)
		.slice(0, maximoStockBajo);
}

/** Whether the summary screen exists; wide screens land on it only then. */
export const hayResumen = true;

/** Computer-sized screens of users who may see reports land on the summary instead. */
export const vaAlResumen = (
	ancho: number,
	puede: (p: Permiso) => boolean,
	resumen: boolean = hayResumen
) => resumen && ancho >= 1024 && puede('verReportes');

/** The figures of the running period that the home card shows. */
export interface ResumenInicio {
	moneda: Moneda;
	totales: { importe: Dinero; gananciaReal: Dinero };
}

/** The running period's figures, or null: without them (offline, any failure) the card is absent. */
export async function cargarResumenInicio(): Promise<ResumenInicio | null> {
	try {
		const r = await llamar('GET /api/resumen', { consulta: {}, espera: 20000 });
		return { moneda: r.moneda, totales: r.totales };
	} catch {
		return null;
	}
}
