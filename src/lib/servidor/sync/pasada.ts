import type { Trx } from '../almacen/transacciones';
import { permisosEnElTiempo, puedeVender } from '../equipo/permisos';
import { conCodigos, type FilaProducto } from '../productos/productos';
import { abono, cliente } from './aplicadores/fiado';
import { gasto } from './aplicadores/gasto';
import { movimiento } from './aplicadores/movimiento';
import { codigosReferidos, producto } from './aplicadores/producto';
import { venta } from './aplicadores/venta';
import { Lote, motivos, type Aplicador, type LlamadaSync } from './lote';
import type { LeidaDe, OperacionLeida, TipoOp } from './operaciones';

// One pass of a batch over its claimed operations: what they name, the batch's state built from
// the products as read, and each operation applied to it. Both the pass in the turn and the
// optimistic one are made of these.

// One entry per type of operation: a type without its own fails the type check here.
const aplicadores: { [T in TipoOp]: Aplicador<T> } = {
	venta,
	producto,
	movimiento,
	gasto,
	cliente,
	abono
};

const referidosDe = <T extends TipoOp>(tipo: T, o: LeidaDe<T>, l: LlamadaSync) =>
	aplicadores[tipo].referidos(o, l.sesion);

/** Applies one operation to the batch's state, or gives the reason it is refused. */
const aplicar = <T extends TipoOp>(lote: Lote, tipo: T, o: LeidaDe<T>): string | undefined =>
	aplicadores[tipo].aplicar(lote, o);

/**
 * What the operations name: the products to read, the other sellers to check and the customers
 * that must be the business's.
 */
export interface Referidos {
	productos: Set<string>;
	vendedores: Set<string>;
	clientes: Set<string>;
}

export function referidosDeTodas(nuevas: readonly OperacionLeida[], l: LlamadaSync): Referidos {
	const r: Referidos = { productos: new Set(), vendedores: new Set(), clientes: new Set() };
	for (const o of nuevas) {
		const de = referidosDe(o.tipo, o, l);
		for (const id of de.productos) r.productos.add(id);
		if (de.vendedor) r.vendedores.add(de.vendedor);
		if (de.cliente) r.clientes.add(de.cliente);
	}
	return r;
}

/** The business's customers among those the operations name, by id with their names. */
export async function leerClientes(trx: Trx, lote: Lote, ids: Set<string>): Promise<void> {
	if (ids.size === 0) return;
	const filas = await trx
		.selectFrom('clientes')
		.select(['id', 'nombre'])
		.where('negocioId', '=', lote.negocioId)
		.where('id', 'in', [...ids])
		.execute();
	for (const f of filas) lote.conocidos.set(f.id, f.nombre);
}

/** The claimed operations of a batch and what was read for them before any is applied. */
export interface Trabajo {
	llamada: LlamadaSync;
	/** When the batch counts as received (after the latest period end). */
	en: string;
	/** The business's dollar rate as it stood when the batch took its turn. */
	tasa: number | null;
	nuevas: readonly OperacionLeida[];
	referidos: Referidos;
}

export function nuevoLote({ llamada, en, tasa }: Trabajo): Lote {
	const lote = new Lote(llamada, llamada.sesion.negocioId);
	lote.en = en;
	lote.tasaNegocio = tasa;
	return lote;
}

/**
 * Sales, expenses, movements and payments: facts, judged by what their maker could do when
 * made. A product or a customer is a record that changes, judged as things stand.
 */
type Hecho = Exclude<OperacionLeida, { tipo: 'producto' | 'cliente' }>;
const esHecho = (o: OperacionLeida): o is Hecho => o.tipo !== 'producto' && o.tipo !== 'cliente';

/** Whether these permissions allow the operation as it is, with no other reading. */
function cubre(permisos: readonly string[], o: Hecho, autor: string): boolean {
	if (o.tipo === 'venta') {
		const ajena = o.origen === 'papel' && o.vendedorId && o.vendedorId !== autor;
		return (
			permisos.includes('vender') &&
			(!ajena || permisos.includes('verReportes')) &&
			(o.metodoPago !== 'fiado' || permisos.includes('fiar'))
		);
	}
	if (o.tipo === 'gasto') return permisos.includes('anotarGastos');
	if (o.tipo === 'abono') return permisos.includes('fiar');
	return (
		permisos.includes('ajustarInventario') ||
		(o.clase === 'entrada' && permisos.includes('registrarEntrada'))
	);
}

/**
 * What the makers of the batch's facts could do over time, read only for those that need it:
 * another member's operations (a removed seller's, sent from the phone by whoever signs in next),
 * and one's own that the permissions as they stand now would refuse.
 */
export async function leerAutores(
	trx: Trx,
	lote: Lote,
	nuevas: readonly OperacionLeida[]
): Promise<void> {
	const { sesion } = lote.llamada;
	const ids = new Set<string>();
	for (const o of nuevas) {
		if (!esHecho(o)) continue;
		const autor = lote.autor(o);
		if (autor !== sesion.usuarioId || !cubre(sesion.permisos, o, autor)) ids.add(autor);
	}
	if (ids.size === 0) return;
	const filas = await trx
		.selectFrom('usuarios')
		.select(['id', 'rol', 'permisos', 'activo', 'permisosAntes', 'cambioPermisosEn'])
		.where('negocioId', '=', lote.negocioId)
		.where('id', 'in', [...ids])
		.execute();
	for (const f of filas) lote.autores.set(f.id, permisosEnElTiempo(f));
}

/** Why another member's fact cannot be sent by the one signed in, if it cannot. */
function pasoAjeno(lote: Lote, o: OperacionLeida): string | undefined {
	if (!esHecho(o) || lote.autor(o) === lote.llamada.sesion.usuarioId) return undefined;
	if (!lote.autores.has(lote.autor(o))) return motivos.autorAjeno;
	// The phone's queue is the shop's: its owner, or whoever sells on it, sends it on.
	if (!lote.llamada.sesion.permisos.includes('vender')) return motivos.pasarAjenas;
	return undefined;
}

/** Applies each operation to the batch's state, or records the reason it is refused. */
export function aplicarTodas(lote: Lote, nuevas: readonly OperacionLeida[]): void {
	for (const o of nuevas) {
		const motivo = pasoAjeno(lote, o) ?? aplicar(lote, o.tipo, o);
		if (motivo) lote.push.rechazadas.push({ id: o.id, motivo });
		else lote.push.aplicadas.push({ id: o.id });
	}
}

export async function sumarVendedores(
	trx: Trx,
	lote: Lote,
	vendedores: Set<string>
): Promise<void> {
	if (vendedores.size === 0) return;
	for (const id of await quienesVenden(trx, lote.negocioId, vendedores)) lote.vendedores.add(id);
}

export function ponerLeidos(lote: Lote, filas: Iterable<[string, FilaProducto]>): void {
	for (const [id, fila] of filas) {
		lote.productos.set(id, fila);
		lote.original.set(id, fila);
	}
}

/**
 * The active products that hold a code the batch's products take: a code is unique among them.
 * Read once the business row is held, so no other writer gives a code meanwhile.
 */
export async function leerConCodigos(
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
