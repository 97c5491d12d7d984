// The month's sheet for the tax declaration, ready to print: its title, and each day's line.
import { formatoMonto } from '$lib/comun/dinero';
import type { DeclaracionMensual } from '$lib/comun/tipos';

const meses = [
	'enero',
	'febrero',
	'marzo',
	'abril',
	'mayo',
	'junio',
	'julio',
	'agosto',
	'septiembre',
	'octubre',
	'noviembre',
	'diciembre'
];

/** "2026-03" → "marzo de 2026"; null for anything else. */
export function nombreMes(mes: string): string | null {
	const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(mes);
	return m ? `${meses[Number(m[2]) - 1]} de ${m[1]}` : null;
}

/** "2026-03-05" → "5". */
export const numeroDia = (dia: string): string => String(Number(dia.slice(8, 10)));

/** The lines of the sheet: every day (a day without sales shows 0) and the totals. */
export function filasDeclaracion(d: DeclaracionMensual) {
	return {
		dias: d.dias.map((x) => ({
			dia: numeroDia(x.dia),
			ventas: x.ventas,
			ingresos: formatoMonto(x.ingresos)
		})),
		gastos: d.gastos.map((g) => ({ concepto: g.concepto, importe: formatoMonto(g.importe) })),
		totalIngresos: formatoMonto(d.totalIngresos),
		totalGastos: formatoMonto(d.totalGastos),
		diferencia: formatoMonto(d.totalIngresos - d.totalGastos)
	};
}
