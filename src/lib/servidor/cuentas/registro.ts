/*
 * Checks a sign-up's fields, judges whether its business name can be used, and writes the
 * business, its owner and its first history entry. A name passes two stages: rules that need no
 * database, then a lookup by slug. The form's availability question and the sign-up itself share
 * both stages, so they answer with the same messages. The lookup can still be overtaken by another
 * sign-up, so the last word belongs to the unique clash caught around the transaction.
 */
import { enTransaccion, esChoqueUnico } from '../almacen/transacciones';
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import { idsPermisos } from '../../comun/permisos';
import { limpiarNombre, provincias, slugDe } from '../../comun/texto';
import type { Db } from '../almacen/db';
import { ErrorServicio } from '../errores';
import { registrarEvento } from '../historial/historial';
import { campoContrasena, campoNombre, campoUsuario } from './campos';
import { igualAlUsuario, mensajesContrasena } from '../../comun/contrasenas';
import { hashContrasena } from './contrasenas';
import { coloresTienda, esSlugReservado, nombreQueLleva, type FilaNegocio } from './negocios';

/**
 * Shared by the schema, the message and `problemaDelNombre`, so the limit and the text that quotes
 * it change together.
 */
const largoNombreNegocio = 80;

/**
 * Trims before measuring, so spaces at the ends do not count towards the limit. A value that is
 * not a string gets the same message as one that is too long, and an absent one becomes ''.
 */
const texto = (mensaje: string, largo: number) =>
	v.optional(v.pipe(v.string(mensaje), v.trim(), v.maxLength(largo, mensaje)), '');

/**
 * Defaults go through the inner schema too: an absent business name is checked as '' and gets the
 * `nonEmpty` message instead of a generic missing-key one.
 */
export const esquemaRegistro = v.pipe(
	v.object({
		nombreNegocio: v.optional(
			v.pipe(
				v.string('Escribe el nombre del negocio.'),
				v.transform(limpiarNombre),
				v.nonEmpty('Escribe el nombre del negocio.'),
				v.maxLength(
					largoNombreNegocio,
					`El nombre del negocio puede tener hasta ${largoNombreNegocio} caracteres.`
				)
			),
			''
		),
		provincia: v.optional(v.picklist(['', ...provincias], 'Elige la provincia de la lista.'), ''),
		municipio: texto('El municipio puede tener hasta 60 caracteres.', 60),
		telefono: texto('El teléfono puede tener hasta 30 caracteres.', 30),
		nombre: v.optional(campoNombre, ''),
		usuario: v.optional(campoUsuario, ''),
		contrasena: v.optional(campoContrasena, ''),
		app: v.optional(v.boolean('El dato "app" debe ser verdadero o falso.'), false)
	}),
	v.forward(
		v.check((o) => !igualAlUsuario(o.contrasena, o.usuario), mensajesContrasena.comoUsuario),
		['contrasena']
	)
);

export type DatosRegistro = v.InferOutput<typeof esquemaRegistro>;

/**
 * `registrarNegocio` picks its status by comparing a returned message with `reservado`, so that
 * text must stay different from the others.
 */
export const mensajesNombre = {
	ocupado: 'Ya hay un negocio con ese nombre. Prueba con otro.',
	reservado: 'Ese nombre no se puede usar para un negocio. Prueba con otro.',
	sinLetras: 'El nombre del negocio necesita al menos una letra o un número.',
	largo: `El nombre del negocio puede tener hasta ${largoNombreNegocio} caracteres.`
} as const;

/** Why a business name cannot be used, without asking the database; null when it can. */
export function problemaDelNombre(nombre: string): string | null {
	// The first rule that fails gives the message: length, then an empty slug, then a reserved
	// one.
	if (nombre.trim().length > largoNombreNegocio) return mensajesNombre.largo;
	const slug = slugDe(nombre);
	if (!slug) return mensajesNombre.sinLetras;
	if (esSlugReservado(slug)) return mensajesNombre.reservado;
	return null;
}

