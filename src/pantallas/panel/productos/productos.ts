// The catalogue screens' rules: the product list's filter and row texts, and the product form's
// starting values, margin line and checks. The screens only wire these to their fields.
import { mensajeDe } from '$lib/cliente/red/api';
import type { DatosProducto, Producto } from '$lib/comun/tipos';
import {
	cortoUnidad,
	formatoDinero,
	unidadesEnPartes,
	type Cantidad,
	type Moneda
} from '$lib/comun/dinero';
import { cantidadParaCampo, dineroParaCampo, leerCantidad, leerDinero } from '$lib/comun/tecleado';
import { enviarFoto, type FotoPreparada } from '$lib/cliente/red/fotos';
import { guardarProducto, ProductoRechazado } from '$lib/cliente/local/operaciones';
import { codigoLargo, limpiarCodigo, mensajesCodigo } from '$lib/comun/codigos';
import { coincideBusqueda, limpiarNombre, tieneLetra } from '$lib/comun/texto';
import { maxCantidad, maxDinero } from '$lib/comun/limites';

// ——— List ———

/**
 * Active products with the toggle off, removed ones with it on, that match the search (by name,
 * category or code).
 */
export const productosMostrados = <P extends Producto>(
	productos: readonly P[],
	busqueda: string,
	verQuitados: boolean
): P[] =>
	productos.filter(
		(p) =>
			p.activo !== verQuitados &&
			coincideBusqueda(`${p.nombre} ${p.categoria} ${p.codigo ?? ''}`, busqueda)
	);

export const cuentaQuitados = (productos: readonly Producto[]): number =>
	productos.reduce((n, p) => (p.activo ? n : n + 1), 0);

/** Sold below what it costs; both amounts are in the product's own currency. */
export const esBajoCosto = (p: Pick<Producto, 'precio' | 'costo'>): boolean =>
	p.costo != null && p.precio < p.costo;

/** The muted line of a list row: "450 CUP / lb · Carnes · oculto en la tienda". */
export function detalleProducto(
	p: Pick<Producto, 'precio' | 'moneda' | 'unidad' | 'categoria' | 'visible'>
): string {
	let texto = formatoDinero(p.precio, p.moneda);
	if (p.unidad !== 'u') texto += ` / ${cortoUnidad(p.unidad)}`;
	if (p.categoria) texto += ` · ${p.categoria}`;
	if (!p.visible) texto += ' · oculto en la tienda';
	return texto;
}

export const textoVerQuitados = (verQuitados: boolean, quitados: number): string =>
	verQuitados ? 'Ver productos activos' : `Ver productos quitados (${quitados})`;

// ——— Form ———

/** The form's fields as typed. */
export interface CamposProducto {
	nombre: string;
	categoria: string;
	unidad: string;
	precio: string;
	moneda: Moneda;
	costo: string;
	stockMinimo: string;
	fraccionable: boolean;
	visible: boolean;
	/** The barcode or the shop's own code; '' for none. */
	codigo: string;
	/** Only for a new product. */
	cantidadInicial: string;
}

export function camposIniciales(
	producto: Producto | null | undefined,
	monedaPrincipal: Moneda | null | undefined
): CamposProducto {
	if (!producto) {
		return {
			nombre: '',
			categoria: '',
			unidad: 'u',
			precio: '',
			moneda: monedaPrincipal ?? 'CUP',
			costo: '',
			stockMinimo: '0',
			fraccionable: false,
			visible: true,
			codigo: '',
			cantidadInicial: ''
		};
	}
	return {
		nombre: producto.nombre,
		categoria: producto.categoria,
		unidad: producto.unidad,
		precio: dineroParaCampo(producto.precio),
		moneda: producto.moneda,
		costo: dineroParaCampo(producto.costo),
		stockMinimo: cantidadParaCampo(producto.stockMinimo),
		fraccionable: producto.fraccionable,
		visible: producto.visible,
		codigo: producto.codigo ?? '',
		cantidadInicial: ''
	};
}

/** `fraccionable` after choosing a unit: a new product sold by weight or length is ticked. */
export const fraccionableAlElegir = (unidad: string, nuevo: boolean, actual: boolean): boolean =>
	actual || (nuevo && unidadesEnPartes.includes(unidad));

/** Distinct non-empty categories of every stored product, by character code. */
export const categoriasSugeridas = (productos: readonly Producto[]): string[] =>
	[...new Set(productos.map((p) => p.categoria).filter((c) => c !== ''))].sort((a, b) =>
		a < b ? -1 : a > b ? 1 : 0
	);

const enBlanco = (texto: string) => texto.trim() === '';

const redondear = (x: number): number => Math.floor(x + 0.5);

export interface LineaMargen {
	perdida: boolean;
	texto: string;
}

/** The line under the cost; none until both amounts read and the cost is above 0. */
export function lineaMargen(
	precioTexto: string,
	costoTexto: string,
	moneda: Moneda
): LineaMargen | null {
	const precio = leerDinero(precioTexto);
	if (precio == null || enBlanco(costoTexto)) return null;
	const costo = leerDinero(costoTexto);
	if (costo == null || costo <= 0) return null;
	const ganancia = precio - costo;
	if (ganancia < 0) {
		return {
			perdida: true,
			texto: `Lo vendes por debajo de lo que te cuesta: pierdes ${formatoDinero(-ganancia, moneda)} en cada uno.`
		};
	}
	const porciento = redondear((ganancia * 100) / costo);
	return {
		perdida: false,
		texto: `Ganas ${formatoDinero(ganancia, moneda)} en cada uno (${porciento}%).`
	};
}

