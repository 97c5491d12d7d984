import { veCostos } from '../../comun/permisos';
import type { RespuestaSync, Vendedor } from '../../comun/tipos';
import { sentenciaFija, type Db } from '../almacen/db';

type Pull = RespuestaSync['pull'];
import { registroNegocio } from '../cuentas/negocios';
import type { SesionMiembro } from '../http/contexto';
import { productoCliente, productosDesde, type ProductoCliente } from '../productos';
import { puedeVender, type Escritos } from './aplicar';

// One collator for every sort: localeCompare with a locale builds a new one on each comparison.
const porNombre = new Intl.Collator('es');

const activos = sentenciaFija('usuarios.activos', {
	valores: (negocioId: string) => [negocioId, 1],
	consulta: (db, negocioId) =>
		db
			.selectFrom('usuarios')
			.select(['id', 'nombre', 'rol', 'permisos'])
			.where('negocioId', '=', negocioId)
			.where('activo', '=', 1)
});

const filaNegocio = sentenciaFija('negocios.fila', {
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
 * falling between the cursor and the list.
 */
export async function leerPull(
	db: Db,
	sesion: SesionMiembro,
	cursor: number,
	ahora: Date,
	escritos?: Escritos
): Promise<Pull> {
	const [fila] = await filaNegocio(db, sesion.negocioId);
	if (!fila) throw new Error(`No existe el negocio ${sesion.negocioId}.`);
	const actual = fila.secuenciaProductos;
	// A cursor ahead of the feed (a database restored from a copy) gets the whole catalogue.
	const desde = cursor > actual ? 0 : cursor;
	let productos: ProductoCliente[] = [];
	if (cursor === actual) {
		// Nothing was written since: the device is up to date.
	} else if (desde > 0 && escritos && escritos.productos.length > 0 && escritos.secuencia > desde) {
		// What this exchange wrote is at hand: only the rest is read back.
		productos = [
			...(await productosDesde(db, sesion.negocioId, desde, escritos.secuencia)),
			...escritos.productos.map(productoCliente)
		];
	} else {
		productos = await productosDesde(db, sesion.negocioId, desde);
	}
	if (!veCostos(sesion.permisos)) productos = productos.map((p) => ({ ...p, costo: null }));
	return {
		productos,
		cursor: actual,
		negocio: registroNegocio(fila),
		vendedores: await leerVendedores(db, sesion.negocioId),
		ahora: ahora.toISOString(),
		permisos: [...sesion.permisos]
	};
}
