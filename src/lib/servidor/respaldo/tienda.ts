import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import { limpiarNombre, slugDe } from '../../comun/texto';
import { diaHabana } from '../../comun/tiempo';
import type { Db } from '../almacen/db';
import { enTransaccion } from '../almacen/transacciones';
import { esSlugReservado, nombreQueLleva } from '../cuentas/negocios';
import { archivosDe, type DepositoFotos } from '../fotos/deposito';

// A whole shop in one file, as its owner downloads it: the business's settings, its members
// (never their password hashes), products with their photos, every sale and line, movement,
// expense, reconciliation, closing and history entry. The operator loads one back with
// `npm run restaurar` as a new business; loading the same file again changes nothing.

export const tipoArchivoTienda = 'tenderol-tienda';
export const versionArchivoTienda = 1;

/** The tables of a business's own records, in the order they are written back. */
const tablasNegocio = [
	'productos',
	'ventas',
	'lineasVenta',
	'movimientos',
	'gastos',
	'cuadres',
	'cierres',
	'eventos'
] as const;
type TablaNegocio = (typeof tablasNegocio)[number];

type Fila = Record<string, unknown>;

export interface ArchivoTienda {
	tipo: typeof tipoArchivoTienda;
	version: number;
	hechoEn: string;
	negocio: Fila;
	usuarios: Fila[];
	tablas: Record<TablaNegocio, Fila[]>;
	/** Each photo file's bytes, base64, by its stored name. */
	fotos: Record<string, string>;
}

// The tables are read and written by name here: one generic path instead of eight copies.
const libre = (db: Db) => db as unknown as Kysely<Record<string, Fila>>;

/** The shop of `negocioId` as one record. */
export async function tiendaEntera(
	db: Db,
	fotos: DepositoFotos,
	negocioId: string,
	ahora: Date
): Promise<ArchivoTienda> {
	const d = libre(db);
	const negocio = await d
		.selectFrom('negocios')
		.selectAll()
		.where('id', '=', negocioId)
		.executeTakeFirstOrThrow();
	const usuarios = await d
		.selectFrom('usuarios')
		.selectAll()
		.where('negocioId', '=', negocioId)
		.orderBy('creadoEn')
		.execute();
	const tablas = {} as Record<TablaNegocio, Fila[]>;
	for (const t of tablasNegocio) {
		tablas[t] = await d.selectFrom(t).selectAll().where('negocioId', '=', negocioId).execute();
	}
	const archivos: Record<string, string> = {};
	for (const p of tablas.productos) {
		for (const archivo of archivosDe(typeof p.foto === 'string' ? p.foto : null)) {
			const foto = await fotos.leer(archivo);
			if (foto) archivos[archivo] = Buffer.from(foto.bytes).toString('base64');
		}
	}
	return {
		tipo: tipoArchivoTienda,
		version: versionArchivoTienda,
		hechoEn: ahora.toISOString(),
		negocio,
		// A copy that leaves the service never carries what could open an account.
		usuarios: usuarios.map(({ claveHash: _, ...u }) => u),
		tablas,
		fotos: archivos
	};
}

/** The file as the owner downloads it: gzip'd JSON. */
export const archivoDeTienda = (t: ArchivoTienda): Uint8Array => gzipSync(JSON.stringify(t));

export const nombreArchivoTienda = (t: ArchivoTienda): string =>
	`tienda-${String(t.negocio.slug)}-${diaHabana(t.hechoEn)}.tenderol.json.gz`;

export class ArchivoMalo extends Error {}

const esFila = (v: unknown): v is Fila => typeof v === 'object' && v !== null && !Array.isArray(v);
const sonFilas = (v: unknown): v is Fila[] => Array.isArray(v) && v.every(esFila);

