import { randomUUID } from 'node:crypto';
import type { Db } from '../almacen/db';
import { falla, mensajes } from '../errores';

const minuto = 60 * 1000;

/** Window of the per-address keys. */
export const ventanaIntentos = 15 * minuto;
/** Window of the per-name keys: a guesser spread over many addresses is slowed over hours. */
export const ventanaNombre = 60 * minuto;

/** One key an attempt counts under, with how many it allows within its window. */
export interface Llave {
	clave: string;
	limite: number;
	ventana: number;
}

/** An attempt that holds its place under every key until it is kept or given back. */
export interface Reserva {
	/** Gives the place back: a success that must not count, or work never done. */
	liberar(): Promise<void>;
}

/**
 * Reserves one attempt under every key, before any password work. The attempt's row is written
 * first and the window counted after: of any number of attempts racing, the one committed in
 * n-th place counts at least n, so no more than `limite` of them ever get through, on SQLite
 * and PostgreSQL alike. One over the limit gives its place back and is refused with 429, so
 * a refused flood does not lengthen anyone's wait.
 */
export async function reservarIntento(db: Db, llaves: Llave[], ahora: Date): Promise<Reserva> {
	const id = randomUUID();
	const en = ahora.toISOString();
	const contar = async (l: Llave) =>
		Number(
			(
				await db
					.selectFrom('intentos')
					.select((e) => e.fn.countAll<number>().as('n'))
					.where('clave', '=', l.clave)
					.where('en', '>=', new Date(ahora.getTime() - l.ventana).toISOString())
					.executeTakeFirst()
			)?.n ?? 0
		);
	// Already at the limit: refused before it takes a place, so a flood that is turned away
	// never makes an attempt that comes with it wait, or count over the limit, while it lasts.
	for (const l of llaves) if ((await contar(l)) >= l.limite) falla(429, mensajes.demasiados);
	const filas = llaves.map((l, i) => ({ id: `${id}:${i}`, clave: l.clave, en }));
	await db.insertInto('intentos').values(filas).execute();
	const liberar = async () => {
		await db
			.deleteFrom('intentos')
			.where(
				'id',
				'in',
				filas.map((f) => f.id)
			)
			.execute();
	};
	for (const l of llaves) {
		if ((await contar(l)) > l.limite) {
			await liberar();
			falla(429, mensajes.demasiados);
		}
	}
	// Attempts out of every window are dropped here, where the table is at hand.
	const guardadas = Math.max(ventanaNombre, ...llaves.map((l) => l.ventana));
	await db
		.deleteFrom('intentos')
		.where('en', '<', new Date(ahora.getTime() - guardadas).toISOString())
		.execute();
	return { liberar };
}
