/*
 * Turns six kinds of business records into sheets: for each kind, the column headings and a reader
 * that yields rows of cells. The readers share one path: a query sorted by a time column and the
 * id fetches a page, `porPaginas` turns its last row into the position where the next page starts,
 * and a mapper builds the cells. Five of them take only records inside the requested stretch,
 * while the catalogue comes out whole. The rest is a lookup from kind to sheet and the permissions
 * each kind asks for.
 */
import type { Permiso } from '../../comun/permisos';
import { aPrincipal, enRango, gananciaRealDe } from '../cifras/cifras';
import type { Celda } from './hojas';
import {
	clases,
	col,
	despuesDe,
	marca,
	metodos,
	nombresMiembros,
	porPaginas,
	si,
	tamanoPagina,
	type Exportable
} from './paginas';

// What each export reads: every record of the business in the stretch, a page at a time, in
// the order it arrived. Sales, expenses and movements belong to a stretch by the time the
// service received them, as in the figures, so the exported sales add up to the summary of the
// same stretch; voided ones are marked, never left out.

export const tiposExportables = [
	'productos',
	'ventas',
	'gastos',
	'movimientos',
	'cuadres',
	'cierres'
] as const;
/**
 * Derived from the list, so a kind added there fails to compile until `exportables` has an entry
 * for it.
 */
export type TipoExportable = (typeof tiposExportables)[number];

/**
 * Rows are plain arrays matched to `columnas` by place: a column added, moved or dropped here
 * needs the same change in the cells below.
 */
const productos: Exportable = {
	hoja: 'Productos',
	columnas: [
		col('Código'),
		col('Nombre'),
		col('Categoría'),
		col('Unidad'),
		col('Precio', 'dinero'),
		col('Moneda'),
		col('Costo', 'dinero'),
		col('Stock', 'cantidad'),
		col('Mínimo', 'cantidad'),
		col('Se vende en partes'),
		col('En la tienda'),
		col('Quitado')
	],
	// `rango` is not taken: a stretch in the request doesn't narrow the catalogue. The id breaks
	// ties between products created at the same instant, so none is skipped or repeated at a page
	// edge. The limit has to be `tamanoPagina`, because a shorter page is what ends the reading:
	// 1200 products come as 500, 500 and 200, and 1000 as 500, 500 and an empty one.
	leer: (db, negocioId) =>
		porPaginas(
			(despues) =>
				db
					.selectFrom('productos')
					.selectAll()
					.where('negocioId', '=', negocioId)
					.where((eb) => despuesDe(eb, 'creadoEn', 'id', despues))
					.orderBy('creadoEn')
					.orderBy('id')
					.limit(tamanoPagina)
					.execute(),
			(f) => ({ en: f.creadoEn, id: f.id }),
			(filas) =>
				filas.map((p) => [
					p.codigo ?? '',
					p.nombre,
					p.categoria,
					p.unidad,
					p.precio,
					p.moneda,
					p.costo,
					p.stock,
					p.stockMinimo,
					si(p.fraccionable),
					si(p.visible),
					marca(!p.activo)
				])
		)
};

/**
 * One row per line sold, not per sale: a sale of three products fills three rows that repeat its
 * dates, id, currency, rate and payment.
 */