/** Whether a new business could take this name (the sign-up form asks while it is typed). */
export async function disponibilidad(
	db: Db,
	nombre: string
): Promise<{ libre: boolean; mensaje: string }> {
	const problema = problemaDelNombre(nombre);
	if (problema) return { libre: false, mensaje: problema };
	// The lookup goes by slug, so two spellings that reduce to the same slug get the same answer.
	const usado = await db
		.selectFrom('negocios')
		.select('id')
		.where(nombreQueLleva(slugDe(nombre)))
		.executeTakeFirst();
	return usado ? { libre: false, mensaje: mensajesNombre.ocupado } : { libre: true, mensaje: '' };
}

/**
 * Creates the business with its owner and the first history entry, all or nothing.
 * Two sign-ups racing for one name: the second meets the unique slug and gets 409.
 */
export async function registrarNegocio(
	db: Db,
	datos: DatosRegistro,
	ahora: Date
): Promise<{ negocio: FilaNegocio; usuarioId: string }> {
	// `disponibilidad` repeats this check but returns only a text. Running it here first lets the
	// status depend on the cause: 409 for a reserved name, 422 for one that is too long or has no
	// slug.
	const problema = problemaDelNombre(datos.nombreNegocio);
	if (problema) {
		const estado = problema === mensajesNombre.reservado ? 409 : 422;
		throw new ErrorServicio(estado, problema, 'nombreNegocio');
	}
	// The name rules have passed by now, so a refusal here means the name is taken. It also comes
	// before the cost of hashing the password.
	const libre = await disponibilidad(db, datos.nombreNegocio);
	if (!libre.libre) throw new ErrorServicio(409, libre.mensaje, 'nombreNegocio');

	// Hashed before the transaction: the write lock is not held through the slow part.
	const claveHash = await hashContrasena(datos.contrasena);
	const en = ahora.toISOString();
	// The same object is inserted and returned, so the caller gets the stored values without
	// reading the row back.
	const negocio: FilaNegocio = {
		id: randomUUID(),
		nombre: datos.nombreNegocio,
		slug: slugDe(datos.nombreNegocio),
		color: coloresTienda[0],
		monedaPrincipal: 'CUP',
		tasaUsd: null,
		tasaAutomatica: 0,
		tasaAjuste: 0,
		modoVentas: 'caja',
		descripcion: '',
		horario: '',
		direccion: '',
		provincia: datos.provincia,
		municipio: datos.municipio,
		telefono: datos.telefono,
		whatsapp: '',
		publicado: 1,
		stockPublico: 'estado',
		secuenciaProductos: 0,
		claveNombre: '',
		creadoEn: en
	};
	const usuarioId = randomUUID();
	try {
		// The three writes use `trx`: if the owner or the history entry fails, the business is
		// undone with them.
		await enTransaccion(db, async (trx) => {
			await trx.insertInto('negocios').values(negocio).execute();
			await trx
				.insertInto('usuarios')
				.values({
					id: usuarioId,
					negocioId: negocio.id,
					usuario: datos.usuario,
					nombre: datos.nombre,
					rol: 'dueno',
					permisos: JSON.stringify(idsPermisos),
					claveHash,
					creadoEn: en
				})
				.execute();
			await registrarEvento(trx, {
				negocioId: negocio.id,
				tipo: 'negocioCreado',
				usuarioId,
				en,
				datos: {
					descripcion: `${datos.nombre} creó el negocio ${negocio.nombre}.`,
					nombre: negocio.nombre,
					slug: negocio.slug,
					usuario: datos.usuario
				}
			});
		});
	} catch (e) {
		// Both branches reject, which the sign-up route relies on to give back the reserved
		// attempt.
		if (esChoqueUnico(e)) throw new ErrorServicio(409, mensajesNombre.ocupado, 'nombreNegocio');
		throw e;
	}
	return { negocio, usuarioId };
}
