import type { Context, MiddlewareHandler } from 'hono';
import { enviar, Recurso } from '../http/contrato';
import { dispositivoDe, exigirMiembro, llamadaDe } from '../http/autenticacion';
import type { Entorno } from '../http/contexto';
import { parametro } from '../http/lectura';
import { entrar, esquemaInicioSesion } from './inicioSesion';
import { claveDireccion } from '../medidas/medidas';
import { reservarIntento, ventanaIntentos } from './limites';
import { disponibilidad, esquemaRegistro, registrarNegocio } from './registro';
import {
	abrirSesion,
	borrarCookie,
	cerrarSesion,
	hashToken,
	diasSesionOperador,
	ponerCookie,
	tokenDe,
	type Titular
} from './sesiones';
import { leerYo } from './yo';

/** Opens the session: a cookie for the web build, the token in the answer for the phone. */
async function iniciar(
	c: Context<Entorno>,
	titular: Titular,
	app: boolean,
	dispositivo: string
): Promise<{ token?: string }> {
	const { diasSesion, maxSesiones } = c.var.ajustes;
	const token = await abrirSesion(c.var.db, titular, {
		ahora: c.var.ahora(),
		dias: diasSesion,
		maximo: maxSesiones,
		dispositivo,
		app
	});
	if (app) return { token };
	// The cookie lasts as long as its session: an operator's, a day.
	ponerCookie(c, token, 'operadorId' in titular ? diasSesionOperador : diasSesion);
	return {};
}

const sinCache: MiddlewareHandler<Entorno> = async (c, next) => {
	await next();
	c.header('cache-control', 'no-store');
};

// A login or a sign-up without our client's header is refused before its body is read.
const abre: MiddlewareHandler<Entorno> = async (c, next) => {
	dispositivoDe(c, 'abre');
	await next();
};

/** POST /api/sesion logs in (a member or an operator); DELETE signs out. */
function rutasSesion(): Recurso {
	const sesion = new Recurso('/api/sesion');
	sesion.app.use('*', sinCache);
	sesion.definir('POST /api/sesion', { cuerpo: esquemaInicioSesion }, abre, async (c, datos) => {
		const dispositivo = dispositivoDe(c, 'abre');
		const entrado = await entrar(c.var.db, datos, {
			ip: c.env?.ip ?? '',
			ahora: c.var.ahora(),
			limite: c.var.ajustes.limiteEntradas,
			limiteNombre: c.var.ajustes.limiteEntradasNombre,
			dispositivo
		});
		if (entrado.tipo === 'operador') {
			const abierta = await iniciar(c, { operadorId: entrado.operadorId }, datos.app, dispositivo);
			return { negocio: '', destino: '/admin', ...abierta };
		}
		const abierta = await iniciar(
			c,
			{ usuarioId: entrado.usuarioId, negocioId: entrado.negocioId },
			datos.app,
			dispositivo
		);
		return {
			negocio: entrado.negocio,
			destino: '/panel',
			...abierta,
			...(entrado.recuerdo ? { recuerdo: entrado.recuerdo } : {})
		};
	});

	// Signing out always succeeds: the client cleans the device whatever the answer.
	sesion.definir('DELETE /api/sesion', async (c) => {
		const llevado = tokenDe(c);
		if (llevado) dispositivoDe(c, llevado.via);
		if (llevado) await cerrarSesion(c.var.db, hashToken(llevado.token));
		borrarCookie(c);
		return null;
	});
	return sesion;
}

/** GET /api/registro says whether a name is free; POST signs a business up. */
function rutasRegistro(): Recurso {
	const registro = new Recurso('/api/registro');
	registro.app.use('*', sinCache);
	registro.definir('GET /api/registro', (c) => disponibilidad(c.var.db, parametro(c, 'nombre')));

	registro.definir('POST /api/registro', { cuerpo: esquemaRegistro }, abre, async (c, datos) => {
		const dispositivo = dispositivoDe(c, 'abre');
		const { db, ajustes } = c.var;
		const ahora = c.var.ahora();
		// Sign-ups from one address are capped like logins: each one costs a hash and a business.
		// Only those that created a business keep their place.
		const reserva = await reservarIntento(
			db,
			[
				{
					clave: `registro:${claveDireccion(c.env?.ip ?? '') || '?'}`,
					limite: ajustes.limiteEntradas,
					ventana: ventanaIntentos
				}
			],
			ahora
		);
		const { negocio, usuarioId } = await registrarNegocio(db, datos, ahora).catch(
			async (e: unknown) => {
				await reserva.liberar();
				throw e;
			}
		);
		const abierta = await iniciar(c, { usuarioId, negocioId: negocio.id }, datos.app, dispositivo);
		return enviar(
			c,
			'POST /api/registro',
			{ negocio: negocio.nombre, destino: '/panel/bienvenida', ...abierta },
			201
		);
	});
	return registro;
}

/** GET /api/yo, /api/sesion and /api/registro: who is calling, logging in and out, signing up. */
export function rutasCuentas(): Recurso[] {
	const yo = new Recurso('/api/yo');
	yo.app.use('*', sinCache);
	yo.definir('GET /api/yo', exigirMiembro, (c) => leerYo(llamadaDe(c)));
	return [yo, rutasSesion(), rutasRegistro()];
}
