/*
 * Answers two GET requests: the download of one kind of record as csv or xlsx, and the
 * declaration. A download goes through the kind, the permission and the query in that order, and
 * only then are the business's figures loaded and the rows handed to the sheet writer. The
 * declaration validates its query and leaves the rest to `declaracionDe`.
 */
import * as v from 'valibot';
import { exigirAlgunPermiso, exigirPermiso, llamadaDe } from '../http/autenticacion';
import { finalEnCamino } from '../http/comprimir';
import { Recurso } from '../http/contrato';
import { validar } from '../http/lectura';
import { falla } from '../errores';
import { negocioCifras } from '../cifras/cifras';
import { declaracionDe, esquemaConsultaDeclaracion } from './declaracion';
import { csv, xlsx } from './hojas';
import { exportables, permisosExportar, tiposExportables, type TipoExportable } from './registros';
import { rangoExportar } from './rango';

const tipoMalo = 'No se puede exportar eso.';

/**
 * The dates are only strings here; `rangoExportar` checks their form.
 */
const esquemaConsultaExportar = v.object({
	desde: v.optional(v.string()),
	hasta: v.optional(v.string()),
	formato: v.optional(v.picklist(['csv', 'xlsx'], 'El formato puede ser csv o xlsx.'))
});

const tiposArchivo = {
	csv: 'text/csv; charset=utf-8',
	xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
} as const;

/** GET /api/exportar/{que}: every record of a kind in the stretch, as a spreadsheet file. */
export function rutasExportar(): Recurso[] {
	const exportar = new Recurso('/api/exportar').definir(
		'GET /api/exportar/:que',
		// The kind decides the permission: any of the two lets the request that far.
		exigirAlgunPermiso('verReportes', 'editarProductos'),
		async (c) => {
			// The cast checks nothing: the list test below must come before `que` is used as a
			// key.
			const que = c.req.param('que') as TipoExportable;
			if (!tiposExportables.includes(que)) falla(404, tipoMalo);
			const { sesion } = c.var;
			// Someone with only `editarProductos` gets `productos` here, but a 403 for `ventas`.
			if (!permisosExportar(que).some((p) => sesion.permisos.includes(p))) {
				falla(403, 'No tienes permiso para hacer esto.');
			}
			const consulta = validar(esquemaConsultaExportar, c.req.query());
			const rango = rangoExportar(consulta, c.var.ahora());
			const formato = consulta.formato ?? 'csv';
			const db = c.var.db;
			const negocio = await negocioCifras(db, sesion.negocioId);
			const e = exportables[que];
			// No query runs on this call: the generator starts when its first page is pulled, and
			// the response is built without waiting for the rows.
			const filas = e.leer(db, sesion.negocioId, rango.rango, negocio);
			const cuerpo = formato === 'csv' ? csv(e.columnas, filas) : xlsx(e.hoja, e.columnas, filas);
			// For example `ventas-2026-03-01-a-2026-03-31.csv`, or `ventas.csv` without dates.
			const nombre = `${que}${rango.nombre}.${formato}`;
			const respuesta = new Response(cuerpo, {
				status: 200,
				headers: {
					'content-type': tiposArchivo[formato],
					'content-disposition': `attachment; filename="${nombre}"`,
					'cache-control': 'no-store'
				}
			});
			return finalEnCamino(respuesta, c.req.header('accept-encoding'));
		}
	);
	const declaracion = new Recurso('/api/declaracion').definir(
		'GET /api/declaracion',
		exigirPermiso('verReportes'),
		async (c) => declaracionDe(llamadaDe(c), validar(esquemaConsultaDeclaracion, c.req.query()))
	);
	return [exportar, declaracion];
}
