import { convertir, totalLinea, type Dinero, type Moneda } from '../../comun/dinero';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { EfectivoCaja, LineaProducto, Totales as TotalesResumen } from '../../comun/tipos';
import type { Db } from '../almacen/db';
import type { Esquema } from '../almacen/esquema';

export type { LineaProducto };

// The business's figures, computed in one place so that the cash, the closing, the summary, the
// reports and the history never count the same sale differently. Every function takes the
// database (or the caller's transaction) first.
//
// Rules:
// - A period is a stretch [desde, hasta) of the time the service RECEIVED each sale, expense and
//   movement (`recibidaEn`); desde null means from the start, hasta null means up to now. A
//   late offline sale therefore falls into the period open when it arrived.
// - Voided sales (`ventas.anulada` = 1) are out of every amount; `cantidadAnuladas` counts them.
//   Voided expenses are out of `gastos`.
// - Amounts are converted to the business's main currency with the sale's (or expense's) own
//   rate, the business's current one only when the record has none; a line's cost is the one
//   the sale recorded, in the product's currency, converted with the sale's rate. Amounts of one
//   currency at one rate are added first and converted (rounded) once; so are the costs of one
//   product at one cost.
// - `ganancia` = importe − cost, over the lines whose product had a cost; lines without a cost
//   add no profit and their importe goes to `ventasSinCosto`.
// - `merma` = losses valued at cost: `merma` movements and counts (`ajuste`) that found less,
//   each at the cost stored on the movement (the product's cost when it was applied; the current
//   one for movements stored without it), converted with the business's current rate.
// - `faltante` only exists at a closing (`valorarConteo`): in mode `caja` what the count found
//   missing, at cost; in mode `conteo` the missing goods count as sold, at price, with profit.
// - `gananciaReal` = ganancia − gastos − merma − faltante.
// - Expected cash per currency = the cash part of the sales received in the stretch, in that
//   currency, no conversion: a transfer sale adds to `transferencias`, a mixed one splits.
//   Nothing else is subtracted or added (no expenses, no voided sales, no other movements).
//
// - Periods end at a cut: a reconciliation or a closing takes `nuevoCorte` inside its turn
//   among the business's writers (`esperarTurno` of the sync), and the sync stamps what it
//   receives later at that cut or after, so no sale lands in a closed period or in none.
//
// Functions:
// - `negocioCifras(db, negocioId)`: main currency, current rate and sales mode.
// - `ultimoCierre` / `ultimoCuadre(db, negocioId)`: the `hasta` of the last one, or null.
// - `periodoAbierto` / `cajaAbierta(db, negocioId)`: the running business or cash period, as a
//   `Rango` with hasta null; a closing records the totals of exactly this stretch.
// - `totalesDe(db, negocioId, rango)`: the period's `Totales` (faltante 0).
// - `lineasDe(db, negocioId, rango)`: one `LineaProducto` per product with stock or activity.
// - `resumenDe(db, negocioId, rango)`: both at once, for what shows totals and lines together.
// - `efectivoDe(db, negocioId, rango)`: the expected cash and transfers per currency.
// - `gastosDe(db, negocioId, rango)`: the period's expenses not voided, newest first.
// - `ventasDe(db, negocioId, rango)`: every sale of the stretch with its amount converted
//   (`importe`), for charts and per-seller or per-method sums; voided ones marked.
// - `valorarConteo(lineas, conteos, modo, negocio)`: a closing's lines and totals after counting.
// - `aPrincipal(monto, moneda, tasa, negocio)`: one amount in the main currency by these rules.

export interface Rango {
	desde: string | null;
	hasta: string | null;
}

/** A period's figures: the summary's wire totals and what the closing and the cash add. */
export interface Totales extends TotalesResumen {
	ventasSinCosto: Dinero;
	faltante: Dinero;
	cantidadVentas: number;
	cantidadAnuladas: number;
}

export type Efectivo = EfectivoCaja;

