// The per-business database on the device: the product cache, the queue of operations, the
// refused ones and a few values of the last sync. Stock shown in the panel is computed here.
import Dexie, { liveQuery, type EntityTable, type Observable } from 'dexie';
import type { Cantidad } from '$lib/comun/dinero';
import type { Negocio, Op, Producto, Vendedor } from '$lib/comun/tipos';

/** A listed product: the pulled stock plus the effect of every operation still waiting. */
export interface ProductoConStock extends Producto {
	stockLocal: Cantidad;
}

export interface OpPendiente {
	id: string;
	op: Op;
	creadoEn: string;
}

export interface OpRechazada {
	id: string;
	op: Op;
	motivo: string;
	fecha: string;
}

/** What `meta` holds, by key. */
export interface ValoresMeta {
	cursor: number;
	negocio: Negocio;
	vendedores: Vendedor[];
	ultimoSync: string;
	/** Whether the cached products came with their costs (only members who see them get them). */
	conCostos: boolean;
}

export type ClaveMeta = keyof ValoresMeta;

export type FilaMeta = { [K in ClaveMeta]: { clave: K; valor: ValoresMeta[K] } }[ClaveMeta];

export const nombreBase = (negocioId: string): string => `tenderol-${negocioId}`;

export class BaseLocal extends Dexie {
	productos!: EntityTable<Producto, 'id'>;
	ops!: EntityTable<OpPendiente, 'id'>;
	rechazos!: EntityTable<OpRechazada, 'id'>;
	meta!: EntityTable<FilaMeta, 'clave'>;

	constructor(nombre: string) {
		super(nombre);
		this.version(1).stores({
			productos: 'id',
			ops: 'id, creadoEn',
			rechazos: 'id, fecha',
			meta: 'clave'
		});
	}

	async leer<K extends ClaveMeta>(clave: K): Promise<ValoresMeta[K] | undefined> {
		const fila = await this.meta.get(clave);
		return fila?.valor as ValoresMeta[K] | undefined;
	}

	async guardar<K extends ClaveMeta>(clave: K, valor: ValoresMeta[K]): Promise<void> {
		await this.meta.put({ clave, valor });
	}
}

let actual: BaseLocal | null = null;

/** Makes the business's database the current one, closing another business's first. */
export function abrirBase(negocioId: string): BaseLocal {
	const nombre = nombreBase(negocioId);
	if (actual?.name === nombre) return actual;
	actual?.close();
	actual = new BaseLocal(nombre);
	return actual;
}

export function base(): BaseLocal {
	if (!actual) throw new Error('La base local no está abierta');
	return actual;
}

/** Deletes the business's database from the device, open or not. */
export async function borrarBase(negocioId: string): Promise<void> {
	const nombre = nombreBase(negocioId);
	if (actual?.name === nombre) {
		actual.close();
		actual = null;
	}
	await Dexie.delete(nombre);
}

/** A query over the current database delivered again whenever a table it read changes. */
export function consultaLocal<T>(consulta: () => T | Promise<T>): Observable<T> {
	return liveQuery(consulta);
}

export { liveQuery };

/** Signed change of stock, by product id, that a waiting operation stands for. */
export function efectoEnStock(op: Op): Map<string, Cantidad> {
	const efecto = new Map<string, Cantidad>();
	switch (op.tipo) {
		case 'venta':
			for (const l of op.lineas) {
				efecto.set(l.productoId, (efecto.get(l.productoId) ?? 0) - l.cantidad);
			}
			break;
		case 'movimiento':
			efecto.set(op.productoId, op.cantidad);
			break;
		case 'producto':
			if (op.nuevo && op.stockInicial) efecto.set(op.productoId, op.stockInicial);
			break;
		case 'gasto':
		case 'cliente':
		case 'abono':
			break;
	}
	return efecto;
}

const colador = new Intl.Collator('es');
const porNombre = (a: { nombre: string }, b: { nombre: string }) =>
	colador.compare(a.nombre, b.nombre);

// Sorting thousands of names by collation is the costly part, and most recomputations come
// from a change in the queue, not in the catalogue: the last order is kept while the names
// read are the same, in the same (key) order.
let ultimoOrden: { nombres: string[]; orden: number[] } = { nombres: [], orden: [] };

function ordenPorNombre(productos: Producto[]): number[] {
	const anteriores = ultimoOrden.nombres;
	if (
		anteriores.length === productos.length &&
		productos.every((p, i) => p.nombre === anteriores[i])
	) {
		return ultimoOrden.orden;
	}
	const orden = productos.map((_, i) => i).sort((a, b) => porNombre(productos[a], productos[b]));
	ultimoOrden = { nombres: productos.map((p) => p.nombre), orden };
	return orden;
}

/** The local stock of each product, given the cache and the queue; sorted by name. */
export function conStockLocal(productos: Producto[], ops: OpPendiente[]): ProductoConStock[] {
	const suma = new Map<string, Cantidad>();
	for (const fila of ops) {
		for (const [id, cantidad] of efectoEnStock(fila.op)) {
			suma.set(id, (suma.get(id) ?? 0) + cantidad);
		}
	}
	return ordenPorNombre(productos).map((i) => {
		const p = productos[i];
		return { ...p, stockLocal: p.stock + (suma.get(p.id) ?? 0) };
	});
}

export async function productosConStock(): Promise<ProductoConStock[]> {
	const b = base();
	// One read transaction, so a sync that lands between the two reads cannot count an
	// operation both in the pulled stock and in the queue.
	const [productos, ops] = await b.transaction('r', b.productos, b.ops, () =>
		Promise.all([b.productos.toArray(), b.ops.toArray()])
	);
	return conStockLocal(productos, ops);
}

export const categoriaSinNombre = 'Otros';

export interface GrupoCategoria<P extends Producto = Producto> {
	categoria: string;
	productos: P[];
}

/** Active products in one group per category, by name; "Otros" always last. */
export function agruparPorCategoria<P extends Producto>(productos: P[]): GrupoCategoria<P>[] {
	const grupos = new Map<string, P[]>();
	for (const p of productos.filter((p) => p.activo).sort(porNombre)) {
		const categoria = p.categoria?.trim() ? p.categoria : categoriaSinNombre;
		const grupo = grupos.get(categoria);
		if (grupo) grupo.push(p);
		else grupos.set(categoria, [p]);
	}
	return [...grupos]
		.map(([categoria, productos]) => ({ categoria, productos }))
		.sort((a, b) =>
			a.categoria === b.categoria
				? 0
				: a.categoria === categoriaSinNombre
					? 1
					: b.categoria === categoriaSinNombre
						? -1
						: colador.compare(a.categoria, b.categoria)
		);
}

export async function leerVendedores(): Promise<Vendedor[]> {
	return (await base().leer('vendedores')) ?? [];
}
