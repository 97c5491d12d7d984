/*
 * Creates the demo shop through `crearDemo` and checks the result from two sides: the rows in the
 * database and the answers of the HTTP service that runs over it. One test creates the shop twice
 * without history, dirtying it in between, to show that the second run replaces the first. The
 * other creates it once with its history and checks totals, variety and the screens' data. Both
 * read whole tables or find the shop by name, so they count on no other business being in the
 * base.
 */
import { expect, it } from 'vitest';
import { idsPermisos, perfilesPermisos, permisosDeRol } from '../../comun/permisos';
import { porCadaBase } from '../../../pruebas/servicio';
import { diaHabana } from '../../comun/tiempo';
import { crearDemo, nombreDemo } from './demo';

porCadaBase('tienda de ejemplo', (s) => {
	// The name is in lower case on purpose: the login turns it into its address word, so it
	// needn't match `nombreDemo` letter by letter.
	const entrar = (usuario: string, contrasena: string) =>
		s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: 'mercadito demo', usuario, contrasena, app: true }
		});

	it('se recrea entera, con su catálogo en el feed de cambios y sus dos usuarios', async () => {
		// Without history no sale is seeded, so the only ones to clear later are those written
		// below.
		await crearDemo(s.base.db, { clave: 'primera-clave', ahora: new Date(), historia: false });
		// Leftovers of use: a session, a sale line, an event. Recreating must take them all.
		const { token } = (await entrar('dueno', 'primera-clave')).datos;
		const yo = (await s.pedir('GET', '/api/yo', { token })).datos;
		const antiguo: string = yo.negocio.id;
		const en = new Date().toISOString();
		await s.base.db
			.insertInto('ventas')
			.values({
				negocioId: antiguo,
				id: 'v1',
				vendedorId: yo.usuario.id,
				ocurrioEn: en,
				recibidaEn: en,
				creadoEn: en,
				moneda: 'CUP',
				tasa: null,
				metodoPago: 'efectivo',
				pagoTransferencia: null,
				origen: 'caja',
				total: 25000
			})
			.execute();
		// No business filter is needed while a single shop has this product.
		const arroz = await s.base.db
			.selectFrom('productos')
			.select('id')
			.where('nombre', '=', 'Arroz')
			.executeTakeFirstOrThrow();
		// 1000 thousandths is one pound, at 25000 hundredths (250.00 CUP), which matches the
		// sale's total. The row names both a sale and a product, so `borrarNegocio` has to clear
		// tables that depend on each other.
		await s.base.db
			.insertInto('lineasVenta')
			.values({
				negocioId: antiguo,
				ventaId: 'v1',
				id: 'l1',
				orden: 0,
				productoId: arroz.id,
				nombre: 'Arroz',
				cantidad: 1000,
				precioUnitario: 25000,
				total: 25000,
				costo: 18000,
				monedaProducto: 'CUP'
			})
			.execute();

		const { negocioId } = await crearDemo(s.base.db, {
			clave: 'otra-clave',
			ahora: new Date(),
			historia: false
		});
		expect(negocioId).not.toBe(antiguo);
		// The session was deleted with its business, so the old token no longer opens anything.
		expect((await s.pedir('GET', '/api/yo', { token })).estado).toBe(401);
		const negocios = await s.base.db.selectFrom('negocios').select(['id', 'nombre']).execute();
		expect(negocios).toEqual([{ id: negocioId, nombre: nombreDemo }]);
		for (const tabla of ['eventos', 'ventas', 'lineasVenta', 'usuarios'] as const) {
			const quedan = await s.base.db
				.selectFrom(tabla)
				.select('negocioId')
				.where('negocioId', '=', antiguo)
				.execute();
			// The table's name goes into the compared value so that a failure tells which one kept
			// rows.
			expect([tabla, quedan]).toEqual([tabla, []]);
		}

		const productos = await s.base.db
			.selectFrom('productos')
			.selectAll()
			.where('negocioId', '=', negocioId)
			.orderBy('secuencia')
			.execute();
		const { secuenciaProductos } = await s.base.db
			.selectFrom('negocios')
			.select('secuenciaProductos')
			.executeTakeFirstOrThrow();
		// Positions must run from 1 without gaps or repeats: 14 products hold 1 to 14.
		expect(productos.map((p) => p.secuencia)).toEqual(productos.map((_, i) => i + 1));
		// The shop's counter must stop at the last position given, or the next product would
		// repeat or skip one.
		expect(secuenciaProductos).toBe(productos.length);
		expect(new Set(productos.map((p) => p.moneda))).toEqual(new Set(['CUP', 'USD']));
		expect(new Set(productos.map((p) => p.unidad))).toEqual(new Set(['u', 'lb', 'l']));
		// Zero is a valid stock: the spaghetti opens sold out.
		expect(productos.every((p) => Number.isInteger(p.precio) && p.stock >= 0)).toBe(true);

		expect((await entrar('dueno', 'primera-clave')).estado).toBe(401);
		// `crearDemo` finds the seller's profile by its id, while this takes the first one, so
		// reordering the profiles breaks the check.
		const casos: [string, string[]][] = [
			['dueno', idsPermisos],
			['vendedor', permisosDeRol('vendedor', perfilesPermisos[0].permisos)]
		];
		for (const [usuario, permisos] of casos) {
			const r = await entrar(usuario, 'otra-clave');
			expect(r.estado).toBe(200);
			const yo = await s.pedir('GET', '/api/yo', { token: r.datos.token });
			expect(yo.datos.permisos).toEqual(permisos);
			expect(yo.datos.negocio).toMatchObject({ nombre: nombreDemo, tasaUsd: 400 });
		}
		// The same password, each with its own salt.
		const hashes = await s.base.db
			.selectFrom('usuarios')
			.select('claveHash')
			.where('negocioId', '=', negocioId)
			.execute();
		expect(hashes).toHaveLength(2);
		expect(hashes[0].claveHash).not.toBe(hashes[1].claveHash);
	});

	it('trae dos semanas vividas, hechas con las mismas operaciones que manda un teléfono', async () => {
		const ahora = new Date();
		// The dialect is passed because `crearDemo` otherwise assumes sqlite, whichever base this
		// run uses.
		const { negocioId, ventas } = await crearDemo(s.base.db, {
			clave: 'clave-demo',
			ahora,
			dialecto: s.base.dialecto,
			ajustes: s.ajustes
		});
		const db = s.base.db;
		const filas = await db
			.selectFrom('ventas')
			.select([
				'ocurrioEn',
				'recibidaEn',
				'moneda',
				'metodoPago',
				'origen',
				'anulada',
				'vendedorId'
			])
			.where('negocioId', '=', negocioId)
			.execute();
		expect(filas).toHaveLength(ventas);
		expect(ventas).toBeGreaterThan(100);
		// ISO instants in UTC sort as text. The history drops actions whose time has not come yet.
		expect(filas.every((f) => f.recibidaEn <= ahora.toISOString())).toBe(true);
		// Days are counted in Havana: a sale at 21:00 there already falls on the next UTC date.
		const dias = new Set(filas.map((f) => diaHabana(f.ocurrioEn)));
		expect(dias.size).toBeGreaterThanOrEqual(14);
		expect(new Set(filas.map((f) => f.moneda))).toEqual(new Set(['CUP', 'USD']));
		expect(new Set(filas.map((f) => f.metodoPago))).toEqual(
			new Set(['efectivo', 'transferencia', 'fiado'])
		);
		expect(filas.filter((f) => f.origen === 'papel').length).toBeGreaterThan(0);
		expect(filas.filter((f) => f.anulada === 1)).toHaveLength(1);
		expect(new Set(filas.map((f) => f.vendedorId)).size).toBe(2);

		const contar = async (tabla: 'cuadres' | 'cierres' | 'clientes' | 'abonos') =>
			(await db.selectFrom(tabla).select('id').where('negocioId', '=', negocioId).execute()).length;
		expect([await contar('cuadres'), await contar('cierres'), await contar('clientes')]).toEqual([
			2, 1, 2
		]);
		expect(await contar('abonos')).toBe(2);
		const movimientos = await db
			.selectFrom('movimientos')
			.select('clase')
			.where('negocioId', '=', negocioId)
			.execute();
		// Comparing whole sets also fails if a movement of another class appears.
		expect(new Set(movimientos.map((m) => m.clase))).toEqual(
			new Set(['entrada', 'merma', 'cierre', 'anulacion'])
		);
		const gastos = await db
			.selectFrom('gastos')
			.select(['deCaja', 'moneda'])
			.where('negocioId', '=', negocioId)
			.execute();
		expect(new Set(gastos.map((g) => g.deCaja))).toEqual(new Set([0, 1]));

		// What a newcomer opens: every screen has something, and the figures are the service's.
		const { token } = (
			await s.pedir('POST', '/api/sesion', {
				cuerpo: { negocio: 'mercadito demo', usuario: 'dueno', contrasena: 'clave-demo', app: true }
			})
		).datos;
		const caja = await s.pedir('GET', '/api/caja', { token });
		// Two, although the `cierres` table has one row: the figure agrees with the two `cuadres`.
		expect(caja.datos.cierres).toHaveLength(2);
		expect(caja.datos.actual.fondoCup).toBe(100000);
		const reporte = await s.pedir('GET', '/api/reportes?periodo=7d', { token });
		expect(reporte.datos.porHora.length).toBeGreaterThan(6);
		expect(reporte.datos.porMetodo.map((m: { metodo: string }) => m.metodo)).toEqual(
			expect.arrayContaining(['efectivo', 'transferencia', 'fiado'])
		);
		const resumen = await s.pedir('GET', '/api/resumen', { token });
		expect(resumen.datos.teDeben).toBeGreaterThan(0);
		expect(resumen.datos.totales.importe).toBeGreaterThan(0);
		const historial = await s.pedir('GET', '/api/historial?filtro=todo', { token });
		expect(historial.datos.items.length).toBeGreaterThan(0);
		const stock = await db
			.selectFrom('productos')
			.select('stock')
			.where('negocioId', '=', negocioId)
			.execute();
		// The history's baskets skip a line that would leave less than half the low-stock mark:
		// rice, marked at 20000, isn't sold below 10000.
		expect(stock.every((p) => p.stock >= 0)).toBe(true);
	});
});
