import * as v from 'valibot';
import { slugDe } from '../../comun/texto';
import { nombreQueLleva } from './negocios';
import type { Db } from '../almacen/db';
import { ErrorServicio } from '../errores';
import { maximoContrasena } from '../../comun/limites';
import { normalizarUsuario } from './campos';
import { verificarContrasena } from './contrasenas';
import { anotarIntento, comprobarLimite } from './limites';

export const esquemaEntrada = v.object({
	negocio: v.optional(
		v.pipe(
			v.string('Escribe el nombre del negocio.'),
			v.maxLength(200, 'El nombre del negocio es demasiado largo.')
		),
		''
	),
	usuario: v.optional(
		v.pipe(
			v.string('Escribe tu usuario.'),
			v.transform(normalizarUsuario),
			v.nonEmpty('Escribe tu usuario.'),
			v.maxLength(100, 'El usuario es demasiado largo.')
		),
		''
	),
	contrasena: v.optional(
		v.pipe(
			v.string('Escribe tu contraseña.'),
			v.nonEmpty('Escribe tu contraseña.'),
			v.maxLength(maximoContrasena, 'La contraseña es demasiado larga.')
		),
		''
	),
	app: v.optional(v.boolean('El dato "app" debe ser verdadero o falso.'), false)
});

export type DatosEntrada = v.InferOutput<typeof esquemaEntrada>;

export const mensajesEntrada = {
	sinNegocio: 'No encontramos ese negocio. Revisa cómo está escrito.',
	faltaNegocio: 'Escribe el nombre de tu negocio.',
	malas: 'El usuario o la contraseña no son correctos.',
	sinAcceso: 'Tu usuario ya no tiene acceso a este negocio. Habla con el dueño.'
} as const;

export type Entrado =
	| { tipo: 'miembro'; usuarioId: string; negocioId: string; negocio: string }
	| { tipo: 'operador'; operadorId: string };

/**
 * Checks a login. The business is found by its address word, so any spelling of its name
 * works. An empty business with an operator's user and password is the operator's login;
 * for anyone else it reads as a missing business name, so operators cannot be guessed.
 * Only failed attempts count towards the limit: a shop whose staff share one address
 * (carrier NAT is the rule here) must still be able to log in together.
 */
export async function entrar(
	db: Db,
	datos: DatosEntrada,
	o: { ip: string; ahora: Date; limite: number }
): Promise<Entrado> {
	const nombre = datos.negocio.trim();
	const slug = slugDe(nombre);
	const claves = [`ip:${o.ip || '?'}`, nombre ? `negocio:${slug || '-'}` : 'operador'];
	await comprobarLimite(db, claves, o.ahora, o.limite);
	const fallar = async (estado: 401 | 404 | 422, mensaje: string, campo?: string) => {
		await anotarIntento(db, claves, o.ahora);
		return new ErrorServicio(estado, mensaje, campo);
	};

	if (!nombre) {
		const operador = await db
			.selectFrom('operadores')
			.select(['id', 'claveHash'])
			.where('usuario', '=', datos.usuario)
			.executeTakeFirst();
		if (await verificarContrasena(operador?.claveHash, datos.contrasena)) {
			return { tipo: 'operador', operadorId: operador!.id };
		}
		throw await fallar(422, mensajesEntrada.faltaNegocio, 'negocio');
	}

	const negocio = slug
		? await db
				.selectFrom('negocios')
				.select(['id', 'nombre'])
				.where(nombreQueLleva(slug))
				.executeTakeFirst()
		: undefined;
	if (!negocio) throw await fallar(404, mensajesEntrada.sinNegocio, 'negocio');

	const usuario = await db
		.selectFrom('usuarios')
		.select(['id', 'claveHash', 'activo'])
		.where('negocioId', '=', negocio.id)
		.where('usuario', '=', datos.usuario)
		.executeTakeFirst();
	if (!(await verificarContrasena(usuario?.claveHash, datos.contrasena))) {
		throw await fallar(401, mensajesEntrada.malas);
	}
	// Said only after the right password: a disabled name is not revealed to a guesser.
	if (usuario!.activo !== 1) throw new ErrorServicio(403, mensajesEntrada.sinAcceso);
	return {
		tipo: 'miembro',
		usuarioId: usuario!.id,
		negocioId: negocio.id,
		negocio: negocio.nombre
	};
}
