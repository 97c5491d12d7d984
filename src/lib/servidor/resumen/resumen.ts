import * as v from 'valibot';
import { diaHabana, instanteHabana, moverDia, primeroDelMes } from '../../comun/tiempo';
import { limitesPeriodo } from '../../comun/periodos';
import type {
	PeriodoReporte,
	PeriodoResumen,
	Reporte,
	Resumen,
	Totales as TotalesWire
} from '../../comun/tipos';
import type { Db } from '../almacen/db';
import {
	gastosDe,
	negocioCifras,
	resumenDe as cifrasResumen,
	periodoAbierto,
	totalesDe,
	type Rango,
	type Totales
} from '../cifras/cifras';
import { totalFiado } from '../cifras/fiado';
import { seriesDe } from '../cifras/series';
import { falla } from '../errores';
import type { Llamada } from '../http/contexto';
import { nombresDe, porRevisar } from '../historial/pagina';
import { contarSeguidores, contarVisitas } from '../tiendas/tiendas';
import { contarVentasBajoPrecio } from '../ventas/revision';

// The owner's numbers: the summary of a period and the reports, both read from the figures
// module, so that they agree with the cash and the closings to the cent.

const instante = v.pipe(
	v.string(),
	v.check((t) => /^\d{4}-\d{2}-\d{2}T/.test(t) && !Number.isNaN(Date.parse(t)), 'Fecha no válida.')
);

export const esquemaConsultaResumen = v.object({
	desde: v.optional(instante),
	hasta: v.optional(instante),
	periodo: v.optional(v.picklist(['hoy', 'semana', 'mes'], 'Ese período del resumen no existe.')),
	anterior: v.optional(v.literal('1', 'El dato "anterior" solo puede ser 1.')),
	totales: v.optional(v.literal('1', 'El dato "totales" solo puede ser 1.'))
});

const periodoMalo = 'Ese período de reportes no existe.';

export const esquemaConsultaReporte = v.object(
	{ periodo: v.picklist(['hoy', '7d', '30d', 'mes'], periodoMalo) },
	periodoMalo
);

const totalesWire = (t: Totales): TotalesWire => ({
	importe: t.importe,
	ganancia: t.ganancia,
	gastos: t.gastos,
	merma: t.merma,
	faltante: t.faltante,
	gananciaReal: t.gananciaReal
});

/**
 * The running period since the last closing, the stretch [desde, hasta) of received time, or a
 * named period (today, this week, this month) cut by the service's own clock, or with
 * `anterior` the like stretch before it. With `totales` only the totals are computed: the
 * comparison asks for nothing else.
 */
export async function resumenDe(
	{ db, sesion: { negocioId }, ahora }: Llamada,
	consulta: {
		desde?: string;
		hasta?: string;
		periodo?: PeriodoResumen;
		anterior?: '1';
		totales?: '1';
	}
): Promise<Resumen> {
	if (consulta.periodo && (consulta.desde || consulta.hasta)) {
		falla(422, 'Se pide un período o sus fechas, no las dos cosas.', 'periodo');
	}
	if ((consulta.desde === undefined) !== (consulta.hasta === undefined)) {
		falla(422, 'Faltan las fechas del período.', consulta.desde ? 'hasta' : 'desde');
	}
	const negocio = await negocioCifras(db, negocioId);
	let rango: Rango;
	if (consulta.periodo) {
		const l = limitesPeriodo(consulta.periodo, ahora);
		rango = consulta.anterior
			? { desde: l.anteriorDesde, hasta: l.anteriorHasta }
			: { desde: l.desde, hasta: null };
	} else if (consulta.desde && consulta.hasta) {
		const desde = new Date(consulta.desde).toISOString();
		const hasta = new Date(consulta.hasta).toISOString();
		if (hasta < desde) falla(422, 'El período termina antes de empezar.', 'hasta');
		// What has not happened yet is not counted: an end in the future reads as now.
		rango = { desde, hasta: hasta > ahora.toISOString() ? null : hasta };
	} else {
		rango = await periodoAbierto(db, negocioId);
	}
	const desde = rango.desde ?? (await inicioNegocio(db, negocioId));
	const hasta = rango.hasta ?? ahora.toISOString();
	const base = { desde, hasta, moneda: negocio.moneda, tasa: negocio.tasa };
	if (consulta.totales === '1') {
		const t = await totalesDe(db, negocioId, rango, negocio);
		return { ...base, totales: totalesWire(t), productos: [], gastos: [] };
	}
	const [{ totales: t, lineas }, gastos, teDeben] = await Promise.all([
		cifrasResumen(db, negocioId, rango, negocio),
		gastosDe(db, negocioId, rango, negocio),
		totalFiado(db, negocioId, negocio)
	]);
	return {
		...base,
		totales: totalesWire(t),
		// What customers owe now, whatever the period: a debt is not a period's figure.
		teDeben,
		productos: lineas,
		// Each expense in its own currency, as it was noted.
		gastos: gastos.map(({ importe: _, quien, ...g }) => ({ ...g, ...(quien ? { quien } : {}) }))
	};
}

