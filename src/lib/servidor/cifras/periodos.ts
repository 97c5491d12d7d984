import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db } from '../almacen/db';
import type { Esquema } from '../almacen/esquema';

// Periods and their cuts: where the running business and cash periods start, where a new cut
// falls, and a stretch as a condition on the time the service received each record.

export interface Rango {
	desde: string | null;
	hasta: string | null;
}

export async function ultimoCierre(db: Db, negocioId: string): Promise<string | null> {
	const fila = await db
		.selectFrom('cierres')
		.select((eb) => eb.fn.max('hasta').as('hasta'))
		.where('negocioId', '=', negocioId)
		.executeTakeFirst();
	return fila?.hasta ?? null;
}

export async function ultimoCuadre(db: Db, negocioId: string): Promise<string | null> {
	const fila = await db
		.selectFrom('cuadres')
		.select((eb) => eb.fn.max('hasta').as('hasta'))
		.where('negocioId', '=', negocioId)
		.executeTakeFirst();
	return fila?.hasta ?? null;
}

export const periodoAbierto = async (db: Db, negocioId: string): Promise<Rango> => ({
	desde: await ultimoCierre(db, negocioId),
	hasta: null
});

export const cajaAbierta = async (db: Db, negocioId: string): Promise<Rango> => ({
	desde: await ultimoCuadre(db, negocioId),
	hasta: null
});

/**
 * Where a period being closed now ends: now, but always after the previous cut and after
 * everything already received, so that what the closing saw is inside it even when a batch
 * came in the same millisecond.
 */
export async function nuevoCorte(db: Db, negocioId: string, ahora: Date): Promise<string> {
	const ultimas = await Promise.all([
		ultimoCorte(db, negocioId),
		...(['ventas', 'gastos', 'movimientos'] as const).map(async (tabla) => {
			const fila = await db
				.selectFrom(tabla)
				.select((eb) => eb.fn.max('recibidaEn').as('en'))
				.where('negocioId', '=', negocioId)
				.executeTakeFirst();
			return fila?.en ?? null;
		})
	]);
	let ms = ahora.getTime();
	for (const en of ultimas) if (en) ms = Math.max(ms, Date.parse(en) + 1);
	return new Date(ms).toISOString();
}

/** The latest end of a closing and of a cash count, as columns of one select. */
export const columnasCorte = (eb: ExpressionBuilder<Esquema, never>, negocioId: string) =>
	[
		eb
			.selectFrom('cierres')
			.select((sub) => sub.fn.max('hasta').as('hasta'))
			.where('negocioId', '=', negocioId)
			.as('cierre'),
		eb
			.selectFrom('cuadres')
			.select((sub) => sub.fn.max('hasta').as('hasta'))
			.where('negocioId', '=', negocioId)
			.as('cuadre')
	] as const;

/** The later of the two ends that `columnasCorte` reads. */
export const corteDe = ({ cierre, cuadre }: { cierre: string | null; cuadre: string | null }) =>
	cierre && cuadre ? (cierre > cuadre ? cierre : cuadre) : (cierre ?? cuadre);

/** The latest end of any period: nothing the service receives later may be stamped before it. */
export async function ultimoCorte(db: Db, negocioId: string): Promise<string | null> {
	const fila = await db
		.selectNoFrom((eb) => columnasCorte(eb, negocioId))
		.executeTakeFirstOrThrow();
	return corteDe(fila);
}

// The stretch as a condition on a `recibidaEn` column of any table.
export function enRango(
	// eslint-disable-next-line @typescript-eslint/no-explicit-any
	eb: ExpressionBuilder<any, any>,
	columna: string,
	rango: Rango
): Expression<SqlBool> {
	const condiciones: Expression<SqlBool>[] = [];
	if (rango.desde) condiciones.push(eb(columna, '>=', rango.desde));
	if (rango.hasta) condiciones.push(eb(columna, '<', rango.hasta));
	return eb.and(condiciones);
}
