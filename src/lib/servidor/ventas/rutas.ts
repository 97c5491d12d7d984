/*
 * Puts the voiding of a sale behind HTTP: the permission check comes before the handler, which
 * validates the body, passes the request's call context to `anularVenta` and answers with its
 * result as `anulada`.
 */
import { exigirPermiso, llamadaDe } from '../http/autenticacion';
import { Recurso } from '../http/contrato';
import { leerJson } from '../http/entrada';
import { anularVenta, esquemaAnular } from './anular';

/** POST /api/ventas/{id}/anular: a sale charged by mistake, voided with its reason. */
export function rutasVentas(): Recurso {
	return new Recurso('/api/ventas').definir(
		'POST /api/ventas/:id/anular',
		exigirPermiso('anularVentas'),
		async (c) => {
			const { motivo } = await leerJson(c, esquemaAnular);
			const anulada = await anularVenta(llamadaDe(c), c.req.param('id') ?? '', motivo);
			return { anulada };
		}
	);
}
