// The shop page's rules: the saved copies of the last twelve shops, the load that never waits
// more than 3 s when a copy exists, freshness, and how products, prices and stock read.
import { ahoraServicio, usarRegla } from '$lib/comun/reloj';
import { borrarClave, guardarClave, leerClave } from '$lib/cliente/local/claves';
import {
	ErrorApi,
	esSinConexion,
	llamar,
	mensajeGenerico,
	mensajeSinConexion
} from '$lib/cliente/red/api';
import { convertir, cortoUnidad, formatoCantidad, formatoDinero } from '$lib/comun/dinero';
import { coincideBusqueda, plural, telefonoCompleto } from '$lib/comun/texto';
import type { NegocioPublico, ProductoPublico, TiendaPublica } from '$lib/comun/tipos';
import { categoriaDe } from '$lib/comun/vitrina';

export { categoriaDe, llegadosRecientes, maxLlegados } from '$lib/comun/vitrina';

export const claveGuardadas = 'tdl-tiendas-guardadas';
export const claveTienda = (slug: string): string => `tdl-tienda-${slug}`;
export const maxGuardadas = 12;
/** With a saved copy, the load waits this long for the service before showing the copy. */
export const esperaConCopia = 3000;
/** An answer older than this is refreshed. */
export const vidaRespuesta = 60000;
/**
 * Products the page's first answer carries (about three phone screens): the HTML stays small
 * on a slow link and the rest is asked for once the page is drawn.
 */
export const primerosEnHtml = 24;

export const mensajeNoExiste = 'Esta tienda no existe o no está disponible ahora.';
export const mensajeNoAbre = 'No se pudo abrir la tienda. Prueba otra vez.';

// ── Saved copies ──

function leerLista(): string[] {
	try {
		const v: unknown = JSON.parse(leerClave(claveGuardadas) ?? '[]');
		return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
	} catch {
		return [];
	}
}

/**
 * Saves the answer as the slug's copy, first in the list; copies past the twelfth go. A
 * first-screen answer is not a copy: it would replace a whole one with a part.
 */
export function guardarCopia(slug: string, tienda: TiendaPublica): void {
	if (tienda.restantes) return;
	const lista = [slug, ...leerLista().filter((s) => s !== slug)];
	for (const fuera of lista.splice(maxGuardadas)) borrarClave(claveTienda(fuera));
	guardarClave(claveGuardadas, JSON.stringify(lista));
	guardarClave(claveTienda(slug), JSON.stringify(tienda));
}

/** The slug's copy; one that does not parse or belongs to another shop counts as none. */
export function leerCopia(slug: string): TiendaPublica | null {
	try {
		const v = JSON.parse(leerClave(claveTienda(slug)) ?? 'null') as TiendaPublica | null;
		return typeof v === 'object' && v !== null && !Array.isArray(v) && v.negocio?.slug === slug
			? v
			: null;
	} catch {
		return null;
	}
}

/** The copy goes; the slug stays in the list until it is pushed past the twelfth place. */
export const borrarCopia = (slug: string): void => borrarClave(claveTienda(slug));

// ── Loading ──

/** Why the route fails: a status and the sentence the error screen shows (null: generic). */
export class FalloTienda extends Error {
	readonly propio: boolean;

	constructor(
		readonly estado: number,
		mensaje: string | null
	) {
		super(mensaje ?? mensajeGenerico);
		this.propio = mensaje !== null;
	}
}

function falloDe(e: unknown): FalloTienda {
	if (e instanceof ErrorApi && e.estado === 404) return new FalloTienda(404, mensajeNoExiste);
	// No connection and nothing saved: the page says so, not that something broke.
	if (esSinConexion(e)) return new FalloTienda(503, mensajeSinConexion);
	if (e instanceof ErrorApi) return new FalloTienda(e.estado, mensajeNoAbre);
	return new FalloTienda(503, null);
}

export interface Carga {
	tienda: TiendaPublica;
	/** When the load delivered the page's data (ms since the epoch): freshness counts from here. */
	cargadaEn: number;
}

type Pedir = (slug: string) => Promise<TiendaPublica>;

/**
 * The route's load. The request always runs to its end and saves what it brings, even when a
 * saved copy was shown because the service took longer than `espera`.
 */
export async function cargarTienda(
	slugDeRuta: string,
	pedir: Pedir,
	espera: number = esperaConCopia
): Promise<Carga> {
	const slug = slugDeRuta.toLowerCase();
	const peticion = pedir(slug).then(
		(tienda) => {
			guardarCopia(slug, tienda);
			return tienda;
		},
		(e: unknown) => {
			if (e instanceof ErrorApi && e.estado === 404) borrarCopia(slug);
			throw e;
		}
	);
	// Its failure is the route's only while the route still waits for it.
	peticion.catch(() => {});
	const listo = (tienda: TiendaPublica): Carga => {
		// The page's times follow the rule it came with, a saved copy's too (offline). On the
		// server the service's own rule stands.
		if (globalThis.document) usarRegla(tienda.zona);
		return { tienda, cargadaEn: ahoraServicio() };
	};

	const copia = leerCopia(slug);
	if (!copia) {
		try {
			return listo(await peticion);
		} catch (e) {
			throw falloDe(e);
		}
	}
	let reloj: ReturnType<typeof setTimeout> | undefined;
	const tiempo = new Promise<TiendaPublica>((dar) => {
		reloj = setTimeout(() => dar(copia), espera);
	});
	try {
		return listo(await Promise.race([peticion, tiempo]));
	} catch (e) {
		if (e instanceof ErrorApi && e.estado === 404) throw falloDe(e);
		return listo(copia);
	} finally {
		clearTimeout(reloj);
	}
}