export interface NegocioCifras {
	moneda: Moneda;
	/** CUP per 1 USD, or null without a rate. */
	tasa: number | null;
	modoVentas: 'caja' | 'conteo';
}

export interface GastoPeriodo {
	id: string;
	concepto: string;
	monto: Dinero;
	moneda: Moneda;
	fecha: string;
	quien: string | null;
	/** In the main currency. */
	importe: Dinero;
}

export interface VentaPeriodo {
	id: string;
	ocurrioEn: string;
	recibidaEn: string;
	vendedorId: string;
	origen: string;
	moneda: Moneda;
	metodoPago: string;
	total: Dinero;
	/** The part paid by transfer, in the sale's currency. */
	transferencia: Dinero;
	/** `total` in the main currency. */
	importe: Dinero;
	anulada: boolean;
}

const moneda = (m: string): Moneda => (m === 'USD' ? 'USD' : 'CUP');
const tasaValida = (t: number | null | undefined): number | null => (t != null && t > 0 ? t : null);

export async function negocioCifras(db: Db, negocioId: string): Promise<NegocioCifras> {
	const n = await db
		.selectFrom('negocios')
		.select(['monedaPrincipal', 'tasaUsd', 'modoVentas'])
		.where('id', '=', negocioId)
		.executeTakeFirstOrThrow();
	return {
		moneda: moneda(n.monedaPrincipal),
		tasa: tasaValida(n.tasaUsd),
		modoVentas: n.modoVentas === 'conteo' ? 'conteo' : 'caja'
	};
}

/** An amount in the main currency: its own rate, else the business's; 0 when neither converts. */
export function aPrincipal(
	monto: Dinero,
	de: string,
	tasa: number | null | undefined,
	negocio: Pick<NegocioCifras, 'moneda' | 'tasa'>
): Dinero {
	return convertir(monto, moneda(de), negocio.moneda, tasaValida(tasa) ?? negocio.tasa) ?? 0;
}

export const gananciaRealDe = (t: Omit<Totales, 'gananciaReal'>): Dinero =>
	t.ganancia - t.gastos - t.merma - t.faltante;

export async function ultimoCierre(db: Db, negocioId: string): Promise<string | null> {
	const f = await db
		.selectFrom('cierres')
		.select((eb) => eb.fn.max('hasta').as('hasta'))
		.where('negocioId', '=', negocioId)
		.executeTakeFirst();
	return f?.hasta ?? null;
}

export async function ultimoCuadre(db: Db, negocioId: string): Promise<string | null> {
	const f = await db
		.selectFrom('cuadres')
		.select((eb) => eb.fn.max('hasta').as('hasta'))
		.where('negocioId', '=', negocioId)
		.executeTakeFirst();
	return f?.hasta ?? null;
}

export const periodoAbierto = async (db: Db, negocioId: string): Promise<Rango> => ({
	desde: await ultimoCierre(db, negocioId),
	hasta: null
});

export const cajaAbierta = async (db: Db, negocioId: string): Promise<Rango> => ({
	desde: await ultimoCuadre(db, negocioId),
	hasta: null
});

/**
 * Where a period being closed now ends: now, but always after the previous cut and after
 * everything already received, so that what the closing saw is inside it even when a batch
 * came in the same millisecond.
 */
export async function nuevoCorte(db: Db, negocioId: string, ahora: Date): Promise<string> {
	const ultimas = await Promise.all([
		ultimoCorte(db, negocioId),
		...(['ventas', 'gastos', 'movimientos'] as const).map(async (tabla) => {
			const f = await db
				.selectFrom(tabla)
				.select((eb) => eb.fn.max('recibidaEn').as('en'))
				.where('negocioId', '=', negocioId)
				.executeTakeFirst();
			return f?.en ?? null;
		})
	]);
	let ms = ahora.getTime();
	for (const en of ultimas) if (en) ms = Math.max(ms, Date.parse(en) + 1);
	return new Date(ms).toISOString();
}

