import type { Db } from '../almacen/db';

// The operations this process saw applied lately, by business. An applied id stays applied (a
// refused one is never kept), so a batch sent again because its answer was lost, most often
// seconds later, is answered from here without asking the database. Another instance of the
// service may apply ids this one never saw: those are simply not here, and the database tells.

/** Ids kept per database: about 400 batches of 50, a few megabytes at most. */
export const maxRecientes = 20_000;

const porBase = new WeakMap<Db, Map<string, true>>();

const clave = (negocioId: string, id: string) => `${negocioId}\u0000${id}`;

/** Whether every one of these ids is known applied in the business (false for none). */
export function todasRecientes(db: Db, negocioId: string, ids: readonly string[]): boolean {
	const vistas = porBase.get(db);
	return !!vistas && ids.length > 0 && ids.every((id) => vistas.has(clave(negocioId, id)));
}

/** Notes ids whose operations are applied and committed in the business. */
export function anotarRecientes(db: Db, negocioId: string, ids: Iterable<string>): void {
	let vistas = porBase.get(db);
	if (!vistas) porBase.set(db, (vistas = new Map()));
	for (const id of ids) {
		const k = clave(negocioId, id);
		// Seen again: it moves to the back, with the newest.
		vistas.delete(k);
		vistas.set(k, true);
	}
	for (const k of vistas.keys()) {
		if (vistas.size <= maxRecientes) break;
		vistas.delete(k);
	}
}