/**
 * The shop's answer from the service; the load step's call counts a visit, a refresh does not.
 * With `primeros`, only the first screen's products (and `restantes`).
 */
export const pedirTienda =
	(fetch?: typeof globalThis.fetch, visita = true, primeros?: number): Pedir =>
	(slug) =>
		llamar('GET /api/tiendas/:slug', {
			parametros: { slug },
			consulta: {
				...(!visita && { visita: '0' as const }),
				...(primeros && { primeros: String(primeros) })
			},
			publica: true,
			fetch
		});

export const esVieja = (tienda: TiendaPublica, cargadaEn: number): boolean =>
	cargadaEn - Date.parse(tienda.generada) > vidaRespuesta;

// ── What the page shows ──

export const filtrarProductos = (
	productos: readonly ProductoPublico[],
	busqueda: string
): ProductoPublico[] =>
	productos.filter((p) => coincideBusqueda(`${p.nombre} ${p.categoria}`, busqueda));

export interface Seccion {
	categoria: string;
	ancla: string;
	productos: ProductoPublico[];
}

/** "Café y té" → "cat-caf-y-t-": accented letters count as other characters. */
export const anclaCategoria = (categoria: string): string =>
	`cat-${categoria.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;

/** One section per category, in order of first appearance; products keep the server's order. */
export function agruparProductos(productos: readonly ProductoPublico[]): Seccion[] {
	const secciones = new Map<string, Seccion>();
	for (const p of productos) {
		const categoria = categoriaDe(p);
		let s = secciones.get(categoria);
		if (!s) {
			s = { categoria, ancla: anclaCategoria(categoria), productos: [] };
			secciones.set(categoria, s);
		}
		s.productos.push(p);
	}
	return [...secciones.values()];
}

/** "250 CUP / lb"; the unit `u` is left out. */
export const lineaPrecio = (p: ProductoPublico): string =>
	formatoDinero(p.precio, p.moneda) + (p.unidad === 'u' ? '' : ` / ${cortoUnidad(p.unidad)}`);

/** "≈ 0.63 USD" with the shop's rate; null without one. */
export function lineaOtraMoneda(
	p: ProductoPublico,
	tasa: number | null | undefined
): string | null {
	if (!tasa) return null;
	const otra = p.moneda === 'CUP' ? 'USD' : 'CUP';
	const monto = convertir(p.precio, p.moneda, otra, tasa);
	return monto == null ? null : `≈ ${formatoDinero(monto, otra)}`;
}

export interface Pista {
	texto: string;
	tono: 'ok' | 'advertencia' | 'peligro';
}

export function pistaStock(p: ProductoPublico): Pista | null {
	if (p.cantidad == null) {
		if (p.disponibilidad === 'hay') return { texto: 'Hay', tono: 'ok' };
		if (p.disponibilidad === 'pocos') return { texto: 'Quedan pocos', tono: 'advertencia' };
		if (p.disponibilidad === 'agotado') return { texto: 'Agotado', tono: 'peligro' };
		return null;
	}
	return p.cantidad > 0
		? { texto: `Quedan ${formatoCantidad(p.cantidad, p.unidad)}`, tono: 'ok' }
		: { texto: 'Agotado', tono: 'peligro' };
}

export const enlaceChat = (whatsapp: string | undefined): string | null => {
	const numero = telefonoCompleto(whatsapp ?? '');
	return numero ? `https://wa.me/${numero}` : null;
};

export const enlaceLlamada = (telefono: string | undefined): string | null => {
	const numero = (telefono ?? '').replace(/\s/g, '');
	return numero ? `tel:${numero}` : null;
};

export const lugarDe = (n: NegocioPublico): string =>
	[n.direccion, n.municipio, n.provincia].filter((t) => t && t.trim() !== '').join(', ');

/** Below a first-screen answer's products, until the rest is in. */
export const textoRestantes = (n: number): string =>
	`Cargando ${plural(n, 'producto más', 'productos más')}…`;

/** " · 1 persona la sigue", " · 5 personas la siguen"; nothing at 0. */
export const textoSeguidores = (n: number): string =>
	n <= 0 ? '' : n === 1 ? ' · 1 persona la sigue' : ` · ${n} personas la siguen`;

export const descripcionDe = (n: NegocioPublico): string =>
	n.descripcion?.trim() || `Productos y precios de ${n.nombre}, siempre al día.`;
