/*
 * Builds the routes for a business's settings and its dollar rate, passing the work to the
 * settings and rate modules. The business comes from the session, so a caller cannot name another.
 */
import { leerNegocio } from '../cuentas/negocios';
import { falla, mensajes } from '../errores';
import { exigirAlgunPermiso, exigirPermiso, llamadaDe } from '../http/autenticacion';
import { Recurso } from '../http/contrato';
import { cambiarNegocio, esquemaNegocio } from './configuracion';
import { cambiarTasa, esquemaCambioTasa, leerEstadoTasa } from './tasa';

/** GET, PATCH /api/negocio and GET, PUT /api/negocio/tasa: the business's settings and rate. */
export function rutasNegocio(): Recurso {
	const negocio = new Recurso('/api/negocio');
	const configurar = exigirPermiso('configurarNegocio');
	// Either permission opens the rate, while the settings need `configurarNegocio`.
	const tasa = exigirAlgunPermiso('cambiarTasa', 'configurarNegocio');
	// The header is set after `next`, once there is an answer to carry it, so settings and rates
	// are not cached.
	negocio.app.use('*', async (c, next) => {
		await next();
		c.header('cache-control', 'no-store');
	});

	negocio.definir('GET /api/negocio', configurar, async (c) => {
		const n = await leerNegocio(c.var.db, c.var.sesion.negocioId);
		return n ?? falla(403, mensajes.sinAcceso);
	});
	negocio.definir(
		'PATCH /api/negocio',
		{ cuerpo: esquemaNegocio },
		configurar,
		async (c, cambio) => {
			await cambiarNegocio(llamadaDe(c), cambio);
			// Nothing to return: the client gets a 204.
			return null;
		}
	);

	negocio.definir('GET /api/negocio/tasa', tasa, (c) =>
		leerEstadoTasa(c.var.db, c.var.ajustes, c.var.sesion.negocioId)
	);
	negocio.definir('PUT /api/negocio/tasa', { cuerpo: esquemaCambioTasa }, tasa, (c, cambio) =>
		cambiarTasa(llamadaDe(c), cambio)
	);
	return negocio;
}
