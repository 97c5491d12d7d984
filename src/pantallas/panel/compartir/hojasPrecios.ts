// The price sheets a shop posts in its chat groups: portrait images with a band in the shop's
// colour, a grid of product cards and the shop's link. The layout rules (order, split, text
// fitting) are pure and take a measuring function; the drawing itself runs on a canvas.
import { conOrigen } from '$lib/cliente/red/api';
import { precioConUnidad, type Dinero, type Moneda } from '$lib/comun/dinero';
import { urlFoto } from '../../../lib/componentes/foto';

export interface ProductoHoja {
	id: string;
	nombre: string;
	categoria: string;
	precio: Dinero;
	moneda: Moneda;
	unidad: string;
	foto: string | null;
	etiqueta: string | null;
}

export type PorHoja = 6 | 9;

export interface EntradaHojas {
	productos: readonly ProductoHoja[];
	negocio: { nombre: string; color: string };
	/** "Precios de hoy · viernes 19 de diciembre" */
	subtitulo: string;
	/** The shop's link as shown, without its scheme. */
	enlace: string;
	porHoja: PorHoja;
}

export const etiquetasFijas = ['¡Llegó!', 'Oferta', 'Queda poco'] as const;

const colador = new Intl.Collator('es');

const limpia = (etiqueta: string | null | undefined): string => (etiqueta ?? '').trim();

/** Distinct labels of the products: the preset ones first in their order, then by appearance. */
export function ordenEtiquetas(productos: readonly { etiqueta?: string | null }[]): string[] {
	const vistas = new Set<string>();
	for (const p of productos) {
		const e = limpia(p.etiqueta);
		if (e) vistas.add(e);
	}
	const fijas = etiquetasFijas.filter((e) => vistas.has(e));
	const otras = [...vistas].filter((e) => !(etiquetasFijas as readonly string[]).includes(e));
	return [...fijas, ...otras];
}

/** Labelled products label by label, then the rest by category (those without one last) and name. */
export function ordenarProductos<P extends ProductoHoja>(productos: readonly P[]): P[] {
	const porNombre = (a: P, b: P) => colador.compare(a.nombre, b.nombre);
	const etiquetados = ordenEtiquetas(productos).flatMap((e) =>
		productos.filter((p) => limpia(p.etiqueta) === e).sort(porNombre)
	);
	const resto = productos
		.filter((p) => !limpia(p.etiqueta))
		.sort((a, b) => {
			const ca = a.categoria.trim();
			const cb = b.categoria.trim();
			if (!ca !== !cb) return ca ? -1 : 1;
			return colador.compare(ca, cb) || porNombre(a, b);
		});
	return [...etiquetados, ...resto];
}

/** As few sheets as hold them, the products spread evenly: 7 at 6 per sheet give 4 and 3. */
export function repartir<T>(productos: readonly T[], porHoja: number): T[][] {
	if (productos.length === 0) return [];
	const hojas = Math.ceil(productos.length / porHoja);
	const cada = Math.ceil(productos.length / hojas);
	return Array.from({ length: hojas }, (_, k) => productos.slice(k * cada, (k + 1) * cada));
}

export const ancho = 1080;
export const alto = 1620;
export const margen = 36;
export const anchoUtil = 1008;
export const altoBanda = 150;
export const fondo = '#FFFBF2';
export const separacion = 22;
export const primeraFila = 178;
export const pasoFila = 457.3333333333333;
const altoBloque = 435.3333333333333;
const fuente = 'system-ui, sans-serif';

export interface Geometria {
	columnas: number;
	/** Card width. */
	c: number;
	/** Name font size. */
	l: number;
	/** Price font size. */
	u: number;
	/** Photo height. */
	d: number;
	/** Label font size. */
	t: number;
}

export function geometria(porHoja: PorHoja): Geometria {
	const nueve = porHoja === 9;
	const columnas = nueve ? 3 : 2;
	const l = nueve ? 32 : 36;
	const u = nueve ? 38 : 44;
	return {
		columnas,
		c: (anchoUtil - separacion * (columnas - 1)) / columnas,
		l,
		u,
		d: altoBloque - (2 * l + u + 26),
		t: nueve ? 25 : 30
	};
}

/** Top left corner of card `i` of a sheet. */
export function lugarTarjeta(i: number, g: Geometria): { x: number; y: number } {
	const columna = i % g.columnas;
	const fila = Math.floor(i / g.columnas);
	return { x: margen + columna * (g.c + separacion), y: primeraFila + fila * pasoFila };
}

/** Width of a text in the font currently set. */
export type Medir = (texto: string) => number;

/** The text as it is when it fits; else cut, with "…", to the width. */
export function acortar(texto: string, anchoMax: number, medir: Medir): string {
	if (medir(texto) <= anchoMax) return texto;
	const letras = [...texto];
	while (letras.length > 1 && medir(`${letras.join('')}…`) > anchoMax) letras.pop();
	return `${letras.join('').trimEnd()}…`;
}

