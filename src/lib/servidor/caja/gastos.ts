import type { Gasto, RespuestaGastos } from '../../comun/tipos';
import { formatoDinero } from '../../comun/dinero';
import { puedeQuitarGasto } from '../../comun/permisos';
import { enTransaccion } from '../almacen/transacciones';
import { gastosDe, periodoAbierto } from '../cifras/cifras';
import { falla } from '../errores';
import { registrarEvento } from '../historial/historial';
import type { Llamada } from '../http/contexto';

// Expenses are noted through the sync (an expense operation); here they are listed and voided,
// by who may (`puedeQuitarGasto`, the rule the screen follows too).

export const mensajesGasto = {
	noExiste: 'Ese gasto no existe en este negocio.',
	ajeno: 'Solo puedes quitar los gastos que anotaste tú.'
} as const;

/** The expenses of the open business period, newest first, with who noted each. */
export async function listarGastos({ db, sesion }: Llamada): Promise<RespuestaGastos> {
	const { negocioId } = sesion;
	const gastos = await gastosDe(db, negocioId, await periodoAbierto(db, negocioId));
	return {
		gastos: gastos.map((g): Gasto => ({
			id: g.id,
			concepto: g.concepto,
			monto: g.monto,
			moneda: g.moneda,
			fecha: g.fecha,
			usuarioId: g.usuarioId,
			...(g.quien ? { quien: g.quien } : {})
		}))
	};
}

/** Voids the expense: it leaves every figure and the history says so. Twice is once. */
export async function anularGasto({ db, sesion, ahora }: Llamada, id: string): Promise<void> {
	await enTransaccion(db, async (trx) => {
		const g = await trx
			.selectFrom('gastos')
			.select(['id', 'concepto', 'monto', 'moneda', 'usuarioId', 'anulado'])
			.where('negocioId', '=', sesion.negocioId)
			.where('id', '=', id)
			.executeTakeFirst();
		if (!g) return falla(404, mensajesGasto.noExiste);
		if (g.anulado) return;
		if (!puedeQuitarGasto(sesion.permisos, g.usuarioId, sesion.usuarioId)) {
			return falla(403, mensajesGasto.ajeno);
		}
		const en = ahora.toISOString();
		const r = await trx
			.updateTable('gastos')
			.set({ anulado: 1, anuladoEn: en, anuladoPor: sesion.usuarioId })
			.where('negocioId', '=', sesion.negocioId)
			.where('id', '=', id)
			.where('anulado', '=', 0)
			.executeTakeFirst();
		// Another request voided it meanwhile: that one wrote the history.
		if (Number(r.numUpdatedRows) === 0) return;
		await registrarEvento(trx, {
			negocioId: sesion.negocioId,
			tipo: 'gastoAnulado',
			usuarioId: sesion.usuarioId,
			en,
			datos: {
				id,
				concepto: g.concepto,
				monto: g.monto,
				moneda: g.moneda,
				descripcion: `Quitó el gasto ${g.concepto}: ${formatoDinero(g.monto, g.moneda === 'USD' ? 'USD' : 'CUP')}.`
			}
		});
	});
}
