/*
 * Checks a change to a business's settings and saves only what differs from the stored row.
 * `esquemaNegocio` trims and validates the input, and `cambiarNegocio` compares the result with
 * the row, checks a new name against other businesses, and writes the update together with a
 * history event. The schema's keys double as column names of `negocios` and as keys of
 * `etiquetas`, so a new setting has to fit all three.
 */
import * as v from 'valibot';
import {
	largoDescripcion,
	largoDireccion,
	largoHorario,
	largoMunicipio,
	largoNombreNegocio,
	largoTelefono
} from '../../comun/limites';
import { coloresTienda, modosStock, modosVentas } from '../../comun/negocio';
import { limpiarNombre, provincias, slugDe } from '../../comun/texto';
import type { Updateable } from 'kysely';
import type { TablaNegocios } from '../almacen/esquema';
import { esSlugReservado, nombreQueLleva } from '../cuentas/negocios';
import { mensajesNombre, problemaDelNombre } from '../cuentas/registro';
import { falla } from '../errores';
import type { Llamada } from '../http/contexto';
import { enTransaccion } from '../almacen/transacciones';
import { nombreDe } from '../equipo/miembros';
import { registrarEvento } from '../historial/historial';

// The business's own settings. The address word (`slug`) and the rate never change here.

const texto = (nombre: string, largo: number) =>
	v.optional(
		v.pipe(
			v.string(`${nombre} debe ser un texto.`),
			v.trim(),
			v.maxLength(largo, `${nombre} puede tener hasta ${largo} caracteres.`)
		)
	);

/**
 * `map` alone would widen the ids to a plain array; the cast keeps their literal types, so the
 * parsed field is a union of ids. It also claims at least one element, which nothing checks at run
 * time.
 */
const ids = <T extends readonly { id: string }[]>(lista: T) =>
	lista.map((m) => m.id) as [T[number]['id'], ...T[number]['id'][]];

/**
 * Every field is optional, and a missing one means leave it as it is. Keys not listed here are
 * dropped by `v.object`, so a `slug` sent along never reaches the update. Transforms run before
 * the checks: outer spaces do not count towards a length, and a colour is put in capitals before
 * it is looked up.
 */
export const esquemaNegocio = v.object({
	nombre: v.optional(
		v.pipe(
			v.string('Escribe el nombre del negocio.'),
			v.transform(limpiarNombre),
			v.nonEmpty('Escribe el nombre del negocio.'),
			v.maxLength(largoNombreNegocio, mensajesNombre.largo)
		)
	),
	descripcion: texto('La descripción', largoDescripcion),
	horario: texto('El horario', largoHorario),
	direccion: texto('La dirección', largoDireccion),
	provincia: v.optional(v.picklist(['', ...provincias], 'Elige la provincia de la lista.')),
	municipio: texto('El municipio', largoMunicipio),
	telefono: texto('El teléfono', largoTelefono),
	whatsapp: texto('El WhatsApp', largoTelefono),
	publicado: v.optional(v.boolean('El dato "publicado" debe ser verdadero o falso.')),
	stockPublico: v.optional(v.picklist(ids(modosStock), 'Elige qué ven los clientes del stock.')),
	color: v.optional(
		v.pipe(
			v.string('Elige uno de los colores.'),
			v.transform((c) => c.toUpperCase()),
			v.picklist([...coloresTienda], 'Elige uno de los colores.')
		)
	),
	modoVentas: v.optional(v.picklist(ids(modosVentas), 'Elige cómo llevas las ventas.')),
	monedaPrincipal: v.optional(v.picklist(['CUP', 'USD'], 'La moneda principal es CUP o USD.'))
});

export type CambioNegocio = v.InferOutput<typeof esquemaNegocio>;

/**
 * Words for the history sentence. The `Record` type makes the compiler ask for a label as soon as
 * the schema gains a field.
 */