/** Lines of at most the width; past `maxLineas` the last line takes the rest, cut with "…". */
export function envolver(
	texto: string,
	anchoMax: number,
	maxLineas: number,
	medir: Medir
): string[] {
	const lineas: string[] = [];
	let actual = '';
	for (const palabra of texto.split(/\s+/).filter(Boolean)) {
		if (actual === '') actual = palabra;
		else if (medir(`${actual} ${palabra}`) <= anchoMax) actual = `${actual} ${palabra}`;
		else {
			lineas.push(actual);
			actual = palabra;
		}
	}
	if (actual !== '') lineas.push(actual);
	if (lineas.length > maxLineas) {
		const ultima = lineas.slice(maxLineas - 1).join(' ');
		lineas.splice(maxLineas - 1, lineas.length, ultima);
	}
	// A word wider than the card alone on its line is cut as well: nothing leaves the card.
	return lineas.map((l) => acortar(l, anchoMax, medir));
}

export const textoPrecio = (p: Pick<ProductoHoja, 'precio' | 'moneda' | 'unidad'>): string =>
	precioConUnidad(p.precio, p.moneda, p.unidad);

// ---- Drawing ----

type Contexto = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Lienzo {
	ctx: Contexto;
	exportar: () => Promise<Blob>;
}

// A message of five sheets goes to groups whose members pay for every KB: the sheets are laid
// out at 1080 × 1620 and written at two thirds of it (720 × 1080, still sharp at a phone's
// full screen), at a JPEG quality that keeps the text clean. 30 products with photos: about
// 690 KB instead of 1.55 MB.
export const escalaSalida = 2 / 3;
const calidad = 0.6;

function preparar<C extends Contexto>(ctx: C | null): C {
	if (!ctx) throw new Error('No se pudo dibujar la hoja.');
	ctx.scale(escalaSalida, escalaSalida);
	// Photos come at 900 px and shrink to a card: the smoother filter leaves less noise to encode.
	ctx.imageSmoothingQuality = 'high';
	return ctx;
}

function crearLienzo(): Lienzo {
	const w = Math.round(ancho * escalaSalida);
	const h = Math.round(alto * escalaSalida);
	if (typeof OffscreenCanvas !== 'undefined') {
		const lienzo = new OffscreenCanvas(w, h);
		const ctx = preparar(lienzo.getContext('2d'));
		return { ctx, exportar: () => lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad }) };
	}
	const lienzo = document.createElement('canvas');
	lienzo.width = w;
	lienzo.height = h;
	const ctx = preparar(lienzo.getContext('2d'));
	return {
		ctx,
		exportar: () =>
			new Promise((listo, fallo) =>
				lienzo.toBlob(
					(b) => (b ? listo(b) : fallo(new Error('No se pudo guardar la hoja.'))),
					'image/jpeg',
					calidad
				)
			)
	};
}

/** The product's large photo, asked for without credentials so the sheet can be exported. */
async function cargarFoto(foto: string | null): Promise<ImageBitmap | null> {
	const ruta = urlFoto(foto, 'g');
	if (!ruta) return null;
	try {
		const r = await fetch(`${conOrigen(ruta)}?tarjeta`, { mode: 'cors', credentials: 'omit' });
		if (!r.ok) throw new Error('No se pudo cargar la foto.');
		return await createImageBitmap(await r.blob());
	} catch {
		// The card is drawn without it.
		return null;
	}
}

function texto(
	ctx: Contexto,
	t: string,
	x: number,
	y: number,
	estilo: { font: string; color: string; alinear?: CanvasTextAlign }
): void {
	ctx.font = estilo.font;
	ctx.fillStyle = estilo.color;
	ctx.textAlign = estilo.alinear ?? 'left';
	ctx.fillText(t, x, y);
}

function rectanguloRedondo(
	ctx: Contexto,
	x: number,
	y: number,
	w: number,
	h: number,
	r: number
): void {
	ctx.beginPath();
	if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
	else ctx.rect(x, y, w, h);
}

