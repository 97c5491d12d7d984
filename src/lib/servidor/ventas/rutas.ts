import { exigirPermiso, llamadaDe } from '../http/autenticacion';
import { Recurso } from '../http/contrato';
import { anularVenta, esquemaAnular } from './anular';

/** POST /api/ventas/{id}/anular: a sale charged by mistake, voided with its reason. */
export function rutasVentas(): Recurso {
	return new Recurso('/api/ventas').definir(
		'POST /api/ventas/:id/anular',
		{ cuerpo: esquemaAnular },
		exigirPermiso('anularVentas'),
		async (c, { motivo }) => {
			const anulada = await anularVenta(llamadaDe(c), c.req.param('id') ?? '', motivo);
			return { anulada };
		}
	);
}
