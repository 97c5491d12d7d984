import { convertir, totalLinea, type Dinero, type Moneda } from '../../comun/dinero';
import type { LineaProducto, Totales as TotalesResumen } from '../../comun/tipos';

// How figures are valued, with no database: conversion to the main currency, what a group of
// sale lines or of losses adds, and a closing's count. The queries that feed them are in
// `consultas.ts`.

/** A period's figures: the summary's wire totals and what the closing and the cash add. */
export interface Totales extends TotalesResumen {
	ventasSinCosto: Dinero;
	faltante: Dinero;
	cantidadVentas: number;
	cantidadAnuladas: number;
}

export interface NegocioCifras {
	moneda: Moneda;
	/** CUP per 1 USD, or null without a rate. */
	tasa: number | null;
	modoVentas: 'caja' | 'conteo';
}

export const moneda = (texto: string): Moneda => (texto === 'USD' ? 'USD' : 'CUP');
export const tasaValida = (tasa: number | null | undefined): number | null =>
	tasa != null && tasa > 0 ? tasa : null;

/** An amount in the main currency: its own rate, else the business's; 0 when neither converts. */
export function aPrincipal(
	monto: Dinero,
	de: string,
	tasa: number | null | undefined,
	negocio: Pick<NegocioCifras, 'moneda' | 'tasa'>
): Dinero {
	return convertir(monto, moneda(de), negocio.moneda, tasaValida(tasa) ?? negocio.tasa) ?? 0;
}

export const gananciaRealDe = (totales: Omit<Totales, 'gananciaReal'>): Dinero =>
	totales.ganancia - totales.gastos - totales.merma - totales.faltante;

export interface ValorLinea {
	cantidad: number;
	importe: Dinero;
	ganancia: Dinero;
	sinCosto: Dinero;
}

/** What one group of lines adds, in the main currency. */
export function valorar(
	grupo: {
		moneda: string;
		tasa: number | null;
		monedaProducto: string;
		costo: number | null;
		cantidad: number;
		total: number;
	},
	negocio: NegocioCifras
): ValorLinea {
	const cantidad = Number(grupo.cantidad);
	const importe = aPrincipal(Number(grupo.total), grupo.moneda, grupo.tasa, negocio);
	if (grupo.costo == null) return { cantidad, importe, ganancia: 0, sinCosto: importe };
	// The sale's rate converts the cost too: both sides of the profit at the same rate.
	const costoLinea = totalLinea(grupo.costo, cantidad);
	const costo = aPrincipal(costoLinea, grupo.monedaProducto, grupo.tasa, negocio);
	return { cantidad, importe, ganancia: importe - costo, sinCosto: 0 };
}

export function valorPerdida(
	grupo: { costoUnitario: number | null; costo: number | null; moneda: string; cantidad: number },
	negocio: NegocioCifras
): Dinero {
	const costo = grupo.costoUnitario ?? grupo.costo;
	if (costo == null) return 0;
	return aPrincipal(totalLinea(costo, -Number(grupo.cantidad)), grupo.moneda, null, negocio);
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
	const porProducto = new Map(conteos.map((conteo) => [conteo.productoId, conteo.final]));
	const despues = { ...totales };
	const nuevas = lineas.map((antes) => {
		const contado = porProducto.get(antes.productoId);
		if (contado === undefined) return { ...antes };
		const falta = antes.final - contado;
		const linea = { ...antes, final: contado };
		if (falta < 0) linea.entradas += -falta;
		else if (falta > 0 && negocio.modoVentas === 'conteo') {
			const importe = totalLinea(antes.precio, falta);
			linea.vendido += falta;
			linea.importe += importe;
			despues.importe += importe;
			if (antes.costo == null) despues.ventasSinCosto += importe;
			else {
				const ganancia = importe - totalLinea(antes.costo, falta);
				linea.ganancia += ganancia;
				despues.ganancia += ganancia;
			}
		} else if (falta > 0) {
			linea.faltante = falta;
			despues.faltante += antes.costo == null ? 0 : totalLinea(antes.costo, falta);
		}
		return linea;
	});
	return { lineas: nuevas, totales: { ...despues, gananciaReal: gananciaRealDe(despues) } };
}
