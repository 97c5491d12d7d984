// The panel's home: greeting, the day's tasks the user may do, and what is running out.

import type { ResolvedPathname } from '$app/types';
import { llamar } from '$lib/cliente/red/api';
import type { ProductoConStock } from '$lib/cliente/local/base';
import type { Dinero, Moneda } from '$lib/comun/dinero';
import type { Permiso } from '$lib/comun/permisos';

// The panel lives at the origin's root (no base path): its addresses are already resolved.
export const rutaResumen = '/panel/resumen' as ResolvedPathname;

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
