import * as v from 'valibot';
import { exigirPermiso, llamadaDe } from '../http/autenticacion';
import { Recurso } from '../http/contrato';
import { leerJson, validar } from '../http/entrada';
import { esquemaConsultaHistorial, marcarRevisado, paginaHistorial } from './pagina';

/** The history, a page at a time, and the mark that the negative stock was reviewed. */
export function rutasHistorial(): Recurso {
	return new Recurso('/api/historial')
		.definir('GET /api/historial', exigirPermiso('verHistorial'), async (c) => {
			const consulta = validar(esquemaConsultaHistorial, c.req.query());
			return paginaHistorial(c.var.db, c.var.sesion.negocioId, consulta);
		})
		.definir('POST /api/historial/revisar', exigirPermiso('ajustarInventario'), async (c) => {
			await leerJson(c, v.object({}));
			return { revisadas: await marcarRevisado(llamadaDe(c)) };
		});
}
