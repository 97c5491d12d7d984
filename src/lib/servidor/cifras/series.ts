import type { Dinero, Moneda } from '../../comun/dinero';
import { diaHabana, horaHabana } from '../../comun/tiempo';
import type { Db } from '../almacen/db';
import { ventasDe, type NegocioCifras, type Rango, type VentaPeriodo } from './cifras';

// The charts and breakdowns of the reports, built on `ventasDe`: the same sales, the same
// conversion with each sale's own rate, voided sales left out. A sale belongs to the stretch by
// the time the service received it, and is drawn on the Havana day and hour it happened.

export interface Series {
	ventas: number;
	ventasPapel: number;
	porDia: { dia: string; total: Dinero; cantidad: number }[];
	porHora: { hora: number; total: Dinero; cantidad: number }[];
	porVendedor: { vendedorId: string; total: Dinero }[];
	porMetodo: { metodo: 'efectivo' | 'transferencia' | 'fiado'; moneda: Moneda; total: Dinero }[];
}

const horaMs = 3600_000;

/**
 * The Havana day and hour of instants. Havana's offsets are whole hours, so every instant of
 * one UTC hour has the same Havana hour: one clock reading per hour instead of one per sale.
 */
export function diaYHoraHabana(): (instante: string) => { dia: string; hora: number } {
	const vistas = new Map<number, { dia: string; hora: number }>();
	return (instante) => {
		const clave = Math.floor(Date.parse(instante) / horaMs);
		let v = vistas.get(clave);
		if (!v) {
			const en = clave * horaMs;
			v = { dia: diaHabana(en), hora: horaHabana(en) };
			vistas.set(clave, v);
		}
		return v;
	};
}

export function seriesDeVentas(ventas: readonly VentaPeriodo[]): Series {
	const dias = new Map<string, { total: number; cantidad: number }>();
	const horas = new Map<number, { total: number; cantidad: number }>();
	const vendedores = new Map<string, number>();
	const metodos = new Map<string, number>();
	const enHabana = diaYHoraHabana();
	let cuenta = 0;
	let papel = 0;
	const sumar = <K>(m: Map<K, { total: number; cantidad: number }>, k: K, total: number) => {
		const a = m.get(k) ?? { total: 0, cantidad: 0 };
		a.total += total;
		a.cantidad += 1;
		m.set(k, a);
	};
	for (const v of ventas) {
		if (v.anulada) continue;
		cuenta++;
		if (v.origen === 'papel') papel++;
		const { dia, hora } = enHabana(v.ocurrioEn);
		sumar(dias, dia, v.importe);
		sumar(horas, hora, v.importe);
		vendedores.set(v.vendedorId, (vendedores.get(v.vendedorId) ?? 0) + v.importe);
		// Payment methods stay in the sale's own currency: that is the money in the drawer. A sale
		// on credit brought no money in: it is a method of its own.
		if (v.metodoPago === 'fiado') {
			const k = `fiado|${v.moneda}`;
			metodos.set(k, (metodos.get(k) ?? 0) + v.total);
			continue;
		}
		const efectivo = v.total - v.transferencia;
		if (efectivo !== 0) {
			const k = `efectivo|${v.moneda}`;
			metodos.set(k, (metodos.get(k) ?? 0) + efectivo);
		}
		if (v.transferencia !== 0) {
			const k = `transferencia|${v.moneda}`;
			metodos.set(k, (metodos.get(k) ?? 0) + v.transferencia);
		}
	}
	return {
		ventas: cuenta,
		ventasPapel: papel,
		porDia: [...dias].map(([dia, a]) => ({ dia, ...a })).sort((a, b) => (a.dia < b.dia ? -1 : 1)),
		porHora: [...horas].map(([hora, a]) => ({ hora, ...a })).sort((a, b) => a.hora - b.hora),
		porVendedor: [...vendedores]
			.map(([vendedorId, total]) => ({ vendedorId, total }))
			.sort((a, b) => b.total - a.total),
		porMetodo: [...metodos]
			.map(([k, total]) => {
				const [metodo, moneda] = k.split('|') as ['efectivo' | 'transferencia' | 'fiado', Moneda];
				return { metodo, moneda, total };
			})
			.sort((a, b) => b.total - a.total)
	};
}

export async function seriesDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<Series> {
	return seriesDeVentas(await ventasDe(db, negocioId, rango, negocio));
}
