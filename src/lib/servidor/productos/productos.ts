import type { Trx } from '../almacen/transacciones';
import { sql, type Selectable } from 'kysely';
import * as v from 'valibot';
import type { DatosProducto, Producto as ProductoCliente } from '../../comun/tipos';
import { monedas, unidades } from '../../comun/dinero';
import {
	camposCambiados,
	camposDatosProducto,
	camposProducto,
	type CampoProducto
} from '../../comun/producto';
import { codigoLargo, formasCodigo, limpiarCodigo, mensajesCodigo } from '../../comun/codigos';
import { largoCategoria, largoNombreProducto, maxCantidad, maxDinero } from '../../comun/limites';
import { limpiarNombre, tieneLetra } from '../../comun/texto';
import { sentenciaFija, type Db, type Dialecto } from '../almacen/db';
import type { TablaProductos } from '../almacen/esquema';

// The product catalogue of each business. Every write of a product takes a new position of
// the business's change feed (`negocios.secuenciaProductos`) and stamps it on the row, so a
// device pulls what changed since its cursor.
//
// Lock order, for every writer: first the business row (`siguienteSecuencia`), then the product
// rows by id (`bloquearProductos`). Holding the business row, a writer is the only one that
// changes the business's products until it commits: writers of one business queue in one line,
// on one row, and a product row is never waited for.

export type FilaProducto = Selectable<TablaProductos>;

/** The product as the client caches it, and the fields a product form edits. */
export type { ProductoCliente, DatosProducto };

const entero = (min: number, max: number, mensaje: string) =>
	v.pipe(v.number(mensaje), v.integer(mensaje), v.minValue(min, mensaje), v.maxValue(max, mensaje));

const idsUnidades = unidades.map((u) => u.id) as string[];

export const esquemaDatosProducto = v.object(
	{
		nombre: v.pipe(
			v.string('Falta el nombre del producto.'),
			v.transform(limpiarNombre),
			v.minLength(1, 'Falta el nombre del producto.'),
			v.check(tieneLetra, 'El nombre del producto necesita al menos una letra o un número.'),
			v.maxLength(
				largoNombreProducto,
				`El nombre del producto puede tener hasta ${largoNombreProducto} letras.`
			)
		),
		categoria: v.pipe(
			v.string('La categoría no es válida.'),
			v.trim(),
			v.maxLength(largoCategoria, `La categoría puede tener hasta ${largoCategoria} letras.`)
		),
		unidad: v.picklist(idsUnidades, 'La unidad del producto no es válida.'),
		precio: entero(0, maxDinero, 'El precio del producto no es válido.'),
		moneda: v.picklist(monedas, 'La moneda del producto no es válida.'),
		costo: v.nullable(entero(0, maxDinero, 'El costo del producto no es válido.')),
		stockMinimo: entero(0, maxCantidad, 'El aviso de "quedan pocos" no es válido.'),
		fraccionable: v.boolean('Falta decir si el producto se vende en partes.'),
		visible: v.boolean('Falta decir si el producto se muestra en la tienda.'),
		codigo: v.optional(
			v.pipe(
				v.string('El código del producto no es válido.'),
				v.transform(limpiarCodigo),
				v.check((c) => !codigoLargo(c), mensajesCodigo.largo)
			)
		)
	},
	'Los datos del producto no son válidos.'
);

/** The columns that make the client's record. */
const columnasCliente = [
	'id',
	...camposDatosProducto,
	'activo',
	'foto',
	'stock',
	'version',
	'ultimaEntrada'
] as const;

type ColumnasDatos = Pick<FilaProducto, CampoProducto>;

/** The product's own fields from the row's columns (0/1 as yes/no, no code as ''). */
export function datosDe(fila: ColumnasDatos): Required<DatosProducto> {
	const d: Partial<Record<CampoProducto, unknown>> = {};
	for (const k of camposDatosProducto) {
		const clase = camposProducto[k];
		d[k] = clase === 'siNo' ? fila[k] === 1 : clase === 'opcional' ? (fila[k] ?? '') : fila[k];
	}
	return { ...(d as Required<DatosProducto>), moneda: fila.moneda === 'USD' ? 'USD' : 'CUP' };
}

