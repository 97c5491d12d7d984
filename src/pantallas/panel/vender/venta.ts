// Rules of the counter sale: the cart, the search with its multiplier, currencies that can be
// charged, the quantity dialog, the saved draft and the keyboard shortcuts. No state here: the
// reactive cart (venta.svelte.ts) and the screen call these functions.

import { convertir, monedas, totalLinea, type Moneda } from '$lib/comun/dinero';
import { leerCantidad, leerDinero } from '$lib/comun/tecleado';
import type { MetodoPagoCaja } from '$lib/comun/tipos';
import { sinAcentos } from '$lib/comun/texto';
import { claveCodigo } from '$lib/comun/codigos';

export type MetodoVenta = MetodoPagoCaja;

export interface LineaCarrito {
	id: string;
	cantidad: number;
}

export interface BorradorVenta {
	carrito: LineaCarrito[];
	moneda: Moneda;
	metodo: MetodoVenta;
	t: number;
}

/** What the sale rules need to know of a product. */
export interface ProductoVenta {
	id: string;
	nombre: string;
	categoria: string;
	precio: number;
	moneda: Moneda;
	fraccionable: boolean;
}

export interface LineaMostrada<P extends ProductoVenta = ProductoVenta> {
	producto: P;
	cantidad: number;
}

/** Width from which the cart sits beside the catalogue and the keyboard drives the screen. */
export const anchoEscritorio = 1024;

/** A saved cart older than this is ignored at start. */
export const vidaBorrador = 86_400_000;

export const claveBorrador = (negocioId: string) => `tdl-venta-${negocioId}`;

const esMoneda = (v: unknown): v is Moneda => v === 'CUP' || v === 'USD';
// A sale on credit is not restored: the draft does not keep whom it was for.
const esMetodo = (v: unknown): v is MetodoVenta => v === 'efectivo' || v === 'transferencia';

/** The saved sale, when it is a fresh, well-formed record; anything else counts as none. */
export function leerBorrador(texto: string | null, ahora: number): BorradorVenta | null {
	if (texto == null) return null;
	let dato: unknown;
	try {
		dato = JSON.parse(texto);
	} catch {
		return null;
	}
	if (typeof dato !== 'object' || dato === null) return null;
	const { carrito, moneda, metodo, t } = dato as Record<string, unknown>;
	if (!Array.isArray(carrito)) return null;
	if (typeof t !== 'number' || !(ahora - t < vidaBorrador)) return null;
	const valida = (l: unknown): l is LineaCarrito =>
		typeof l === 'object' &&
		l !== null &&
		typeof (l as LineaCarrito).id === 'string' &&
		typeof (l as LineaCarrito).cantidad === 'number' &&
		(l as LineaCarrito).cantidad > 0;
	if (!carrito.every(valida)) return null;
	return {
		carrito: carrito.map((l) => ({ id: l.id, cantidad: l.cantidad })),
		moneda: esMoneda(moneda) ? moneda : 'CUP',
		metodo: esMetodo(metodo) ? metodo : 'efectivo',
		t
	};
}

const patronMultiplicador = /^\s*(\d+(?:[.,]\d+)?)\s*\*\s*(.*)$/s;

/** Splits "3*malta" into a multiplier in thousandths and the search term. */
export function leerBusqueda(texto: string): { multiplicador: number | null; termino: string } {
	const m = patronMultiplicador.exec(texto);
	if (!m) return { multiplicador: null, termino: texto };
	return { multiplicador: leerCantidad(m[1]) ?? null, termino: m[2] };
}

/** Adds a signed change to a product's line; a line that reaches 0 goes away. */
export function cambiarCarrito(
	carrito: LineaCarrito[],
	id: string,
	cambio: number
): LineaCarrito[] {
	const i = carrito.findIndex((l) => l.id === id);
	if (i < 0) return cambio > 0 ? [...carrito, { id, cantidad: cambio }] : carrito;
	const cantidad = Math.max(0, carrito[i].cantidad + cambio);
	if (cantidad === 0) return carrito.filter((_, j) => j !== i);
	return carrito.map((l, j) => (j === i ? { id, cantidad } : l));
}