const ventas: Exportable = {
	hoja: 'Ventas',
	columnas: [
		col('Fecha', 'fecha'),
		col('Recibida', 'fecha'),
		col('Venta'),
		col('Producto'),
		col('Cantidad', 'cantidad'),
		col('Unidad'),
		col('Precio', 'dinero'),
		col('Total', 'dinero'),
		col('Moneda'),
		col('Tasa', 'numero'),
		col('Total en moneda principal', 'dinero'),
		col('Pago'),
		col('Vendió'),
		col('Origen'),
		col('Anulada')
	],
	// Pages count sales, not the rows they become, so 500 sales of two lines each give 1000 rows
	// in one page, and the short-page test still looks at the sales. The filter, the order and the
	// position all use `recibidaEn`; changing it in only one of them would lose or repeat sales
	// between pages.
	leer: (db, negocioId, rango, negocio) => {
		// Kept outside the pages so that the members are read once per export, on its first page
		// with rows, and not at all when there are none.
		let nombres: Map<string, string> | undefined;
		return porPaginas(
			(despues) =>
				db
					.selectFrom('ventas')
					.select([
						'id',
						'recibidaEn',
						'ocurrioEn',
						'vendedorId',
						'origen',
						'moneda',
						'tasa',
						'metodoPago',
						'anulada'
					])
					.where('negocioId', '=', negocioId)
					.where((eb) => enRango(eb, 'recibidaEn', rango))
					.where((eb) => despuesDe(eb, 'recibidaEn', 'id', despues))
					.orderBy('recibidaEn')
					.orderBy('id')
					.limit(tamanoPagina)
					.execute(),
			(f) => ({ en: f.recibidaEn, id: f.id }),
			async (filas) => {
				nombres ??= await nombresMiembros(db, negocioId);
				// One query for the lines of the whole page instead of one per sale. The mapper
				// only runs on pages with rows, so the `in` list is never empty. The left join
				// keeps a line whose product is not found, with its unit blank; name and price
				// come from the line itself, not from the catalogue.
				const lineas = await db
					.selectFrom('lineasVenta as l')
					.leftJoin('productos as p', (j) =>
						j.onRef('p.negocioId', '=', 'l.negocioId').onRef('p.id', '=', 'l.productoId')
					)
					.select(['l.ventaId', 'l.orden', 'l.nombre', 'l.cantidad', 'l.precioUnitario', 'l.total'])
					.select('p.unidad')
					.where('l.negocioId', '=', negocioId)
					.where(
						'l.ventaId',
						'in',
						filas.map((f) => f.id)
					)
					.orderBy('l.ventaId')
					.orderBy('l.orden')
					.execute();
				// Lines grouped by sale; each list keeps the `orden` the query sorted by.
				const porVenta = new Map<string, typeof lineas>();
				for (const l of lineas) {
					const lista = porVenta.get(l.ventaId) ?? [];
					lista.push(l);
					porVenta.set(l.ventaId, lista);
				}
				// Walks the sales and not the lines, because the lines come sorted by sale id: if
				// sale B arrived before sale A, the query returns A's lines first, but B's rows
				// still go out first. A sale without lines adds no row. Each total is converted
				// with the rate stored on its own sale.
				return filas.flatMap((v) =>
					(porVenta.get(v.id) ?? []).map((l): Celda[] => [
						v.ocurrioEn,
						v.recibidaEn,
						v.id,
						l.nombre,
						l.cantidad,
						l.unidad ?? '',
						l.precioUnitario,
						l.total,
						v.moneda,
						v.tasa,
						aPrincipal(l.total, v.moneda, v.tasa, negocio),
						metodos[v.metodoPago] ?? v.metodoPago,
						nombres?.get(v.vendedorId) ?? '',
						v.origen === 'papel' ? 'Papel' : 'App',
						marca(v.anulada)
					])
				);
			}
		);
	}
};

