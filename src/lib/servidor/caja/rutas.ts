import type { Context, MiddlewareHandler } from 'hono';
import type { Permiso } from '../../comun/permisos';
import { falla, mensajes } from '../errores';
import { exigirMiembro, exigirPermiso } from '../http/autenticacion';
import type { EntornoMiembro } from '../http/contexto';
import { Recurso } from '../http/contrato';
import { leerJson } from '../http/entrada';
import { esquemaCierre, cerrarPeriodo, leerCierre, listarCierres } from './cierres';
import { cuadrarCaja, esquemaCuadre, leerCaja } from './cuadres';
import { anularGasto, listarGastos } from './gastos';

const base = (c: Context<EntornoMiembro>) => ({ db: c.var.db, dialecto: c.var.dialecto });

/** Any one of these permissions: past closings are read by the summary and by who closes. */
const exigirAlguno =
	(...permisos: Permiso[]): MiddlewareHandler<EntornoMiembro> =>
	(c, next) =>
		exigirMiembro(c, async () => {
			if (!permisos.some((p) => c.var.sesion.permisos.includes(p))) falla(403, mensajes.sinPermiso);
			await next();
		});

/** /api/gastos, /api/caja and /api/cierres: expenses, cash reconciliations and closings. */
export function rutasCaja(): Recurso[] {
	const gastos = new Recurso('/api/gastos')
		.definir('GET /api/gastos', exigirPermiso('anotarGastos'), (c) =>
			listarGastos(c.var.db, c.var.sesion.negocioId)
		)
		.definir('POST /api/gastos/:id/anular', exigirPermiso('anotarGastos'), async (c) => {
			await anularGasto(c.var.db, c.var.sesion, c.req.param('id') ?? '', c.var.ahora());
			return null;
		});

	const caja = new Recurso('/api/caja')
		.definir('GET /api/caja', exigirPermiso('cuadrarCaja'), (c) =>
			leerCaja(c.var.db, c.var.sesion.negocioId)
		)
		.definir('POST /api/caja', exigirPermiso('cuadrarCaja'), async (c) =>
			cuadrarCaja(base(c), c.var.sesion, await leerJson(c, esquemaCuadre), c.var.ahora())
		);

	const cierres = new Recurso('/api/cierres')
		.definir('GET /api/cierres', exigirAlguno('verReportes', 'cerrarPeriodo'), (c) =>
			listarCierres(c.var.db, c.var.sesion.negocioId)
		)
		.definir('POST /api/cierres', exigirPermiso('cerrarPeriodo'), async (c) =>
			cerrarPeriodo(base(c), c.var.sesion, await leerJson(c, esquemaCierre), c.var.ahora())
		)
		.definir('GET /api/cierres/:id', exigirAlguno('verReportes', 'cerrarPeriodo'), (c) =>
			leerCierre(c.var.db, c.var.sesion.negocioId, c.req.param('id') ?? '')
		);

	return [gastos, caja, cierres];
}