/** The row's columns for the product's own fields (yes/no as 0/1, none as null). */
export function columnasDatos(d: DatosProducto): ColumnasDatos {
	const c: Partial<Record<CampoProducto, unknown>> = {};
	for (const k of camposDatosProducto) {
		const clase = camposProducto[k];
		c[k] = clase === 'siNo' ? (d[k] ? 1 : 0) : clase === 'opcional' ? d[k] || null : d[k];
	}
	return c as ColumnasDatos;
}

/** The columns of the product's own fields, as the row holds them. */
export function columnasDeFila(fila: ColumnasDatos): ColumnasDatos {
	const c: Partial<Record<CampoProducto, unknown>> = {};
	for (const k of camposDatosProducto) c[k] = fila[k];
	return c as ColumnasDatos;
}

export function productoCliente(
	fila: Pick<FilaProducto, (typeof columnasCliente)[number]>
): ProductoCliente {
	const p: ProductoCliente = {
		id: fila.id,
		...datosDe(fila),
		activo: fila.activo === 1,
		foto: fila.foto,
		stock: fila.stock,
		version: fila.version
	};
	if (fila.ultimaEntrada) p.ultimaEntrada = fila.ultimaEntrada;
	// Most products have no code: a pull of the whole catalogue carries no empty field for them.
	for (const k of camposDatosProducto) {
		if (camposProducto[k] === 'opcional' && !p[k]) delete p[k];
	}
	return p;
}

export { camposCambiados };

/**
 * Takes the next position of the business's change feed. On PostgreSQL this locks the business
 * row until the transaction ends, which is what keeps the feed gap-free for readers: positions
 * are taken in the order their writers commit, and a position is visible only once the writer
 * that took it has committed its products. A reader that sees position N thus sees every
 * product written at N or before.
 */
const secuenciaNueva = sentenciaFija('negocios.secuencia', {
	valores: (negocioId: string) => [1, negocioId],
	consulta: (db, negocioId) =>
		db
			.updateTable('negocios')
			.set((eb) => ({ secuenciaProductos: eb('secuenciaProductos', '+', 1) }))
			.where('id', '=', negocioId)
			.returning('secuenciaProductos')
});

/** The next feed position; the business row stays locked until the transaction ends. */
export async function siguienteSecuencia(trx: Trx, negocioId: string): Promise<number> {
	const [fila] = await secuenciaNueva(trx, negocioId);
	if (!fila) throw new Error(`No existe el negocio ${negocioId}.`);
	return fila.secuenciaProductos;
}

const bloquear = sentenciaFija('productos.bloquear', {
	forma: (bloqueo: boolean, _negocioId: string, _ids: readonly string[]) => String(bloqueo),
	valores: (_bloqueo, negocioId, ids) => [negocioId, ...ids],
	consulta: (db, bloqueo, negocioId, ids) => {
		const q = db
			.selectFrom('productos')
			.selectAll()
			.where('negocioId', '=', negocioId)
			.where('id', 'in', ids)
			.orderBy('id');
		return bloqueo ? q.forNoKeyUpdate() : q;
	}
});

async function porIds(
	db: Db,
	bloqueo: boolean,
	negocioId: string,
	ids: Iterable<string>
): Promise<Map<string, FilaProducto>> {
	const lista = [...new Set(ids)].sort();
	const filas = new Map<string, FilaProducto>();
	// Well inside both databases' limits of parameters per statement.
	for (let i = 0; i < lista.length; i += 5000) {
		const parte = lista.slice(i, i + 5000);
		for (const f of await bloquear(db, bloqueo, negocioId, parte)) filas.set(f.id, f);
	}
	return filas;
}

/**
 * The business's products with these ids, by id. On PostgreSQL the rows stay locked until the
 * transaction ends, taken in id order.
 */
export async function bloquearProductos(
	trx: Trx,
	dialecto: Dialecto,
	negocioId: string,
	ids: Iterable<string>
): Promise<Map<string, FilaProducto>> {
	return porIds(trx, dialecto === 'postgres', negocioId, ids);
}

