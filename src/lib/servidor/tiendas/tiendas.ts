import { createHash } from 'node:crypto';
import { claveDireccion } from '../medidas/medidas';
import type { DisponibilidadPublica, ProductoPublico, ResumenTienda } from '../../comun/tipos';
import type { TiendaPublica } from '../../comun/tipos';
import { diaHabana } from '../../comun/tiempo';
import { enOrdenDeTienda, primeraPantalla } from '../../comun/vitrina';
import type { Db } from '../almacen/db';
import type { FilaNegocio } from '../cuentas/negocios';
import { falla } from '../errores';
import { reglaParaCliente } from '../zona/zona';

// The public side of each shop: what anyone may see of it, who follows it and how many people
// looked at it. The reports read the same counts through `contarSeguidores` and `contarVisitas`.

export const mensajeTiendaNoExiste = 'Esta tienda no existe o no está disponible ahora.';

/** Goods that arrived within this time show as "Llegó …" and in "Acaba de llegar". */
export const recienLlegadoMs = 3 * 24 * 3600 * 1000;

/** Summaries answered at once; the rest of a longer list is left out. */
export const maxResumenes = 50;

const formaSlug = /^[a-z0-9-]{1,60}$/;

/** A slug as typed in an address: capitals allowed; anything else is no shop at all. */
export function slugLimpio(texto: string): string | null {
	const slug = texto.trim().toLowerCase();
	return formaSlug.test(slug) ? slug : null;
}

async function negociosPublicados(db: Db, slugs: string[]): Promise<FilaNegocio[]> {
	if (slugs.length === 0) return [];
	return db
		.selectFrom('negocios')
		.selectAll()
		.where('slug', 'in', slugs)
		.where('publicado', '=', 1)
		.execute();
}

/** The published shop of the slug; unknown and unpublished answer the same 404. */
export async function negocioPublicado(db: Db, texto: string): Promise<FilaNegocio> {
	const slug = slugLimpio(texto);
	const [fila] = slug ? await negociosPublicados(db, [slug]) : [];
	return fila ?? falla(404, mensajeTiendaNoExiste);
}

/**
 * The stock a shop shows, by its setting: `cantidad` the exact quantity, `estado` only a hint,
 * `oculto` nothing. The hint is `agotado` at zero or below, `pocos` at or under the product's
 * own low-stock mark (the one the panel warns with), `hay` otherwise.
 */
export function stockPublicoDe(
	ajuste: string,
	stock: number,
	minimo: number
): { cantidad: number | null; disponibilidad?: DisponibilidadPublica } {
	if (ajuste === 'cantidad') return { cantidad: stock };
	if (ajuste === 'oculto') return { cantidad: null };
	const disponibilidad: DisponibilidadPublica =
		stock <= 0 ? 'agotado' : minimo > 0 && stock <= minimo ? 'pocos' : 'hay';
	return { cantidad: null, disponibilidad };
}

const recienLlegado = (entrada: string | null, ahora: Date): string | null =>
	entrada && ahora.getTime() - Date.parse(entrada) < recienLlegadoMs ? entrada : null;

const porNombre = (a: { nombre: string }, b: { nombre: string }) =>
	a.nombre.localeCompare(b.nombre, 'es', { sensitivity: 'base' });

/** The last change of anything a shop shows: its products' writes (removals too). */
async function actualizados(db: Db, negocios: FilaNegocio[]): Promise<Map<string, string>> {
	const mapa = new Map(negocios.map((n) => [n.id, n.creadoEn]));
	if (negocios.length === 0) return mapa;
	const filas = await db
		.selectFrom('productos')
		.select((e) => ['negocioId', e.fn.max('actualizadoEn').as('ultimo')])
		.where(
			'negocioId',
			'in',
			negocios.map((n) => n.id)
		)
		.groupBy('negocioId')
		.execute();
	for (const f of filas) {
		const ultimo = f.ultimo as string | null;
		if (ultimo && ultimo > (mapa.get(f.negocioId) ?? '')) mapa.set(f.negocioId, ultimo);
	}
	return mapa;
}

/**
 * The shop page's answer: only published shops, only products that are active and shown, in
 * the page's order. With `primeros`, only the first screen's worth (see `primeraPantalla`).
 */
