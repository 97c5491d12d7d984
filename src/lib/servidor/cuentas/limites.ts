import { randomUUID } from 'node:crypto';
import type { Db } from '../almacen/db';
import { falla, mensajes } from '../errores';

export const ventanaIntentos = 15 * 60 * 1000;

const desde = (ahora: Date): string => new Date(ahora.getTime() - ventanaIntentos).toISOString();

/**
 * Refuses with 429 when any of the keys already holds `limite` attempts within the window.
 * Checked before any password work, so a flood costs no hashing.
 */
export async function comprobarLimite(
	db: Db,
	claves: string[],
	ahora: Date,
	limite: number
): Promise<void> {
	for (const clave of claves) {
		const fila = await db
			.selectFrom('intentos')
			.select((e) => e.fn.countAll<number>().as('n'))
			.where('clave', '=', clave)
			.where('en', '>=', desde(ahora))
			.executeTakeFirst();
		if (Number(fila?.n ?? 0) >= limite) falla(429, mensajes.demasiados);
	}
}

/** Notes one attempt under every key, and drops the attempts that fell out of the window. */
export async function anotarIntento(db: Db, claves: string[], ahora: Date): Promise<void> {
	const en = ahora.toISOString();
	await db
		.insertInto('intentos')
		.values(claves.map((clave) => ({ id: randomUUID(), clave, en })))
		.execute();
	await db.deleteFrom('intentos').where('en', '<', desde(ahora)).execute();
}
