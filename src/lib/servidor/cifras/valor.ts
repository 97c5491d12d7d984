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

export const moneda = (m: string): Moneda => (m === 'USD' ? 'USD' : 'CUP');
export const tasaValida = (t: number | null | undefined): number | null =>
	t != null && t > 0 ? t : null;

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
export interface ValorLinea {
	cantidad: number;
	importe: Dinero;
	ganancia: Dinero;
	sinCosto: Dinero;
}

/** What one group of lines adds, in the main currency. */
export function valorar(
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

export function valorPerdida(
	g: { costoUnitario: number | null; costo: number | null; moneda: string; cantidad: number },
	negocio: NegocioCifras
): Dinero {
	const costo = g.costoUnitario ?? g.costo;
	if (costo == null) return 0;
	return aPrincipal(totalLinea(costo, -Number(g.cantidad)), g.moneda, null, negocio);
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
