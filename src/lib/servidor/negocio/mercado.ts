import { maxTasa } from '../../comun/limites';
import { tasaDesdeMercado } from '../../comun/negocio';
import type { Ajustes } from '../ajustes';
import type { Db } from '../almacen/db';
import { enTransaccion } from '../almacen/transacciones';
import { registrarEventos } from '../historial/historial';

// The informal-market dollar rate: asked of the source every 2 hours, kept in the database (so
// every instance sees the same value) and carried into every business that follows it. Two
// instances may run the pass at once: each write is conditional, so a business changes, and
// its history gets a line, once.

export const esperaFuente = 15_000;

/** The last market rate obtained, in CUP per USD (with decimals). */
export interface TasaMercado {
	valor: number;
	obtenidaEn: string;
}

/** What the operator's console shows of the rate source. */
export interface EstadoFuenteTasa {
	activa: boolean;
	ultima: TasaMercado | null;
	/** The last failure, empty after a good answer. */
	error: string;
}

/**
 * The USD rate of the source's answer, in hundredths of CUP; null when it does not carry one
 * that could be true. The answer holds a table of rates by currency code.
 */
export function leerRespuestaFuente(cuerpo: unknown): number | null {
	if (typeof cuerpo !== 'object' || cuerpo === null) return null;
	const tasas = (cuerpo as Record<string, unknown>).tasas;
	if (typeof tasas !== 'object' || tasas === null || Array.isArray(tasas)) return null;
	const usd = (tasas as Record<string, unknown>).USD;
	const valor =
		typeof usd === 'number'
			? usd
			: typeof usd === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(usd)
				? Number(usd)
				: NaN;
	if (!Number.isFinite(valor) || valor < 1 || valor > maxTasa) return null;
	return Math.round(valor * 100);
}

/** Asks the source once; a failure is an Error whose message is kept for the operator. */
export async function pedirTasaFuente(
	ajustes: Pick<Ajustes, 'eltoqueToken' | 'eltoqueUrl'>,
	espera = esperaFuente
): Promise<number> {
	let r: Response;
	try {
		r = await fetch(ajustes.eltoqueUrl, {
			headers: { authorization: `Bearer ${ajustes.eltoqueToken}`, accept: 'application/json' },
			signal: AbortSignal.timeout(espera)
		});
	} catch (e) {
		const nombre = (e as { name?: string }).name;
		if (nombre === 'TimeoutError' || nombre === 'AbortError') {
			throw new Error(`elTOQUE no respondió en ${Math.round(espera / 1000)} s.`);
		}
		throw new Error('No se pudo llegar a elTOQUE.');
	}
	if (r.status === 401 || r.status === 403) {
		await r.body?.cancel();
		throw new Error(`elTOQUE no aceptó la clave ELTOQUE_TOKEN (${r.status}).`);
	}
	if (!r.ok) {
		await r.body?.cancel();
		throw new Error(`elTOQUE respondió con el estado ${r.status}.`);
	}
	let cuerpo: unknown;
	try {
		const texto = await r.text();
		// A rates table is a few hundred bytes; anything huge is not one.
		cuerpo = texto.length > 100_000 ? null : JSON.parse(texto);
	} catch {
		cuerpo = null;
	}
	const valor = leerRespuestaFuente(cuerpo);
	if (valor === null) throw new Error('La respuesta de elTOQUE no trae la tasa del USD.');
	return valor;
}

export async function leerTasaMercado(db: Db): Promise<TasaMercado | null> {
	const f = await db
		.selectFrom('tasasMercado')
		.select(['valor', 'obtenidaEn'])
		.where('moneda', '=', 'USD')
		.executeTakeFirst();
	return f?.valor != null && f.obtenidaEn
		? { valor: f.valor / 100, obtenidaEn: f.obtenidaEn }
		: null;
}

export async function estadoFuenteTasa(
	db: Db,
	ajustes: Pick<Ajustes, 'eltoqueToken'>
): Promise<EstadoFuenteTasa> {
	const f = await db
		.selectFrom('tasasMercado')
		.select(['valor', 'obtenidaEn', 'error'])
		.where('moneda', '=', 'USD')
		.executeTakeFirst();
	return {
		activa: ajustes.eltoqueToken !== '',
		ultima:
			f?.valor != null && f.obtenidaEn ? { valor: f.valor / 100, obtenidaEn: f.obtenidaEn } : null,
		error: f?.error ?? ''
	};
}

async function anotarIntento(
	db: Db,
	en: string,
	resultado: { valor: number } | { error: string }
): Promise<void> {
	const cambios =
		'valor' in resultado
			? { valor: resultado.valor, obtenidaEn: en, intentadaEn: en, error: '' }
			: { intentadaEn: en, error: resultado.error };
	await db
		.insertInto('tasasMercado')
		.values({ moneda: 'USD', valor: null, obtenidaEn: null, ...cambios })
		.onConflict((oc) => oc.column('moneda').doUpdateSet(cambios))
		.execute();
}

/**
 * Brings every business that follows the market to `valor` (hundredths of CUP) plus its own
 * adjustment; gives the number of businesses whose rate changed.
 */
export async function aplicarTasaMercado(db: Db, valor: number, ahora: Date): Promise<number> {
	const ajustesUsados = await db
		.selectFrom('negocios')
		.select('tasaAjuste')
		.distinct()
		.where('tasaAutomatica', '=', 1)
		.execute();
	let cambiados = 0;
	for (const { tasaAjuste } of ajustesUsados) {
		const tasa = tasaDesdeMercado(valor / 100, tasaAjuste);
		await enTransaccion(db, async (trx) => {
			const filas = await trx
				.updateTable('negocios')
				.set({ tasaUsd: tasa })
				.where('tasaAutomatica', '=', 1)
				.where('tasaAjuste', '=', tasaAjuste)
				.where((eb) => eb.or([eb('tasaUsd', 'is', null), eb('tasaUsd', '<>', tasa)]))
				.returning('id')
				.execute();
			cambiados += filas.length;
			await registrarEventos(
				trx,
				filas.map((f) => ({
					negocioId: f.id,
					tipo: 'tasaCambio',
					usuarioId: null,
					en: ahora.toISOString(),
					datos: {
						descripcion: `La tasa del dólar se actualizó sola con elTOQUE: 1 USD = ${tasa} CUP.`,
						tasa,
						automatica: true,
						ajuste: tasaAjuste
					}
				}))
			);
		});
	}
	return cambiados;
}

/**
 * The job's one pass: asks the source and, with a good answer, updates the businesses that
 * follow it. Never throws: a failure is kept (with the last good value) for the operator.
 */
export async function actualizarTasaMercado(
	db: Db,
	ajustes: Pick<Ajustes, 'eltoqueToken' | 'eltoqueUrl'>,
	ahora: Date,
	espera = esperaFuente
): Promise<{ valor: number; cambiados: number } | { error: string } | null> {
	if (!ajustes.eltoqueToken) return null;
	const en = ahora.toISOString();
	let valor: number;
	try {
		valor = await pedirTasaFuente(ajustes, espera);
	} catch (e) {
		const error = e instanceof Error ? e.message : 'No se pudo consultar elTOQUE.';
		console.warn(`[tasa] ${error}`);
		await anotarIntento(db, en, { error });
		return { error };
	}
	await anotarIntento(db, en, { valor });
	return { valor, cambiados: await aplicarTasaMercado(db, valor, ahora) };
}
