import { sql } from 'kysely';
import type { TablaOpsAplicadas } from '../almacen/esquema';
import { permisosDeRol } from '../../comun/permisos';
import {
	insertarFilas,
	insertarJuntas,
	sentenciaFija,
	type Db,
	type Dialecto
} from '../almacen/db';
import type { Trx } from '../almacen/transacciones';
import { columnasCorte, corteDe } from '../cifras/cifras';
import { filasEventos, registrarEventos } from '../historial/historial';
import {
	bloquearProductos,
	conCodigos,
	leerProductos,
	ponerEntradas,
	siguienteSecuencia,
	sumarEnTurno,
	sumarStock,
	type FilaProducto,
	type Suma
} from '../productos/productos';
import { gasto } from './aplicadores/gasto';
import { movimiento } from './aplicadores/movimiento';
import { codigosReferidos, producto } from './aplicadores/producto';
import { venta } from './aplicadores/venta';
import { Lote, type Aplicador, type LlamadaSync, type Push } from './lote';
import {
	codigoDe,
	leerOperacion,
	type LeidaDe,
	type OperacionLeida,
	type TipoOp
} from './operaciones';

// Applying one batch of operations, inside the caller's transaction. Each operation is applied
// at most once per business: its id goes into `opsAplicadas` together with its effects.

export { instanteAcotado, motivos, type LlamadaSync, type Push } from './lote';

// One entry per type of operation: a type without its own fails the type check here.
const aplicadores: { [T in TipoOp]: Aplicador<T> } = { venta, producto, movimiento, gasto };

const referidosDe = <T extends TipoOp>(tipo: T, o: LeidaDe<T>, l: LlamadaSync) =>
	aplicadores[tipo].referidos(o, l.sesion);

/** Applies one operation to the batch's state, or gives the reason it is refused. */
const aplicar = <T extends TipoOp>(lote: Lote, tipo: T, o: LeidaDe<T>): string | undefined =>
	aplicadores[tipo].aplicar(lote, o);

// First half of the advisory lock key: the writers of one business (the second half).
const claveCerrojo = 0x73796e63;

/**
 * Queues the writers of one business against its period cuts. On SQLite the one connection
 * already runs one transaction at a time. On PostgreSQL sync batches share the turn (`juntos`):
 * they run side by side and meet on the business row of the change feed, which a batch that
 * only moves stock holds just to add it and commit. A cash reconciliation or a closing takes the
 * turn alone: it waits for the batches under way, and the batches that come after it wait for
 * it, so no sale lands inside a period already cut. An advisory lock queues in arrival order
 * (on a row lock late comers may barge in, and an unlucky phone waited several turns).
 */
