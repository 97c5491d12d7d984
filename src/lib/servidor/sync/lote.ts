import type { Insertable } from 'kysely';
import type { ClaseMovimiento, RespuestaSync } from '../../comun/tipos';
import { tienePermiso, type Permiso } from '../../comun/permisos';
import { permisosAl, type PermisosEnElTiempo } from '../equipo/permisos';
import type { Esquema } from '../almacen/esquema';
import type { Evento } from '../historial/historial';
import type { Llamada, SesionMiembro } from '../http/contexto';
import { movimientoDe, type Movimiento } from '../productos/movimientos';
import type { FilaProducto } from '../productos/productos';
import type { LeidaDe, TipoOp } from './operaciones';

// What one batch carries while its operations are applied: the products as each operation
// leaves them and the rows to be written, a few statements for the whole batch.

export type Push = RespuestaSync['push'];

/** A sync's call context: also the device's own id (the x-dispositivo header). */
export type LlamadaSync = Llamada & { dispositivo: string };

export const motivos = {
	vender: 'Tu usuario no puede vender.',
	editarProductos: 'Tu usuario no puede crear ni cambiar productos.',
	registrarEntrada: 'Tu usuario no puede registrar la mercancía que entra.',
	ajustarInventario: 'Tu usuario no puede hacer mermas ni conteos.',
	anotarGastos: 'Tu usuario no puede anotar gastos.',
	fiar: 'Tu usuario no puede fiar ni cobrar lo fiado.',
	clienteAjeno: 'Ese cliente no existe en este negocio.',
	papelAjeno: 'Tu usuario solo puede pasar hojas que vendió él mismo.',
	vendedorAjeno: 'Esa persona no puede vender en este negocio.',
	productoAjeno: 'Ese producto no existe en este negocio.',
	productoVentaAjeno: 'Un producto de la venta no existe en este negocio.',
	productoExiste: 'Ya hay otro producto con ese código. Vuelve a crearlo.',
	stockGrande: 'La cantidad es demasiado grande para el inventario.',
	sinTasa: 'La venta cobra en otra moneda y no trae una tasa del dólar válida.',
	enPartes: 'Un producto de la venta no se vende en partes: la cantidad tiene que ser entera.',
	autorAjeno: 'Quien hizo esta operación no es de este negocio.',
	pasarAjenas: 'Solo un dueño o alguien que puede vender envía lo que hizo otra persona.',
	muchosProductos: (maximo: number) =>
		`El negocio ya tiene ${maximo} productos, el máximo. Quita alguno que no uses antes de crear otro.`
} as const;

// A device clock can be days off (a phone whose battery ran flat forgets the date): instants
// outside these bounds of the server clock are replaced by the time the service received them.
const futuroAceptado = 5 * 60 * 1000;
const pasadoAceptado = 60 * 24 * 60 * 60 * 1000;

export function instanteAcotado(instante: string, ahora: Date): string {
	const t = Date.parse(instante);
	const n = ahora.getTime();
	return t > n + futuroAceptado || t < n - pasadoAceptado
		? ahora.toISOString()
		: new Date(t).toISOString();
}

type Filas<T extends keyof Esquema> = Insertable<Esquema[T]>[];

/** An operation as far as who made it goes. */
type Hecha = { usuarioId?: string };

export class Lote {
	readonly push: Push = { aplicadas: [], rechazadas: [] };
	/** Products as they stand after each applied operation. */
	readonly productos = new Map<string, FilaProducto>();
	/** Products as the batch found them. */
	readonly original = new Map<string, FilaProducto>();
	readonly nuevos = new Set<string>();
	/** Existing products whose stock or last entry moved. */
	readonly cambiados = new Set<string>();
	/** Existing products whose own fields changed (rare: written one by one). */
	readonly editados = new Set<string>();
	readonly ventas: Filas<'ventas'> = [];
	readonly lineas: Filas<'lineasVenta'> = [];
	readonly movimientos: Filas<'movimientos'> = [];
	readonly gastos: Filas<'gastos'> = [];
	readonly clientes: Filas<'clientes'> = [];
	/** Customers that existed before the batch whose fields it changes, as they end. */
	readonly clientesEditados = new Map<string, { nombre: string; telefono: string; nota: string }>();
	readonly abonos: Filas<'abonos'> = [];
	/** Customers the operations may name: those read for the batch and those it creates. */
	readonly conocidos = new Map<string, string>();
	readonly eventos: Evento[] = [];
	/** Users of the business who may sell, by id (only those a paper sheet names). */
	readonly vendedores = new Set<string>();
	secuencia = 0;
	/** The business's dollar rate when the batch arrived (what catalogue prices convert at). */
	tasaNegocio: number | null = null;
	/** Products the business has, read only when the batch creates some. */
	productosNegocio = 0;
	/** The time the service received the batch: every row it writes carries it. */
	en: string;
	/**
	 * What the members whose operations the batch holds could do over time, read only when an
	 * operation is another member's or its maker's permissions now do not allow it.
	 */
	readonly autores = new Map<string, PermisosEnElTiempo>();
	/** Operations allowed only by what their maker could do before its last change. */
	readonly delCambio = new Set<string>();

