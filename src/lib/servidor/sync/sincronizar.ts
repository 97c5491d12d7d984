import * as v from 'valibot';
import type { Db } from '../almacen/db';
import { enTransaccion, esFalloDeDatos } from '../almacen/transacciones';
import type { Llamada } from '../http/contexto';
import {
	cabenTodas,
	contarEnVentana,
	contarEnVentanas,
	guardarMedidas,
	tiposSync
} from '../medidas/medidas';
import { falla } from '../errores';
import { diaHabana } from '../../comun/tiempo';
import type { RespuestaSync, VersionesPull } from '../../comun/tipos';
import { maxOpsLote } from '../../comun/limites';
import {
	aplicarLote,
	primerosDe,
	sinCodigo,
	yaAplicadas,
	type LlamadaSync,
	type Push
} from './aplicar';
import { bytesVentaMayor } from './operaciones';
import { leerPull } from './pull';
import { anotarRecientes, todasRecientes } from './recientes';

export const maxMedidasLote = 30;
// A measurement the client makes is a few hundred bytes; its fields are cut when stored.
const bytesMedida = 2048;

/**
 * The body limit of a sync: the largest batch the schema accepts (sales are the largest kind of
 * operation) fits, so no valid batch is turned away for its size and left waiting for good.
 */
export const limiteCuerpoSync =
	4096 + maxOpsLote * (bytesVentaMayor() + 1) + maxMedidasLote * (bytesMedida + 1);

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
	),
	versiones: v.optional(
		v.object(
			{
				negocio: v.optional(v.pipe(v.string(), v.maxLength(20))),
				vendedores: v.optional(v.pipe(v.string(), v.maxLength(20))),
				permisos: v.optional(v.pipe(v.string(), v.maxLength(20))),
				zona: v.optional(v.pipe(v.string(), v.maxLength(20)))
			},
			'Las versiones no son válidas.'
		),
		{}
	)
});

/** A checked body; without `versiones` every part of the pull comes. */
export type CuerpoSync = Omit<v.InferOutput<typeof esquemaCuerpoSync>, 'versiones'> & {
	versiones?: VersionesPull;
};

export const mensajeOpsHora =
	'Este negocio mandó demasiadas operaciones en la última hora. Quedan guardadas en el teléfono y se enviarán más tarde.';

export const mensajeNoGuardada =
	'El servidor no pudo guardar esta operación. Avisa a quien atiende el servicio.';

/**
 * A batch the database refused (a row the service would always refuse): each operation goes in
 * its own transaction, so only the one at fault is refused and the rest of the queue moves on.
 */
async function unaPorUna(
	db: Db,
	llamada: LlamadaSync,
	registros: readonly unknown[],
	conocidas: ReadonlySet<string>
): Promise<Push> {
	const push: Push = { aplicadas: [], rechazadas: [] };
	for (const [id, r] of primerosDe(registros)) {
		try {
			const una = await enTransaccion(db, (trx) => aplicarLote(trx, llamada, [r], conocidas));
			push.aplicadas.push(...una.aplicadas);
			push.rechazadas.push(...una.rechazadas);
		} catch (e) {
			if (!esFalloDeDatos(e)) throw e;
			console.error(`[sync] la operación ${JSON.stringify(id)} no se pudo guardar:`, e);
			push.rechazadas.push({ id, motivo: mensajeNoGuardada });
		}
	}
	push.rechazadas.push(...sinCodigo(registros));
	return push;
}

export const mensajeCuotaDia =
	'Este negocio mandó hoy demasiadas ventas o datos. Quedan guardados en el teléfono y se enviarán mañana.';

/** One exchange: applies the batch in one transaction, then reads what the device takes back. */
/** What a batch's new operations weigh: how many, their sale lines and their bytes. */
interface Peso {
	nuevas: number;
	lineas: number;
	bytes: number;
}

function pesoDe(ops: readonly unknown[], conocidas: ReadonlySet<string>, total: number): Peso {
	const peso = { nuevas: total - conocidas.size, lineas: 0, bytes: 0 };
	if (peso.nuevas === 0) return peso;
	for (const [id, registro] of primerosDe(ops)) {
		if (conocidas.has(id)) continue;
		const lineas = (registro as { lineas?: unknown }).lineas;
		if (Array.isArray(lineas)) peso.lineas += lineas.length;
		peso.bytes += JSON.stringify(registro).length;
	}
	return peso;
}

/**
 * Every business has a quota of operations per hour and of sale lines and bytes per day, far
 * above any shop's day: past one the batch is turned down whole, so its operations stay queued
 * on the device and nothing is lost.
 */