export const mensajesProducto = {
	nombre: 'Escribe el nombre del producto.',
	precio: 'Escribe el precio, por ejemplo 450.',
	costo: 'El costo no es válido.',
	minimo: 'El aviso de "quedan pocos" no es válido.',
	inicial: 'La cantidad inicial no es válida.',
	bajoCosto:
		'El precio es menor que lo que te cuesta: perderías dinero en cada venta. ¿Guardarlo así?'
} as const;

export const preguntaQuitar = (nombre: string): string =>
	`¿Quitar "${nombre}"? Dejará de aparecer para vender y en la tienda. Su historial se guarda.`;

// The service keeps amounts and quantities within these; a larger one would be refused there
// after the product was already shown as saved, so it is refused here with the same message.
const mayorMonto = maxDinero;
const mayorCantidad = maxCantidad;

const montoValido = (n: number | null, tope: number): n is number =>
	n != null && n >= 0 && n <= tope;

export type LecturaProducto =
	| { error: string }
	/** The user declined to save below cost. */
	| { cancelado: true }
	| { datos: DatosProducto; stockInicial: Cantidad };

/**
 * Reads the fields in the order the user gets the messages; `confirmar` asks the below-cost
 * question in its place among them.
 */
export function leerFormulario(
	c: CamposProducto,
	nuevo: boolean,
	confirmar: (pregunta: string) => boolean
): LecturaProducto {
	const precio = leerDinero(c.precio);
	const costo = enBlanco(c.costo) ? null : leerDinero(c.costo);
	const stockMinimo = leerCantidad(enBlanco(c.stockMinimo) ? '0' : c.stockMinimo);
	const stockInicial = nuevo && !enBlanco(c.cantidadInicial) ? leerCantidad(c.cantidadInicial) : 0;
	const codigo = limpiarCodigo(c.codigo);

	// A name of invisible characters only would be refused by the service after the fact.
	if (!tieneLetra(limpiarNombre(c.nombre))) return { error: mensajesProducto.nombre };
	if (!montoValido(precio, mayorMonto)) return { error: mensajesProducto.precio };
	if (!enBlanco(c.costo) && !montoValido(costo, mayorMonto))
		return { error: mensajesProducto.costo };
	if (costo != null && precio < costo && !confirmar(mensajesProducto.bajoCosto)) {
		return { cancelado: true };
	}
	if (!montoValido(stockMinimo, mayorCantidad)) return { error: mensajesProducto.minimo };
	if (!montoValido(stockInicial, mayorCantidad)) return { error: mensajesProducto.inicial };
	if (codigoLargo(codigo)) return { error: mensajesCodigo.largo };

	return {
		datos: {
			nombre: c.nombre,
			categoria: c.categoria,
			unidad: c.unidad,
			precio,
			moneda: c.moneda,
			costo,
			stockMinimo,
			fraccionable: c.fraccionable,
			visible: c.visible,
			codigo
		},
		stockInicial
	};
}

export const textoGuardar = (guardando: boolean, existe: boolean): string =>
	guardando ? 'Guardando…' : existe ? 'Guardar cambios' : 'Crear producto';

// ——— Saving ———

export interface EstadoFormulario {
	productoId: string;
	/** False until the first successful save of a new product. */
	existe: boolean;
	campos: CamposProducto;
	foto: FotoPreparada | null;
	/** The user asked to remove the photo the product had when the form opened. */
	quitarFoto: boolean;
	teniaFoto: boolean;
}

export interface ResultadoGuardar {
	/** The product is saved and so is its photo: the form may close. */
	listo: boolean;
	existe: boolean;
	/** The one message to show, or null (also when the user declined the question). */
	error: string | null;
}

/**
 * Saves the product on the device (never needs a connection), then, when there is a photo
 * change, waits for the service to hold the product and sends the photo.
 */
export async function guardarFormulario(
	f: EstadoFormulario,
	confirmar: (pregunta: string) => boolean
): Promise<ResultadoGuardar> {
	const lectura = leerFormulario(f.campos, !f.existe, confirmar);
	if ('error' in lectura) return { listo: false, existe: f.existe, error: lectura.error };
	if ('cancelado' in lectura) return { listo: false, existe: f.existe, error: null };

	let opId: string;
	try {
		const op = await guardarProducto(f.productoId, {
			nuevo: !f.existe,
			datos: lectura.datos,
			stockInicial: f.existe ? undefined : lectura.stockInicial
		});
		opId = op.id;
	} catch (e) {
		if (!(e instanceof ProductoRechazado)) console.error(e);
		return { listo: false, existe: f.existe, error: mensajeGuardar(e) };
	}

	const cambio = f.foto
		? { foto: f.foto }
		: f.quitarFoto && f.teniaFoto
			? ({ quitar: true } as const)
			: null;
	if (!cambio) return { listo: true, existe: true, error: null };
	const error = await enviarFoto(opId, f.productoId, cambio);
	return { listo: error === null, existe: true, error };
}

/** The sentence for a save that failed on the device. */
export const mensajeGuardar = (e: unknown): string =>
	e instanceof ProductoRechazado ? e.message : mensajeDe(e);

/** Removes (after asking) or puts back a product; true when it was done. */
export async function cambiarActivo(
	producto: Pick<Producto, 'id' | 'nombre' | 'activo'>,
	confirmar: (pregunta: string) => boolean
): Promise<boolean> {
	if (producto.activo && !confirmar(preguntaQuitar(producto.nombre))) return false;
	await guardarProducto(producto.id, { activo: !producto.activo });
	return true;
}
