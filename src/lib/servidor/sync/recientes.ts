import type { Db } from '../almacen/db';

// The operations this process saw applied lately, by business. An applied id stays applied (a
// refused one is never kept), so a batch sent again because its answer was lost, most often
// seconds later, is answered from here without asking the database. Another instance of the
// service may apply ids this one never saw: those are simply not here, and the database tells.

/** Ids kept per database: about 400 batches of 50, a few megabytes at most. */
export const maxRecientes = 20_000;

interface Vistas {
	/** The ids of each business, looked up as they came in the batch (no key built per id). */
	porNegocio: Map<string, Set<string>>;
	/** Business and id in the order they were noted: the oldest go first past the limit. */
	orden: { negocioId: string; id: string }[];
	/** Where the oldest still kept is in `orden`. */
	primera: number;
}

const porBase = new WeakMap<Db, Vistas>();

/** Whether every one of these ids is known applied in the business (false for none). */
export function todasRecientes(db: Db, negocioId: string, ids: readonly string[]): boolean {
	const vistas = porBase.get(db)?.porNegocio.get(negocioId);
	if (!vistas || ids.length === 0) return false;
	for (const id of ids) if (!vistas.has(id)) return false;
	return true;
}

/** Notes ids whose operations are applied and committed in the business. */
export function anotarRecientes(db: Db, negocioId: string, ids: Iterable<string>): void {
	let vistas = porBase.get(db);
	if (!vistas) porBase.set(db, (vistas = { porNegocio: new Map(), orden: [], primera: 0 }));
	let delNegocio = vistas.porNegocio.get(negocioId);
	if (!delNegocio) vistas.porNegocio.set(negocioId, (delNegocio = new Set()));
	for (const id of ids) {
		// One seen again keeps its place: at worst it leaves a little early, and the database
		// answers for it then.
		if (delNegocio.has(id)) continue;
		delNegocio.add(id);
		vistas.orden.push({ negocioId, id });
	}
	olvidarViejas(vistas);
}

function olvidarViejas(vistas: Vistas): void {
	const { orden, porNegocio } = vistas;
	while (orden.length - vistas.primera > maxRecientes) {
		const { negocioId, id } = orden[vistas.primera++];
		const delNegocio = porNegocio.get(negocioId);
		delNegocio?.delete(id);
		if (delNegocio?.size === 0) porNegocio.delete(negocioId);
	}
	// The forgotten ones are cut from the front now and then, not on every batch.
	if (vistas.primera > maxRecientes) {
		vistas.orden = orden.slice(vistas.primera);
		vistas.primera = 0;
	}
}