async function comprobarCuota(db: Db, { sesion, ahora, ajustes }: Llamada, peso: Peso) {
	const id = sesion.negocioId;
	const { maxOpsHora, maxLineasDia, maxBytesDia } = ajustes;
	// A day's counters are named by its last minute, so the clean-up of spent counters keeps
	// them until the day is over. All three in one statement: one more wait would be felt.
	const dia = `${diaHabana(ahora)}T23:59`;
	const [hora, enLineas, enBytes] = await contarEnVentanas(db, [
		{
			clave: `ops:${id}`,
			ventana: ahora.toISOString().slice(0, 13),
			n: peso.nuevas,
			limite: maxOpsHora
		},
		{ clave: `lineas:${id}`, ventana: dia, n: peso.lineas, limite: maxLineasDia },
		{ clave: `bytes:${id}`, ventana: dia, n: peso.bytes, limite: maxBytesDia }
	]);
	if (!hora) falla(429, mensajeOpsHora);
	if (!enLineas || !enBytes) falla(429, mensajeCuotaDia);
}

/**
 * The measurements an exchange brings. Never worth failing it for; past the session's share
 * of the minute they are dropped.
 */
async function guardarMedidasSync(
	{ db, sesion, ahora, ajustes }: Llamada,
	medidas: CuerpoSync['medidas']
): Promise<void> {
	if (medidas.length === 0) return;
	try {
		const minuto = ahora.toISOString().slice(0, 16);
		const clave = `sync:${sesion.tokenHash}`;
		if (!(await contarEnVentana(db, clave, medidas.length, minuto, ajustes.medidasSyncPorMinuto))) {
			return;
		}
		if (!(await cabenTodas(db, medidas.length, ahora))) return;
		await guardarMedidas(db, medidas, { tipos: tiposSync, ahora, negocioId: sesion.negocioId });
	} catch (e) {
		console.error('[sync] no se guardaron las medidas:', e);
	}
}

export async function sincronizar(
	llamada: Llamada,
	cuerpo: CuerpoSync,
	dispositivo: string
): Promise<RespuestaSync> {
	const { db, sesion, ahora } = llamada;
	const deSync = { ...llamada, dispositivo: dispositivo.trim().slice(0, 100) };
	// Applied ids stay applied: those this process answered lately, or else read before any
	// transaction, they answer a batch sent again (its answer was lost) or an exchange that only
	// pulls, with nothing locked and nothing written.
	const ids = [...primerosDe(cuerpo.ops).keys()];
	const recordadas = todasRecientes(db, sesion.negocioId, ids);
	const conocidas = recordadas ? new Set(ids) : await yaAplicadas(db, sesion.negocioId, ids);
	const peso = pesoDe(cuerpo.ops, conocidas, ids.length);
	const cuota = (d: Db) => comprobarCuota(d, llamada, peso);
	// On SQLite the counter is written with the batch, in its one commit (its own commit was
	// a second wait for the disk). On PostgreSQL a counter row held until the batch commits
	// would queue every phone of the shop behind it: there it is its own short write.
	const cuotaAparte = llamada.dialecto === 'postgres';
	if (peso.nuevas > 0 && cuotaAparte) await cuota(db);
	let push: Push;
	if (conocidas.size === ids.length) {
		push = { aplicadas: ids.map((id) => ({ id })), rechazadas: sinCodigo(cuerpo.ops) };
	} else {
		try {
			push = await enTransaccion(db, async (trx) => {
				if (!cuotaAparte) await cuota(trx);
				return aplicarLote(trx, deSync, cuerpo.ops, conocidas);
			});
		} catch (e) {
			if (!esFalloDeDatos(e)) throw e;
			if (!cuotaAparte) await cuota(db);
			push = await unaPorUna(db, deSync, cuerpo.ops, conocidas);
		}
	}
	// Committed: what answers as applied stays so (a batch answered from memory is there already).
	const aplicadas = push.aplicadas.map((a) => a.id);
	if (!recordadas) anotarRecientes(db, sesion.negocioId, aplicadas);
	// The pull is read once the batch has committed, outside its transaction: the product rows and
	// the feed position stay locked only while they are written.
	const respuesta = {
		push,
		pull: await leerPull(
			db,
			sesion,
			cuerpo.cursor,
			ahora,
			cuerpo.versiones,
			llamada.ajustes.productosPorPull
		)
	};
	await guardarMedidasSync(llamada, cuerpo.medidas);
	return respuesta;
}
