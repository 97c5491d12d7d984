// Every offline write is one operation record, built here, queued by the sync engine and sent
// to the service exactly as built. The service applies each one once, keyed by its id.
import { ahoraServicio } from '$lib/comun/tiempo';
import { base } from './base';
import type {
	ClaseMovimiento,
	DatosProducto,
	LineaVenta,
	MetodoPagoCaja,
	MetodoPagoPapel,
	MetodoPagoVenta,
	Op,
	OpAbono,
	OpCliente,
	OpGasto,
	OpMovimiento,
	OpProducto,
	OpVenta,
	Producto
} from '$lib/comun/tipos';
import type { Cantidad, Dinero, Moneda } from '$lib/comun/dinero';
import { claveCodigo, conMismoCodigo, mensajesCodigo } from '$lib/comun/codigos';
import { copiaDatosProducto } from '$lib/comun/producto';
import { nuevoId } from '../sesion/ids';
import { sesion } from '../sesion/sesion.svelte';
import { sincronizador } from '../sync/sincronizador.svelte';

/** What a screen gives for each sold line; the line id is added here. */
export type LineaNueva = Omit<LineaVenta, 'id'>;

export interface PagoPapel {
	metodo: MetodoPagoPapel;
	/** The part paid by transfer; read only for `mixto`. */
	transferencia?: Dinero;
}

export interface CambiosProducto {
	nuevo?: boolean;
	datos?: DatosProducto;
	activo?: boolean;
	stockInicial?: Cantidad;
}

/** A product refused on the device before it is queued; its message is for the user. */
export class ProductoRechazado extends Error {}

let ultimoInstante = 0;

// The queue is sent in creadoEn order: two operations built in the same millisecond (a product
// and its first sale, a paper sheet's sales) must still keep the order they were built in.
function instante(): string {
	const t = Math.max(ahoraServicio(), ultimoInstante + 1);
	ultimoInstante = t;
	return new Date(t).toISOString();
}

// Each operation names who made it: if that member loses access while it waits, whoever signs in
// next on this phone sends it on, and it still counts as theirs.
function cabeza<T extends Op['tipo']>(
	tipo: T
): { tipo: T; id: string; creadoEn: string; usuarioId?: string } {
	const usuarioId = sesion.yo?.usuario.id;
	return { tipo, id: nuevoId(), creadoEn: instante(), ...(usuarioId ? { usuarioId } : {}) };
}

function lineasConId(lineas: LineaNueva[]): LineaVenta[] {
	return lineas.map((l) => ({
		id: nuevoId(),
		productoId: l.productoId,
		cantidad: l.cantidad,
		precioUnitario: l.precioUnitario
	}));
}

async function encolar<T extends Op>(op: T): Promise<T> {
	await sincronizador.agregar(op);
	return op;
}

/** A counter sale, with unit prices already in the sale's currency. */
export function registrarVenta(
	lineas: LineaNueva[],
	moneda: Moneda,
	tasa: number | null | undefined,
	metodoPago: MetodoPagoCaja,
	/** Who owes it: only for a sale on credit. */
	clienteId?: string
): Promise<OpVenta> {
	return encolar({
		...cabeza('venta'),
		moneda,
		tasa: tasa ?? null,
		metodoPago,
		...(metodoPago === 'fiado' && clienteId ? { clienteId } : {}),
		lineas: lineasConId(lineas)
	});
}

/**
 * A customer who may buy on credit, new (a new id) or with its fields changed: the id is
 * chosen here, so a sale on credit made offline can name it at once.
 */
export function registrarCliente(
	datos: { nombre: string; telefono?: string; nota?: string },
	clienteId: string = nuevoId()
): Promise<OpCliente> {
	return encolar({
		...cabeza('cliente'),
		clienteId,
		nombre: datos.nombre.trim(),
		telefono: (datos.telefono ?? '').trim(),
		nota: (datos.nota ?? '').trim()
	});
}

/** A customer's payment of its debt: in cash into the drawer, or by transfer. */
export function registrarAbono(
	clienteId: string,
	monto: Dinero,
	moneda: Moneda,
	tasa: number | null | undefined,
	metodoPago: MetodoPagoVenta
): Promise<OpAbono> {
	return encolar({
		...cabeza('abono'),
		clienteId,
		monto,
		moneda,
		tasa: tasa ?? null,
		metodoPago
	});
}

/** A sale passed from a paper sheet: it happened at `fecha`, sold by `vendedorId`. */
export function registrarVentaPapel(
	lineas: LineaNueva[],
	moneda: Moneda,
	tasa: number | null | undefined,
	pago: PagoPapel,
	fecha: string,
	vendedorId: string
): Promise<OpVenta> {
	return encolar({
		...cabeza('venta'),
		moneda,
		tasa: tasa ?? null,
		metodoPago: pago.metodo,
		...(pago.metodo === 'mixto' ? { pagoTransferencia: pago.transferencia ?? 0 } : {}),
		origen: 'papel',
		fecha,
		vendedorId,
		lineas: lineasConId(lineas)
	});
}

