// Test support: businesses, members and products written straight into a real database, and
// operation records built the way the devices build them.
import { enTransaccion } from '../lib/servidor/almacen/transacciones';
import { randomUUID } from 'node:crypto';
import { permisosDeRol, type Permiso } from '../lib/comun/permisos';
import type { Db } from '../lib/servidor/almacen/db';
import type { Insertable } from 'kysely';
import type { TablaCierres } from '../lib/servidor/almacen/esquema';
import type { SesionMiembro } from '../lib/servidor/http/contexto';
import { abrirSesion } from '../lib/servidor/cuentas/sesiones';
import { siguienteSecuencia, type DatosProducto } from '../lib/servidor/productos/productos';

/**
 * Twelve hexadecimal digits, drawn anew on each call, so names, slugs and users do not clash when
 * tests share a database.
 */
const unico = () => randomUUID().replace(/-/g, '').slice(0, 12);

/**
 * Writes the row directly, without the sign-up flow. Leaving out `tasa` gives 400, while an
 * explicit null is kept, for a business without a rate; a plain `??` would turn that null into
 * 400.
 */
export async function nuevoNegocio(
	db: Db,
	o: { nombre?: string; moneda?: 'CUP' | 'USD'; tasa?: number | null } = {}
): Promise<string> {
	const id = randomUUID();
	const nombre = o.nombre ?? `Tienda ${unico()}`;
	await db
		.insertInto('negocios')
		.values({
			id,
			nombre,
			slug: `tienda-${unico()}`,
			color: '#0F6E56',
			monedaPrincipal: o.moneda ?? 'CUP',
			tasaUsd: o.tasa === undefined ? 400 : o.tasa,
			modoVentas: 'caja',
			stockPublico: 'estado',
			creadoEn: new Date().toISOString()
		})
		.execute();
	return id;
}

/** A member of the business, and the session it would have. Without `permisos`, its role's. */
export async function nuevoMiembro(
	db: Db,
	negocioId: string,
	o: { rol?: string; permisos?: Permiso[]; activo?: boolean; nombre?: string } = {}
): Promise<SesionMiembro> {
	const id = randomUUID();
	// An explicit role wins. Otherwise giving permissions, even an empty list, makes a "vendedor",
	// and giving none makes a "dueno".
	const rol = o.rol ?? (o.permisos ? 'vendedor' : 'dueno');
	// The same list goes into the row as JSON and into the returned session, so the two agree.
	const permisos = permisosDeRol(rol, o.permisos);
	await db
		.insertInto('usuarios')
		.values({
			id,
			negocioId,
			usuario: `u${unico()}`,
			nombre: o.nombre ?? `Persona ${unico()}`,
			rol,
			permisos: JSON.stringify(permisos),
			activo: o.activo === false ? 0 : 1,
			claveHash: 'sin-clave',
			creadoEn: new Date().toISOString()
		})
		.execute();
	// Only the object is built; no session is opened here. A test that needs a token passes this
	// result to `tokenDe`.
	return { tipo: 'miembro', tokenHash: '', usuarioId: id, negocioId, rol, permisos };
}

/**
 * Changes are spread last, so they win over the defaults; a key present with the value undefined
 * also replaces its default.
 */
export const datosProducto = (cambios: Partial<DatosProducto> = {}): DatosProducto => ({
	nombre: 'Arroz',
	categoria: 'Granos',
	unidad: 'lb',
	precio: 25000,
	moneda: 'CUP',
	costo: 18000,
	stockMinimo: 2000,
	fraccionable: true,
	visible: true,
	...cambios
});

/**
 * Adds a product with its stock set straight on the row. No movement is inserted to explain that
 * stock, so a test counting movements starts without one for it.
 */
export async function nuevoProducto(
	db: Db,
	negocioId: string,
	o: Partial<DatosProducto> & { stock?: number; activo?: boolean } = {}
): Promise<string> {
	const id = randomUUID();
	// `stock` and `activo` are not part of the product data, so they are taken out before the rest
	// is merged with the defaults.
	const { stock = 0, activo = true, ...datos } = o;
	const d = datosProducto(datos);
	const en = new Date().toISOString();
	// The sequence number is taken in the same transaction as the insert, so a failed insert does
	// not leave one without the other.
	await enTransaccion(db, async (trx) => {
		const secuencia = await siguienteSecuencia(trx, negocioId);
		// The flags must come after `...d`: they overwrite its booleans with the 1 or 0 that the
		// columns hold.
		await trx
			.insertInto('productos')
			.values({
				negocioId,
				id,
				...d,
				fraccionable: d.fraccionable ? 1 : 0,
				fueFraccionable: d.fraccionable ? 1 : 0,
				visible: d.visible ? 1 : 0,
				activo: activo ? 1 : 0,
				foto: null,
				stock,
				ultimaEntrada: null,
				secuencia,
				creadoEn: en,
				actualizadoEn: en
			})
			.execute();
	});
	return id;
}

