import { sql } from 'kysely';
import { permisosDeRol } from '../../comun/permisos';
import { insertarFilas, sentenciaFija, type Db, type Dialecto } from '../almacen/db';
import type { Trx } from '../almacen/transacciones';
import { ultimoCorte } from '../cifras/cifras';
import { registrarEventos } from '../historial';
import { bloquearProductos, tomarSecuencia, type FilaProducto } from '../productos';
import { gasto } from './aplicadores/gasto';
import { movimiento } from './aplicadores/movimiento';
import { producto } from './aplicadores/producto';
import { venta } from './aplicadores/venta';
import { Lote, type Aplicador, type Escritos, type LlamadaSync, type Push } from './lote';
import {
	codigoDe,
	leerOperacion,
	type LeidaDe,
	type OperacionLeida,
	type TipoOp
} from './operaciones';

// Applying one batch of operations, inside the caller's transaction. Each operation is applied
// at most once per business: its id goes into `opsAplicadas` together with its effects.

export { instanteAcotado, motivos, type Escritos, type LlamadaSync, type Push } from './lote';

// One entry per type of operation: a type without its own fails the type check here.
const aplicadores: { [T in TipoOp]: Aplicador<T> } = { venta, producto, movimiento, gasto };

const referidosDe = <T extends TipoOp>(tipo: T, o: LeidaDe<T>, l: LlamadaSync) =>
	aplicadores[tipo].referidos(o, l.sesion);

/** Applies one operation to the batch's state, or gives the reason it is refused. */
const aplicar = <T extends TipoOp>(lote: Lote, tipo: T, o: LeidaDe<T>): string | undefined =>
	aplicadores[tipo].aplicar(lote, o);

// First half of the advisory lock key: the sync writers of one business (the second half).
const claveCerrojo = 0x73796e63;

/**
 * Queues the writers of one business: sync batches, cash reconciliations and closings. On
 * SQLite the one connection already runs one transaction at a time. On PostgreSQL an advisory
 * lock queues them in arrival order (on a row lock late comers may barge in, and an unlucky
 * phone waited several turns), so the same operation sent twice at once (a retry racing the
 * first try) is applied by the first and seen by the second.
 */
export async function esperarTurno(trx: Trx, dialecto: Dialecto, negocioId: string): Promise<void> {
	if (dialecto !== 'postgres') return;
	await sql`select pg_advisory_xact_lock(${claveCerrojo}, hashtext(${negocioId}))`.execute(trx);
}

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

/**
 * Applies the batch of records as the device sent them; both answer lists follow the order in
 * which the ids came. `vistas` are ids known to be applied already (read before the
 * transaction); the rest are looked up here, where no other writer can apply them meanwhile.
 */
export async function aplicarLote(
	trx: Trx,
	llamada: LlamadaSync,
	registros: readonly unknown[],
	vistas: ReadonlySet<string> = new Set()
): Promise<{ push: Push; escritos: Escritos }> {
	const lote = new Lote(llamada, llamada.sesion.negocioId);
	const primeros = primerosDe(registros);
	await aplicarEnOrden(trx, llamada.dialecto, lote, primeros, vistas);
	const posicion = new Map<string, number>();
	for (const id of primeros.keys()) posicion.set(id, posicion.size);
	const porPosicion = (a: { id: string }, b: { id: string }) =>
		(posicion.get(a.id) ?? 0) - (posicion.get(b.id) ?? 0);
	lote.push.aplicadas.sort(porPosicion);
	lote.push.rechazadas.sort(porPosicion);
	lote.push.rechazadas.push(...sinCodigo(registros));
	return { push: lote.push, escritos: lote.escritos() };
}

async function aplicarEnOrden(
	trx: Trx,
	dialecto: Dialecto,
	lote: Lote,
	primeros: ReadonlyMap<string, unknown>,
	vistas: ReadonlySet<string>
): Promise<void> {
	const { llamada, negocioId } = lote;
	const porVer = [...primeros.keys()].filter((id) => !vistas.has(id));
	if (porVer.length > 0) await esperarTurno(trx, dialecto, negocioId);
	const recien = await yaAplicadas(trx, negocioId, porVer);
	// An id applied before answers as applied whatever this copy holds; only new ones are read.
	const nuevas: OperacionLeida[] = [];
	for (const [id, r] of primeros) {
		if (vistas.has(id) || recien.has(id)) {
			lote.push.aplicadas.push({ id });
			continue;
		}
		const l = leerOperacion(r);
		if (l && 'motivo' in l) lote.push.rechazadas.push({ id, motivo: l.motivo });
		else if (l) nuevas.push(l.op);
	}
	if (nuevas.length === 0) return;
	// A cash reconciliation or a closing may have ended its period while this batch waited for
	// its turn: what the batch writes was received after that end, never inside a closed period.
	const corte = await ultimoCorte(trx, negocioId);
	if (corte && corte > lote.en) lote.en = corte;

	const referidos = new Set<string>();
	const vendedores = new Set<string>();
	for (const o of nuevas) {
		const r = referidosDe(o.tipo, o, llamada);
		for (const id of r.productos) referidos.add(id);
		if (r.vendedor) vendedores.add(r.vendedor);
	}
	if (referidos.size > 0) {
		const tomada = await tomarSecuencia(trx, negocioId);
		lote.secuencia = tomada.secuencia;
		lote.tasaNegocio = tomada.tasaUsd;
		for (const [id, fila] of await bloquearProductos(trx, dialecto, negocioId, referidos)) {
			lote.productos.set(id, fila);
			lote.original.set(id, fila);
		}
	}
	if (nuevas.some((o) => o.tipo === 'producto' && o.nuevo)) {
		const { n } = await trx
			.selectFrom('productos')
			.select((eb) => eb.fn.countAll<number>().as('n'))
			.where('negocioId', '=', negocioId)
			.executeTakeFirstOrThrow();
		lote.productosNegocio = Number(n);
	}
	if (vendedores.size > 0) {
		for (const id of await quienesVenden(trx, negocioId, vendedores)) lote.vendedores.add(id);
	}

	for (const o of nuevas) {
		const motivo = aplicar(lote, o.tipo, o);
		if (motivo) {
			lote.push.rechazadas.push({ id: o.id, motivo });
			continue;
		}
		lote.push.aplicadas.push({ id: o.id });
		lote.aplicadas.push({
			negocioId,
			id: o.id,
			tipo: o.tipo,
			usuarioId: llamada.sesion.usuarioId,
			aplicadaEn: lote.en
		});
	}
	await escribir(trx, lote);
}

