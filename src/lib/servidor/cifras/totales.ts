import type { LineaProducto } from '../../comun/tipos';
import type { Db } from '../almacen/db';
import {
	gastosAgrupados,
	lineasAgrupadas,
	negocioCifras,
	perdidasAgrupadas,
	ventasAgrupadas,
	type Grupos
} from './consultas';
import { armarLineas } from './lineas';
import type { Rango } from './periodos';
import {
	aPrincipal,
	gananciaRealDe,
	valorar,
	valorPerdida,
	type NegocioCifras,
	type Totales
} from './valor';

// A period's totals, and its totals with its product lines in one read.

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
