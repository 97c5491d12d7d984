// The rules of the group message: which products go, in which order, the text posted with the
// price sheets, the remembered choices and a quick price change. Pure: the screen wires them.
import { categoriaSinNombre, type ProductoConStock } from '$lib/cliente/local/base';
import { formatoDinero, precioConUnidad, type Dinero } from '$lib/comun/dinero';
import { leerDinero } from '$lib/comun/tecleado';
import { maxDinero } from '$lib/comun/limites';
import { esReciente, formatoHabana } from '$lib/comun/tiempo';
import type { Negocio } from '$lib/comun/tipos';
import {
	etiquetasFijas,
	ordenEtiquetas,
	type PorHoja
} from '$lib/../pantallas/panel/compartir/hojasPrecios';

export type Tipo = 'precios' | 'llego';

/** At most this many sheets go with one message, to spare the group's mobile data. */
export const maxHojas = 5;
export const largoMensaje = 300;
export const largoEtiqueta = 20;
export const esperaHojas = 400;

/**
 * The business id is part of the key, so the choices of two businesses on one device stay apart.
 */
export const claveGrupos = (negocioId: string): string => `tdl-grupos-${negocioId}`;

export type ProductoElegido = ProductoConStock & { etiqueta: string | null };

/**
 * A product must pass all three tests; a stock of zero or below keeps it out.
 */
export const todoLoQueHay = (productos: readonly ProductoConStock[]): ProductoConStock[] =>
	productos.filter((p) => p.activo && p.visible && p.stockLocal > 0);

/**
 * Starts from what is on hand, so a recent arrival that has already sold out is not announced.
 */
export const loQueEntro = (
	productos: readonly ProductoConStock[],
	ahora: number
): ProductoConStock[] =>
	todoLoQueHay(productos).filter((p) => esReciente(p.ultimaEntrada ?? null, ahora));

/**
 * Keeps the order shown and works on copies, so the products passed in never gain a label. A
 * product without an entry in the labels gets null.
 */
export const elegidos = (
	mostrados: readonly ProductoConStock[],
	excluidos: ReadonlySet<string>,
	etiquetas: Readonly<Record<string, string>>
): ProductoElegido[] =>
	mostrados
		.filter((p) => !excluidos.has(p.id))
		.map((p) => ({ ...p, etiqueta: etiquetas[p.id] ?? null }));

/**
 * With 6 products a sheet the cut falls at 5 × 6 = 30, with 9 at 45. Without photos nothing is
 * drawn, and the list is empty.
 */
export const paraImagenes = <T>(lista: readonly T[], conFotos: boolean, porHoja: PorHoja): T[] =>
	conFotos ? lista.slice(0, maxHojas * porHoja) : [];

/** The presets, then every other label already given, in the order products first got one. */
export function etiquetasOfrecidas(etiquetas: Readonly<Record<string, string>>): string[] {
	// Trimming comes before the comparison and the Set, so " Nuevo" and "Nuevo" count as one
	// label. Case still matters: "nuevo" would be a second one.
	const propias = Object.values(etiquetas)
		.map((e) => e.trim())
		.filter((e) => e !== '' && !(etiquetasFijas as readonly string[]).includes(e));
	return [...etiquetasFijas, ...new Set(propias)];
}

export const tituloDe = (tipo: Tipo): string =>
	tipo === 'llego' ? 'Llegó mercancía' : 'Precios de hoy';

const diaLargo = formatoHabana({ weekday: 'long', day: 'numeric', month: 'long' });

/** "viernes 19 de diciembre", in Havana. */
export const fechaLarga = (ahora: number): string => diaLargo(ahora).replace(',', '');

export const subtituloHojas = (tipo: Tipo, ahora: number): string =>
	`${tituloDe(tipo)} · ${fechaLarga(ahora)}`;

export const enlacePublico = (origen: string, slug: string | null | undefined): string =>
	slug ? `${origen}/${slug}` : '';

/**
 * Only a scheme at the very start goes, in upper or lower case; text without one comes back
 * unchanged.
 */
export const sinEsquema = (enlace: string): string =>
	enlace.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

/**
 * Spanish collation places ñ and accented letters where a reader expects them, which comparing
 * character codes would not.
 */
