import { Hono, type Context } from 'hono';
import { exigirMiembro, miembro } from '../http/autenticacion';
import type { Entorno } from '../http/contexto';
import { leerJson, parametro } from '../http/entrada';
import { falla, mensajes } from '../errores';
import { entrar, esquemaEntrada } from './entrada';
import { comprobarLimite, anotarIntento } from './limites';
import { disponibilidad, esquemaRegistro, registrarNegocio } from './registro';
import {
	abrirSesion,
	borrarCookie,
	cambiaEstado,
	cerrarSesion,
	hashToken,
	ponerCookie,
	tokenDe,
	type Titular
} from './sesiones';
import { leerYo } from './yo';

// Logins and sign-ups set a cookie: like every cookie request that changes state they must
// come from our own client, which a cross-site form cannot imitate.
function exigirDispositivo(c: Context<Entorno>): string {
	const dispositivo = c.req.header('x-dispositivo');
	return dispositivo || falla(403, mensajes.sinDispositivo);
}

/** Opens the session: a cookie for the web build, the token in the answer for the phone. */
async function iniciar(
	c: Context<Entorno>,
	titular: Titular,
	app: boolean,
	dispositivo: string
): Promise<{ token?: string }> {
	const { diasSesion } = c.var.ajustes;
	const token = await abrirSesion(c.var.db, titular, {
		ahora: c.var.ahora(),
		dias: diasSesion,
		dispositivo,
		app
	});
	if (app) return { token };
	ponerCookie(c, token, diasSesion);
	return {};
}

export function rutasCuentas(): Hono<Entorno> {
	const app = new Hono<Entorno>();

	app.use('*', async (c, next) => {
		await next();
		c.header('cache-control', 'no-store');
	});

	app.get('/yo', exigirMiembro, async (c) => c.json(await leerYo(c.var.db, miembro(c))));

	app.post('/sesion', async (c) => {
		const dispositivo = exigirDispositivo(c);
		const datos = await leerJson(c, esquemaEntrada);
		const entrado = await entrar(c.var.db, datos, {
			ip: c.env?.ip ?? '',
			ahora: c.var.ahora(),
			limite: c.var.ajustes.limiteEntradas
		});
		if (entrado.tipo === 'operador') {
			const sesion = await iniciar(c, { operadorId: entrado.operadorId }, datos.app, dispositivo);
			return c.json({ negocio: '', destino: '/admin', ...sesion });
		}
		const sesion = await iniciar(
			c,
			{ usuarioId: entrado.usuarioId, negocioId: entrado.negocioId },
			datos.app,
			dispositivo
		);
		return c.json({ negocio: entrado.negocio, destino: '/panel', ...sesion });
	});

	// Signing out always succeeds: the client cleans the device whatever the answer.
	app.delete('/sesion', async (c) => {
		const llevado = tokenDe(c);
		if (llevado?.via === 'cookie' && cambiaEstado(c) && !c.req.header('x-dispositivo')) {
			falla(403, mensajes.sinDispositivo);
		}
		if (llevado) await cerrarSesion(c.var.db, hashToken(llevado.token));
		borrarCookie(c);
		return c.body(null, 204);
	});

	app.get('/registro', async (c) => c.json(await disponibilidad(c.var.db, parametro(c, 'nombre'))));

	app.post('/registro', async (c) => {
		const dispositivo = exigirDispositivo(c);
		const datos = await leerJson(c, esquemaRegistro);
		const { db, ajustes } = c.var;
		const ahora = c.var.ahora();
		// Sign-ups from one address are capped like logins: each one costs a hash and a business.
		const claves = [`registro:${c.env?.ip || '?'}`];
		await comprobarLimite(db, claves, ahora, ajustes.limiteEntradas);
		const { negocio, usuarioId } = await registrarNegocio(db, datos, ahora);
		await anotarIntento(db, claves, ahora);
		const sesion = await iniciar(c, { usuarioId, negocioId: negocio.id }, datos.app, dispositivo);
		return c.json({ negocio: negocio.nombre, destino: '/panel/bienvenida', ...sesion }, 201);
	});

	return app;
}
