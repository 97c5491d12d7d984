import { veCostos } from '../../comun/permisos';
import type { RespuestaSync, Vendedor, VersionesPull } from '../../comun/tipos';
import { versionDe } from '../../comun/version';
import { sentenciaFija, type Db } from '../almacen/db';

import { reglaParaCliente } from '../zona/zona';

type Pull = RespuestaSync['pull'];
import { registroNegocio } from '../cuentas/negocios';
import type { SesionMiembro } from '../http/contexto';
import { productosDesde } from '../productos/productos';
import { puedeVender } from '../equipo/permisos';

// One collator for every sort: localeCompare with a locale builds a new one on each comparison.
const porNombre = new Intl.Collator('es');

const activos = sentenciaFija('usuarios.activos', {
	preparada: true,
	valores: (negocioId: string) => [negocioId, 1],
	consulta: (db, negocioId) =>
		db
			.selectFrom('usuarios')
			.select(['id', 'nombre', 'rol', 'permisos'])
			.where('negocioId', '=', negocioId)
			.where('activo', '=', 1)
});

const filaNegocio = sentenciaFija('negocios.fila', {
	preparada: true,
	valores: (negocioId: string) => [negocioId],
	consulta: (db, negocioId) => db.selectFrom('negocios').selectAll().where('id', '=', negocioId)
});

/** Active members of the business who may sell, by name. */
export async function leerVendedores(db: Db, negocioId: string): Promise<Vendedor[]> {
	const filas = await activos(db, negocioId);
	return filas
		.filter((f) => puedeVender(f.rol, f.permisos))
		.map((f) => ({ id: f.id, nombre: f.nombre }))
		.sort((a, b) => porNombre.compare(a.nombre, b.nombre));
}

/**
 * What a device takes back from an exchange. The feed position is read before the products:
 * a product written by a batch that commits in between then comes again next time, instead of
 * falling between the cursor and the list. The business record, the sellers and the caller's
 * permissions (and Havana's rule) come only when they differ from the copies whose `versiones`
 * the device sent: an
 * exchange with nothing new stays around a hundred bytes.
 */
export async function leerPull(
	db: Db,
	sesion: SesionMiembro,
	cursor: number,
	ahora: Date,
	versiones: VersionesPull = {},
	porPagina?: number
): Promise<Pull> {
	// The sellers do not depend on the feed position: on PostgreSQL both statements go at once,
	// each on a connection of its own.
	const [[fila], vendedores] = await Promise.all([
		filaNegocio(db, sesion.negocioId),
		leerVendedores(db, sesion.negocioId)
	]);
	if (!fila) throw new Error(`No existe el negocio ${sesion.negocioId}.`);
	const actual = fila.secuenciaProductos;
	// A cursor ahead of the feed (a database restored from a copy) gets the whole catalogue.
	const desde = cursor > actual ? 0 : cursor;
	// Nothing written since the cursor: the device is up to date.
	const pagina =
		cursor === actual
			? { productos: [], hasta: null }
			: await productosDesde(db, sesion.negocioId, desde, porPagina);
	let productos = pagina.productos;
	if (!veCostos(sesion.permisos)) productos = productos.map((p) => ({ ...p, costo: null }));
	// A large catalogue comes in pages: the device asks again from where this one stopped, and
	// a page that got through stays got through when the link drops in the middle of the next.
	const pull: Pull = {
		productos,
		cursor: pagina.hasta ?? actual,
		ahora: ahora.toISOString()
	};
	if (pagina.hasta !== null) pull.completo = false;
	const zona = reglaParaCliente(ahora);
	if (versionDe(zona) !== versiones.zona) pull.zona = zona;
	const negocio = registroNegocio(fila);
	if (versionDe(negocio) !== versiones.negocio) pull.negocio = negocio;
	if (versionDe(vendedores) !== versiones.vendedores) pull.vendedores = vendedores;
	const permisos = [...sesion.permisos];
	if (versionDe(permisos) !== versiones.permisos) pull.permisos = permisos;
	return pull;
}