const etiquetas: Record<keyof CambioNegocio, string> = {
	nombre: 'nombre',
	descripcion: 'descripción',
	horario: 'horario',
	direccion: 'dirección',
	provincia: 'provincia',
	municipio: 'municipio',
	telefono: 'teléfono',
	whatsapp: 'WhatsApp',
	publicado: 'tienda al público',
	stockPublico: 'stock que ven los clientes',
	color: 'color',
	modoVentas: 'cómo lleva las ventas',
	monedaPrincipal: 'moneda principal'
};

type Columnas = Updateable<TablaNegocios>;

/**
 * Expects `cambio` as the schema returned it, since lengths and lists are not checked again here.
 * It relies on `falla` not returning: a refused name stops the call before the transaction, so the
 * other fields are not saved either.
 */
export async function cambiarNegocio(
	{ db, sesion, ahora }: Llamada,
	cambio: CambioNegocio
): Promise<void> {
	const fila = await db
		.selectFrom('negocios')
		.selectAll()
		.where('id', '=', sesion.negocioId)
		.executeTakeFirstOrThrow();
	const set: Columnas = {};
	const cambiados: string[] = [];
	for (const [campo, valor] of Object.entries(cambio) as [keyof CambioNegocio, unknown][]) {
		if (valor === undefined) continue;
		// Booleans are stored as 1 or 0 and must be converted before comparing; `true` is never
		// equal to a stored 1, so the field would look changed each time.
		const guardado = typeof valor === 'boolean' ? (valor ? 1 : 0) : (valor as string);
		// A form may send all its fields: if only `horario` differs, only `horario` is written and
		// named in the history.
		if (fila[campo] === guardado) continue;
		(set as Record<string, unknown>)[campo] = guardado;
		cambiados.push(etiquetas[campo]);
	}
	// Nothing differs, so there is neither an update nor an event.
	if (cambiados.length === 0) return;

	// `set` holds only differences, so sending the current name again skips these checks.
	if (set.nombre !== undefined) {
		const nombre = String(set.nombre);
		const problema = problemaDelNombre(nombre);
		if (problema) falla(422, problema, 'nombre');
		// People log in with the name they see: the new name must find this business only.
		const palabra = slugDe(nombre);
		// A separate key is needed only when the name's word differs from the address word. With
		// the slug `la-ceiba`, a name that gives `la-ceiba` needs none and skips the checks below,
		// while one that gives `la-palma` must be neither reserved nor taken.
		set.claveNombre = palabra === fila.slug ? '' : palabra;
		if (set.claveNombre) {
			if (esSlugReservado(palabra)) falla(409, mensajesNombre.reservado, 'nombre');
			// The business itself is left out; otherwise a new spelling that gives the same word
			// would clash with its own row.
			const otro = await db
				.selectFrom('negocios')
				.select('id')
				.where(nombreQueLleva(palabra))
				.where('id', '<>', sesion.negocioId)
				.executeTakeFirst();
			if (otro) falla(409, mensajesNombre.ocupado, 'nombre');
		}
	}

	const persona = await nombreDe(db, sesion.usuarioId);
	// Both writes go through `trx`, so a setting never changes without its event, nor the other
	// way round.
	await enTransaccion(db, async (trx) => {
		await trx.updateTable('negocios').set(set).where('id', '=', sesion.negocioId).execute();
		// The event names the changes twice, as labels in the sentence and as column names in
		// `cambios`. `claveNombre` is left out because it only follows from `nombre`.
		await registrarEvento(trx, {
			negocioId: sesion.negocioId,
			tipo: 'negocioCambio',
			usuarioId: sesion.usuarioId,
			en: ahora.toISOString(),
			datos: {
				descripcion: `${persona} cambió la configuración del negocio: ${cambiados.join(', ')}.`,
				cambios: Object.keys(set).filter((k) => k !== 'claveNombre')
			}
		});
	});
}