/** The business's products with these ids, by id, as they stand, locking nothing. */
export async function leerProductos(
	db: Db,
	negocioId: string,
	ids: Iterable<string>
): Promise<Map<string, FilaProducto>> {
	return porIds(db, false, negocioId, ids);
}

/** What a writer adds to one product's stock. */
export interface Suma {
	id: string;
	cantidad: number;
}

interface Sumas {
	negocioId: string;
	/** The feed position; null takes the next one in the same statement (PostgreSQL only). */
	secuencia: number | null;
	en: string;
	sumas: readonly Suma[];
}

// PostgreSQL only. The quantities come as one JSON parameter, whatever their number. With the
// feed position taken in the same statement, the business row's update goes first: the
// subquery that reads it is needed for the first product row, before that row is locked.
const sumar = sentenciaFija('productos.sumar', {
	forma: (s: Sumas) => `${s.secuencia === null}`,
	valores: (s) => [s.secuencia ?? s.negocioId, s.en, JSON.stringify(s.sumas), s.negocioId],
	consulta: (db, s) => {
		const col = (c: string) => sql.ref(`p.${c}`);
		const [turno, posicion] =
			s.secuencia === null
				? [
						sql`with ${sql.ref('turno')} as (update ${sql.table('negocios')} set ${sql.ref('secuenciaProductos')} = ${sql.ref('secuenciaProductos')} + 1 where ${sql.ref('id')} = ${s.negocioId} returning ${sql.ref('secuenciaProductos')}) `,
						sql`(select ${sql.ref('secuenciaProductos')} from ${sql.ref('turno')})`
					]
				: [sql``, sql`${s.secuencia}`];
		const q = sql<FilaProducto>`${turno}update ${sql.table('productos')} as ${sql.ref('p')} set ${sql.ref('stock')} = ${col('stock')} + ${sql.ref('d.cantidad')}, ${sql.ref('version')} = ${col('version')} + 1, ${sql.ref('secuencia')} = ${posicion}, ${sql.ref('actualizadoEn')} = ${s.en} from json_to_recordset(${JSON.stringify(s.sumas)}) as ${sql.ref('d')}(${sql.ref('id')} text, ${sql.ref('cantidad')} integer) where ${col('negocioId')} = ${s.negocioId} and ${col('id')} = ${sql.ref('d.id')} returning ${sql.ref('p')}.*`;
		return { compile: () => q.compile(db) };
	}
});

/**
 * Adds to the stock of several products what a writer moved, at feed position `secuencia`,
 * to what each holds when the statement runs (PostgreSQL). Gives back the rows as written. The
 * caller holds the business row (`siguienteSecuencia`).
 */
export async function sumarStock(
	trx: Trx,
	negocioId: string,
	secuencia: number,
	en: string,
	sumas: readonly Suma[]
): Promise<Map<string, FilaProducto>> {
	if (sumas.length === 0) return new Map();
	const filas = await sumar(trx, { negocioId, secuencia, en, sumas });
	return new Map(filas.map((f) => [f.id, f]));
}

/**
 * On PostgreSQL, takes the next feed position (the business row, as `siguienteSecuencia`) and
 * adds to the stock in the same statement: one round trip less while the business row is held.
 */
export async function sumarEnTurno(
	trx: Trx,
	negocioId: string,
	en: string,
	sumas: readonly Suma[]
): Promise<{ secuencia: number; filas: Map<string, FilaProducto> }> {
	const filas = await sumar(trx, { negocioId, secuencia: null, en, sumas });
	// With none of the products there, the position was still taken: it is read back.
	const secuencia =
		filas[0]?.secuencia ??
		(
			await trx
				.selectFrom('negocios')
				.select('secuenciaProductos')
				.where('id', '=', negocioId)
				.executeTakeFirstOrThrow()
		).secuenciaProductos;
	return { secuencia, filas: new Map(filas.map((f) => [f.id, f])) };
}

