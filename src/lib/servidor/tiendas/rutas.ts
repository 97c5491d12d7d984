import type { Context } from 'hono';
import * as v from 'valibot';
import { reservarIntento, ventanaIntentos } from '../cuentas/limites';
import type { Entorno } from '../http/contexto';
import { Recurso } from '../http/contrato';
import { claveDireccion } from '../medidas/medidas';
import { parametro } from '../http/lectura';
import { ErrorServicio } from '../errores';
import {
	anotarVisita,
	cambiarSeguimiento,
	negocioPublicado,
	resumenesTiendas,
	tiendaPublica,
	visitanteDe
} from './tiendas';

/** Follows and unfollows allowed per address in 15 minutes. */
export const limiteSeguir = 120;

const esquemaSeguir = v.object(
	{
		dispositivo: v.pipe(
			v.string('Falta el identificador del teléfono.'),
			v.regex(/^[A-Za-z0-9_-]{8,64}$/, 'El identificador del teléfono no es válido.')
		)
	},
	'Falta el identificador del teléfono.'
);
type Seguir = v.InferOutput<typeof esquemaSeguir>;

// Answers that count nothing may be kept a few seconds by the browser or a proxy in front;
// the one that counts a visit must reach the service every time.
const cacheBreve = 'public, max-age=10';

/** The most products a first-screen answer may ask for. */
export const maxPrimeros = 200;

/** `?primeros=`: how many products the page's HTML carries; absent, every product. */
function primerosDe(texto: string): number | undefined {
	if (texto === '') return undefined;
	const n = /^\d{1,4}$/.test(texto) ? Number(texto) : NaN;
	if (!(n >= 1 && n <= maxPrimeros)) {
		throw new ErrorServicio(400, `Pide entre 1 y ${maxPrimeros} productos.`);
	}
	return n;
}

/** The public shop pages' calls: no session, the same answer for everyone. */
export function rutasTiendas(): Recurso {
	const r = new Recurso('/api/tiendas');

	r.definir('GET /api/tiendas', async (c) => {
		c.header('cache-control', cacheBreve);
		const slugs = parametro(c, 's').split(',');
		return resumenesTiendas(c.var.db, slugs, c.var.ahora());
	});

	r.definir('GET /api/tiendas/:slug', async (c) => {
		const db = c.var.db;
		const ahora = c.var.ahora();
		const negocio = await negocioPublicado(db, c.req.param('slug') ?? '');
		if (parametro(c, 'visita') === '0') {
			c.header('cache-control', cacheBreve);
		} else {
			c.header('cache-control', 'no-cache');
			const visitante = visitanteDe(c.env?.ip ?? '');
			await anotarVisita(db, negocio.id, visitante, ahora);
		}
		return tiendaPublica(db, negocio, ahora, primerosDe(parametro(c, 'primeros')));
	});

	const seguimiento =
		(sigue: boolean) =>
		async (c: Context<Entorno>, { dispositivo }: Seguir) => {
			const db = c.var.db;
			const ahora = c.var.ahora();
			const llave = {
				// An IPv6 /64 is one address, as for every other limit.
				clave: `seguir:${claveDireccion(c.env?.ip ?? '')}`,
				limite: limiteSeguir,
				ventana: ventanaIntentos
			};
			const reserva = await reservarIntento(db, [llave], ahora);
			try {
				const negocio = await negocioPublicado(db, c.req.param('slug') ?? '');
				return { seguidores: await cambiarSeguimiento(db, negocio.id, dispositivo, sigue, ahora) };
			} catch (e) {
				// A refused request (no such shop, a bad body) does not use up the address's allowance.
				await reserva.liberar();
				throw e;
			}
		};

	r.definir('POST /api/tiendas/:slug/seguir', { cuerpo: esquemaSeguir }, seguimiento(true));
	r.definir('DELETE /api/tiendas/:slug/seguir', { cuerpo: esquemaSeguir }, seguimiento(false));

	return r;
}