const colador = new Intl.Collator('es');
const porNombre = (a: { nombre: string }, b: { nombre: string }) =>
	colador.compare(a.nombre, b.nombre);

const linea = (p: ProductoElegido) =>
	`• ${p.nombre}: ${precioConUnidad(p.precio, p.moneda, p.unidad)}`;

export interface DatosMensaje {
	negocio: Pick<Negocio, 'nombre' | 'direccion' | 'municipio' | 'horario'> | null;
	productos: readonly ProductoElegido[];
	enlace: string;
	tipo: Tipo;
	mensaje: string;
	/**
	 * True when the price sheets travel with the text, which then leaves the unlabelled products
	 * to the images.
	 */
	conHojas: boolean;
	/**
	 * The moment in epoch milliseconds, passed in so that the same data gives the same text.
	 */
	ahora: number;
}

/** The text posted in the group; empty when there is nothing to post. */
export function textoDelMensaje(d: DatosMensaje): string {
	const { negocio, productos } = d;
	if (!negocio || productos.length === 0) return '';
	const lineas = [`*${negocio.nombre}*`, `${tituloDe(d.tipo)}, ${fechaLarga(d.ahora)} 🛒`];

	// An underscore inside would end the italics early in the chat apps.
	const saludo = d.mensaje
		.split('\n')
		.map((l) => l.replaceAll('_', ' ').trim())
		.filter(Boolean);
	if (saludo.length) lineas.push('', ...saludo.map((l) => `_${l}_`));

	const etiquetas = ordenEtiquetas(productos);
	for (const e of etiquetas) {
		lineas.push('', `*${e}*`);
		// The filter yields a new array, so sorting it leaves the caller's read-only list in its
		// order.
		const con = productos.filter((p) => (p.etiqueta ?? '').trim() === e).sort(porNombre);
		lineas.push(...con.map(linea));
	}

	// Without sheets the text is the only price list, so the products with no label are written
	// out too, grouped by category.
	if (!d.conHojas) {
		const grupos = new Map<string, ProductoElegido[]>();
		for (const p of productos) {
			if ((p.etiqueta ?? '').trim()) continue;
			const c = p.categoria.trim() || categoriaSinNombre;
			grupos.set(c, [...(grupos.get(c) ?? []), p]);
		}
		// The group for products without a category goes last, whatever its name; the others
		// follow the alphabet.
		const categorias = [...grupos.keys()].sort((a, b) =>
			a === b
				? 0
				: a === categoriaSinNombre
					? 1
					: b === categoriaSinNombre
						? -1
						: colador.compare(a, b)
		);
		// A lone category needs no heading when nothing precedes it. After a label block it does,
		// or its products would seem to belong to that label.
		const titulos = categorias.length > 1 || etiquetas.length > 0;
		for (const c of categorias) {
			lineas.push('');
			if (titulos) lineas.push(`*${c}*`);
			lineas.push(...(grupos.get(c) ?? []).sort(porNombre).map(linea));
		}
	}

	// Empty parts are removed before joining, so a missing address or municipality leaves no stray
	// comma.
	const lugar = [negocio.direccion, negocio.municipio]
		.map((s) => (s ?? '').trim())
		.filter(Boolean)
		.join(', ');
	const horario = (negocio.horario ?? '').trim();
	if (lugar || horario) {
		lineas.push('');
		if (lugar) lineas.push(`📍 ${lugar}`);
		if (horario) lineas.push(`🕗 ${horario}`);
	}
	lineas.push('', 'Mira todo lo que hay y sigue la tienda:', d.enlace);
	return lineas.join('\n');
}

export interface Elecciones {
	porHoja: PorHoja;
	mensaje: string;
	etiquetas: Record<string, string>;
}

