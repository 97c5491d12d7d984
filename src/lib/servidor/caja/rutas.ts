/*
 * Binds each HTTP route for expenses, cash and closings to a permission guard and a handler. A
 * request passes its guard first; then the handler turns the Hono context into a `Llamada` with
 * `llamadaDe` and hands it to the function that does the work. Routes that take a body also name
 * its schema, and their handler receives the body as `cuerpo`.
 */
import type { MiddlewareHandler } from 'hono';
import type { Permiso } from '../../comun/permisos';
import { falla, mensajes } from '../errores';
import { exigirMiembro, exigirPermiso, llamadaDe } from '../http/autenticacion';
import type { EntornoMiembro } from '../http/contexto';
import { Recurso } from '../http/contrato';
import { esquemaCierre, cerrarPeriodo, leerCierre, listarCierres } from './cierres';
import { cuadrarCaja, esquemaCuadre, leerCaja } from './cuadres';
import { anularGasto, listarGastos } from './gastos';

/** Any one of these permissions: past closings are read by the summary and by who closes. */
const exigirAlguno =
	(...permisos: Permiso[]): MiddlewareHandler<EntornoMiembro> =>
	(c, next) =>
		exigirMiembro(c, async () => {
			// The session is read inside the callback given to `exigirMiembro`, so membership is
			// settled before permissions are compared.
			if (!permisos.some((p) => c.var.sesion.permisos.includes(p))) {
				// There is no `return`: `falla` has to throw, or `next()` would run the handler.
				falla(403, mensajes.sinPermiso);
			}
			await next();
		});

/** /api/gastos, /api/caja and /api/cierres: expenses, cash reconciliations and closings. */
export function rutasCaja(): Recurso[] {
	const gastos = new Recurso('/api/gastos')
		.definir('GET /api/gastos', exigirPermiso('anotarGastos'), (c) => listarGastos(llamadaDe(c)))
		.definir('POST /api/gastos/:id/anular', exigirPermiso('anotarGastos'), async (c) => {
			// The guard only opens the route; `anularGasto` still decides by who noted the expense
			// and answers 403 for another's.
			await anularGasto(llamadaDe(c), c.req.param('id') ?? '');
			return null;
		});

	const caja = new Recurso('/api/caja')
		.definir('GET /api/caja', exigirPermiso('cuadrarCaja'), (c) => leerCaja(llamadaDe(c)))
		.definir(
			'POST /api/caja',
			{ cuerpo: esquemaCuadre },
			exigirPermiso('cuadrarCaja'),
			(c, cuerpo) => cuadrarCaja(llamadaDe(c), cuerpo)
		);

	// `verReportes` alone reads closings but cannot make one: the POST asks for `cerrarPeriodo`
	// itself.
	const cierres = new Recurso('/api/cierres')
		.definir('GET /api/cierres', exigirAlguno('verReportes', 'cerrarPeriodo'), (c) =>
			listarCierres(llamadaDe(c))
		)
		.definir(
			'POST /api/cierres',
			{ cuerpo: esquemaCierre },
			exigirPermiso('cerrarPeriodo'),
			(c, cuerpo) => cerrarPeriodo(llamadaDe(c), cuerpo)
		)
		.definir('GET /api/cierres/:id', exigirAlguno('verReportes', 'cerrarPeriodo'), (c) =>
			leerCierre(llamadaDe(c), c.req.param('id') ?? '')
		);

	return [gastos, caja, cierres];
}
