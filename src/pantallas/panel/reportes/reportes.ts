// The reports screen's rules: the bars of the day and hour charts and the sentences.
import { formatoDinero, type Dinero, type Moneda } from '$lib/comun/dinero';
import { plural } from '$lib/comun/texto';
import { diaHabana, fechaCorta, instanteHabana, moverDia } from '$lib/comun/tiempo';
import type { PeriodoReporte, Reporte } from '$lib/comun/tipos';

export const periodosReporte: { id: PeriodoReporte; texto: string }[] = [
	{ id: 'hoy', texto: 'Hoy' },
	{ id: '7d', texto: '7 días' },
	{ id: '30d', texto: '30 días' },
	{ id: 'mes', texto: 'Este mes' }
];

export interface Barra {
	etiqueta: string;
	valor: Dinero;
	detalle: string;
}

const ventas = (n: number) => plural(n, 'venta', 'ventas');

/** One bar per Havana day of the period, oldest first; none for `hoy`. */
export function barrasDias(r: Reporte | null, ahora: number | Date): Barra[] {
	if (!r || r.periodo === 'hoy') return [];
	const hoy = diaHabana(ahora);
	const n = r.periodo === '7d' ? 7 : r.periodo === '30d' ? 30 : Number(hoy.slice(8, 10));
	const porDia = new Map(r.porDia.map((d) => [d.dia, d]));
	return Array.from({ length: n }, (_, i) => {
		const dia = moverDia(hoy, i - (n - 1));
		const e = porDia.get(dia);
		return {
			// Noon keeps the label on its own day whatever the offset.
			etiqueta: fechaCorta(instanteHabana(dia, '12:00')),
			valor: e?.total ?? 0,
			detalle: e ? ventas(e.cantidad) : 'sin ventas'
		};
	});
}

export const etiquetaHora = (h: number): string => `${h % 12 || 12}${h < 12 ? 'am' : 'pm'}`;

/** The shop's hours, 7am to 9pm, always 15 bars. */
export function barrasHoras(r: Reporte | null): Barra[] {
	if (!r) return [];
	const porHora = new Map(r.porHora.map((h) => [h.hora, h]));
	return Array.from({ length: 15 }, (_, i) => {
		const e = porHora.get(i + 7);
		return {
			etiqueta: etiquetaHora(i + 7),
			valor: e?.total ?? 0,
			detalle: e ? ventas(e.cantidad) : ''
		};
	});
}

/** Height of each bar in percent of the chart; a sale is never invisible beside a large one. */
export function alturas(barras: readonly Barra[]): number[] {
	const max = Math.max(1, ...barras.map((b) => b.valor));
	return barras.map((b) => (b.valor > 0 ? Math.max(3, (b.valor / max) * 100) : 0));
}

/** Which bars carry their label: at most 8, evenly spaced. */
export function conEtiqueta(n: number): (i: number) => boolean {
	const paso = Math.ceil(n / 8);
	return (i) => i % paso === 0;
}

export const textoPapel = (n: number): string =>
	`Incluye ${plural(n, 'hoja anotada en papel', 'hojas anotadas en papel')} y pasada después a la app.`;

export const textoSinCosto = (monto: Dinero, moneda: Moneda): string =>
	`${formatoDinero(monto, moneda)} en ventas de productos sin costo no cuentan en la ganancia. Ponles costo en Productos.`;

export const textoBajoPrecio = (n: number): string =>
	`${plural(n, 'venta se cobró', 'ventas se cobraron')} por debajo del precio del catálogo. Míralas en el historial.`;

export const textoRevisar = (n: number): string =>
	`${plural(n, 'movimiento dejó', 'movimientos dejaron')} el stock en negativo. Revisa el inventario.`;

export const nombreMetodo = (metodo: string): string =>
	metodo === 'efectivo' ? 'Efectivo' : metodo === 'fiado' ? 'Fiado' : 'Transferencia';
