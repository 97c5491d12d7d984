/*
 * Offers the history over HTTP in two routes with separate permissions: one reads a page, the
 * other clears the review warning and answers how many entries it cleared.
 */
import * as v from 'valibot';
import { exigirPermiso, llamadaDe } from '../http/autenticacion';
import { Recurso } from '../http/contrato';
import { validar } from '../http/lectura';
import { esquemaConsultaHistorial, marcarRevisado, paginaHistorial } from './pagina';

/** The history, a page at a time, and the mark that the negative stock was reviewed. */
export function rutasHistorial(): Recurso {
	return new Recurso('/api/historial')
		.definir('GET /api/historial', exigirPermiso('verHistorial'), async (c) => {
			const consulta = validar(esquemaConsultaHistorial, c.req.query());
			const { negocioId, permisos } = c.var.sesion;
			// Whoever may see the history but not the reports gets closings without their profit.
			return paginaHistorial(c.var.db, negocioId, consulta, {
				ganancias: permisos.includes('verReportes')
			});
		})
		.definir(
			'POST /api/historial/revisar',
			{ cuerpo: v.object({}) },
			exigirPermiso('ajustarInventario'),
			async (c) => ({ revisadas: await marcarRevisado(llamadaDe(c)) })
		);
}