async function inicioNegocio(db: Db, negocioId: string): Promise<string> {
	const n = await db
		.selectFrom('negocios')
		.select('creadoEn')
		.where('id', '=', negocioId)
		.executeTakeFirstOrThrow();
	return n.creadoEn;
}

/** Midnight in Havana `dias` days before today's, for the report's stretch. */
const diasAtras = (hoy: string, dias: number): string =>
	instanteHabana(moverDia(hoy, -dias), '00:00');

/** Where each report period starts: today, the last 7 or 30 days with today, this month. */
export function inicioPeriodo(periodo: PeriodoReporte, ahora: Date): string {
	const hoy = diaHabana(ahora);
	switch (periodo) {
		case 'hoy':
			return diasAtras(hoy, 0);
		case '7d':
			return diasAtras(hoy, 6);
		case '30d':
			return diasAtras(hoy, 29);
		case 'mes':
			return instanteHabana(primeroDelMes(hoy), '00:00');
	}
}

const maxTop = 10;
const maxAgotarse = 20;

/**
 * Voided sales do not count in any report: they are out of the figures from their void on,
 * as everywhere else.
 */
export async function reporteDe(
	{ db, sesion: { negocioId }, ahora }: Llamada,
	periodo: PeriodoReporte
): Promise<Reporte> {
	const negocio = await negocioCifras(db, negocioId);
	const rango: Rango = { desde: inicioPeriodo(periodo, ahora), hasta: null };
	const [{ totales: t, lineas }, series, revisar, agotarse, bajoPrecio, seguidores, visitas] =
		await Promise.all([
			cifrasResumen(db, negocioId, rango, negocio),
			seriesDe(db, negocioId, rango, negocio),
			porRevisar(db, negocioId),
			db
				.selectFrom('productos')
				.select(['id', 'nombre', 'stock', 'unidad'])
				.where('negocioId', '=', negocioId)
				.where('activo', '=', 1)
				.where('stockMinimo', '>', 0)
				.whereRef('stock', '<=', 'stockMinimo')
				.orderBy('stock')
				.orderBy('nombre')
				.limit(maxAgotarse)
				.execute(),
			contarVentasBajoPrecio(db, negocioId, rango),
			contarSeguidores(db, negocioId),
			contarVisitas(db, negocioId, diaHabana(inicioPeriodo(periodo, ahora)), diaHabana(ahora))
		]);
	const nombres = await nombresDe(
		db,
		negocioId,
		series.porVendedor.map((p) => p.vendedorId)
	);
	const top = lineas
		.filter((l) => l.vendido > 0 || l.importe !== 0)
		.sort((a, b) => b.importe - a.importe || b.vendido - a.vendido)
		.slice(0, maxTop);
	return {
		periodo,
		moneda: negocio.moneda,
		total: t.importe,
		ganancia: t.ganancia,
		ventas: t.cantidadVentas,
		ticketPromedio: t.cantidadVentas > 0 ? Math.round(t.importe / t.cantidadVentas) : 0,
		ventasPapel: series.ventasPapel,
		ventasSinCosto: t.ventasSinCosto,
		revisar: revisar.filter((r) => !r.motivo).length,
		bajoPrecio,
		porDia: series.porDia,
		porHora: series.porHora,
		topProductos: top.map((l) => ({
			productoId: l.productoId,
			nombre: l.nombre,
			cantidad: l.vendido,
			unidad: l.unidad,
			total: l.importe
		})),
		porAgotarse: agotarse,
		porEmpleado: series.porVendedor.map((p) => ({
			nombre: nombres.get(p.vendedorId) ?? '—',
			total: p.total
		})),
		porMetodo: series.porMetodo,
		// The shop page's own counts: followers now, visits on the period's Havana days.
		seguidores,
		visitas
	};
}