/**
 * The cart once a sale is saved: what was charged comes off, and whatever was added while the
 * sale was being written (a scanner does not wait for the save) stays.
 */
export function quitarCobrado(
	carrito: LineaCarrito[],
	cobrado: readonly LineaCarrito[]
): LineaCarrito[] {
	return cobrado.reduce((c, l) => cambiarCarrito(c, l.id, -l.cantidad), carrito);
}

/** The quantity an Enter with a multiplier adds: whole units (at least one) unless fractional. */
export function cantidadMultiplicada(multiplicador: number, fraccionable: boolean): number {
	if (fraccionable) return multiplicador;
	return Math.max(1, Math.round(multiplicador / 1000)) * 1000;
}

/** The step of the cart's + and − buttons. */
export const pasoDe = (p: Pick<ProductoVenta, 'fraccionable'>) => (p.fraccionable ? 500 : 1000);

/** How much "Quitar uno" takes away: one step, or what is left when that is less. */
export const cantidadAQuitar = (p: Pick<ProductoVenta, 'fraccionable'>, cantidad: number) =>
	Math.min(pasoDe(p), cantidad);

export function precioEn(
	p: Pick<ProductoVenta, 'precio' | 'moneda'>,
	moneda: Moneda,
	tasa: number | null | undefined
): number | null {
	return convertir(p.precio, p.moneda, moneda, tasa ?? undefined) ?? null;
}

/** The cart entries whose product is on sale now, in cart order. */
export function lineasMostradas<P extends ProductoVenta>(
	carrito: LineaCarrito[],
	porId: ReadonlyMap<string, P>
): LineaMostrada<P>[] {
	const lineas: LineaMostrada<P>[] = [];
	for (const l of carrito) {
		const producto = porId.get(l.id);
		if (producto) lineas.push({ producto, cantidad: l.cantidad });
	}
	return lineas;
}

/** Active products with a code, by the code's key (what a scanner or the camera reads). */
export function porCodigo<P extends { codigo?: string }>(productos: readonly P[]): Map<string, P> {
	const m = new Map<string, P>();
	for (const p of productos) if (p.codigo) m.set(claveCodigo(p.codigo), p);
	return m;
}

export const porId = <P extends { id: string }>(productos: readonly P[]): ReadonlyMap<string, P> =>
	new Map(productos.map((p) => [p.id, p]));

/** Quantity in the cart by product id. */
export const cantidadesDe = (carrito: readonly LineaCarrito[]): ReadonlyMap<string, number> =>
	new Map(carrito.map((l) => [l.id, l.cantidad]));

/** Currencies in which every line has a price; both when the cart is empty. */
export function monedasDisponibles(
	lineas: LineaMostrada[],
	tasa: number | null | undefined
): Moneda[] {
	return monedas.filter((m) => lineas.every((l) => precioEn(l.producto, m, tasa) != null));
}

export function totalEn(lineas: LineaMostrada[], moneda: Moneda, tasa: number | null | undefined) {
	let total = 0;
	for (const l of lineas) total += totalLinea(precioEn(l.producto, moneda, tasa) ?? 0, l.cantidad);
	return total;
}

/** The quantity the dialog would add, from the quantity text or else from an amount of money. */
export function cantidadDelDialogo(
	p: Pick<ProductoVenta, 'precio' | 'moneda'>,
	textoCantidad: string,
	textoDinero: string,
	monedaPrincipal: Moneda,
	tasa: number | null | undefined
): number | null {
	if (textoDinero.trim() !== '') {
		const m = leerDinero(textoDinero);
		const precio = precioEn(p, monedaPrincipal, tasa) ?? p.precio;
		if (!m || !precio) return null;
		return Math.round((m * 1000) / precio);
	}
	return leerCantidad(textoCantidad) ?? null;
}