/** Reads a shop file (gzip'd or plain JSON); refuses anything else with a sentence. */
export function leerArchivoTienda(bytes: Uint8Array): ArchivoTienda {
	let datos: unknown;
	try {
		const claro = bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes;
		datos = JSON.parse(Buffer.from(claro).toString('utf8'));
	} catch {
		throw new ArchivoMalo('El archivo no es una copia de una tienda: no se puede leer.');
	}
	if (!esFila(datos) || datos.tipo !== tipoArchivoTienda) {
		throw new ArchivoMalo('El archivo no es una copia de una tienda de este servicio.');
	}
	if (datos.version !== versionArchivoTienda) {
		throw new ArchivoMalo(`Esta copia es de otra versión (${String(datos.version)}).`);
	}
	const tablas = datos.tablas;
	if (
		!esFila(datos.negocio) ||
		typeof datos.negocio.id !== 'string' ||
		typeof datos.negocio.nombre !== 'string' ||
		typeof datos.hechoEn !== 'string' ||
		!sonFilas(datos.usuarios) ||
		!esFila(tablas) ||
		!tablasNegocio.every((t) => sonFilas(tablas[t])) ||
		!esFila(datos.fotos)
	) {
		throw new ArchivoMalo('La copia de la tienda está incompleta.');
	}
	return datos as unknown as ArchivoTienda;
}

/** A version-4-shaped UUID made from a text: the same text always gives the same id. */
export function uuidDe(texto: string): string {
	const h = createHash('sha256').update(texto).digest('hex');
	const variante = '89ab'[parseInt(h[16], 16) % 4];
	return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variante}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

// Columns that hold a member's id, by table: they are given the restored members' new ids.
const columnasMiembro: Partial<Record<TablaNegocio, string[]>> = {
	ventas: ['vendedorId', 'pasadaPor', 'anuladaPor'],
	movimientos: ['usuarioId'],
	gastos: ['usuarioId', 'anuladoPor'],
	cuadres: ['usuarioId'],
	cierres: ['usuarioId'],
	eventos: ['usuarioId']
};

/** A member restored from a copy has no password until the operator gives one. */
export const claveSinPoner = '!restaurado';

export interface Restaurada {
	negocioId: string;
	nombre: string;
	slug: string;
	/** False when this file had been restored before: nothing was written. */
	nueva: boolean;
	usuarios: { usuario: string; nombre: string }[];
}

async function nombreLibre(db: Db, nombre: string): Promise<{ nombre: string; slug: string }> {
	for (let i = 1; i < 100; i++) {
		const candidato =
			i === 1 ? nombre : i === 2 ? `${nombre} (copia)` : `${nombre} (copia ${i - 1})`;
		const slug = slugDe(candidato);
		if (!slug || esSlugReservado(slug)) continue;
		const ocupado = await db
			.selectFrom('negocios')
			.select('id')
			.where(nombreQueLleva(slug))
			.executeTakeFirst();
		if (!ocupado) return { nombre: candidato, slug };
	}
	throw new ArchivoMalo('No se encontró un nombre libre para la tienda restaurada.');
}

/** The columns each table has in this database: a copy's other keys never reach a statement. */
async function columnasDe(db: Db): Promise<Map<string, Set<string>>> {
	const tablas = await db.introspection.getTables();
	return new Map(tablas.map((t) => [t.name, new Set(t.columns.map((c) => c.name))]));
}

function solo(fila: Fila, columnas: Set<string> | undefined): Fila {
	const r: Fila = {};
	for (const [k, v] of Object.entries(fila)) if (columnas?.has(k)) r[k] = v;
	return r;
}

/** Loads a shop file into the service as a new business, in one transaction. */
/**
 * The file's photos under new names, and the new name of each: a file shared with the original
 * shop would go when it changes its own.
 */
