/*
 * Validates, reads and changes the dollar rate of one business. A change is checked by the schema,
 * turned into the three rate columns, compared with the stored row and, only if it differs,
 * written together with its history event. Both reading and changing end in the same state object,
 * which joins the business's row with the last market value.
 */
import * as v from 'valibot';
import { maxAjusteTasa, maxTasa } from '../../comun/limites';
import { tasaDesdeMercado } from '../../comun/negocio';
import type { EstadoTasa } from '../../comun/tipos';
import type { Ajustes } from '../ajustes';
import type { Db } from '../almacen/db';
import { enTransaccion } from '../almacen/transacciones';
import { falla } from '../errores';
import type { Llamada } from '../http/contexto';
import { nombreDe } from '../equipo/miembros';
import { registrarEvento } from '../historial/historial';
import { leerTasaMercado } from './mercado';

// The business's dollar rate: typed by hand, or following the market with an adjustment.
// Sales keep the rate they were made with; a change here only affects what comes after.

export const mensajesTasa = {
	tasa: 'Escribe la tasa como número entero, por ejemplo 400.',
	ajuste: 'Escribe cuántos CUP como número entero, por ejemplo 10.',
	sinFuente: 'La tasa automática todavía no está activada en Tenderol.'
} as const;

/**
 * Too low a value gets the same message as a non-integer; only the maximum has its own.
 */
const entero = (mensaje: string, minimo: number, maximo: number, mensajeMaximo: string) =>
	v.pipe(
		v.number(mensaje),
		v.integer(mensaje),
		v.minValue(minimo, mensaje),
		v.maxValue(maximo, mensajeMaximo)
	);

/**
 * `{}` becomes `automatica: false` without a rate, so the last check fails and its message is
 * attached to `tasa`. With `automatica: true` the rate may be missing, and one that is sent has no
 * effect.
 */
export const esquemaCambioTasa = v.pipe(
	v.object({
		automatica: v.optional(v.boolean('El dato "automatica" debe ser verdadero o falso.'), false),
		ajuste: v.optional(
			entero(
				mensajesTasa.ajuste,
				-maxAjusteTasa,
				maxAjusteTasa,
				`El ajuste puede ser de hasta ${maxAjusteTasa} CUP.`
			)
		),
		tasa: v.optional(
			entero(mensajesTasa.tasa, 0, maxTasa, `La tasa puede ser de hasta ${maxTasa} CUP por USD.`)
		)
	}),
	v.forward(
		v.check((d) => d.automatica || d.tasa !== undefined, mensajesTasa.tasa),
		['tasa']
	)
);

export type CambioTasaLeido = v.InferOutput<typeof esquemaCambioTasa>;

/**
 * The column may hold null or 0 for "no rate"; both come out as null.
 */
const tasaEnVigor = (t: number | null): number | null => (t != null && t > 0 ? t : null);

export async function leerEstadoTasa(
	db: Db,
	ajustes: Pick<Ajustes, 'eltoqueToken'>,
	negocioId: string
): Promise<EstadoTasa> {
	const [fila, mercado] = await Promise.all([
		db
			.selectFrom('negocios')
			.select(['tasaUsd', 'tasaAutomatica', 'tasaAjuste'])
			.where('id', '=', negocioId)
			.executeTakeFirstOrThrow(),
		leerTasaMercado(db)
	]);
	return {
		tasaUsd: tasaEnVigor(fila.tasaUsd),
		automatica: fila.tasaAutomatica === 1,
		ajuste: fila.tasaAutomatica === 1 ? fila.tasaAjuste : 0,
		disponible: ajustes.eltoqueToken !== '',
		mercado
	};
}

/**
 * For example, an adjustment of -15 with a rate of 351 reads "elTOQUE menos 15 CUP, hoy 1 USD =
 * 351 CUP". The part about today is dropped while there is no rate.
 */
function describir(
	quien: string,
	automatica: boolean,
	tasa: number | null,
	ajuste: number
): string {
	if (automatica) {
		const como =
			ajuste === 0
				? 'igual que elTOQUE'
				: `elTOQUE ${ajuste > 0 ? 'más' : 'menos'} ${Math.abs(ajuste)} CUP`;
		const hoy = tasa ? `, hoy 1 USD = ${tasa} CUP` : '';
		return `${quien} puso la tasa del dólar automática: ${como}${hoy}.`;
	}
	return tasa
		? `${quien} puso la tasa del dólar en 1 USD = ${tasa} CUP.`
		: `${quien} quitó la tasa del dólar.`;
}

/**
 * The session decides which business changes and who is named in the history.
 */
export async function cambiarTasa(
	{ db, ajustes, sesion, ahora }: Llamada,
	cambio: CambioTasaLeido
): Promise<EstadoTasa> {
	const [antes, mercado, persona] = await Promise.all([
		db
			.selectFrom('negocios')
			.select(['tasaUsd', 'tasaAutomatica', 'tasaAjuste'])
			.where('id', '=', sesion.negocioId)
			.executeTakeFirstOrThrow(),
		leerTasaMercado(db),
		nombreDe(db, sesion.usuarioId)
	]);
	let nueva: { tasaUsd: number | null; tasaAutomatica: number; tasaAjuste: number };
	if (cambio.automatica) {
		// Turning it on needs the source; a business that already follows it may still adjust.
		if (!ajustes.eltoqueToken && antes.tasaAutomatica !== 1) falla(409, mensajesTasa.sinFuente);
		const ajuste = cambio.ajuste ?? 0;
		nueva = {
			// Without a market value yet, the rate in force stays until the first one arrives.
			tasaUsd: mercado ? tasaDesdeMercado(mercado.valor, ajuste) : antes.tasaUsd,
			tasaAutomatica: 1,
			tasaAjuste: ajuste
		};
	} else {
		// A typed rate ends the automatic one and clears its adjustment. Here 0 removes the rate.
		nueva = { tasaUsd: cambio.tasa ?? 0, tasaAutomatica: 0, tasaAjuste: 0 };
	}
	// Rates are compared as in force, so going from null to 0 is no change and leaves no event.
	const igual =
		nueva.tasaAutomatica === antes.tasaAutomatica &&
		nueva.tasaAjuste === antes.tasaAjuste &&
		tasaEnVigor(nueva.tasaUsd) === tasaEnVigor(antes.tasaUsd);
	if (!igual) {
		// One transaction, so the rate never changes without its event.
		await enTransaccion(db, async (trx) => {
			await trx.updateTable('negocios').set(nueva).where('id', '=', sesion.negocioId).execute();
			await registrarEvento(trx, {
				negocioId: sesion.negocioId,
				tipo: 'tasaCambio',
				usuarioId: sesion.usuarioId,
				en: ahora.toISOString(),
				datos: {
					descripcion: describir(
						persona,
						nueva.tasaAutomatica === 1,
						tasaEnVigor(nueva.tasaUsd),
						nueva.tasaAjuste
					),
					tasa: tasaEnVigor(nueva.tasaUsd),
					anterior: tasaEnVigor(antes.tasaUsd),
					automatica: nueva.tasaAutomatica === 1,
					ajuste: nueva.tasaAjuste
				}
			});
		});
	}
	// Read again after the write, so the answer shows what is stored.
	return leerEstadoTasa(db, ajustes, sesion.negocioId);
}