/**
 * Each call draws a new id, so two records built from equal arguments are two operations. To test
 * a repeat, send the same record again or pass its `id` in `extra`.
 */
const cabeza = (tipo: string) => ({
	tipo,
	id: randomUUID() as string,
	creadoEn: new Date().toISOString()
});

/** A line as the devices send it; tests also send wrong ones on purpose. */
export type Linea = { productoId: string; cantidad: unknown; precioUnitario: unknown };

/** An operation record; tests may put anything in it. */
export type Registro = { id: string; [campo: string]: unknown };

/** Operation records in the shape the devices send them. */
export const op = {
	// `extra` comes last and can replace any field, even the id or the lines. A line that carries
	// its own id keeps it, since the line is spread over the generated one.
	venta: (lineas: Linea[], extra: Record<string, unknown> = {}): Registro => ({
		...cabeza('venta'),
		moneda: 'CUP',
		tasa: 400,
		metodoPago: 'efectivo',
		lineas: lineas.map((l) => ({ id: randomUUID(), ...l })),
		...extra
	}),
	// A sale dated three hours back (3 × 3600 × 1000 = 10,800,000 ms), while its `creadoEn` stays
	// at the present moment.
	papel: (lineas: Linea[], vendedorId: string, extra: Record<string, unknown> = {}): Registro =>
		op.venta(lineas, {
			origen: 'papel',
			fecha: new Date(Date.now() - 3 * 3600 * 1000).toISOString(),
			vendedorId,
			...extra
		}),
	// Carries no product fields by itself; what the operation changes comes in `extra`.
	producto: (productoId: string, extra: Record<string, unknown> = {}): Registro => ({
		...cabeza('producto'),
		productoId,
		...extra
	}),
	// The quantity goes as given: its sign is not adjusted to the class, so the caller must choose
	// it.
	movimiento: (
		productoId: string,
		clase: string,
		cantidad: number,
		extra: Record<string, unknown> = {}
	): Registro => ({
		...cabeza('movimiento'),
		productoId,
		clase,
		cantidad,
		costoUnitario: null,
		nota: '',
		...extra
	}),
	gasto: (concepto: string, monto: number, extra: Record<string, unknown> = {}): Registro => ({
		...cabeza('gasto'),
		concepto,
		monto,
		moneda: 'CUP',
		tasa: 400,
		...extra
	})
};

/**
 * Filters by business as well as by id, and throws when no row matches, so a wrong id fails the
 * test instead of giving undefined.
 */
export const stockDe = async (db: Db, negocioId: string, id: string): Promise<number> =>
	(
		await db
			.selectFrom('productos')
			.select('stock')
			.where('negocioId', '=', negocioId)
			.where('id', '=', id)
			.executeTakeFirstOrThrow()
	).stock;

/** Rows of the business in each table that operations write. */
export async function cuentas(db: Db, negocioId: string): Promise<Record<string, number>> {
	// `as const` keeps the literal table names, which Kysely needs to type the query in the loop.
	const tablas = [
		'ventas',
		'lineasVenta',
		'movimientos',
		'gastos',
		'opsAplicadas',
		'eventos'
	] as const;
	const r: Record<string, number> = {};
	for (const t of tablas) {
		const f = await db
			.selectFrom(t)
			.select((eb) => eb.fn.countAll<number>().as('n'))
			.where('negocioId', '=', negocioId)
			.executeTakeFirstOrThrow();
		// The type given to `countAll` converts nothing at run time, so Number makes sure of a
		// plain number. A table without rows for the business gives 0, as a count returns a row
		// even then.
		r[t] = Number(f.n);
	}
	return r;
}

/** A bearer token for the member, as the phone build would carry it. */
export const tokenDe = async (db: Db, sesion: SesionMiembro): Promise<string> =>
	abrirSesion(
		db,
		{ usuarioId: sesion.usuarioId, negocioId: sesion.negocioId },
		{ ahora: new Date(), dias: 30, dispositivo: 'prueba', app: true }
	);

/** A closing row of [desde, hasta) with zero totals and no lines: the cut that starts a period. */
export const cierreVacio = (
	c: Pick<TablaCierres, 'negocioId' | 'id' | 'desde' | 'hasta' | 'usuarioId'>
): Insertable<TablaCierres> => ({
	...c,
	modoVentas: 'caja',
	moneda: 'CUP',
	tasa: 400,
	importe: 0,
	ganancia: 0,
	ventasSinCosto: 0,
	merma: 0,
	faltante: 0,
	gastos: 0,
	cantidadVentas: 0,
	cantidadAnuladas: 0,
	conteos: '[]',
	lineas: '[]'
});