/** The remembered choices; null when the stored value cannot be read at all. */
export function leerElecciones(texto: string | null): Elecciones | null {
	if (texto == null) return null;
	let v: unknown;
	try {
		v = JSON.parse(texto);
	} catch {
		return null;
	}
	// An array also has the type "object", so it needs its own test.
	if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
	const o = v as Record<string, unknown>;
	const etiquetas: Record<string, string> = {};
	if (typeof o.etiquetas === 'object' && o.etiquetas !== null && !Array.isArray(o.etiquetas)) {
		// Bad entries are dropped one by one, so a single damaged label does not cost the rest.
		for (const [id, e] of Object.entries(o.etiquetas)) if (typeof e === 'string') etiquetas[id] = e;
	}
	// Each field falls back separately. Only the number 9 gives nine per sheet; the text "9" or a
	// missing value gives 6.
	return {
		porHoja: o.porHoja === 9 ? 9 : 6,
		mensaje: typeof o.mensaje === 'string' ? o.mensaje : '',
		etiquetas
	};
}

/**
 * What the label field keeps while typing: its length counts after trimming and by characters
 * (an emoji is one), so spaces around it and emoji never cut it short as the field's own limit
 * would.
 */
export function recorteEtiqueta(texto: string): string {
	const antes = texto.length - texto.trimStart().length;
	const resto = [...texto.slice(antes)];
	let k = resto.length;
	while (k > 0 && [...resto.slice(0, k).join('').trimEnd()].length > largoEtiqueta) k--;
	return texto.slice(0, antes) + resto.slice(0, k).join('');
}

/** A label as typed: trimmed and cut to its length; null when nothing is left. */
export function etiquetaEscrita(texto: string): string | null {
	// Spreading splits by code point, so the cut at 20 never halves an emoji's surrogate pair. The
	// second trim removes a space left at the end when the cut falls just after a word.
	const limpio = [...texto.trim()].slice(0, largoEtiqueta).join('').trim();
	return limpio === '' ? null : limpio;
}

/**
 * A result with a question still carries the price: selling at a loss is a warning to confirm, not
 * a refusal.
 */
export type CambioPrecio =
	{ error: string } | { igual: true } | { precio: Dinero; pregunta?: string };

/**
 * Equality is tested before cost, so retyping a price that is already below cost asks nothing.
 * With a cost of 500 and a price of 600, typing an amount read as 450 returns 450 with the
 * question; one read as 550 returns just the price.
 */
export function cambioDePrecio(
	p: Pick<ProductoConStock, 'nombre' | 'precio' | 'costo' | 'moneda'>,
	texto: string
): CambioPrecio {
	const precio = leerDinero(texto);
	// The service keeps prices below its limit: a larger one would be refused after looking saved.
	if (precio == null || precio <= 0 || precio > maxDinero) {
		return { error: `El precio de ${p.nombre} no es válido.` };
	}
	if (precio === p.precio) return { igual: true };
	if (p.costo != null && precio < p.costo) {
		return {
			precio,
			pregunta: `${p.nombre} te cuesta ${formatoDinero(p.costo, p.moneda)}: a ${formatoDinero(precio, p.moneda)} perderías dinero en cada venta. ¿Cambiarlo así?`
		};
	}
	return { precio };
}

export const avisos = {
	sinFotos: 'Desde aquí solo se pudo mandar el texto. Las fotos se mandan desde el teléfono.',
	pegar:
		'Si el texto no salió con las fotos, en el grupo mantén el dedo en la caja de texto y toca Pegar: ya está copiado.',
	sinHojas:
		'No se pudieron armar las hojas (¿sin conexión?). Prueba otra vez o manda solo el texto.',
	copiado: 'Texto copiado. En el grupo, mantén el dedo en la caja de texto y toca Pegar.',
	noCopiado: 'El teléfono no dejó copiar. Usa el botón Compartir.'
} as const;

/** "2 hojas, unos 340 KB de datos. Van los primeros 30 productos…" */
export function textoFotos(d: {
	hojas: number;
	kb: number | null;
	elegidos: number;
	enImagenes: number;
}): string {
	// The trailing space after the full stop serves the optional sentence. When all the chosen
	// products fit, trimEnd removes it: 2 sheets with no known size give "2 hojas."
	let texto = d.hojas === 1 ? '1 hoja' : `${d.hojas} hojas`;
	if (d.kb != null) texto += `, unos ${d.kb} KB de datos`;
	texto += '. ';
	if (d.elegidos > d.enImagenes) {
		texto += `Van los primeros ${d.enImagenes} productos para no gastarle muchos datos al grupo; los demás se ven en tu tienda.`;
	}
	return texto.trimEnd();
}
