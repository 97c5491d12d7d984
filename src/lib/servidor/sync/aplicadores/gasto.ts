/*
 * Checks the sender's permission, then adds one expense row and one history event to the batch. A
 * refusal returns its reason before anything is added, so a refused expense leaves no trace here.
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
	if (!lote.puede('anotarGastos', o)) return motivos.anotarGastos;
	lote.gastos.push({
		negocioId: lote.negocioId,
		id: o.id,
		concepto: o.concepto,
		monto: o.monto,
		moneda: o.moneda,
		tasa: o.tasa,
		deCaja: o.deCaja ? 1 : 0,
		usuarioId: lote.autor(o),
		ocurrioEn: instanteAcotado(o.creadoEn, lote.llamada.ahora),
		recibidaEn: lote.en
	});
	// The event carries `deCaja` only when it is true, while the row above holds 1 or 0 in either
	// case.
	lote.evento(
		'gasto',
		{
			id: o.id,
			concepto: o.concepto,
			monto: o.monto,
			moneda: o.moneda,
			...(o.deCaja ? { deCaja: true } : {}),
			descripcion:
				`Anotó el gasto ${o.concepto}: ${formatoDinero(o.monto, o.moneda)}` +
				(o.deCaja ? ', pagado con dinero de la caja.' : '.')
		},
		false,
		o
	);
}