export async function tiendaPublica(
	db: Db,
	negocio: FilaNegocio,
	ahora: Date,
	primeros?: number
): Promise<TiendaPublica> {
	const filas = await db
		.selectFrom('productos')
		.select([
			'id',
			'nombre',
			'categoria',
			'precio',
			'moneda',
			'unidad',
			'stock',
			'stockMinimo',
			'foto',
			'ultimaEntrada'
		])
		.where('negocioId', '=', negocio.id)
		.where('activo', '=', 1)
		.where('visible', '=', 1)
		.execute();
	filas.sort(porNombre);
	const todos: ProductoPublico[] = filas.map((f) => ({
		id: f.id,
		nombre: f.nombre,
		categoria: f.categoria,
		precio: f.precio,
		moneda: f.moneda === 'USD' ? 'USD' : 'CUP',
		unidad: f.unidad,
		...stockPublicoDe(negocio.stockPublico, f.stock, f.stockMinimo),
		foto: f.foto,
		llegoHace: recienLlegado(f.ultimaEntrada, ahora)
	}));
	const enOrden = enOrdenDeTienda(todos);
	const { productos, restantes } =
		primeros === undefined
			? { productos: enOrden, restantes: 0 }
			: primeraPantalla(enOrden, primeros);
	const [actualizado, seguidores] = await Promise.all([
		actualizados(db, [negocio]),
		contarSeguidores(db, negocio.id)
	]);
	return {
		negocio: {
			slug: negocio.slug,
			nombre: negocio.nombre,
			color: negocio.color,
			descripcion: negocio.descripcion,
			horario: negocio.horario,
			direccion: negocio.direccion,
			municipio: negocio.municipio,
			provincia: negocio.provincia,
			whatsapp: negocio.whatsapp,
			telefono: negocio.telefono,
			tasaUsd: negocio.tasaUsd != null && negocio.tasaUsd > 0 ? negocio.tasaUsd : null
		},
		productos,
		...(restantes > 0 && { restantes }),
		seguidores,
		generada: ahora.toISOString(),
		actualizado: actualizado.get(negocio.id) ?? negocio.creadoEn,
		zona: reglaParaCliente(ahora)
	};
}

/** Summaries of the published shops among `slugs` (the first 50), in the order asked. */
export async function resumenesTiendas(
	db: Db,
	slugs: string[],
	ahora: Date
): Promise<ResumenTienda[]> {
	const pedidos = [...new Set(slugs.map(slugLimpio).filter((s): s is string => s !== null))].slice(
		0,
		maxResumenes
	);
	const negocios = await negociosPublicados(db, pedidos);
	if (negocios.length === 0) return [];
	const desde = new Date(ahora.getTime() - recienLlegadoMs).toISOString();
	const [llegados, actualizado] = await Promise.all([
		db
			.selectFrom('productos')
			.select(['negocioId', 'nombre', 'ultimaEntrada'])
			.where(
				'negocioId',
				'in',
				negocios.map((n) => n.id)
			)
			.where('activo', '=', 1)
			.where('visible', '=', 1)
			.where('ultimaEntrada', '>', desde)
			.orderBy('ultimaEntrada', 'desc')
			.execute(),
		actualizados(db, negocios)
	]);
	const porSlug = new Map(negocios.map((n) => [n.slug, n]));
	return pedidos.flatMap((slug) => {
		const n = porSlug.get(slug);
		if (!n) return [];
		return [
			{
				slug: n.slug,
				nombre: n.nombre,
				color: n.color,
				municipio: n.municipio,
				llego: llegados
					.filter((p) => p.negocioId === n.id)
					.slice(0, 5)
					.map((p) => p.nombre),
				actualizado: actualizado.get(n.id) ?? n.creadoEn
			}
		];
	});
}

// ── Visits ──

/**
 * Who a visit comes from: the address (an IPv6 /64 is one), hashed, never stored as it is. The
 * public pages send no device id, and their first request is made by the server while it
 * renders the page. The browser's description is left out: anyone can change it on every
 * request, and one address made thousands of visits so.
 */
export const visitanteDe = (direccion: string): string =>
	createHash('sha256').update(claveDireccion(direccion)).digest('base64url').slice(0, 22);

/** Counts a visit once per visitor, shop and Havana day: a reload is not another visit. */
export async function anotarVisita(
	db: Db,
	negocioId: string,
	visitante: string,
	ahora: Date
): Promise<void> {
	await db
		.insertInto('visitas')
		.values({ negocioId, dia: diaHabana(ahora), visitante })
		.onConflict((oc) => oc.columns(['negocioId', 'dia', 'visitante']).doNothing())
		.execute();
}

/** Visits of a shop between two Havana days, both included (YYYY-MM-DD). */
export async function contarVisitas(
	db: Db,
	negocioId: string,
	desdeDia: string,
	hastaDia: string
): Promise<number> {
	const fila = await db
		.selectFrom('visitas')
		.select((e) => e.fn.countAll<number>().as('n'))
		.where('negocioId', '=', negocioId)
		.where('dia', '>=', desdeDia)
		.where('dia', '<=', hastaDia)
		.executeTakeFirst();
	return Number(fila?.n ?? 0);
}

// ── Followers ──

/** How many devices follow the shop now: what the shop page and the reports show. */
export async function contarSeguidores(db: Db, negocioId: string): Promise<number> {
	const fila = await db
		.selectFrom('seguidores')
		.select((e) => e.fn.countAll<number>().as('n'))
		.where('negocioId', '=', negocioId)
		.executeTakeFirst();
	return Number(fila?.n ?? 0);
}

/** Following twice is one follower; unfollowing a shop not followed changes nothing. */
export async function cambiarSeguimiento(
	db: Db,
	negocioId: string,
	dispositivo: string,
	sigue: boolean,
	ahora: Date
): Promise<number> {
	if (sigue) {
		await db
			.insertInto('seguidores')
			.values({ negocioId, dispositivo, desde: ahora.toISOString() })
			.onConflict((oc) => oc.columns(['negocioId', 'dispositivo']).doNothing())
			.execute();
	} else {
		await db
			.deleteFrom('seguidores')
			.where('negocioId', '=', negocioId)
			.where('dispositivo', '=', dispositivo)
			.execute();
	}
	return contarSeguidores(db, negocioId);
}
