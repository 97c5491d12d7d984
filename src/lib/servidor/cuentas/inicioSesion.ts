import { createHmac, timingSafeEqual } from 'node:crypto';
import * as v from 'valibot';
import { slugDe } from '../../comun/texto';
import { nombreQueLleva } from './negocios';
import type { Db } from '../almacen/db';
import { ErrorServicio } from '../errores';
import { maximoContrasena } from '../../comun/limites';
import { normalizarUsuario } from './campos';
import { verificarContrasena } from './contrasenas';
import { claveDireccion } from '../medidas/medidas';
import { reservarIntento, ventanaIntentos, ventanaNombre, type Llave } from './limites';

export const esquemaInicioSesion = v.object({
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
	app: v.optional(v.boolean('El dato "app" debe ser verdadero o falso.'), false),
	recuerdo: v.optional(v.pipe(v.string(), v.maxLength(100)), '')
});

export type DatosEntrada = v.InferOutput<typeof esquemaInicioSesion>;

export const mensajesEntrada = {
	sinNegocio: 'No encontramos ese negocio. Revisa cómo está escrito.',
	faltaNegocio: 'Escribe el nombre de tu negocio.',
	malas: 'El usuario o la contraseña no son correctos.',
	sinAcceso: 'Tu usuario ya no tiene acceso a este negocio. Habla con el dueño.'
} as const;

export type Entrado =
	| { tipo: 'miembro'; usuarioId: string; negocioId: string; negocio: string; recuerdo?: string }
	| { tipo: 'operador'; operadorId: string };

/**
 * The record that this device logged in as this member: signed with the member's password hash,
 * which only the service holds, so it cannot be made elsewhere and a new password ends it.
 */
export function recuerdoDe(claveHash: string, usuarioId: string, dispositivo: string): string {
	return createHmac('sha256', claveHash)
		.update(`entrada\n${usuarioId}\n${dispositivo}`)
		.digest('base64url');
}

function recuerdoValido(
	datos: DatosEntrada,
	usuario: { id: string; claveHash: string } | undefined,
	dispositivo: string
): boolean {
	if (!usuario || !datos.recuerdo || !dispositivo) return false;
	const esperado = Buffer.from(recuerdoDe(usuario.claveHash, usuario.id, dispositivo));
	const dado = Buffer.from(datos.recuerdo);
	return esperado.length === dado.length && timingSafeEqual(esperado, dado);
}

/**
 * Checks a login. The business is found by its address word, so any spelling of its name
 * works. An empty business with an operator's user and password is the operator's login;
 * for anyone else it reads as a missing business name, so operators cannot be guessed.
 * Only failed attempts count towards the limits: a shop whose staff share one address
 * (carrier NAT is the rule here) must still be able to log in together. The limits are
 * per address and per business-and-user name, never per business alone: a guesser slows
 * itself and, at worst, the one name it guesses at, not the business's other members.
 */
export async function entrar(
	db: Db,
	datos: DatosEntrada,
	o: { ip: string; ahora: Date; limite: number; limiteNombre: number; dispositivo?: string }
): Promise<Entrado> {
	const dispositivo = o.dispositivo ?? '';
	const nombre = datos.negocio.trim();
	const slug = slugDe(nombre);
	// Found before the reservation (no password work yet), so that every name the business
	// answers to, the old one after a rename too, counts against one and the same account.
	const negocio =
		nombre && slug
			? await db
					.selectFrom('negocios')
					.select(['id', 'nombre'])
					.where(nombreQueLleva(slug))
					.executeTakeFirst()
			: undefined;
	const cuenta = !nombre
		? `operador:${datos.usuario}`
		: negocio
			? `usuario:${negocio.id}:${datos.usuario}`
			: `nombre:${slug || '-'}:${datos.usuario}`;
	const usuario = negocio
		? await db
				.selectFrom('usuarios')
				.select(['id', 'claveHash', 'activo'])
				.where('negocioId', '=', negocio.id)
				.where('usuario', '=', datos.usuario)
				.executeTakeFirst()
		: undefined;
	// A device this person logged in from before is not held back by the guesses of others at
	// the same name: strangers could otherwise keep the owner out of the shop.
	const conocido = recuerdoValido(datos, usuario, dispositivo);
	const llaves: Llave[] = [
		{ clave: `ip:${claveDireccion(o.ip) || '?'}`, limite: o.limite, ventana: ventanaIntentos },
		...(conocido ? [] : [{ clave: cuenta, limite: o.limiteNombre, ventana: ventanaNombre }])
	];
	const reserva = await reservarIntento(db, llaves, o.ahora);
	try {
		const entrado = await comprobar(db, datos, nombre, negocio, usuario);
		if (entrado.tipo === 'miembro' && usuario && dispositivo) {
			entrado.recuerdo = recuerdoDe(usuario.claveHash, usuario.id, dispositivo);
		}
		await reserva.liberar();
		return entrado;
	} catch (e) {
		// The right password of a disabled member is no guess.
		if (e instanceof ErrorServicio && e.estado === 403) await reserva.liberar();
		throw e;
	}
}

async function comprobar(
	db: Db,
	datos: DatosEntrada,
	nombre: string,
	negocio: { id: string; nombre: string } | undefined,
	usuario: { id: string; claveHash: string; activo: number } | undefined
): Promise<Entrado> {
	if (!nombre) {
		const operador = await db
			.selectFrom('operadores')
			.select(['id', 'claveHash'])
			.where('usuario', '=', datos.usuario)
			.executeTakeFirst();
		if (await verificarContrasena(operador?.claveHash, datos.contrasena)) {
			return { tipo: 'operador', operadorId: operador!.id };
		}
		throw new ErrorServicio(422, mensajesEntrada.faltaNegocio, 'negocio');
	}

	if (!negocio) throw new ErrorServicio(404, mensajesEntrada.sinNegocio, 'negocio');

	if (!(await verificarContrasena(usuario?.claveHash, datos.contrasena))) {
		throw new ErrorServicio(401, mensajesEntrada.malas);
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