/** Of these users, the active members of the business who may sell. */
async function quienesVenden(trx: Trx, negocioId: string, ids: Set<string>): Promise<string[]> {
	const filas = await trx
		.selectFrom('usuarios')
		.select(['id', 'rol', 'permisos'])
		.where('negocioId', '=', negocioId)
		.where('activo', '=', 1)
		.where('id', 'in', [...ids])
		.execute();
	return filas.filter((f) => puedeVender(f.rol, f.permisos)).map((f) => f.id);
}

export function puedeVender(rol: string, permisos: string): boolean {
	let lista: unknown;
	try {
		lista = JSON.parse(permisos);
	} catch {
		lista = undefined;
	}
	return permisosDeRol(rol, lista).includes('vender');
}

async function escribir(trx: Trx, lote: Lote): Promise<void> {
	const nuevos = [...lote.nuevos].map((id) => lote.productos.get(id) as FilaProducto);
	await insertarFilas(trx, 'productos', nuevos);
	for (const id of lote.editados) {
		const p = lote.productos.get(id) as FilaProducto;
		await trx
			.updateTable('productos')
			.set({
				nombre: p.nombre,
				categoria: p.categoria,
				unidad: p.unidad,
				precio: p.precio,
				moneda: p.moneda,
				costo: p.costo,
				stockMinimo: p.stockMinimo,
				fraccionable: p.fraccionable,
				fueFraccionable: p.fueFraccionable,
				visible: p.visible,
				activo: p.activo
			})
			.where('negocioId', '=', lote.negocioId)
			.where('id', '=', id)
			.execute();
	}
	await escribirStock(trx, lote, [...lote.cambiados]);
	await insertarFilas(trx, 'ventas', lote.ventas);
	await insertarFilas(trx, 'lineasVenta', lote.lineas);
	await insertarFilas(trx, 'movimientos', lote.movimientos);
	await insertarFilas(trx, 'gastos', lote.gastos);
	await insertarFilas(trx, 'opsAplicadas', lote.aplicadas);
	await registrarEventos(trx, lote.eventos);
}

interface StockNuevo {
	negocioId: string;
	secuencia: number;
	en: string;
	/** [product id, stock], for every product touched. */
	stocks: readonly (readonly [string, number])[];
	/** [product id, last entry], for those whose last entry moved. */
	entradas: readonly (readonly [string, string | null])[];
}

const ponerStock = sentenciaFija('productos.stock', {
	forma: (s: StockNuevo) => `${s.stocks.length}|${s.entradas.length}`,
	// The statement's parameters in the order it names them, from the first `when` to the list.
	valores: (s) => [
		...s.stocks.flat(),
		...s.entradas.flat(),
		1,
		s.secuencia,
		s.en,
		s.negocioId,
		...s.stocks.map(([id]) => id)
	],
	consulta: (db, s) =>
		db
			.updateTable('productos')
			.set((eb) => ({
				stock: sql<number>`case ${eb.ref('id')} ${sql.join(
					s.stocks.map(([id, stock]) => sql`when ${id} then cast(${stock} as integer)`),
					sql` `
				)} end`,
				...(s.entradas.length > 0 && {
					ultimaEntrada: sql<string>`case ${eb.ref('id')} ${sql.join(
						s.entradas.map(([id, en]) => sql`when ${id} then cast(${en} as text)`),
						sql` `
					)} else ${eb.ref('ultimaEntrada')} end`
				}),
				version: eb('version', '+', 1),
				secuencia: s.secuencia,
				actualizadoEn: s.en
			}))
			.where('negocioId', '=', s.negocioId)
			.where(
				'id',
				'in',
				s.stocks.map(([id]) => id)
			)
});

/**
 * The stock, last entry, revision and feed position of every product the batch touched, in
 * one statement per few thousand products instead of one per product.
 */
async function escribirStock(trx: Trx, lote: Lote, ids: string[]): Promise<void> {
	const antes = (id: string) => lote.original.get(id) as FilaProducto;
	for (let i = 0; i < ids.length; i += 2000) {
		const parte = ids.slice(i, i + 2000);
		const p = (id: string) => lote.productos.get(id) as FilaProducto;
		const entradas = parte.filter((id) => p(id).ultimaEntrada !== antes(id).ultimaEntrada);
		await ponerStock(trx, {
			negocioId: lote.negocioId,
			secuencia: lote.secuencia,
			en: lote.en,
			stocks: parte.map((id) => [id, p(id).stock]),
			entradas: entradas.map((id) => [id, p(id).ultimaEntrada])
		});
	}
}
