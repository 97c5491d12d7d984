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
	negocio: NegocioCifras
): Totales {
	const suma = {
		importe: 0,
		ganancia: 0,
		ventasSinCosto: 0,
		merma: 0,
		faltante: 0,
		gastos: 0,
		cantidadVentas: 0,
		cantidadAnuladas: 0
	};
	for (const grupo of ventas) {
		if (grupo.anulada) suma.cantidadAnuladas += Number(grupo.cuantas);
		else suma.cantidadVentas += Number(grupo.cuantas);
	}
	for (const grupo of lineas) {
		if (grupo.anulada) continue;
		const valor = valorar(grupo, negocio);
		suma.importe += valor.importe;
		suma.ganancia += valor.ganancia;
		suma.ventasSinCosto += valor.sinCosto;
	}
	for (const grupo of perdidas) suma.merma += valorPerdida(grupo, negocio);
	for (const gasto of gastos) {
		suma.gastos += aPrincipal(Number(gasto.monto), gasto.moneda, gasto.tasa, negocio);
	}
	return { ...suma, gananciaReal: gananciaRealDe(suma) };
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
	const datos = negocio ?? (await negocioCifras(db, negocioId));
	const [ventas, lineas, perdidas, gastos] = await totalesConsultas(
		db,
		negocioId,
		rango,
		lineasAgrupadas(db, negocioId, rango)
	);
	return sumarTotales(ventas, lineas, perdidas, gastos, datos);
}

/** Totals and product lines of one stretch, reading its sale lines once. */
export async function resumenDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<{ totales: Totales; lineas: LineaProducto[] }> {
	const datos = negocio ?? (await negocioCifras(db, negocioId));
	const grupos = lineasAgrupadas(db, negocioId, rango, true);
	const [[ventas, todas, perdidas, gastos], lineas] = await Promise.all([
		totalesConsultas(db, negocioId, rango, grupos),
		armarLineas(db, negocioId, rango, grupos, datos)
	]);
	return { totales: sumarTotales(ventas, todas, perdidas, gastos, datos), lineas };
}