/** The latest end of a closing and of a cash count, as columns of one select. */
export const columnasCorte = (eb: ExpressionBuilder<Esquema, never>, negocioId: string) =>
	[
		eb
			.selectFrom('cierres')
			.select((e) => e.fn.max('hasta').as('hasta'))
			.where('negocioId', '=', negocioId)
			.as('cierre'),
		eb
			.selectFrom('cuadres')
			.select((e) => e.fn.max('hasta').as('hasta'))
			.where('negocioId', '=', negocioId)
			.as('cuadre')
	] as const;

/** The later of the two ends that `columnasCorte` reads. */
export const corteDe = ({
	cierre: a,
	cuadre: b
}: {
	cierre: string | null;
	cuadre: string | null;
}) => (a && b ? (a > b ? a : b) : (a ?? b));

/** The latest end of any period: nothing the service receives later may be stamped before it. */
export async function ultimoCorte(db: Db, negocioId: string): Promise<string | null> {
	const fila = await db
		.selectNoFrom((eb) => columnasCorte(eb, negocioId))
		.executeTakeFirstOrThrow();
	return corteDe(fila);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type CualquierEb = ExpressionBuilder<any, any>;

// The stretch as a condition on a `recibidaEn` column of any table (exports read it too).
export function enRango(eb: CualquierEb, col: string, r: Rango): Expression<SqlBool> {
	const c: Expression<SqlBool>[] = [];
	if (r.desde) c.push(eb(col, '>=', r.desde));
	if (r.hasta) c.push(eb(col, '<', r.hasta));
	return eb.and(c);
}

/** Sales of the stretch grouped by what their conversion needs. */
async function ventasAgrupadas(db: Db, negocioId: string, r: Rango) {
	return db
		.selectFrom('ventas')
		.select((eb) => [
			'moneda',
			'tasa',
			'anulada',
			eb.fn.countAll<number>().as('n'),
			eb.fn.sum<number>('total').as('total')
		])
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', r))
		.groupBy(['moneda', 'tasa', 'anulada'])
		.execute();
}

/**
 * Lines of the stretch's sales grouped by product, cost and rate: only those that count (not
 * voided), or all of them with `anulada` among the keys (the stock left with voided ones too).
 */
async function lineasAgrupadas(db: Db, negocioId: string, r: Rango, conAnuladas = false) {
	return db
		.selectFrom('lineasVenta as l')
		.innerJoin('ventas as v', (j) =>
			j.onRef('v.negocioId', '=', 'l.negocioId').onRef('v.id', '=', 'l.ventaId')
		)
		.select((eb) => [
			'l.productoId',
			'v.moneda',
			'v.tasa',
			'v.anulada',
			'l.monedaProducto',
			'l.costo',
			eb.fn.sum<number>('l.cantidad').as('cantidad'),
			eb.fn.sum<number>('l.total').as('total')
		])
		.where('l.negocioId', '=', negocioId)
		.$if(!conAnuladas, (q) => q.where('v.anulada', '=', 0))
		.where((eb) => enRango(eb, 'v.recibidaEn', r))
		.groupBy(['l.productoId', 'v.moneda', 'v.tasa', 'v.anulada', 'l.monedaProducto', 'l.costo'])
		.execute();
}

interface ValorLinea {
	cantidad: number;
	importe: Dinero;
	ganancia: Dinero;
	sinCosto: Dinero;
}

/** What one group of lines adds, in the main currency. */
function valorar(
	g: {
		moneda: string;
		tasa: number | null;
		monedaProducto: string;
		costo: number | null;
		cantidad: number;
		total: number;
	},
	negocio: NegocioCifras
): ValorLinea {
	const cantidad = Number(g.cantidad);
	const importe = aPrincipal(Number(g.total), g.moneda, g.tasa, negocio);
	if (g.costo == null) return { cantidad, importe, ganancia: 0, sinCosto: importe };
	// The sale's rate converts the cost too: both sides of the profit at the same rate.
	const costo = aPrincipal(totalLinea(g.costo, cantidad), g.monedaProducto, g.tasa, negocio);
	return { cantidad, importe, ganancia: importe - costo, sinCosto: 0 };
}

/** Loss movements of the stretch: merma and counts that found less, per product and cost. */
async function perdidasAgrupadas(db: Db, negocioId: string, r: Rango) {
	return db
		.selectFrom('movimientos as m')
		.innerJoin('productos as p', (j) =>
			j.onRef('p.negocioId', '=', 'm.negocioId').onRef('p.id', '=', 'm.productoId')
		)
		.select((eb) => [
			'm.productoId',
			'm.costoUnitario',
			'p.costo',
			'p.moneda',
			eb.fn.sum<number>('m.cantidad').as('cantidad')
		])
		.where('m.negocioId', '=', negocioId)
		.where((eb) =>
			eb.or([
				eb('m.clase', '=', 'merma'),
				eb.and([eb('m.clase', '=', 'ajuste'), eb('m.cantidad', '<', 0)])
			])
		)
		.where((eb) => enRango(eb, 'm.recibidaEn', r))
		.groupBy(['m.productoId', 'm.costoUnitario', 'p.costo', 'p.moneda'])
		.execute();
}

function valorPerdida(
	g: { costoUnitario: number | null; costo: number | null; moneda: string; cantidad: number },
	negocio: NegocioCifras
): Dinero {
	const costo = g.costoUnitario ?? g.costo;
	if (costo == null) return 0;
	return aPrincipal(totalLinea(costo, -Number(g.cantidad)), g.moneda, null, negocio);
}

async function gastosAgrupados(db: Db, negocioId: string, r: Rango) {
	return db
		.selectFrom('gastos')
		.select((eb) => ['moneda', 'tasa', eb.fn.sum<number>('monto').as('monto')])
		.where('negocioId', '=', negocioId)
		.where('anulado', '=', 0)
		.where((eb) => enRango(eb, 'recibidaEn', r))
		.groupBy(['moneda', 'tasa'])
		.execute();
}

type Grupos = Awaited<ReturnType<typeof lineasAgrupadas>>;

function sumarTotales(
	ventas: Awaited<ReturnType<typeof ventasAgrupadas>>,
	lineas: Grupos,
	perdidas: Awaited<ReturnType<typeof perdidasAgrupadas>>,
	gastos: Awaited<ReturnType<typeof gastosAgrupados>>,
	n: NegocioCifras
): Totales {
	const t = {
		importe: 0,
		ganancia: 0,
		ventasSinCosto: 0,
		merma: 0,
		faltante: 0,
		gastos: 0,
		cantidadVentas: 0,
		cantidadAnuladas: 0
	};
	for (const v of ventas) {
		if (v.anulada) t.cantidadAnuladas += Number(v.n);
		else t.cantidadVentas += Number(v.n);
	}
	for (const g of lineas) {
		if (g.anulada) continue;
		const x = valorar(g, n);
		t.importe += x.importe;
		t.ganancia += x.ganancia;
		t.ventasSinCosto += x.sinCosto;
	}
	for (const p of perdidas) t.merma += valorPerdida(p, n);
	for (const g of gastos) t.gastos += aPrincipal(Number(g.monto), g.moneda, g.tasa, n);
	return { ...t, gananciaReal: gananciaRealDe(t) };
}

const totalesConsultas = (db: Db, negocioId: string, rango: Rango, lineas: Promise<Grupos>) =>
	Promise.all([
		ventasAgrupadas(db, negocioId, rango),
		lineas,
		perdidasAgrupadas(db, negocioId, rango),
		gastosAgrupados(db, negocioId, rango)
	]);

export async function totalesDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<Totales> {
	const n = negocio ?? (await negocioCifras(db, negocioId));
	const [ventas, lineas, perdidas, gastos] = await totalesConsultas(
		db,
		negocioId,
		rango,
		lineasAgrupadas(db, negocioId, rango)
	);
	return sumarTotales(ventas, lineas, perdidas, gastos, n);
}

/** Movements of the stretch per product and class. */
async function sumaMovimientos(db: Db, negocioId: string, r: Rango) {
	return db
		.selectFrom('movimientos')
		.select((eb) => ['productoId', 'clase', eb.fn.sum<number>('cantidad').as('cantidad')])
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', r))
		.groupBy(['productoId', 'clase'])
		.execute();
}

// Every sale took its goods out of stock, voided ones too: their return is a movement of its own.
async function sumaVendida(db: Db, negocioId: string, r: Rango) {
	return db
		.selectFrom('lineasVenta as l')
		.innerJoin('ventas as v', (j) =>
			j.onRef('v.negocioId', '=', 'l.negocioId').onRef('v.id', '=', 'l.ventaId')
		)
		.select((eb) => ['l.productoId', eb.fn.sum<number>('l.cantidad').as('cantidad')])
		.where('l.negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'v.recibidaEn', r))
		.groupBy('l.productoId')
		.execute();
}

/**
 * One line per product that had stock at some point of the stretch or moved in it. The stock at
 * an instant is today's stock with everything received from that instant on taken back.
 */
export async function lineasDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<LineaProducto[]> {
	const n = negocio ?? (await negocioCifras(db, negocioId));
	return armarLineas(db, negocioId, rango, lineasAgrupadas(db, negocioId, rango, true), n);
}

/** Totals and product lines of one stretch, reading its sale lines once. */
export async function resumenDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<{ totales: Totales; lineas: LineaProducto[] }> {
	const n = negocio ?? (await negocioCifras(db, negocioId));
	const grupos = lineasAgrupadas(db, negocioId, rango, true);
	const [[ventas, todas, perdidas, gastos], lineas] = await Promise.all([
		totalesConsultas(db, negocioId, rango, grupos),
		armarLineas(db, negocioId, rango, grupos, n)
	]);
	return { totales: sumarTotales(ventas, todas, perdidas, gastos, n), lineas };
}

async function armarLineas(
	db: Db,
	negocioId: string,
	rango: Rango,
	grupos: Promise<Grupos>,
	n: NegocioCifras
): Promise<LineaProducto[]> {
	const despues: Rango = { desde: rango.hasta, hasta: null };
	const [productos, dentro, vendidoDentro, movDespues, vendidoDespues] = await Promise.all([
		db
			.selectFrom('productos')
			.select([
				'id',
				'nombre',
				'unidad',
				'costo',
				'precio',
				'moneda',
				'stock',
				'stockMinimo',
				'activo'
			])
			.where('negocioId', '=', negocioId)
			.orderBy('nombre')
			.execute(),
		sumaMovimientos(db, negocioId, rango),
		grupos,
		rango.hasta ? sumaMovimientos(db, negocioId, despues) : Promise.resolve([]),
		rango.hasta ? sumaVendida(db, negocioId, despues) : Promise.resolve([])
	]);
	type Acum = {
		entradas: number;
		mermas: number;
		mov: number;
		salio: number;
		vendido: number;
		importe: number;
		ganancia: number;
		despues: number;
	};
	const acum = new Map<string, Acum>();
	const de = (id: string): Acum => {
		let a = acum.get(id);
		if (!a) {
			a = {
				entradas: 0,
				mermas: 0,
				mov: 0,
				salio: 0,
				vendido: 0,
				importe: 0,
				ganancia: 0,
				despues: 0
			};
			acum.set(id, a);
		}
		return a;
	};
	for (const m of dentro) {
		const a = de(m.productoId);
		const q = Number(m.cantidad);
		a.mov += q;
		if (m.clase === 'entrada') a.entradas += q;
		else if (m.clase === 'merma') a.mermas -= q;
	}
	// Counts: what they found missing is a loss, what they found over came in.
	for (const m of dentro) {
		if (m.clase !== 'ajuste') continue;
		const q = Number(m.cantidad);
		if (q < 0) de(m.productoId).mermas -= q;
		else de(m.productoId).entradas += q;
	}
	for (const g of vendidoDentro) {
		const a = de(g.productoId);
		a.salio += Number(g.cantidad);
		if (g.anulada) continue;
		const x = valorar(g, n);
		a.vendido += x.cantidad;
		a.importe += x.importe;
		a.ganancia += x.ganancia;
	}
	for (const m of movDespues) de(m.productoId).despues += Number(m.cantidad);
	for (const s of vendidoDespues) de(s.productoId).despues -= Number(s.cantidad);
	const lineas: LineaProducto[] = [];
	for (const p of productos) {
		const a = acum.get(p.id);
		const final = p.stock - (a?.despues ?? 0);
		const inicio = final - (a?.mov ?? 0) + (a?.salio ?? 0);
		if (!a && !p.activo && final === 0) continue;
		lineas.push({
			productoId: p.id,
			nombre: p.nombre,
			unidad: p.unidad,
			costo: p.costo == null ? null : aPrincipal(p.costo, p.moneda, null, n),
			precio: aPrincipal(p.precio, p.moneda, null, n),
			stockMinimo: p.stockMinimo,
			inicio,
			entradas: a?.entradas ?? 0,
			mermas: a?.mermas ?? 0,
			vendido: a?.vendido ?? 0,
			faltante: 0,
			final,
			importe: a?.importe ?? 0,
			ganancia: a?.ganancia ?? 0
		});
	}
	return lineas;
}

export async function efectivoDe(db: Db, negocioId: string, rango: Rango): Promise<Efectivo> {
	const porPago = (eb: ExpressionBuilder<Esquema, 'ventas'>) => [
		'moneda' as const,
		'metodoPago' as const,
		'anulada' as const,
		eb.fn.countAll<number>().as('n'),
		eb.fn.sum<number>('total').as('total'),
		eb.fn.sum<number>(eb.fn.coalesce('pagoTransferencia', eb.lit(0))).as('transferencia')
	];
	const filas = await db
		.selectFrom('ventas')
		.select(porPago)
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.groupBy(['moneda', 'metodoPago', 'anulada'])
		.execute();
	// A sale of an earlier, already counted stretch that is voided in this one gives its money
	// back from today's drawer: it comes off this stretch's expected cash.
	const devueltas = rango.desde
		? await db
				.selectFrom('ventas')
				.select(porPago)
				.where('negocioId', '=', negocioId)
				.where('recibidaEn', '<', rango.desde)
				.where('anulada', '=', 1)
				.where((eb) => enRango(eb, 'anuladaEn', rango))
				.groupBy(['moneda', 'metodoPago', 'anulada'])
				.execute()
		: [];
	const e: Efectivo = {
		efectivoCup: 0,
		efectivoUsd: 0,
		transferenciasCup: 0,
		transferenciasUsd: 0,
		cantidadVentas: 0,
		cantidadAnuladas: 0
	};
	const sumar = (f: (typeof filas)[number], signo: 1 | -1) => {
		const total = Number(f.total);
		const transferencia =
			f.metodoPago === 'transferencia'
				? total
				: f.metodoPago === 'mixto'
					? Number(f.transferencia)
					: 0;
		if (moneda(f.moneda) === 'USD') {
			e.efectivoUsd += signo * (total - transferencia);
			e.transferenciasUsd += signo * transferencia;
		} else {
			e.efectivoCup += signo * (total - transferencia);
			e.transferenciasCup += signo * transferencia;
		}
	};
	for (const f of filas) {
		if (f.anulada) {
			e.cantidadAnuladas += Number(f.n);
			continue;
		}
		e.cantidadVentas += Number(f.n);
		sumar(f, 1);
	}
	for (const f of devueltas) {
		e.cantidadAnuladas += Number(f.n);
		sumar(f, -1);
	}
	return e;
}

export async function gastosDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<GastoPeriodo[]> {
	const n = negocio ?? (await negocioCifras(db, negocioId));
	const filas = await db
		.selectFrom('gastos as g')
		.leftJoin('usuarios as u', (j) =>
			j.onRef('u.negocioId', '=', 'g.negocioId').onRef('u.id', '=', 'g.usuarioId')
		)
		.select(['g.id', 'g.concepto', 'g.monto', 'g.moneda', 'g.tasa', 'g.ocurrioEn', 'u.nombre'])
		.where('g.negocioId', '=', negocioId)
		.where('g.anulado', '=', 0)
		.where((eb) => enRango(eb, 'g.recibidaEn', rango))
		.orderBy('g.ocurrioEn', 'desc')
		.orderBy('g.id', 'desc')
		.execute();
	return filas.map((f) => ({
		id: f.id,
		concepto: f.concepto,
		monto: f.monto,
		moneda: moneda(f.moneda),
		fecha: f.ocurrioEn,
		quien: f.nombre ?? null,
		importe: aPrincipal(f.monto, f.moneda, f.tasa, n)
	}));
}

export async function ventasDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<VentaPeriodo[]> {
	const n = negocio ?? (await negocioCifras(db, negocioId));
	const filas = await db
		.selectFrom('ventas')
		.select([
			'id',
			'ocurrioEn',
			'recibidaEn',
			'vendedorId',
			'origen',
			'moneda',
			'tasa',
			'metodoPago',
			'pagoTransferencia',
			'total',
			'anulada'
		])
		.where('negocioId', '=', negocioId)
		.where((eb) => enRango(eb, 'recibidaEn', rango))
		.orderBy('recibidaEn')
		.orderBy('id')
		.execute();
	return filas.map((f) => ({
		id: f.id,
		ocurrioEn: f.ocurrioEn,
		recibidaEn: f.recibidaEn,
		vendedorId: f.vendedorId,
		origen: f.origen,
		moneda: moneda(f.moneda),
		metodoPago: f.metodoPago,
		total: f.total,
		transferencia:
			f.metodoPago === 'transferencia'
				? f.total
				: f.metodoPago === 'mixto'
					? (f.pagoTransferencia ?? 0)
					: 0,
		importe: aPrincipal(f.total, f.moneda, f.tasa, n),
		anulada: f.anulada === 1
	}));
}

export interface Conteo {
	productoId: string;
	/** The counted stock, in thousandths. */
	final: number;
}

/**
 * A closing's lines and totals after the count: each counted product ends at its count, and
 * what was missing is a shortfall at cost (`caja`) or a sale at price (`conteo`), both at the
 * business's current rate. A count above the system's stock came in: it is no gain.
 */
export function valorarConteo(
	lineas: readonly LineaProducto[],
	totales: Totales,
	conteos: readonly Conteo[],
	negocio: NegocioCifras
): { lineas: LineaProducto[]; totales: Totales } {
	const porProducto = new Map(conteos.map((c) => [c.productoId, c.final]));
	const t = { ...totales };
	const nuevas = lineas.map((l) => {
		const contado = porProducto.get(l.productoId);
		if (contado === undefined) return { ...l };
		const falta = l.final - contado;
		const linea = { ...l, final: contado };
		if (falta < 0) linea.entradas += -falta;
		else if (falta > 0 && negocio.modoVentas === 'conteo') {
			const importe = totalLinea(l.precio, falta);
			linea.vendido += falta;
			linea.importe += importe;
			t.importe += importe;
			if (l.costo == null) t.ventasSinCosto += importe;
			else {
				const ganancia = importe - totalLinea(l.costo, falta);
				linea.ganancia += ganancia;
				t.ganancia += ganancia;
			}
		} else if (falta > 0) {
			linea.faltante = falta;
			t.faltante += l.costo == null ? 0 : totalLinea(l.costo, falta);
		}
		return linea;
	});
	return { lineas: nuevas, totales: { ...t, gananciaReal: gananciaRealDe(t) } };
}