/** A new product, a change of its fields, or its removal (`activo` false) or return. */
export async function guardarProducto(
	productoId: string,
	cambios: CambiosProducto = {}
): Promise<OpProducto> {
	const { nuevo, datos, activo, stockInicial } = cambios;
	const op: OpProducto = { ...cabeza('producto'), productoId };
	if (nuevo) op.nuevo = true;
	if (datos) op.datos = copiaDatosProducto(datos);
	if (activo !== undefined) op.activo = activo;
	if (nuevo && stockInicial) op.stockInicial = stockInicial;

	const b = base();
	// The cache and the queue change together, so no list ever shows one without the other.
	await b.transaction('rw', [b.productos, b.ops, b.rechazos], async () => {
		await comprobarCodigo(productoId, op);
		if (nuevo && op.datos) {
			const producto: Producto = {
				id: productoId,
				...op.datos,
				foto: null,
				activo: activo ?? true,
				stock: 0,
				version: 0
			};
			await b.productos.put(producto);
		} else if (op.datos || activo !== undefined) {
			await b.productos.update(productoId, {
				...op.datos,
				...(activo !== undefined ? { activo } : {})
			});
		}
		await sincronizador.agregar(op);
	});
	return op;
}

/** One product of an import: a new one with its stock, or a change with its stock counted. */
export interface ProductoImportado {
	productoId: string;
	nuevo: boolean;
	datos: DatosProducto;
	/** A new product's stock. */
	stockInicial?: Cantidad;
	/** For a change: how much the stock moves to reach the counted one (signed). */
	ajuste?: Cantidad;
}

/** The note of the stock counts an import writes. */
export const notaImportacion = 'Importado de una hoja';

/**
 * Many products written at once, as ordinary product operations (and a count where the stock
 * changes): one transaction for all, the codes checked against the device's products and each
 * other first, so either every row is queued or none is.
 */
export async function guardarProductos(lista: readonly ProductoImportado[]): Promise<Op[]> {
	const b = base();
	const ops: Op[] = [];
	await b.transaction('rw', [b.productos, b.ops, b.rechazos], async () => {
		const todos = await b.productos.toArray();
		const codigos = new Map<string, { id: string; nombre: string }>();
		for (const p of todos) if (p.activo && p.codigo) codigos.set(claveCodigo(p.codigo), p);
		const nuevos: Producto[] = [];
		for (const item of lista) {
			const datos = copiaDatosProducto(item.datos);
			if (datos.codigo) {
				const clave = claveCodigo(datos.codigo);
				const otro = codigos.get(clave);
				if (otro && otro.id !== item.productoId) {
					throw new ProductoRechazado(mensajesCodigo.repetido(datos.codigo, otro.nombre));
				}
				codigos.set(clave, { id: item.productoId, nombre: datos.nombre });
			}
			const op: OpProducto = { ...cabeza('producto'), productoId: item.productoId, datos };
			if (item.nuevo) {
				op.nuevo = true;
				if (item.stockInicial) op.stockInicial = item.stockInicial;
				nuevos.push({
					id: item.productoId,
					...datos,
					foto: null,
					activo: true,
					stock: 0,
					version: 0
				});
			} else {
				await b.productos.update(item.productoId, { ...datos });
			}
			ops.push(op);
			if (!item.nuevo && item.ajuste) {
				ops.push({
					...cabeza('movimiento'),
					productoId: item.productoId,
					clase: 'ajuste',
					cantidad: item.ajuste,
					costoUnitario: null,
					nota: notaImportacion
				});
			}
		}
		await b.productos.bulkPut(nuevos);
		await sincronizador.agregarVarias(ops);
	});
	return ops;
}

/** A stock movement: `cantidad` is already signed (entries up, losses down). */
export function registrarMovimiento(
	productoId: string,
	clase: ClaseMovimiento,
	cantidad: Cantidad,
	costoUnitario?: Dinero | null,
	nota?: string
): Promise<OpMovimiento> {
	return encolar({
		...cabeza('movimiento'),
		productoId,
		clase,
		cantidad,
		costoUnitario: costoUnitario ?? null,
		nota: nota ?? ''
	});
}

export function registrarGasto(
	concepto: string,
	monto: Dinero,
	moneda: Moneda,
	tasa: number | null | undefined,
	deCaja = false
): Promise<OpGasto> {
	return encolar({
		...cabeza('gasto'),
		concepto: concepto.trim(),
		monto,
		moneda,
		tasa: tasa ?? null,
		deCaja
	});
}

/**
 * Refuses, before it is queued, a product that would take or bring back a code another active
 * product holds: the service would refuse it later, after it looked saved.
 */
async function comprobarCodigo(productoId: string, op: OpProducto): Promise<void> {
	const b = base();
	const actual = await b.productos.get(productoId);
	const codigo = op.datos?.codigo ?? actual?.codigo;
	const activo = op.activo ?? actual?.activo ?? true;
	if (!codigo || !activo) return;
	const otro = conMismoCodigo(await b.productos.toArray(), codigo, productoId);
	if (otro) throw new ProductoRechazado(mensajesCodigo.repetido(codigo, otro.nombre));
}
