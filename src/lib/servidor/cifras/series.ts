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
		let leida = vistas.get(clave);
		if (!leida) {
			const en = clave * horaMs;
			leida = { dia: diaHabana(en), hora: horaHabana(en) };
			vistas.set(clave, leida);
		}
		return leida;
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
	const sumar = <K>(
		grupos: Map<K, { total: number; cantidad: number }>,
		clave: K,
		total: number
	) => {
		const grupo = grupos.get(clave) ?? { total: 0, cantidad: 0 };
		grupo.total += total;
		grupo.cantidad += 1;
		grupos.set(clave, grupo);
	};
	const sumarMetodo = (clave: string, total: number) =>
		metodos.set(clave, (metodos.get(clave) ?? 0) + total);
	for (const venta of ventas) {
		if (venta.anulada) continue;
		cuenta++;
		if (venta.origen === 'papel') papel++;
		const { dia, hora } = enHabana(venta.ocurrioEn);
		sumar(dias, dia, venta.importe);
		sumar(horas, hora, venta.importe);
		vendedores.set(venta.vendedorId, (vendedores.get(venta.vendedorId) ?? 0) + venta.importe);
		// Payment methods stay in the sale's own currency: that is the money in the drawer. A sale
		// on credit brought no money in: it is a method of its own.
		if (venta.metodoPago === 'fiado') {
			sumarMetodo(`fiado|${venta.moneda}`, venta.total);
			continue;
		}
		const efectivo = venta.total - venta.transferencia;
		if (efectivo !== 0) sumarMetodo(`efectivo|${venta.moneda}`, efectivo);
		if (venta.transferencia !== 0) {
			sumarMetodo(`transferencia|${venta.moneda}`, venta.transferencia);
		}
	}
	return {
		ventas: cuenta,
		ventasPapel: papel,
		porDia: [...dias]
			.map(([dia, grupo]) => ({ dia, ...grupo }))
			.sort((a, b) => (a.dia < b.dia ? -1 : 1)),
		porHora: [...horas]
			.map(([hora, grupo]) => ({ hora, ...grupo }))
			.sort((a, b) => a.hora - b.hora),
		porVendedor: [...vendedores]
			.map(([vendedorId, total]) => ({ vendedorId, total }))
			.sort((a, b) => b.total - a.total),
		porMetodo: [...metodos]
			.map(([clave, total]) => {
				const [metodo, moneda] = clave.split('|') as [
					'efectivo' | 'transferencia' | 'fiado',
					Moneda
				];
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
