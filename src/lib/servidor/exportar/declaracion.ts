/*
 * Builds one month's income and expense sheet for a business. The validated month becomes a list
 * of Havana days, each totalled on its own, while expenses are read once for the whole month and
 * grouped by concept. The two grand totals are summed from those same rows, so they match what the
 * sheet lists.
 */
import * as v from 'valibot';
import { diaHabana, instanteHabana, primeroDelMes } from '../../comun/tiempo';
import type { DeclaracionMensual } from '../../comun/tipos';
import { gastosDe, negocioCifras, totalesDe, type NegocioCifras } from '../cifras/cifras';
import type { Llamada } from '../http/contexto';
import { diaSiguiente } from './rango';

// The month's sheet for the tax declaration: income of each Havana day and expenses by concept,
// in CUP, from the same figures as the summary (each day is what the summary shows for it).

export const esquemaConsultaDeclaracion = v.object({
	mes: v.pipe(
		v.string('Falta el mes.'),
		v.regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'El mes va como 2026-03.')
	)
});

export async function declaracionDe(
	{ db, sesion: { negocioId }, ahora }: Llamada,
	{ mes }: { mes: string }
): Promise<DeclaracionMensual> {
	const propio = await negocioCifras(db, negocioId);
	// A copy of the business's settings with the currency replaced, so both queries below work in
	// CUP whatever its main currency is.
	const enCup: NegocioCifras = { ...propio, moneda: 'CUP' };
	const hoy = diaHabana(ahora);
	const dias: string[] = [];
	// ISO dates compare correctly as text. The current month stops at today, and a future month
	// gives no days and a total of 0.
	for (let d = `${mes}-01`; d.startsWith(mes) && d <= hoy; d = diaSiguiente(d)) dias.push(d);
	const ingresos = await Promise.all(
		dias.map(async (dia) => {
			const rango = {
				desde: instanteHabana(dia, '00:00'),
				hasta: instanteHabana(diaSiguiente(dia), '00:00')
			};
			const t = await totalesDe(db, negocioId, rango, enCup);
			return { dia, ingresos: t.importe, ventas: t.cantidadVentas };
		})
	);
	const inicio = instanteHabana(`${mes}-01`, '00:00');
	const siguienteMes = primeroDelMes(`${mes}-01`, 1);
	const gastos = await gastosDe(
		db,
		negocioId,
		{ desde: inicio, hasta: instanteHabana(siguienteMes, '00:00') },
		enCup
	);
	const porConcepto = new Map<string, { concepto: string; importe: number }>();
	for (const g of gastos) {
		// "Transporte" and " transporte " share a key and add up; the spelling met first is the
		// one shown.
		const clave = g.concepto.trim().toLowerCase();
		const a = porConcepto.get(clave) ?? { concepto: g.concepto.trim(), importe: 0 };
		a.importe += g.importe;
		porConcepto.set(clave, a);
	}
	const conceptos = [...porConcepto.values()].sort(
		(a, b) => b.importe - a.importe || a.concepto.localeCompare(b.concepto, 'es')
	);
	return {
		mes,
		moneda: 'CUP',
		dias: ingresos,
		gastos: conceptos,
		totalIngresos: ingresos.reduce((s, d) => s + d.ingresos, 0),
		totalGastos: conceptos.reduce((s, g) => s + g.importe, 0)
	};
}
