import type { Trx } from '../almacen/transacciones';
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import { insertarFilas } from '../almacen/db';
import type { TablaEventos } from '../almacen/esquema';

// The business's history: every change writes one row and none is ever deleted. The history
// screen reads sales and movements from their own tables; `datos` carries what it needs to
// show everything else, with `descripcion` as the ready-made sentence.

/** Kinds of event written by the service. */
export type TipoEvento =
	| 'venta'
	| 'movimiento'
	| 'gasto'
	| 'productoNuevo'
	| 'productoCambio'
	| 'productoPrecio'
	| 'productoQuitado'
	| 'productoRestaurado'
	// Written by other areas (voids, cash, closings, employees, configuration, rate).
	| (string & {});

export interface Evento {
	negocioId: string;
	tipo: TipoEvento;
	usuarioId: string | null;
	datos: Record<string, unknown>;
	/** The service's time of the change; the service clock when absent. */
	en?: string;
	/** A sale that left a stock below zero: it waits in the review warning. */
	porRevisar?: boolean;
}

/** The history filter each kind of event is listed under; every other kind is a change. */
export function grupoDe(tipo: string): 'ventas' | 'inventario' | 'cambios' {
	// A customer's payment is money coming in, like a sale.
	if (tipo === 'venta' || tipo === 'ventaAnulada' || tipo === 'abono') return 'ventas';
	if (tipo === 'movimiento') return 'inventario';
	return 'cambios';
}

/**
 * Ids that begin with the time: new rows land at the end of the index instead of on a random
 * page, which keeps what each write touches small, and they sort in the order they were made.
 */
export function idsEventos(n: number): string[] {
	const tiempo = Date.now().toString(16).padStart(12, '0');
	const azar = randomBytes(8 * n).toString('hex');
	// The events of one write keep their order after the time: the history lists them as made.
	return Array.from(
		{ length: n },
		(_, i) => tiempo + i.toString(16).padStart(4, '0') + azar.slice(16 * i, 16 * i + 16)
	);
}

/** Writes one event inside the caller's transaction. */
export async function registrarEvento(trx: Trx, evento: Evento): Promise<void> {
	await registrarEventos(trx, [evento]);
}

/** The rows of these events, with new ids in their order. */
export function filasEventos(eventos: readonly Evento[]): Insertable<TablaEventos>[] {
	const ahora = new Date().toISOString();
	const ids = idsEventos(eventos.length);
	return eventos.map((e, k) => ({
		id: ids[k],
		negocioId: e.negocioId,
		tipo: e.tipo,
		usuarioId: e.usuarioId,
		en: e.en ?? ahora,
		datos: JSON.stringify(e.datos),
		grupo: grupoDe(e.tipo),
		revisado: e.porRevisar ? 0 : 1
	}));
}

/** Writes several events at once (a sync batch writes one per applied operation). */
export async function registrarEventos(trx: Trx, eventos: readonly Evento[]): Promise<void> {
	await insertarFilas(trx, 'eventos', filasEventos(eventos));
}
