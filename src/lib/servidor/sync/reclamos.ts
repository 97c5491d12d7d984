import type { TablaOpsAplicadas } from '../almacen/esquema';
import { sentenciaFija, type Db } from '../almacen/db';
import type { Trx } from '../almacen/transacciones';
import type { Lote, Push } from './lote';
import { codigoDe } from './operaciones';

// Claims: each operation is applied at most once per business, its id written into
// `opsAplicadas` together with its effects. Which ids a batch brings, which were applied
// already, claiming the new ones and giving back those refused.

/**
 * The batch's records by id, in the order they came. The first record with an id decides; a
 * second one with the same id is a repeat of it. Records without an id are in `sinCodigo`.
 */
export function primerosDe(registros: readonly unknown[]): Map<string, unknown> {
	const primeros = new Map<string, unknown>();
	for (const r of registros) {
		const id = codigoDe(r);
		if (id !== null && !primeros.has(id)) primeros.set(id, r);
	}
	return primeros;
}

/**
 * A record without an id cannot be answered by its id: passed over, it would wait on the device
 * for good. It is refused with an empty id and its place in the batch (from 1) in the reason.
 */
export function sinCodigo(registros: readonly unknown[]): Push['rechazadas'] {
	const rechazadas: Push['rechazadas'] = [];
	registros.forEach((r, i) => {
		if (codigoDe(r) === null) {
			rechazadas.push({ id: '', motivo: `La operación ${i + 1} del lote no tiene código.` });
		}
	});
	return rechazadas;
}

const deLasIds = (db: Db, negocioId: string, ids: readonly string[]) =>
	db.selectFrom('opsAplicadas').where('negocioId', '=', negocioId).where('id', 'in', ids);

const contarAplicadas = sentenciaFija('opsAplicadas.contar', {
	valores: (negocioId: string, ids: readonly string[]) => [negocioId, ...ids],
	consulta: (db, negocioId, ids) =>
		deLasIds(db, negocioId, ids).select((eb) => eb.fn.countAll<number>().as('n'))
});

const idsAplicadas = sentenciaFija('opsAplicadas.ids', {
	valores: (negocioId: string, ids: readonly string[]) => [negocioId, ...ids],
	consulta: (db, negocioId, ids) => deLasIds(db, negocioId, ids).select('id')
});

/**
 * Which of these ids were applied already. Nearly every batch is all new or all sent before (a
 * retry whose answer was lost), and one count tells those apart without reading the ids back.
 */
export async function yaAplicadas(
	db: Db,
	negocioId: string,
	ids: readonly string[]
): Promise<Set<string>> {
	if (ids.length === 0) return new Set();
	const [{ n }] = await contarAplicadas(db, negocioId, ids);
	if (Number(n) === 0) return new Set();
	if (Number(n) === ids.length) return new Set(ids);
	const filas = await idsAplicadas(db, negocioId, ids);
	return new Set(filas.map((f) => f.id));
}

/** A refused operation is not applied: the device may send it again once it can be. */
export async function quitarRechazadas(trx: Trx, lote: Lote): Promise<void> {
	if (lote.push.rechazadas.length === 0) return;
	await trx
		.deleteFrom('opsAplicadas')
		.where('negocioId', '=', lote.negocioId)
		.where(
			'id',
			'in',
			lote.push.rechazadas.map((r) => r.id)
		)
		.execute();
}

const reclamarFijo = sentenciaFija('opsAplicadas.reclamar', {
	valores: (filas: readonly FilaAplicada[]) =>
		filas.flatMap((f) => [f.negocioId, f.id, f.tipo, f.usuarioId, f.aplicadaEn]),
	consulta: (db, filas) =>
		db
			.insertInto('opsAplicadas')
			.values([...filas])
			.onConflict((oc) => oc.columns(['negocioId', 'id']).doNothing())
			.returning('id')
});

export type FilaAplicada = TablaOpsAplicadas;

/** Writes the ids not applied yet; gives back those it wrote. */
export async function reclamar(trx: Trx, filas: readonly FilaAplicada[]): Promise<Set<string>> {
	const escritas = new Set<string>();
	// Five values a row: well inside both databases' limits of parameters per statement.
	for (let i = 0; i < filas.length; i += 2000) {
		for (const f of await reclamarFijo(trx, filas.slice(i, i + 2000))) escritas.add(f.id);
	}
	return escritas;
}