const entradas = sentenciaFija('productos.entradas', {
	valores: (negocioId: string, e: readonly (readonly [string, string])[]) => [
		...e.flatMap(([id, en]) => [id, en, en]),
		negocioId,
		...e.map(([id]) => id)
	],
	consulta: (db, negocioId, e) =>
		db
			.updateTable('productos')
			.set((eb) => ({
				ultimaEntrada: sql<string>`case ${eb.ref('id')} ${sql.join(
					e.map(
						([id, en]) =>
							sql`when ${id} then case when ${eb.ref('ultimaEntrada')} is null or ${eb.ref('ultimaEntrada')} < cast(${en} as text) then cast(${en} as text) else ${eb.ref('ultimaEntrada')} end`
					),
					sql` `
				)} end`
			}))
			.where('negocioId', '=', negocioId)
			.where(
				'id',
				'in',
				e.map(([id]) => id)
			)
});

/** Moves the last entry of these products to the time given, where that is later. */
export async function ponerEntradas(
	trx: Trx,
	negocioId: string,
	e: readonly (readonly [string, string])[]
): Promise<void> {
	for (let i = 0; i < e.length; i += 2000) await entradas(trx, negocioId, e.slice(i, i + 2000));
}

/** The business's active products that hold any of these codes (in any of their forms). */
export async function conCodigos(
	db: Db,
	negocioId: string,
	codigos: readonly string[]
): Promise<FilaProducto[]> {
	const formas = [...new Set(codigos.flatMap(formasCodigo))];
	if (formas.length === 0) return [];
	return db
		.selectFrom('productos')
		.selectAll()
		.where('negocioId', '=', negocioId)
		.where('codigo', 'in', formas)
		.where('activo', '=', 1)
		.execute();
}

export async function leerProducto(
	db: Db,
	negocioId: string,
	id: string
): Promise<FilaProducto | undefined> {
	return db
		.selectFrom('productos')
		.selectAll()
		.where('negocioId', '=', negocioId)
		.where('id', '=', id)
		.executeTakeFirst();
}

const desde = sentenciaFija('productos.desde', {
	forma: (_negocioId: string, cursor: number, _limite: number) => `${cursor > 0}`,
	valores: (negocioId, cursor, limite) => [negocioId, ...(cursor > 0 ? [cursor] : []), limite],
	consulta: (db, negocioId, cursor, limite) => {
		let q = db
			.selectFrom('productos')
			.select([...columnasCliente, 'secuencia'])
			.where('negocioId', '=', negocioId);
		if (cursor > 0) q = q.where('secuencia', '>', cursor);
		return q.orderBy('secuencia').orderBy('id').limit(limite);
	}
});

const enPosicion = sentenciaFija('productos.enPosicion', {
	valores: (negocioId: string, secuencia: number) => [negocioId, secuencia],
	consulta: (db, negocioId, secuencia) =>
		db
			.selectFrom('productos')
			.select(columnasCliente)
			.where('negocioId', '=', negocioId)
			.where('secuencia', '=', secuencia)
			.orderBy('id')
});

export interface PaginaProductos {
	productos: ProductoCliente[];
	/** The feed position the page reaches when more remain after it; null when it is the last. */
	hasta: number | null;
}

/**
 * Products written after position `cursor` of the feed (all of them from 0), at most about
 * `limite`: a page ends at a whole feed position (the products one batch wrote stay together),
 * so the next page starts from the position it reached.
 */
export async function productosDesde(
	db: Db,
	negocioId: string,
	cursor: number,
	limite = 4000
): Promise<PaginaProductos> {
	// Only what the device gets: a pull may carry the whole catalogue, and every column read
	// costs for each of its rows.
	const filas = await desde(db, negocioId, cursor, limite + 1);
	if (filas.length <= limite) return { productos: filas.map(productoCliente), hasta: null };
	const corte = filas[limite - 1].secuencia;
	const antes = filas.filter((f) => f.secuencia < corte);
	const grupo = await enPosicion(db, negocioId, corte);
	return { productos: [...antes, ...grupo].map(productoCliente), hasta: corte };
}
