import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db } from '../almacen/db';
import type { NegocioCifras, Rango } from '../cifras/cifras';
import type { Celda, Columna, Paginas } from './hojas';

// What every export is made of: its sheet, read a page at a time by position, and the texts its
// cells share.

export interface Exportable {
	/** The sheet's name and the file's. */
	hoja: string;
	columnas: Columna[];
	leer: (db: Db, negocioId: string, rango: Rango, negocio: NegocioCifras) => Paginas;
}

export const tamanoPagina = 500;

export interface Posicion {
	en: string;
	id: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Eb = ExpressionBuilder<any, any>;

/** After (en, id) in that order: the next page starts where the last one ended. */
export const despuesDe = (
	eb: Eb,
	colEn: string,
	colId: string,
	p: Posicion | null
): Expression<SqlBool> =>
	p
		? eb.or([eb(colEn, '>', p.en), eb.and([eb(colEn, '=', p.en), eb(colId, '>', p.id)])])
		: eb.and([]);

/** Pages of rows read by position until one comes back short. */
export async function* porPaginas<F>(
	leer: (despues: Posicion | null) => Promise<F[]>,
	posicion: (f: F) => Posicion,
	celdas: (filas: F[]) => Promise<Celda[][]> | Celda[][]
): Paginas {
	let despues: Posicion | null = null;
	for (;;) {
		const filas = await leer(despues);
		if (filas.length > 0) {
			yield await celdas(filas);
			despues = posicion(filas[filas.length - 1]);
		}
		if (filas.length < tamanoPagina) return;
	}
}

export async function nombresMiembros(db: Db, negocioId: string): Promise<Map<string, string>> {
	const filas = await db
		.selectFrom('usuarios')
		.select(['id', 'nombre'])
		.where('negocioId', '=', negocioId)
		.execute();
	return new Map(filas.map((f) => [f.id, f.nombre]));
}

export const si = (b: boolean | number): string => (b ? 'Sí' : 'No');
export const marca = (b: boolean | number): string => (b ? 'Sí' : '');
export const col = (titulo: string, tipo: Columna['tipo'] = 'texto'): Columna => ({ titulo, tipo });

export const metodos: Record<string, string> = {
	efectivo: 'Efectivo',
	transferencia: 'Transferencia',
	mixto: 'Mixto'
};

export const clases: Record<string, string> = {
	entrada: 'Entrada',
	merma: 'Merma',
	ajuste: 'Ajuste por conteo',
	anulacion: 'Volvió por venta anulada',
	cierre: 'Cierre'
};
