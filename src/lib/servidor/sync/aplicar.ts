import { sentenciaFija } from '../almacen/db';
import type { Trx } from '../almacen/transacciones';
import { esperarTurno } from '../almacen/turno';
import { columnasCorte, corteDe } from '../cifras/cifras';
import { bloquearProductos, siguienteSecuencia } from '../productos/productos';
import { escribirFilas, escribirProductos } from './escribir';
import type { LlamadaSync, Lote, Push } from './lote';
import { leerOperacion, type OperacionLeida } from './operaciones';
import { aplicarOptimista } from './optimista';
import {
	aplicarTodas,
	leerClientes,
	leerConCodigos,
	nuevoLote,
	ponerLeidos,
	referidosDeTodas,
	leerAutores,
	sumarVendedores,
	type Trabajo
} from './pasada';
import { primerosDe, quitarRechazadas, reclamar, sinCodigo } from './reclamos';

// Applying one batch of operations, inside the caller's transaction. Each operation is applied
// at most once per business: its id goes into `opsAplicadas` together with its effects.
//
// Files: `reclamos.ts` (claiming ids), `pasada.ts` (one pass over the operations),
// `optimista.ts` (the pass that moves stock without the turn), `escribir.ts` (the rows written).

export { instanteAcotado, motivos, type LlamadaSync, type Push } from './lote';
export { primerosDe, sinCodigo, yaAplicadas } from './reclamos';

/**
 * Applies the batch of records as the device sent them; both answer lists follow the order in
 * which the ids came. `conocidas` are ids known to be applied already (read before the
 * transaction); the rest are looked up here, where no other writer can apply them meanwhile.
 */
export async function aplicarLote(
	trx: Trx,
	llamada: LlamadaSync,
	registros: readonly unknown[],
	conocidas: ReadonlySet<string> = new Set()
): Promise<Push> {
	const primeros = primerosDe(registros);
	const push = await aplicarEnOrden(trx, llamada, primeros, conocidas);
	const posicion = new Map<string, number>();
	for (const id of primeros.keys()) posicion.set(id, posicion.size);
	const porPosicion = (a: { id: string }, b: { id: string }) =>
		(posicion.get(a.id) ?? 0) - (posicion.get(b.id) ?? 0);
	push.aplicadas.sort(porPosicion);
	push.rechazadas.sort(porPosicion);
	push.rechazadas.push(...sinCodigo(registros));
	return push;
}

async function aplicarEnOrden(
	trx: Trx,
	llamada: LlamadaSync,
	primeros: ReadonlyMap<string, unknown>,
	conocidas: ReadonlySet<string>
): Promise<Push> {
	const { negocioId } = llamada.sesion;
	const push: Push = { aplicadas: [], rechazadas: [] };
	// An id applied before answers as applied whatever this copy holds; only new ones are read.
	const leidas: OperacionLeida[] = [];
	for (const [id, r] of primeros) {
		if (conocidas.has(id)) {
			push.aplicadas.push({ id });
			continue;
		}
		const l = leerOperacion(r);
		if (l && 'motivo' in l) push.rechazadas.push({ id, motivo: l.motivo });
		else if (l) leidas.push(l.op);
	}
	if (leidas.length === 0) return push;
	await esperarTurno(trx, llamada.dialecto, negocioId, true);
	// A cash reconciliation or a closing may have ended its period while this batch waited for
	// its turn: what the batch writes was received after that end, never inside a closed period.
	let en = llamada.ahora.toISOString();
	const [inicio] = await inicioLote(trx, negocioId);
	const corte = corteDe(inicio);
	if (corte && corte > en) en = corte;

	// Each operation is claimed first, by writing its id: one applied meanwhile (or being applied
	// by a retry racing this one, which then waits for it to commit) is not claimed again, and
	// answers as applied. In id order, so two batches that share ids never wait on each other.
	const reclamadas = await reclamar(
		trx,
		[...leidas]
			.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
			.map((o) => ({
				negocioId,
				id: o.id,
				tipo: o.tipo,
				usuarioId: llamada.sesion.usuarioId,
				aplicadaEn: en
			}))
	);
	const nuevas: OperacionLeida[] = [];
	for (const o of leidas) {
		if (reclamadas.has(o.id)) nuevas.push(o);
		else push.aplicadas.push({ id: o.id });
	}
	if (nuevas.length === 0) return push;

	// The dollar rate as it stands now: a sale priced from the catalogue in the other currency
	// uses it.
	const lote = await aplicarNuevas(trx, llamada, en, inicio.tasa, nuevas);
	push.aplicadas.push(...lote.push.aplicadas);
	push.rechazadas.push(...lote.push.rechazadas);
	return push;
}

/**
 * Applies the claimed operations. On PostgreSQL a batch that only moves stock (sales, goods in,
 * losses, counts, expenses) is worked out from the products as read and holds the business row
 * only for the stock it adds; one that creates or changes products works in the turn throughout.
 */
async function aplicarNuevas(
	trx: Trx,
	llamada: LlamadaSync,
	en: string,
	tasa: number | null,
	nuevas: readonly OperacionLeida[]
): Promise<Lote> {
	const referidos = referidosDeTodas(nuevas, llamada);
	const trabajo: Trabajo = { llamada, en, tasa, nuevas, referidos };
	// Customers and their payments are written in the turn: no stock to add apart.
	if (
		llamada.dialecto === 'postgres' &&
		referidos.productos.size > 0 &&
		nuevas.every((o) => o.tipo !== 'producto' && o.tipo !== 'cliente' && o.tipo !== 'abono')
	) {
		return aplicarOptimista(trx, trabajo);
	}
	return enTurno(trx, trabajo);
}

/**
 * The batch applied from start to end holding the business row (on PostgreSQL; SQLite runs one
 * transaction at a time anyway): the products it reads stay as read until it commits.
 */
async function enTurno(trx: Trx, trabajo: Trabajo): Promise<Lote> {
	const { llamada, nuevas, referidos } = trabajo;
	const lote = nuevoLote(trabajo);
	const { negocioId } = lote;
	if (referidos.productos.size > 0) {
		// The business row first, the lock order of every product writer.
		if (llamada.dialecto === 'postgres') lote.secuencia = await siguienteSecuencia(trx, negocioId);
		ponerLeidos(
			lote,
			await bloquearProductos(trx, llamada.dialecto, negocioId, referidos.productos)
		);
	}
	await leerConCodigos(trx, lote, nuevas);
	if (nuevas.some((o) => o.tipo === 'producto' && o.nuevo)) {
		const { n } = await trx
			.selectFrom('productos')
			.select((eb) => eb.fn.countAll<number>().as('n'))
			.where('negocioId', '=', negocioId)
			.executeTakeFirstOrThrow();
		lote.productosNegocio = Number(n);
	}
	await sumarVendedores(trx, lote, referidos.vendedores);
	await leerAutores(trx, lote, nuevas);
	await leerClientes(trx, lote, referidos.clientes);
	aplicarTodas(lote, nuevas);
	await quitarRechazadas(trx, lote);
	await escribirFilas(trx, lote);
	await escribirProductos(trx, lote);
	return lote;
}

const inicioLote = sentenciaFija('lote.inicio', {
	valores: (negocioId: string) => [negocioId, negocioId, negocioId],
	consulta: (db, negocioId) =>
		db.selectNoFrom((eb) => [
			...columnasCorte(eb, negocioId),
			eb.selectFrom('negocios').select('tasaUsd').where('id', '=', negocioId).as('tasa')
		])
});