/** Category pills appear only when the catalogue has two or more distinct categories. */
export function categoriasDe(productos: readonly Pick<ProductoVenta, 'categoria'>[]): string[] {
	const vistas = new Set<string>();
	for (const p of productos) if (p.categoria) vistas.add(p.categoria);
	// Plain code-point order, as the pills are listed.
	const lista = [...vistas].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
	return lista.length > 1 ? lista : [];
}

/** Names prepared once for search, so that a keystroke does not normalise 2,000 names. */
export interface IndiceBusqueda<P> {
	productos: readonly P[];
	claves: readonly string[];
	/**
	 * Per character, the positions of the names that hold it, in catalogue order: the first
	 * letter typed is a lookup, and any other search looks only among the names that hold its
	 * first word's first letter.
	 */
	porLetra: ReadonlyMap<string, readonly number[]>;
	/** The last search's positions: a search that extends it looks only among them. */
	ultima?: {
		texto: string;
		categoria: string | null;
		posiciones: readonly number[];
		resultado: readonly P[];
	};
}

export function indiceBusqueda<P extends Pick<ProductoVenta, 'nombre'>>(
	productos: readonly P[]
): IndiceBusqueda<P> {
	const claves = productos.map((p) => sinAcentos(p.nombre));
	const porLetra = new Map<string, number[]>();
	for (let i = 0; i < claves.length; i++) {
		for (const letra of new Set(claves[i])) {
			let lista = porLetra.get(letra);
			if (!lista) porLetra.set(letra, (lista = []));
			lista.push(i);
		}
	}
	return { productos, claves, porLetra };
}

const ninguna: readonly number[] = [];

/**
 * Same matching as coincideBusqueda, over the prepared names, keeping catalogue order. Text that
 * extends the previous search can only match fewer names (each word it adds or lengthens must
 * still occur), so it filters the previous matches instead of the whole catalogue.
 */
export function buscarEnIndice<P extends Pick<ProductoVenta, 'categoria'>>(
	indice: IndiceBusqueda<P>,
	termino: string,
	categoria: string | null
): readonly P[] {
	const { productos, claves, porLetra, ultima } = indice;
	const texto = sinAcentos(termino.trim());
	// The whole catalogue is the same list every time: nothing downstream sees a change.
	if (texto === '' && categoria == null) {
		indice.ultima = undefined;
		return productos;
	}
	const palabras = texto === '' ? [] : texto.split(/\s+/);
	const desde =
		ultima && ultima.categoria === categoria && texto.startsWith(ultima.texto)
			? ultima.posiciones
			: palabras.length
				? (porLetra.get(palabras[0][0]) ?? ninguna)
				: null;
	const posiciones: number[] = [];
	const total = desde ? desde.length : productos.length;
	for (let j = 0; j < total; j++) {
		const i = desde ? desde[j] : j;
		if (categoria != null && productos[i].categoria !== categoria) continue;
		const clave = claves[i];
		let todas = true;
		for (const w of palabras) {
			if (!clave.includes(w)) {
				todas = false;
				break;
			}
		}
		if (todas) posiciones.push(i);
	}
	// The same matches come back as the same list: the grid has nothing to redraw.
	if (ultima && mismas(ultima.posiciones, posiciones)) {
		indice.ultima = { ...ultima, texto, categoria };
		return ultima.resultado;
	}
	const resultado = posiciones.map((i) => productos[i]);
	indice.ultima = { texto, categoria, posiciones, resultado };
	return resultado;
}

function mismas(a: readonly number[], b: readonly number[]): boolean {
	if (a.length !== b.length) return false;
	for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
	return true;
}

export type AccionTecla = 'cobrar' | 'enfocar' | 'bajar' | 'subir' | 'elegir' | 'borrar';

export interface Tecla {
	key: string;
	ctrlKey: boolean;
	metaKey: boolean;
}

