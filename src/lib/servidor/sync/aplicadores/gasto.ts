/*
 * Applies an expense sent by a device to the batch. It checks the permission, then adds the row to
 * the batch's expenses and an event for the history; a returned string is the reason for refusal,
 * and undefined means it was applied.
 */
import { formatoDinero } from '../../../comun/dinero';
import { instanteAcotado, motivos, type Aplicador, type Lote } from '../lote';
import type { GastoLeido } from '../operaciones';

/** An expense: it touches no product. */
export const gasto: Aplicador<'gasto'> = {
	referidos: () => ({ productos: [] }),
	aplicar: aplicarGasto
};

function aplicarGasto(lote: Lote, o: GastoLeido): string | undefined {
	if (!lote.puede('anotarGastos')) return motivos.anotarGastos;
	// The row keeps two times: when the expense happened, from the device's clock through
	// `instanteAcotado`, and when the batch received it.
	lote.gastos.push({
		negocioId: lote.negocioId,
		id: o.id,
		concepto: o.concepto,
		monto: o.monto,
		moneda: o.moneda,
		tasa: o.tasa,
		usuarioId: lote.llamada.sesion.usuarioId,
		ocurrioEn: instanteAcotado(o.creadoEn, lote.llamada.ahora),
		recibidaEn: lote.en
	});
	lote.evento('gasto', {
		id: o.id,
		concepto: o.concepto,
		monto: o.monto,
		moneda: o.moneda,
		descripcion: `Anotó el gasto ${o.concepto}: ${formatoDinero(o.monto, o.moneda)}.`
	});
}
