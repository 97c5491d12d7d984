// Bringing the catalogue from a spreadsheet: the file read into rows, its columns recognised by
// their names, each row turned into a new product, a change of one the shop has, or a refusal
// with its reason, numbered as the spreadsheet shows it (the header is row 1). Nothing here
// writes: the screen shows this preview and writes only when the owner confirms.
import Papa from 'papaparse';
// Loaded with the screen, not on first use: an import without a connection must still read it.
import leerXlsx from 'read-excel-file/universal';
import { claveCodigo, codigoLargo, limpiarCodigo, mensajesCodigo } from '$lib/comun/codigos';
import {
	escalaCantidad,
	unidades,
	unidadesEnPartes,
	type Cantidad,
	type Dinero,
	type Moneda
} from '$lib/comun/dinero';
import { largoCategoria, largoNombreProducto, maxCantidad, maxDinero } from '$lib/comun/limites';
import { camposCambiados, copiaDatosProducto } from '$lib/comun/producto';
import { limpiarNombre, plural, sinAcentos, tieneLetra } from '$lib/comun/texto';
import type { DatosProducto, Producto } from '$lib/comun/tipos';

/** A cell as the readers give it. */
export type CeldaHoja = string | number | boolean | Date | null;

export type CampoImportar =
	'nombre' | 'precio' | 'moneda' | 'costo' | 'categoria' | 'unidad' | 'stock' | 'minimo' | 'codigo';

/** The fields a column can fill, with the names a spreadsheet may give them (folded). */
export const camposImportar: readonly { id: CampoImportar; nombre: string; nombres: string[] }[] = [
	{
		id: 'nombre',
		nombre: 'Nombre',
		nombres: ['nombre', 'producto', 'name', 'product', 'articulo', 'descripcion', 'item']
	},
	{
		id: 'precio',
		nombre: 'Precio',
		nombres: ['precio', 'price', 'precio de venta', 'pvp', 'precio venta', 'sale price']
	},
	{ id: 'moneda', nombre: 'Moneda', nombres: ['moneda', 'currency', 'divisa'] },
	{
		id: 'costo',
		nombre: 'Costo',
		nombres: ['costo', 'cost', 'coste', 'precio de compra', 'precio compra', 'costo unitario']
	},
	{
		id: 'categoria',
		nombre: 'Categoría',
		nombres: ['categoria', 'category', 'familia', 'tipo', 'grupo']
	},
	{
		id: 'unidad',
		nombre: 'Unidad',
		nombres: ['unidad', 'unit', 'um', 'u/m', 'medida', 'unidad de medida']
	},
	{
		id: 'stock',
		nombre: 'Stock',
		nombres: [
			'stock',
			'cantidad',
			'existencia',
			'existencias',
			'inventario',
			'qty',
			'quantity',
			'hay'
		]
	},
	{
		id: 'minimo',
		nombre: 'Mínimo',
		nombres: ['minimo', 'stock minimo', 'min', 'minimum', 'quedan pocos', 'aviso']
	},
	{
		id: 'codigo',
		nombre: 'Código',
		nombres: ['codigo', 'codigo de barras', 'barcode', 'code', 'sku', 'ean', 'upc', 'cod']
	}
];