/**
 * What a key does on the sale screen. `donde` says where the focus is: the search box, another
 * field (input, text area, choice) or anywhere else. Window-wide keys work only on wide screens
 * and never while a dialog is open; the search box's own keys work on every screen.
 */
export function accionTecla(
	t: Tecla,
	donde: 'busqueda' | 'campo' | 'otro',
	contexto: { escritorio: boolean; dialogoAbierto: boolean; hayTexto: boolean }
): AccionTecla | null {
	const global = contexto.escritorio && !contexto.dialogoAbierto;
	if ((t.key === 'Enter' && (t.ctrlKey || t.metaKey)) || t.key === 'F9') {
		return global ? 'cobrar' : null;
	}
	if (donde === 'busqueda') {
		if (contexto.dialogoAbierto) return null;
		if (t.key === 'ArrowDown') return 'bajar';
		if (t.key === 'ArrowUp') return 'subir';
		if (t.key === 'Enter') return 'elegir';
		if (t.key === 'Escape') return contexto.hayTexto ? 'borrar' : null;
		return null;
	}
	if ((t.key === '/' || t.key === 'F2') && donde === 'otro') return global ? 'enfocar' : null;
	return null;
}

/** Where a key was pressed: the search box, another field, or anywhere else. */
export function lugarDeTecla(
	destino: EventTarget | null,
	busqueda: unknown
): 'busqueda' | 'campo' | 'otro' {
	if (destino != null && destino === busqueda) return 'busqueda';
	const el = destino as { tagName?: string; isContentEditable?: boolean } | null;
	const tag = el?.tagName;
	if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el?.isContentEditable) {
		return 'campo';
	}
	return 'otro';
}

export interface Ventana {
	columnas: number;
	/** First and one-past-last index of the products to draw. */
	desde: number;
	hasta: number;
	/** Space above the first drawn row, and the height of the whole grid, in pixels. */
	arriba: number;
	alto: number;
}

/**
 * Runs `hacer` after the next frame is painted, when the main thread is idle (at most 200 ms
 * later on a busy one). Returns what cancels it.
 */
export function despuesDelFotograma(hacer: () => void): () => void {
	let cancelar = () => {};
	const fotograma = requestAnimationFrame(() => {
		if (typeof requestIdleCallback === 'function') {
			const id = requestIdleCallback(hacer, { timeout: 200 });
			cancelar = () => cancelIdleCallback(id);
		} else {
			const id = setTimeout(hacer, 16);
			cancelar = () => clearTimeout(id);
		}
	});
	return () => {
		cancelAnimationFrame(fotograma);
		cancelar();
	};
}

/** The rows of a grid that meet the viewport, given where the grid's top is on screen. */
export function filasVisibles(arriba: number, altoVista: number, altoFila: number) {
	return {
		primera: Math.max(0, Math.floor(-arriba / altoFila)),
		ultima: Math.max(0, Math.ceil((altoVista - arriba) / altoFila))
	};
}

/** Which part of a long grid of equal tiles to draw: the visible rows and a margin of rows. */
export function ventanaRejilla(m: {
	total: number;
	ancho: number;
	anchoMinimo: number;
	hueco: number;
	altoFila: number;
	primera: number;
	ultima: number;
	margen: number;
}): Ventana {
	const columnas = Math.max(1, Math.floor((m.ancho + m.hueco) / (m.anchoMinimo + m.hueco)));
	const filas = Math.ceil(m.total / columnas);
	const primera = Math.max(0, Math.min(m.primera, filas) - m.margen);
	const ultima = Math.min(filas, m.ultima + m.margen);
	return {
		columnas,
		desde: primera * columnas,
		hasta: Math.max(primera * columnas, Math.min(m.total, ultima * columnas)),
		arriba: primera * m.altoFila,
		alto: filas === 0 ? 0 : filas * m.altoFila - m.hueco
	};
}
