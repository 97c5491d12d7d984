import { exigirPermiso, miembro } from '../http/autenticacion';
import { Recurso } from '../http/contrato';
import { leerJson, validar } from '../http/entrada';
import * as v from 'valibot';
import { esquemaConsultaHistorial, marcarRevisado, paginaHistorial } from './pagina';

/** The history, a page at a time, and the mark that the negative stock was reviewed. */
export function rutasHistorial(): Recurso {
	return new Recurso('/api/historial')
		.definir('GET /api/historial', exigirPermiso('verHistorial'), async (c) => {
			const consulta = validar(esquemaConsultaHistorial, c.req.query());
			return paginaHistorial(c.var.db, miembro(c).negocioId, consulta);
		})
		.definir('POST /api/historial/revisar', exigirPermiso('ajustarInventario'), async (c) => {
			await leerJson(c, v.object({}));
			const s = miembro(c);
			const revisadas = await marcarRevisado(c.var.db, s.negocioId, s.usuarioId, c.var.ahora());
			return { revisadas };
		});
}