const gastos: Exportable = {
	hoja: 'Gastos',
	columnas: [
		col('Fecha', 'fecha'),
		col('Recibido', 'fecha'),
		col('Concepto'),
		col('Monto', 'dinero'),
		col('Moneda'),
		col('Tasa', 'numero'),
		col('Monto en moneda principal', 'dinero'),
		col('Anotó'),
		col('Quitado')
	],
	// Same paging as the sales, but one row per expense. An expense with no user, or with one not
	// among the members, leaves that cell blank.
	leer: (db, negocioId, rango, negocio) => {
		let nombres: Map<string, string> | undefined;
		return porPaginas(
			(despues) =>
				db
					.selectFrom('gastos')
					.selectAll()
					.where('negocioId', '=', negocioId)
					.where((eb) => enRango(eb, 'recibidaEn', rango))
					.where((eb) => despuesDe(eb, 'recibidaEn', 'id', despues))
					.orderBy('recibidaEn')
					.orderBy('id')
					.limit(tamanoPagina)
					.execute(),
			(f) => ({ en: f.recibidaEn, id: f.id }),
			async (filas) => {
				nombres ??= await nombresMiembros(db, negocioId);
				return filas.map((g) => [
					g.ocurrioEn,
					g.recibidaEn,
					g.concepto,
					g.monto,
					g.moneda,
					g.tasa,
					aPrincipal(g.monto, g.moneda, g.tasa, negocio),
					g.usuarioId ? (nombres?.get(g.usuarioId) ?? '') : '',
					marca(g.anulado)
				]);
			}
		);
	}
};

const movimientos: Exportable = {
	hoja: 'Movimientos',
	columnas: [
		col('Fecha', 'fecha'),
		col('Recibido', 'fecha'),
		col('Producto'),
		col('Clase'),
		col('Cantidad', 'cantidad'),
		col('Unidad'),
		col('Costo por unidad', 'dinero'),
		col('Stock después', 'cantidad'),
		col('Nota'),
		col('Quién'),
		col('Venta')
	],
	// The join brings in a second `id` and `negocioId`, so the columns carry their table's prefix.
	// `selectAll('m')` keeps `f.id` the movement's own id, which the position needs.
	leer: (db, negocioId, rango) => {
		let nombres: Map<string, string> | undefined;
		return porPaginas(
			(despues) =>
				db
					.selectFrom('movimientos as m')
					.leftJoin('productos as p', (j) =>
						j.onRef('p.negocioId', '=', 'm.negocioId').onRef('p.id', '=', 'm.productoId')
					)
					.selectAll('m')
					.select(['p.nombre', 'p.unidad'])
					.where('m.negocioId', '=', negocioId)
					.where((eb) => enRango(eb, 'm.recibidaEn', rango))
					.where((eb) => despuesDe(eb, 'm.recibidaEn', 'm.id', despues))
					.orderBy('m.recibidaEn')
					.orderBy('m.id')
					.limit(tamanoPagina)
					.execute(),
			(f) => ({ en: f.recibidaEn, id: f.id }),
			async (filas) => {
				nombres ??= await nombresMiembros(db, negocioId);
				// A `clase` without a text in `clases` goes out as stored, and a movement whose
				// product is not found keeps its row with name and unit blank.
				return filas.map((m) => [
					m.ocurrioEn,
					m.recibidaEn,
					m.nombre ?? '',
					clases[m.clase] ?? m.clase,
					m.cantidad,
					m.unidad ?? '',
					m.costoUnitario,
					m.stockDespues,
					m.nota,
					m.usuarioId ? (nombres?.get(m.usuarioId) ?? '') : '',
					m.ventaId ?? ''
				]);
			}
		);
	}
};