const plegar = (t: string): string =>
	sinAcentos(t)
		.replace(/[.:*_#()]/g, ' ')
		.replace(/\s+/g, ' ')
		.trim();

/** The field each header names, or null; a field is given to the first column that names it. */
export function reconocerColumnas(cabecera: readonly string[]): (CampoImportar | null)[] {
	const usados = new Set<CampoImportar>();
	return cabecera.map((titulo) => {
		const t = plegar(titulo);
		const campo = camposImportar.find((c) => !usados.has(c.id) && c.nombres.includes(t));
		if (!campo) return null;
		usados.add(campo.id);
		return campo.id;
	});
}

// ── Reading the file ──

/** The rows of a CSV (or pasted) text: the separator is found, empty rows stay in place. */
export function filasDeTexto(texto: string): CeldaHoja[][] {
	const r = Papa.parse<string[]>(texto.replace(/^\ufeff/, ''), { skipEmptyLines: false });
	const filas = r.data;
	// A final line break leaves one empty row behind.
	while (filas.length && filas[filas.length - 1].every((c) => c.trim() === '')) filas.pop();
	return filas;
}

/** The rows of the first sheet of an XLSX file. */
export async function filasDeXlsx(bytes: ArrayBuffer | Uint8Array): Promise<CeldaHoja[][]> {
	const hojas = await leerXlsx(bytes);
	return hojas[0]?.data ?? [];
}

export const esXlsx = (nombre: string, bytes: Uint8Array): boolean =>
	/\.xlsx$/i.test(nombre) || (bytes[0] === 0x50 && bytes[1] === 0x4b);

export const mensajesImportar = {
	vacia: 'La hoja está vacía: no tiene ninguna fila con datos.',
	sinNombre: 'Ninguna columna es el nombre del producto. Elige cuál es en la lista de columnas.',
	noSeLee: 'No se pudo leer el archivo. Guárdalo como CSV o XLSX y prueba otra vez.',
	cuota: (maximo: number, caben: number) =>
		`El negocio puede tener hasta ${maximo} productos y solo caben ${plural(caben, 'más', 'más')}. Quita filas de la hoja o productos que no uses.`
} as const;

/** A sheet: its header (the first row with something in it) and the rows below, numbered. */
export interface Hoja {
	cabecera: string[];
	/** The header's row number, from 1. */
	filaCabecera: number;
	filas: { numero: number; celdas: CeldaHoja[] }[];
}

const textoCelda = (c: CeldaHoja): string =>
	c === null || c === undefined
		? ''
		: c instanceof Date
			? c.toISOString().slice(0, 10)
			: String(c).trim();

const vacia = (fila: readonly CeldaHoja[]): boolean => fila.every((c) => textoCelda(c) === '');

export function hojaDe(filas: readonly CeldaHoja[][]): Hoja | null {
	const i = filas.findIndex((f) => !vacia(f));
	if (i < 0) return null;
	const cabecera = filas[i].map(textoCelda);
	return {
		cabecera,
		filaCabecera: i + 1,
		filas: filas.slice(i + 1).map((celdas, k) => ({ numero: i + 2 + k, celdas }))
	};
}

// ── Reading values ──

/**
 * A number as a spreadsheet or a person wrote it: "1.234,50" and "1,234.50" alike (with both
 * marks the last is the decimal one), "2,5", "1.000.000". A lone mark is decimal.
 */
export function leerNumeroHoja(valor: CeldaHoja): number | null {
	if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
	let t = textoCelda(valor).replace(/[\s\u00a0\u202f']/g, '');
	if (t === '') return null;
	const coma = t.lastIndexOf(',');
	const punto = t.lastIndexOf('.');
	if (coma >= 0 && punto >= 0) {
		t = coma > punto ? t.replace(/\./g, '').replace(',', '.') : t.replace(/,/g, '');
	} else if (coma >= 0) {
		t = t.split(',').length > 2 ? t.replace(/,/g, '') : t.replace(',', '.');
	} else if (t.split('.').length > 2) {
		t = t.replace(/\./g, '');
	}
	if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
	const n = Number(t);
	return Number.isFinite(n) ? n : null;
}

const marcasUsd = /\b(usd|us\$|dolar(es)?|dollars?)\b|\$/i;
const marcasCup = /\b(cup|mn|cuc|pesos?)\b/i;

/** The currency a cell names or marks, null when it says none. */
function monedaEn(texto: string): Moneda | null {
	const t = sinAcentos(texto);
	if (marcasUsd.test(t)) return 'USD';
	if (marcasCup.test(t)) return 'CUP';
	return null;
}

/** "250 CUP", "$2.50", "1.234,50": the amount in hundredths and the currency it marks. */
export function leerImporte(valor: CeldaHoja): { monto: Dinero; moneda: Moneda | null } | null {
	if (typeof valor === 'number') {
		const monto = Math.round(valor * 100);
		return Number.isSafeInteger(monto) ? { monto, moneda: null } : null;
	}
	const t = textoCelda(valor);
	const moneda = monedaEn(t);
	const n = leerNumeroHoja(t.replace(/[^\d.,\-\s]/g, ''));
	if (n === null) return null;
	const monto = Math.round(n * 100);
	return Number.isSafeInteger(monto) ? { monto, moneda } : null;
}

const unidadesConocidas: Record<string, string> = {
	u: 'u',
	un: 'u',
	ud: 'u',
	uds: 'u',
	und: 'u',
	unidad: 'u',
	unidades: 'u',
	pieza: 'u',
	piezas: 'u',
	pza: 'u',
	unit: 'u',
	units: 'u',
	lb: 'lb',
	lbs: 'lb',
	libra: 'lb',
	libras: 'lb',
	pound: 'lb',
	kg: 'kg',
	kgs: 'kg',
	kilo: 'kg',
	kilos: 'kg',
	kilogramo: 'kg',
	kilogramos: 'kg',
	l: 'l',
	lt: 'l',
	lts: 'l',
	litro: 'l',
	litros: 'l',
	liter: 'l',
	paq: 'paq',
	paquete: 'paq',
	paquetes: 'paq',
	pack: 'paq',
	caja: 'caja',
	cajas: 'caja',
	cj: 'caja',
	box: 'caja',
	m: 'm',
	metro: 'm',
	metros: 'm'
};

/** One of our units for what a sheet calls it; '' for an empty cell; null when unknown. */
export function unidadDe(valor: CeldaHoja): string | null {
	const t = plegar(textoCelda(valor));
	if (t === '') return '';
	return unidadesConocidas[t] ?? (unidades.some((u) => u.id === t) ? t : null);
}

// ── The preview ──

/** What a row becomes. */
export type Resultado =
	| { tipo: 'crear'; numero: number; datos: DatosProducto; stock: Cantidad }
	| {
			tipo: 'actualizar';
			numero: number;
			productoId: string;
			datos: DatosProducto;
			/** The stock the sheet gives, when it differs from the one the product has. */
			stock: Cantidad | null;
			stockAntes: Cantidad;
	  }
	| { tipo: 'igual'; numero: number; productoId: string }
	| { tipo: 'rechazo'; numero: number; motivo: string };

export interface Vista {
	resultados: Resultado[];
	crear: number;
	actualizar: number;
	iguales: number;
	rechazos: { numero: number; motivo: string }[];
	/** Why nothing may be written (the product quota), or null. */
	bloqueo: string | null;
}

export interface Contexto {
	/**
	 * Every product of the business the device holds, removed ones too (they count), with the
	 * stock the device counts (what the queue has not sent yet included).
	 */
	productos: readonly (Producto & { stockLocal?: Cantidad })[];
	monedaPrincipal: Moneda;
	maxProductos: number;
}

const claveNombre = (n: string): string => sinAcentos(limpiarNombre(n)).replace(/\s+/g, ' ');

const cantidadHoja = (n: number): Cantidad => Math.round(n * escalaCantidad);

class Rechazo {
	constructor(readonly motivo: string) {}
}

const rechazar = (motivo: string): never => {
	throw new Rechazo(motivo);
};

function leerCantidadCampo(valor: CeldaHoja, que: string): Cantidad | null {
	if (textoCelda(valor) === '') return null;
	const n = leerNumeroHoja(valor);
	if (n === null) return rechazar(`${que} «${textoCelda(valor)}» no se entiende`);
	if (n < 0) return rechazar(`${que} no puede ser menos de 0`);
	const c = cantidadHoja(n);
	return c > maxCantidad ? rechazar(`${que} es demasiado grande`) : c;
}

function leerMontoCampo(
	valor: CeldaHoja,
	que: string
): { monto: Dinero; moneda: Moneda | null } | null {
	if (textoCelda(valor) === '') return null;
	const r = leerImporte(valor);
	if (r === null) return rechazar(`${que} «${textoCelda(valor)}» no se entiende`);
	if (r.monto < 0) return rechazar(`${que} no puede ser menos de 0`);
	return r.monto > maxDinero ? rechazar(`${que} es demasiado grande`) : r;
}

interface Leida {
	nombre: string;
	precio: { monto: Dinero; moneda: Moneda | null } | null;
	moneda: Moneda | null;
	costo: { monto: Dinero; moneda: Moneda | null } | null;
	categoria: string | null;
	unidad: string | null;
	stock: Cantidad | null;
	minimo: Cantidad | null;
	codigo: string | null;
}

function leerFila(
	celdas: readonly CeldaHoja[],
	columnas: readonly (CampoImportar | null)[]
): Leida {
	const de = (campo: CampoImportar): CeldaHoja => {
		const i = columnas.indexOf(campo);
		return i < 0 ? null : (celdas[i] ?? null);
	};
	const nombre = limpiarNombre(textoCelda(de('nombre')));
	if (!tieneLetra(nombre)) rechazar('falta el nombre');
	if (nombre.length > largoNombreProducto) {
		rechazar(`el nombre tiene más de ${largoNombreProducto} letras`);
	}
	const textoMoneda = textoCelda(de('moneda'));
	const moneda = textoMoneda === '' ? null : monedaEn(textoMoneda);
	if (textoMoneda !== '' && moneda === null) rechazar(`la moneda «${textoMoneda}» no se conoce`);
	const precio = leerMontoCampo(de('precio'), 'el precio');
	const costo = leerMontoCampo(de('costo'), 'el costo');
	const unidad = unidadDe(de('unidad'));
	if (unidad === null) rechazar(`la unidad «${textoCelda(de('unidad'))}» no se conoce`);
	const categoria = limpiarNombre(textoCelda(de('categoria')));
	if (categoria.length > largoCategoria) {
		rechazar(`la categoría tiene más de ${largoCategoria} letras`);
	}
	const codigo = limpiarCodigo(textoCelda(de('codigo')));
	if (codigoLargo(codigo)) rechazar(mensajesCodigo.largo.replace(/\.$/, '').toLowerCase());
	return {
		nombre,
		precio,
		moneda,
		costo,
		categoria: categoria || null,
		unidad: unidad || null,
		stock: leerCantidadCampo(de('stock'), 'la cantidad'),
		minimo: leerCantidadCampo(de('minimo'), 'el mínimo'),
		codigo: codigo || null
	};
}

/** The row's currency: its column, else the price's mark, else the product's or the shop's. */
function monedaFila(l: Leida, porDefecto: Moneda): Moneda {
	const m = l.moneda ?? l.precio?.moneda ?? porDefecto;
	if (l.precio?.moneda && l.precio.moneda !== m) {
		rechazar('el precio está en otra moneda que la de la columna Moneda');
	}
	if (l.costo?.moneda && l.costo.moneda !== m)
		rechazar('el costo está en otra moneda que el precio');
	return m;
}

/** Every row of the sheet judged against the shop's products, before anything is written. */
export function previsualizar(
	hoja: Hoja,
	columnas: readonly (CampoImportar | null)[],
	ctx: Contexto
): Vista {
	type Local = Contexto['productos'][number];
	const porNombre = new Map<string, Local>();
	const porCodigo = new Map<string, Local>();
	for (const p of ctx.productos) {
		if (!p.activo) continue;
		porNombre.set(claveNombre(p.nombre), p);
		if (p.codigo) porCodigo.set(claveCodigo(p.codigo), p);
	}
	// Rows of this sheet already seen, by name and by code: a repeat is refused, not merged.
	const nombresVistos = new Map<string, number>();
	const codigosVistos = new Map<string, number>();
	const resultados: Resultado[] = [];

	for (const { numero, celdas } of hoja.filas) {
		if (vacia(celdas)) continue;
		try {
			resultados.push(juzgar(numero, leerFila(celdas, columnas)));
		} catch (e) {
			if (!(e instanceof Rechazo)) throw e;
			resultados.push({ tipo: 'rechazo', numero, motivo: `Fila ${numero}: ${e.motivo}` });
		}
	}

	function juzgar(numero: number, l: Leida): Resultado {
		const clave = claveNombre(l.nombre);
		const antes = nombresVistos.get(clave);
		if (antes !== undefined) rechazar(`«${l.nombre}» ya está en la fila ${antes}`);
		const claveCod = l.codigo ? claveCodigo(l.codigo) : null;
		if (claveCod) {
			const otra = codigosVistos.get(claveCod);
			if (otra !== undefined) rechazar(`el código ${l.codigo} ya está en la fila ${otra}`);
		}
		const existente = (claveCod ? porCodigo.get(claveCod) : undefined) ?? porNombre.get(clave);
		if (claveCod) {
			const conCodigo = porCodigo.get(claveCod);
			if (conCodigo && existente && conCodigo.id !== existente.id) {
				rechazar(mensajesCodigo.repetido(l.codigo ?? '', conCodigo.nombre));
			}
		}
		nombresVistos.set(clave, numero);
		if (claveCod) codigosVistos.set(claveCod, numero);

		if (!existente) {
			if (!l.precio) rechazar('falta el precio');
			const moneda = monedaFila(l, ctx.monedaPrincipal);
			const unidad = l.unidad ?? 'u';
			return {
				tipo: 'crear',
				numero,
				datos: {
					nombre: l.nombre,
					categoria: l.categoria ?? '',
					unidad,
					precio: l.precio?.monto ?? 0,
					moneda,
					costo: l.costo?.monto ?? null,
					stockMinimo: l.minimo ?? 0,
					fraccionable: unidadesEnPartes.includes(unidad),
					visible: true,
					codigo: l.codigo ?? ''
				},
				stock: l.stock ?? 0
			};
		}
		const actual = copiaDatosProducto(existente);
		const moneda = monedaFila(l, actual.moneda);
		const unidad = l.unidad ?? actual.unidad;
		const datos: DatosProducto = {
			...actual,
			// The same name in other capitals or without accents is the same: it stays as it was.
			nombre: claveNombre(actual.nombre) === clave ? actual.nombre : l.nombre,
			categoria: l.categoria ?? actual.categoria,
			unidad,
			precio: l.precio?.monto ?? actual.precio,
			moneda,
			costo: l.costo ? l.costo.monto : actual.costo,
			stockMinimo: l.minimo ?? actual.stockMinimo,
			// A unit sold in parts turns it on; the product keeps it on once it had it.
			fraccionable: actual.fraccionable || unidadesEnPartes.includes(unidad),
			codigo: l.codigo ?? actual.codigo
		};
		if (moneda !== actual.moneda && !l.precio) {
			rechazar('cambia la moneda pero falta el precio en esa moneda');
		}
		const stockAntes = existente.stockLocal ?? existente.stock;
		const stock = l.stock !== null && l.stock !== stockAntes ? l.stock : null;
		if (camposCambiados(actual, datos).length === 0 && stock === null) {
			return { tipo: 'igual', numero, productoId: existente.id };
		}
		return {
			tipo: 'actualizar',
			numero,
			productoId: existente.id,
			datos,
			stock,
			stockAntes
		};
	}

	const cuenta = (t: Resultado['tipo']) => resultados.filter((r) => r.tipo === t).length;
	const crear = cuenta('crear');
	const caben = Math.max(0, ctx.maxProductos - ctx.productos.length);
	return {
		resultados,
		crear,
		actualizar: cuenta('actualizar'),
		iguales: cuenta('igual'),
		rechazos: resultados.flatMap((r) =>
			r.tipo === 'rechazo' ? [{ numero: r.numero, motivo: r.motivo }] : []
		),
		bloqueo: crear > caben ? mensajesImportar.cuota(ctx.maxProductos, caben) : null
	};
}

/** "Se crean 12 productos, cambian 3, 2 filas no se pueden importar." */
export function textoVista(v: Vista): string {
	const partes = [
		v.crear === 1 ? 'Se crea 1 producto' : `Se crean ${v.crear} productos`,
		v.actualizar === 1 ? 'cambia 1' : `cambian ${v.actualizar}`
	];
	if (v.iguales) partes.push(plural(v.iguales, 'queda igual', 'quedan iguales'));
	if (v.rechazos.length) {
		partes.push(
			plural(v.rechazos.length, 'fila no se puede importar', 'filas no se pueden importar')
		);
	}
	return `${partes.join(', ')}.`;
}