export async function esperarTurno(
	trx: Trx,
	dialecto: Dialecto,
	negocioId: string,
	juntos = false
): Promise<void> {
	if (dialecto !== 'postgres') return;
	await (
		juntos
			? sql`select pg_advisory_xact_lock_shared(${claveCerrojo}, hashtext(${negocioId}))`
			: sql`select pg_advisory_xact_lock(${claveCerrojo}, hashtext(${negocioId}))`
	).execute(trx);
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
): Promise<Push> {
	const primeros = primerosDe(registros);
	const push = await aplicarEnOrden(trx, llamada, primeros, vistas);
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
	vistas: ReadonlySet<string>
): Promise<Push> {
	const { negocioId } = llamada.sesion;
	const push: Push = { aplicadas: [], rechazadas: [] };
	// An id applied before answers as applied whatever this copy holds; only new ones are read.
	const leidas: OperacionLeida[] = [];
	for (const [id, r] of primeros) {
		if (vistas.has(id)) {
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

/** What the operations name: the products to read and the other sellers to check. */
interface Referidos {
	productos: Set<string>;
	vendedores: Set<string>;
}

function referidosDeTodas(nuevas: readonly OperacionLeida[], l: LlamadaSync): Referidos {
	const r: Referidos = { productos: new Set(), vendedores: new Set() };
	for (const o of nuevas) {
		const de = referidosDe(o.tipo, o, l);
		for (const id of de.productos) r.productos.add(id);
		if (de.vendedor) r.vendedores.add(de.vendedor);
	}
	return r;
}

/** The claimed operations of a batch and what was read for them before any is applied. */
interface Trabajo {
	llamada: LlamadaSync;
	/** When the batch counts as received (after the latest period end). */
	en: string;
	/** The business's dollar rate as it stood when the batch took its turn. */
	tasa: number | null;
	nuevas: readonly OperacionLeida[];
	referidos: Referidos;
}

function nuevoLote({ llamada, en, tasa }: Trabajo): Lote {
	const lote = new Lote(llamada, llamada.sesion.negocioId);
	lote.en = en;
	lote.tasaNegocio = tasa;
	return lote;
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
	const t: Trabajo = { llamada, en, tasa, nuevas, referidos };
	if (
		llamada.dialecto === 'postgres' &&
		referidos.productos.size > 0 &&
		nuevas.every((o) => o.tipo !== 'producto')
	) {
		return aCuenta(trx, t);
	}
	return enTurno(trx, t);
}

/** Applies each operation to the batch's state, or records the reason it is refused. */
function aplicarTodas(lote: Lote, nuevas: readonly OperacionLeida[]): void {
	for (const o of nuevas) {
		const motivo = aplicar(lote, o.tipo, o);
		if (motivo) lote.push.rechazadas.push({ id: o.id, motivo });
		else lote.push.aplicadas.push({ id: o.id });
	}
}

async function sumarVendedores(trx: Trx, lote: Lote, vendedores: Set<string>): Promise<void> {
	if (vendedores.size === 0) return;
	for (const id of await quienesVenden(trx, lote.negocioId, vendedores)) lote.vendedores.add(id);
}

function ponerLeidos(lote: Lote, filas: Iterable<[string, FilaProducto]>): void {
	for (const [id, fila] of filas) {
		lote.productos.set(id, fila);
		lote.original.set(id, fila);
	}
}

/**
 * The active products that hold a code the batch's products take: a code is unique among them.
 * Read after the business row is held, so no other writer gives a code meanwhile.
 */
async function leerConCodigos(
	trx: Trx,
	lote: Lote,
	nuevas: readonly OperacionLeida[]
): Promise<void> {
	const ops = nuevas.filter((o): o is LeidaDe<'producto'> => o.tipo === 'producto');
	const codigos = codigosReferidos(ops, lote.productos);
	if (codigos.length === 0) return;
	const filas = await conCodigos(trx, lote.negocioId, codigos);
	ponerLeidos(
		lote,
		filas.filter((f) => !lote.productos.has(f.id)).map((f) => [f.id, f])
	);
}

/**
 * The batch applied from start to end holding the business row (on PostgreSQL; SQLite runs one
 * transaction at a time anyway): the products it reads stay as read until it commits.
 */
async function enTurno(trx: Trx, t: Trabajo): Promise<Lote> {
	const { llamada, nuevas, referidos } = t;
	const lote = nuevoLote(t);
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
	aplicarTodas(lote, nuevas);
	await quitarRechazadas(trx, lote);
	await escribirFilas(trx, lote);
	await escribirProductos(trx, lote);
	return lote;
}

/** What a batch's rows that the stock does not change depend on: equal, they are the same. */
function firma(lote: Lote): string {
	return JSON.stringify([
		lote.push,
		lote.ventas,
		lote.lineas,
		lote.gastos,
		lote.movimientos.map(({ stockDespues: _, ...m }) => m),
		sumasDe(lote)
	]);
}

/** How much the stock of each product the batch touched moved, by id. */
const sumasDe = (lote: Lote): Suma[] =>
	[...lote.cambiados].sort().map((id) => ({
		id,
		cantidad:
			(lote.productos.get(id) as FilaProducto).stock - (lote.original.get(id) as FilaProducto).stock
	}));

/** The products whose last entry the batch moves, with its new time. */
const entradasDe = (lote: Lote): [string, string][] =>
	[...lote.cambiados].flatMap((id) => {
		const en = (lote.productos.get(id) as FilaProducto).ultimaEntrada;
		return en && en !== (lote.original.get(id) as FilaProducto).ultimaEntrada ? [[id, en]] : [];
	});

/**
 * A batch that only moves stock, on PostgreSQL. It is worked out from the products as read,
 * locking nothing, and its sales, lines, expenses and history are written. Only then it takes
 * the business row, adding in the same statement its quantities to the stock as it stands
 * then, and it is worked out again from the products as they were just before that: with no
 * other writer of products until it commits, that second outcome is the one that holds. The
 * same as the first (nearly always: at most the stock moved meanwhile), what was written
 * stays, with the movements from the second; otherwise (a product changed meanwhile, a stock
 * near its limit) the first's rows are taken back and the second's written in their place.
 */
async function aCuenta(trx: Trx, t: Trabajo): Promise<Lote> {
	const { llamada, en, nuevas, referidos } = t;
	const { negocioId } = llamada.sesion;
	const vista = nuevoLote(t);
	ponerLeidos(vista, await leerProductos(trx, negocioId, referidos.productos));
	await sumarVendedores(trx, vista, referidos.vendedores);
	aplicarTodas(vista, nuevas);
	const sumas = sumasDe(vista);
	if (sumas.length === 0) {
		// No stock moves: the refusals came from the products as read at one moment, and nothing
		// written depends on them.
		await quitarRechazadas(trx, vista);
		await escribirFilas(trx, vista);
		return vista;
	}
	const eventos = filasEventos(vista.eventos);
	await insertarJuntas(trx, 'postgres', [
		{ tabla: 'ventas', filas: vista.ventas },
		{ tabla: 'lineasVenta', filas: vista.lineas },
		{ tabla: 'gastos', filas: vista.gastos },
		{ tabla: 'eventos', filas: eventos }
	]);

	const { secuencia, filas } = await sumarEnTurno(trx, negocioId, en, sumas);
	const lote = nuevoLote(t);
	lote.secuencia = secuencia;
	for (const id of vista.vendedores) lote.vendedores.add(id);
	const suma = new Map(sumas.map((m) => [m.id, m.cantidad]));
	ponerLeidos(
		lote,
		[...filas].map(([id, f]) => [id, { ...f, stock: f.stock - (suma.get(id) ?? 0) }])
	);
	// Products the operations name that the batch did not move (a refused sale's, one of another
	// business) are read again: no writer changes them while this one holds the business row.
	const otros = [...referidos.productos].filter((id) => !filas.has(id));
	if (otros.length > 0) ponerLeidos(lote, await leerProductos(trx, negocioId, otros));
	aplicarTodas(lote, nuevas);

	if (firma(lote) === firma(vista)) {
		await insertarFilas(trx, 'movimientos', lote.movimientos);
		// A sale that left a stock below zero is marked in the history with the stock as it was.
		if (JSON.stringify(lote.eventos) !== JSON.stringify(vista.eventos)) {
			await borrarEventos(trx, negocioId, eventos);
			await registrarEventos(trx, lote.eventos);
		}
	} else {
		await deshacerFilas(trx, vista, eventos);
		await escribirFilas(trx, lote);
		const antes = new Map(sumas.map((m) => [m.id, m.cantidad]));
		const ahora = new Map(sumasDe(lote).map((m) => [m.id, m.cantidad]));
		const diferencias = [...new Set([...antes.keys(), ...ahora.keys()])]
			.sort()
			.map((id) => ({ id, cantidad: (ahora.get(id) ?? 0) - (antes.get(id) ?? 0) }))
			.filter((m) => m.cantidad !== 0 || !antes.has(m.id));
		await sumarStock(trx, negocioId, secuencia, en, diferencias);
	}
	await ponerEntradas(trx, negocioId, entradasDe(lote));
	await quitarRechazadas(trx, lote);
	return lote;
}

async function borrarEventos(
	trx: Trx,
	negocioId: string,
	eventos: readonly { id: string }[]
): Promise<void> {
	if (eventos.length === 0) return;
	await trx
		.deleteFrom('eventos')
		.where('negocioId', '=', negocioId)
		.where(
			'id',
			'in',
			eventos.map((e) => e.id)
		)
		.execute();
}

/** Takes back the sales, lines, expenses and history a first pass wrote. */
async function deshacerFilas(
	trx: Trx,
	lote: Lote,
	eventos: readonly { id: string }[]
): Promise<void> {
	const { negocioId } = lote;
	await borrarEventos(trx, negocioId, eventos);
	const ventas = lote.ventas.map((v) => v.id);
	if (ventas.length > 0) {
		await trx
			.deleteFrom('lineasVenta')
			.where('negocioId', '=', negocioId)
			.where('ventaId', 'in', ventas)
			.execute();
		await trx
			.deleteFrom('ventas')
			.where('negocioId', '=', negocioId)
			.where('id', 'in', ventas)
			.execute();
	}
	const gastos = lote.gastos.map((g) => g.id);
	if (gastos.length > 0) {
		await trx
			.deleteFrom('gastos')
			.where('negocioId', '=', negocioId)
			.where('id', 'in', gastos)
			.execute();
	}
}

/** A refused operation is not applied: the device may send it again once it can be. */
async function quitarRechazadas(trx: Trx, lote: Lote): Promise<void> {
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

const inicioLote = sentenciaFija('lote.inicio', {
	valores: (negocioId: string) => [negocioId, negocioId, negocioId],
	consulta: (db, negocioId) =>
		db.selectNoFrom((eb) => [
			...columnasCorte(eb, negocioId),
			eb.selectFrom('negocios').select('tasaUsd').where('id', '=', negocioId).as('tasa')
		])
});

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

type FilaAplicada = TablaOpsAplicadas;

/** Writes the ids not applied yet; gives back those it wrote. */
async function reclamar(trx: Trx, filas: readonly FilaAplicada[]): Promise<Set<string>> {
	const escritas = new Set<string>();
	// Five values a row: well inside both databases' limits of parameters per statement.
	for (let i = 0; i < filas.length; i += 2000) {
		for (const f of await reclamarFijo(trx, filas.slice(i, i + 2000))) escritas.add(f.id);
	}
	return escritas;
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

/** The batch's own rows, in one statement where they fit in one. */
async function escribirFilas(trx: Trx, lote: Lote): Promise<void> {
	await insertarJuntas(trx, lote.llamada.dialecto, [
		{ tabla: 'ventas', filas: lote.ventas },
		{ tabla: 'lineasVenta', filas: lote.lineas },
		{ tabla: 'gastos', filas: lote.gastos },
		{ tabla: 'movimientos', filas: lote.movimientos },
		{ tabla: 'eventos', filas: filasEventos(lote.eventos) }
	]);
}

async function escribirProductos(trx: Trx, lote: Lote): Promise<void> {
	if (lote.nuevos.size === 0 && lote.cambiados.size === 0) return;
	// The feed position after every row it does not stamp (on PostgreSQL it was taken first).
	if (lote.secuencia === 0) lote.secuencia = await siguienteSecuencia(trx, lote.negocioId);
	const nuevos = [...lote.nuevos].map((id) => ({
		...(lote.productos.get(id) as FilaProducto),
		secuencia: lote.secuencia
	}));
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
				codigo: p.codigo,
				activo: p.activo
			})
			.where('negocioId', '=', lote.negocioId)
			.where('id', '=', id)
			.execute();
	}
	await escribirStock(trx, lote, [...lote.cambiados]);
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