const cuadres: Exportable = {
	hoja: 'Cuadres',
	columnas: [
		col('Desde', 'fecha'),
		col('Hasta', 'fecha'),
		col('Quién'),
		col('Ventas', 'numero'),
		col('Anuladas', 'numero'),
		col('Efectivo CUP esperado', 'dinero'),
		col('Efectivo CUP contado', 'dinero'),
		col('Diferencia CUP', 'dinero'),
		col('Efectivo USD esperado', 'dinero'),
		col('Efectivo USD contado', 'dinero'),
		col('Diferencia USD', 'dinero'),
		col('Transferencias CUP', 'dinero'),
		col('Transferencias USD', 'dinero'),
		col('Nota')
	],
	// Placed in the stretch by `hasta`, its end: one that began before the stretch but ended
	// inside it is included whole.
	leer: (db, negocioId, rango) => {
		let nombres: Map<string, string> | undefined;
		return porPaginas(
			(despues) =>
				db
					.selectFrom('cuadres')
					.selectAll()
					.where('negocioId', '=', negocioId)
					.where((eb) => enRango(eb, 'hasta', rango))
					.where((eb) => despuesDe(eb, 'hasta', 'id', despues))
					.orderBy('hasta')
					.orderBy('id')
					.limit(tamanoPagina)
					.execute(),
			(f) => ({ en: f.hasta, id: f.id }),
			async (filas) => {
				nombres ??= await nombresMiembros(db, negocioId);
				// The differences are worked out here as counted minus expected, so a shortage is
				// negative: 1000 expected and 950 counted gives -50.
				return filas.map((q) => [
					q.desde,
					q.hasta,
					q.usuarioId ? (nombres?.get(q.usuarioId) ?? '') : '',
					q.cantidadVentas,
					q.cantidadAnuladas,
					q.efectivoCupEsperado,
					q.efectivoCupContado,
					q.efectivoCupContado - q.efectivoCupEsperado,
					q.efectivoUsdEsperado,
					q.efectivoUsdContado,
					q.efectivoUsdContado - q.efectivoUsdEsperado,
					q.transferenciasCup,
					q.transferenciasUsd,
					q.nota
				]);
			}
		);
	}
};

const cierres: Exportable = {
	hoja: 'Cierres',
	columnas: [
		col('Desde', 'fecha'),
		col('Hasta', 'fecha'),
		col('Quién'),
		col('Modo'),
		col('Moneda'),
		col('Tasa', 'numero'),
		col('Vendido', 'dinero'),
		col('Ganancia', 'dinero'),
		col('Ventas sin costo', 'dinero'),
		col('Gastos', 'dinero'),
		col('Merma', 'dinero'),
		col('Faltante', 'dinero'),
		col('Ganancia real', 'dinero'),
		col('Ventas', 'numero'),
		col('Anuladas', 'numero')
	],
	// Also placed by `hasta`. The `id` is selected only for the position and has no column.
	leer: (db, negocioId, rango) => {
		let nombres: Map<string, string> | undefined;
		return porPaginas(
			(despues) =>
				db
					.selectFrom('cierres')
					.select([
						'id',
						'desde',
						'hasta',
						'usuarioId',
						'modoVentas',
						'moneda',
						'tasa',
						'importe',
						'ganancia',
						'ventasSinCosto',
						'gastos',
						'merma',
						'faltante',
						'cantidadVentas',
						'cantidadAnuladas'
					])
					.where('negocioId', '=', negocioId)
					.where((eb) => enRango(eb, 'hasta', rango))
					.where((eb) => despuesDe(eb, 'hasta', 'id', despues))
					.orderBy('hasta')
					.orderBy('id')
					.limit(tamanoPagina)
					.execute(),
			(f) => ({ en: f.hasta, id: f.id }),
			async (filas) => {
				nombres ??= await nombresMiembros(db, negocioId);
				// The amounts are those stored with each record; only the real profit is computed
				// while exporting, by `gananciaRealDe` from the selected columns. A `modoVentas`
				// other than `conteo` reads as Caja.
				return filas.map((c) => [
					c.desde,
					c.hasta,
					c.usuarioId ? (nombres?.get(c.usuarioId) ?? '') : '',
					c.modoVentas === 'conteo' ? 'Conteo' : 'Caja',
					c.moneda,
					c.tasa,
					c.importe,
					c.ganancia,
					c.ventasSinCosto,
					c.gastos,
					c.merma,
					c.faltante,
					gananciaRealDe(c),
					c.cantidadVentas,
					c.cantidadAnuladas
				]);
			}
		);
	}
};

export const exportables: Record<TipoExportable, Exportable> = {
	productos,
	ventas,
	gastos,
	movimientos,
	cuadres,
	cierres
};

/** Who may export each kind: reports, and the catalogue also to who edits products. */
export const permisosExportar = (tipo: TipoExportable): Permiso[] =>
	tipo === 'productos' ? ['verReportes', 'editarProductos'] : ['verReportes'];