async function copiarFotos(
	fotos: DepositoFotos,
	archivo: ArchivoTienda,
	negocioId: string
): Promise<Map<string, string>> {
	const nombresFoto = new Map<string, string>();
	for (const p of archivo.tablas.productos) {
		if (typeof p.foto !== 'string' || archivosDe(p.foto).length === 0) continue;
		const extension = p.foto.slice(p.foto.lastIndexOf('.'));
		const nueva = `${uuidDe(`${negocioId}:foto:${p.foto}`)}${extension}`;
		const viejos = archivosDe(p.foto);
		const nuevos = archivosDe(nueva);
		for (let i = 0; i < viejos.length; i++) {
			const b64 = archivo.fotos[viejos[i]];
			if (typeof b64 === 'string') await fotos.guardar(nuevos[i], Buffer.from(b64, 'base64'));
		}
		nombresFoto.set(p.foto, nueva);
	}
	return nombresFoto;
}

/** One table's rows of the file as the new shop's: its own business, members and photos. */
function filasCopiadas(
	archivo: ArchivoTienda,
	t: TablaNegocio,
	columnas: Set<string> | undefined,
	negocioId: string,
	nuevoMiembro: (v: unknown) => unknown,
	nombresFoto: ReadonlyMap<string, string>
): Fila[] {
	return archivo.tablas[t].map((f) => {
		const fila: Fila = { ...solo(f, columnas), negocioId };
		for (const c of columnasMiembro[t] ?? []) if (c in fila) fila[c] = nuevoMiembro(fila[c]);
		// Event ids are the service's own: one prefix for all keeps their order (the history
		// pages by instant and id) and keeps them apart from the original shop's.
		if (t === 'eventos') fila.id = `${negocioId.slice(0, 8)}-${String(f.id)}`;
		if (t === 'productos' && typeof f.foto === 'string') {
			fila.foto = nombresFoto.get(f.foto) ?? null;
		}
		return fila;
	});
}

export async function restaurarTienda(
	db: Db,
	fotos: DepositoFotos,
	archivo: ArchivoTienda,
	ahora: Date
): Promise<Restaurada> {
	const negocioId = uuidDe(`tienda:${String(archivo.negocio.id)}:${archivo.hechoEn}`);
	const usuarios = archivo.usuarios.map((u) => ({
		usuario: String(u.usuario),
		nombre: String(u.nombre)
	}));
	const ya = await db
		.selectFrom('negocios')
		.select(['nombre', 'slug'])
		.where('id', '=', negocioId)
		.executeTakeFirst();
	if (ya) return { negocioId, ...ya, nueva: false, usuarios };

	const columnas = await columnasDe(db);
	const { nombre, slug } = await nombreLibre(db, limpiarNombre(String(archivo.negocio.nombre)));
	const idMiembro = new Map(
		archivo.usuarios.map((u) => [String(u.id), uuidDe(`${negocioId}:usuario:${String(u.id)}`)])
	);
	const nuevoMiembro = (v: unknown) => (typeof v === 'string' ? (idMiembro.get(v) ?? v) : v);

	const nombresFoto = await copiarFotos(fotos, archivo, negocioId);

	await enTransaccion(db, async (trx) => {
		const d = libre(trx);
		await d
			.insertInto('negocios')
			.values({
				...solo(archivo.negocio, columnas.get('negocios')),
				id: negocioId,
				nombre,
				slug,
				claveNombre: '',
				// A restored shop is not on show until its owner publishes it again.
				publicado: 0,
				creadoEn: String(archivo.negocio.creadoEn ?? ahora.toISOString())
			})
			.execute();
		for (const u of archivo.usuarios) {
			await d
				.insertInto('usuarios')
				.values({
					...solo(u, columnas.get('usuarios')),
					id: nuevoMiembro(u.id),
					negocioId,
					claveHash: claveSinPoner,
					ultimoUso: null
				})
				.execute();
		}
		for (const t of tablasNegocio) {
			const filas = filasCopiadas(
				archivo,
				t,
				columnas.get(t),
				negocioId,
				nuevoMiembro,
				nombresFoto
			);
			for (let i = 0; i < filas.length; i += 200) {
				await d
					.insertInto(t)
					.values(filas.slice(i, i + 200))
					.execute();
			}
		}
	});
	return { negocioId, nombre, slug, nueva: true, usuarios };
}
