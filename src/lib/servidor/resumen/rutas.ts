/*
 * Puts the summary and the reports on their HTTP paths. In both, the permission check runs ahead
 * of the handler, which validates the query and passes it on with the request's context.
 */
import { exigirPermiso, llamadaDe } from '../http/autenticacion';
import { Recurso } from '../http/contrato';
import { validar } from '../http/lectura';
import { esquemaConsultaReporte, esquemaConsultaResumen, reporteDe, resumenDe } from './resumen';

/** GET /api/resumen: a period's figures. */
export function rutasResumen(): Recurso {
	return new Recurso('/api/resumen').definir(
		'GET /api/resumen',
		exigirPermiso('verReportes'),
		async (c) => resumenDe(llamadaDe(c), validar(esquemaConsultaResumen, c.req.query()))
	);
}

/** GET /api/reportes?periodo=: the reports of one stretch. */
export function rutasReportes(): Recurso {
	return new Recurso('/api/reportes').definir(
		'GET /api/reportes',
		exigirPermiso('verReportes'),
		async (c) => {
			// A missing or unknown period is refused here, before any figure is read.
			const { periodo } = validar(esquemaConsultaReporte, c.req.query());
			return reporteDe(llamadaDe(c), periodo);
		}
	);
}
