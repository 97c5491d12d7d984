import * as v from 'valibot';
import type { Db, Dialecto } from '../almacen/db';
import type { SesionMiembro } from '../http/contexto';
import { guardarMedidas, tiposSync } from '../medidas/medidas';
import type { RespuestaSync } from '../../comun/tipos';
import { aplicarLote, primerosDe, yaAplicadas } from './aplicar';
import { leerPull } from './pull';

export const maxOpsLote = 50;
export const maxMedidasLote = 30;

export const esquemaCuerpoSync = v.object({
	cursor: v.pipe(
		v.number('El cursor no es válido.'),
		v.integer('El cursor no es válido.'),
		v.minValue(0, 'El cursor no es válido.'),
		v.maxValue(Number.MAX_SAFE_INTEGER, 'El cursor no es válido.')
	),
	ops: v.optional(
		v.pipe(
			v.array(v.unknown(), 'Las operaciones no son válidas.'),
			v.maxLength(maxOpsLote, `Se pueden mandar como mucho ${maxOpsLote} operaciones a la vez.`)
		),
		[]
	),
	medidas: v.optional(
		v.pipe(
			v.array(v.unknown(), 'Las medidas no son válidas.'),
			v.maxLength(maxMedidasLote, `Se pueden mandar como mucho ${maxMedidasLote} medidas a la vez.`)
		),
		[]
	)
});

export type CuerpoSync = v.InferOutput<typeof esquemaCuerpoSync>;

// PostgreSQL may still pick a transaction to abort (a writer elsewhere that locks in another
// order); it is run again from the start, which is safe because nothing of it was kept.
const reintentables = new Set(['40001', '40P01']);
const intentos = 5;

async function conReintentos<T>(trabajo: () => Promise<T>): Promise<T> {
	for (let i = 1; ; i++) {
		try {
			return await trabajo();
		} catch (e) {
			const codigo = (e as { code?: unknown }).code;
			if (i >= intentos || typeof codigo !== 'string' || !reintentables.has(codigo)) throw e;
			await new Promise((r) => setTimeout(r, Math.random() * 20 * i));
		}
	}
}

/** One exchange: applies the batch and reads what the device takes back, in one transaction. */
export async function sincronizar(
	base: { db: Db; dialecto: Dialecto },
	sesion: SesionMiembro,
	cuerpo: CuerpoSync,
	o: { ahora: Date; dispositivo: string }
): Promise<RespuestaSync> {
	const llamada = { sesion, ahora: o.ahora, dispositivo: o.dispositivo.trim().slice(0, 100) };
	// Applied ids stay applied: read before any transaction, they answer a batch sent again (its
	// answer was lost) or an exchange that only pulls, with nothing locked and nothing written.
	const ids = [...primerosDe(cuerpo.ops).keys()];
	const vistas = await yaAplicadas(base.db, sesion.negocioId, ids);
	const respuesta =
		vistas.size === ids.length
			? {
					push: { aplicadas: ids.map((id) => ({ id })), rechazadas: [] },
					pull: await leerPull(base.db, sesion, cuerpo.cursor, o.ahora)
				}
			: await conReintentos(() =>
					base.db.transaction().execute(async (trx) => {
						const { push, escritos } = await aplicarLote(
							trx,
							base.dialecto,
							llamada,
							cuerpo.ops,
							vistas
						);
						return { push, pull: await leerPull(trx, sesion, cuerpo.cursor, o.ahora, escritos) };
					})
				);
	if (cuerpo.medidas.length > 0) {
		// Measurements are never worth failing an exchange for.
		try {
			await guardarMedidas(base.db, cuerpo.medidas, {
				tipos: tiposSync,
				ahora: o.ahora,
				negocioId: sesion.negocioId
			});
		} catch (e) {
			console.error('[sync] no se guardaron las medidas:', e);
		}
	}
	return respuesta;
}