function dibujarTarjeta(
	ctx: Contexto,
	p: ProductoHoja,
	foto: ImageBitmap | null,
	x: number,
	y: number,
	g: Geometria,
	color: string
): void {
	const { c, d, l, u, t } = g;
	const medir: Medir = (s) => ctx.measureText(s).width;

	ctx.save();
	rectanguloRedondo(ctx, x, y, c, d, 18);
	ctx.clip();
	if (foto) {
		const escala = Math.max(c / foto.width, d / foto.height);
		const w = foto.width * escala;
		const h = foto.height * escala;
		ctx.drawImage(foto, x + (c - w) / 2, y + (d - h) / 2, w, h);
	} else {
		ctx.globalAlpha = 0.12;
		ctx.fillStyle = color;
		ctx.fillRect(x, y, c, d);
		ctx.globalAlpha = 1;
		ctx.font = `bold ${u}px ${fuente}`;
		const lineas = envolver(p.nombre, c - 40, 3, medir);
		lineas.forEach((linea, j) => {
			const base = y + d / 2 + (j - (lineas.length - 1) / 2) * u * 1.2 + u / 3;
			texto(ctx, linea, x + c / 2, base, {
				font: `bold ${u}px ${fuente}`,
				color,
				alinear: 'center'
			});
		});
	}
	ctx.restore();

	const etiqueta = limpia(p.etiqueta);
	if (etiqueta) {
		ctx.font = `bold ${t}px ${fuente}`;
		const corta = acortar(etiqueta, c - 60, medir);
		rectanguloRedondo(ctx, x + 14, y + 14, medir(corta) + 1.2 * t, 1.8 * t, 0.9 * t);
		ctx.fillStyle = '#EF9F27';
		ctx.fill();
		texto(ctx, corta, x + 14 + 0.6 * t, y + 14 + 1.25 * t, {
			font: `bold ${t}px ${fuente}`,
			color: '#3a2304'
		});
	}

	ctx.font = `600 ${l}px ${fuente}`;
	const nombre = envolver(p.nombre, c, 2, medir);
	nombre.forEach((linea, j) =>
		texto(ctx, linea, x, y + d + l + 8 + j * 1.15 * l, {
			font: `600 ${l}px ${fuente}`,
			color: '#2C2C2A'
		})
	);
	texto(ctx, textoPrecio(p), x, y + d + 1.15 * l * nombre.length + u + 10, {
		font: `bold ${u}px ${fuente}`,
		color
	});
}

function dibujarHoja(
	ctx: Contexto,
	entrada: EntradaHojas,
	productos: readonly ProductoHoja[],
	fotos: ReadonlyMap<string, ImageBitmap>,
	k: number,
	total: number
): void {
	const { negocio } = entrada;
	const g = geometria(entrada.porHoja);
	const medir: Medir = (s) => ctx.measureText(s).width;
	const blancoSuave = 'rgba(255,255,255,0.85)';

	ctx.textBaseline = 'alphabetic';
	ctx.fillStyle = fondo;
	ctx.fillRect(0, 0, ancho, alto);
	ctx.fillStyle = negocio.color;
	ctx.fillRect(0, 0, ancho, altoBanda);

	ctx.font = `bold 52px ${fuente}`;
	texto(ctx, acortar(negocio.nombre, 888, medir), margen, 74, {
		font: `bold 52px ${fuente}`,
		color: '#ffffff'
	});
	ctx.font = `32px ${fuente}`;
	texto(ctx, acortar(entrada.subtitulo, anchoUtil, medir), margen, 124, {
		font: `32px ${fuente}`,
		color: blancoSuave
	});
	if (total > 1) {
		texto(ctx, `${k + 1}/${total}`, margen + anchoUtil, 74, {
			font: `bold 36px ${fuente}`,
			color: blancoSuave,
			alinear: 'right'
		});
	}

	productos.forEach((p, i) => {
		const { x, y } = lugarTarjeta(i, g);
		dibujarTarjeta(ctx, p, fotos.get(p.id) ?? null, x, y, g, negocio.color);
	});

	ctx.fillStyle = 'rgba(0,0,0,0.08)';
	ctx.fillRect(margen, 1544, anchoUtil, 2);
	ctx.font = `30px ${fuente}`;
	texto(ctx, acortar(entrada.enlace, 540, medir), margen, 1594, {
		font: `30px ${fuente}`,
		color: '#5F5E5A'
	});
	if (k < total - 1) {
		texto(ctx, `Sigue en la hoja ${k + 2} →`, margen + anchoUtil, 1594, {
			font: `bold 30px ${fuente}`,
			color: negocio.color,
			alinear: 'right'
		});
	}
}

/** The sheets as JPEG files "precios-1.jpg", … in order; fails only when drawing or encoding does. */
export async function hojasDePrecios(entrada: EntradaHojas): Promise<File[]> {
	const hojas = repartir(ordenarProductos(entrada.productos), entrada.porHoja);
	if (hojas.length === 0) return [];
	const fotos = new Map<string, ImageBitmap>();
	const cargadas = await Promise.all(
		entrada.productos.map(async (p) => [p.id, await cargarFoto(p.foto)] as const)
	);
	for (const [id, foto] of cargadas) if (foto) fotos.set(id, foto);
	try {
		const { ctx, exportar } = crearLienzo();
		const archivos: File[] = [];
		for (const [k, productos] of hojas.entries()) {
			dibujarHoja(ctx, entrada, productos, fotos, k, hojas.length);
			const blob = await exportar();
			archivos.push(new File([blob], `precios-${k + 1}.jpg`, { type: 'image/jpeg' }));
		}
		return archivos;
	} finally {
		for (const foto of fotos.values()) foto.close();
	}
}
