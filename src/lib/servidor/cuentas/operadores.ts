import { enTransaccion } from '../almacen/transacciones';
import { randomUUID } from 'node:crypto';
import type { Db } from '../almacen/db';
import { normalizarUsuario } from './campos';
import { hashContrasena } from './contrasenas';

// Operators run the service: they belong to no business and are made only from the command
// line, so no request can create one.

export const minimoClaveOperador = 10;

/** Creates the operator, or gives an existing one a new password (and name, when given). */
export async function guardarOperador(
	db: Db,
	datos: { usuario: string; nombre?: string; clave: string },
	ahora: Date
): Promise<{ id: string; nuevo: boolean }> {
	const usuario = normalizarUsuario(datos.usuario);
	const claveHash = await hashContrasena(datos.clave);
	const existente = await db
		.selectFrom('operadores')
		.select('id')
		.where('usuario', '=', usuario)
		.executeTakeFirst();
	if (existente) {
		await enTransaccion(db, async (trx) => {
			await trx
				.updateTable('operadores')
				.set(datos.nombre ? { nombre: datos.nombre, claveHash } : { claveHash })
				.where('id', '=', existente.id)
				.execute();
			// A new password ends the sessions opened with the old one.
			await trx.deleteFrom('sesiones').where('operadorId', '=', existente.id).execute();
		});
		return { id: existente.id, nuevo: false };
	}
	const id = randomUUID();
	await db
		.insertInto('operadores')
		.values({
			id,
			usuario,
			nombre: datos.nombre || usuario,
			claveHash,
			creadoEn: ahora.toISOString()
		})
		.execute();
	return { id, nuevo: true };
}

/** The operator a session belongs to, for the console's pages. */
export async function leerOperador(
	db: Db,
	id: string
): Promise<{ id: string; usuario: string; nombre: string } | undefined> {
	return db
		.selectFrom('operadores')
		.select(['id', 'usuario', 'nombre'])
		.where('id', '=', id)
		.executeTakeFirst();
}