	constructor(
		readonly llamada: LlamadaSync,
		readonly negocioId: string
	) {
		this.en = llamada.ahora.toISOString();
	}

	/** Who made the operation: the member it names, or the one signed in. */
	autor(o?: Hecha): string {
		return o?.usuarioId ?? this.llamada.sesion.usuarioId;
	}

	/** Who sent another member's operation; null for one's own. */
	pasadaPor(o?: Hecha): string | null {
		const { usuarioId } = this.llamada.sesion;
		return this.autor(o) === usuarioId ? null : usuarioId;
	}

	/**
	 * Whether the operation's maker may do this. Without an operation, the one signed in as it
	 * stands now; with one, what its maker could do when it was made (an offline sale made before
	 * its seller's permission was removed is a fact all the same).
	 */
	puede(permiso: Permiso, o?: Hecha & { id: string; creadoEn: string }): boolean {
		const { sesion } = this.llamada;
		const propia = this.autor(o) === sesion.usuarioId;
		if (propia && tienePermiso(sesion.permisos, permiso)) return true;
		const tiempo = o && this.autores.get(this.autor(o));
		if (!o || !tiempo) return false;
		if (!propia && tienePermiso(tiempo.actuales, permiso)) return true;
		const { permisos, delCambio } = permisosAl(tiempo, o.creadoEn, this.en);
		if (!tienePermiso(permisos, permiso)) return false;
		if (delCambio) this.delCambio.add(o.id);
		return true;
	}

	/** The operation's mark in the history, by its maker, with who sent it when another did. */
	evento(
		tipo: string,
		datos: Record<string, unknown>,
		porRevisar = false,
		o?: Hecha & { id: string }
	): void {
		const pasadaPor = this.pasadaPor(o);
		this.eventos.push({
			negocioId: this.negocioId,
			tipo,
			usuarioId: this.autor(o),
			datos: {
				...datos,
				...(pasadaPor ? { pasadaPor } : {}),
				...(o && this.delCambio.has(o.id) ? { antesDelCambio: true } : {})
			},
			en: this.en,
			porRevisar
		});
	}

	/** A stock movement of `producto` by the operation's maker, and its mark in the history. */
	movimiento(
		producto: FilaProducto,
		m: Omit<Movimiento, 'producto' | 'recibidaEn' | 'ventaId'> & { clase: ClaseMovimiento },
		o?: Hecha & { id: string }
	): void {
		const { dispositivo } = this.llamada;
		const { fila, evento } = movimientoDe(
			{ negocioId: this.negocioId, usuarioId: this.autor(o), dispositivo, en: this.en },
			{ ...m, producto, recibidaEn: this.en }
		);
		this.movimientos.push(fila);
		const pasadaPor = this.pasadaPor(o);
		const marcas = {
			...(pasadaPor ? { pasadaPor } : {}),
			...(o && this.delCambio.has(o.id) ? { antesDelCambio: true } : {})
		};
		this.eventos.push({ ...evento, datos: { ...evento.datos, ...marcas }, porRevisar: false });
	}

	ponerProducto(fila: FilaProducto, editado = false): void {
		this.productos.set(fila.id, { ...fila, secuencia: this.secuencia, actualizadoEn: this.en });
		if (this.nuevos.has(fila.id)) return;
		this.cambiados.add(fila.id);
		if (editado) this.editados.add(fila.id);
	}
}

/**
 * How one type of operation is applied. `referidos` names what it needs locked or read before
 * any is applied: the products it touches, for a paper sheet another seller, and the customer
 * a sale on credit or a payment names. `aplicar`
 * changes the batch's state, or gives the reason the operation is refused.
 */
export interface Aplicador<T extends TipoOp> {
	referidos(
		o: LeidaDe<T>,
		sesion: SesionMiembro
	): { productos: readonly string[]; vendedor?: string; cliente?: string };
	aplicar(lote: Lote, o: LeidaDe<T>): string | undefined;
}
