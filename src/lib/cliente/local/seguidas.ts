// The shops this device follows, kept in the key-value store without any account. The shop
// page and the home change the list only through these functions, each of which reads,
// changes and writes the whole list at once. The service is told and never waited for.
import type { ResumenTienda } from '$lib/comun/tipos';
import { guardarClave, leerClave } from './claves';
import { llamar } from '../red/api';
import { idDispositivo } from '../sesion/ids';

export const claveSeguidas = 'tdl-seguidas';

export interface TiendaSeguida {
	slug: string;
	nombre: string;
	color: string;
	municipio: string;
	/** Names of the products that arrived recently; only after a refresh. */
	llego?: string[];
	/** Only after a refresh. */
	actualizado?: string;
	[campo: string]: unknown;
}

export type DatosSeguida = Pick<TiendaSeguida, 'slug' | 'nombre' | 'color' | 'municipio'>;

const esSeguida = (v: unknown): v is TiendaSeguida =>
	typeof v === 'object' && v !== null && typeof (v as { slug?: unknown }).slug === 'string';

/** The stored list; anything unreadable is an empty list. */
export function leerSeguidas(): TiendaSeguida[] {
	try {
		const valor: unknown = JSON.parse(leerClave(claveSeguidas) ?? '[]');
		return Array.isArray(valor) ? valor.filter(esSeguida) : [];
	} catch {
		return [];
	}
}

const guardar = (lista: TiendaSeguida[]): void =>
	guardarClave(claveSeguidas, JSON.stringify(lista));

export const sigueTienda = (slug: string): boolean => leerSeguidas().some((t) => t.slug === slug);

function avisar(slug: string, sigue: boolean): void {
	const clave = sigue ? 'POST /api/tiendas/:slug/seguir' : 'DELETE /api/tiendas/:slug/seguir';
	// Sent and forgotten: the list on the device already changed, and a lost request only
	// leaves the shop's count one short.
	llamar(clave, {
		parametros: { slug },
		cuerpo: { dispositivo: idDispositivo() },
		publica: true,
		mantener: true
	}).catch(() => {});
}

/** Puts the shop first (replacing any older record of it) and tells the service. */
export function seguirTienda(tienda: DatosSeguida): void {
	const { slug, nombre, color, municipio } = tienda;
	guardar([{ slug, nombre, color, municipio }, ...leerSeguidas().filter((t) => t.slug !== slug)]);
	avisar(slug, true);
}

/** Takes the shop out of the list (stored even when it was not there) and tells the service. */
export function dejarDeSeguir(slug: string): void {
	guardar(leerSeguidas().filter((t) => t.slug !== slug));
	avisar(slug, false);
}

/**
 * Merges the service's summaries into the stored records, in stored order: a shop the answer
 * leaves out keeps its record, and a shop not followed is not added.
 */
export function mezclarSeguidas(resumenes: readonly ResumenTienda[]): TiendaSeguida[] {
	const porSlug = new Map(resumenes.filter(esSeguida).map((r) => [r.slug, r]));
	const lista = leerSeguidas().map((t) => {
		const r = porSlug.get(t.slug);
		return r ? { ...t, ...r, slug: t.slug } : t;
	});
	guardar(lista);
	return lista;
}

/** Refreshes a followed shop's record with what its page shows now; the order stays. */
export function actualizarSeguida(datos: Partial<TiendaSeguida> & { slug: string }): void {
	const lista = leerSeguidas();
	const i = lista.findIndex((t) => t.slug === datos.slug);
	if (i < 0) return;
	lista[i] = { ...lista[i], ...datos };
	guardar(lista);
}

/** The followed slugs' summaries; fails like every call does (no connection, a refusal). */
export const pedirResumenes = (lista: readonly TiendaSeguida[]): Promise<ResumenTienda[]> =>
	llamar('GET /api/tiendas', {
		consulta: { s: lista.map((t) => t.slug).join(',') },
		publica: true
	});
