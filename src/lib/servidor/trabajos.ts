import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Ajustes } from './ajustes';
import type { Base, Db } from './almacen/db';
import { guardarPeriodosAbiertos } from './cifras/tramos';
import { prepararResumenes } from './consola/conexion';
import { borrarMedidasViejas } from './medidas/medidas';
import { actualizarTasaMercado } from './negocio/mercado';

// Background jobs on in-process timers. Several instances of the service may share one database:
// each job's turn is a row there, taken with one conditional write, so that one instance runs it
// per period; every instance looks often, so when the one that ran it last dies another takes
// the next turn. The turn is taken before the run: a run that dies half-way waits for the next
// period (each job is idempotent and keeps nothing between runs, so a late run loses nothing).

export interface Trabajo {
	nombre: string;
	cadaMs: number;
	/** Delay of the first look after start-up. */
	primeraEnMs: number;
	ejecutar(base: Base, ajustes: Ajustes, ahora: Date): Promise<unknown>;
}

const minuto = 60 * 1000;

export const trabajosDelServicio = (ajustes: Pick<Ajustes, 'tasaCadaS'>): Trabajo[] => [
	{
		nombre: 'retención de medidas',
		cadaMs: 60 * minuto,
		primeraEnMs: minuto,
		ejecutar: (base, _ajustes, ahora) => borrarMedidasViejas(base.db, ahora)
	},
	{
		// The operator's first read of 90 days finds every ended day already summarised.
		nombre: 'resúmenes de la consola',
		cadaMs: 60 * minuto,
		primeraEnMs: 2 * minuto,
		ejecutar: (base, _ajustes, ahora) => prepararResumenes(base.db, ahora)
	},
	{
		// The owner's first summary of the day finds the ended days of the running period kept.
		nombre: 'cifras de los días cerrados',
		cadaMs: 60 * minuto,
		primeraEnMs: 3 * minuto,
		ejecutar: (base, _ajustes, ahora) => guardarPeriodosAbiertos(base.db, ahora)
	},
	{
		// Without ELTOQUE_TOKEN each pass returns at once: the automatic rate is simply off.
		nombre: 'tasa del mercado',
		cadaMs: ajustes.tasaCadaS * 1000,
		primeraEnMs: Math.min(10 * 1000, ajustes.tasaCadaS * 1000),
		ejecutar: (base, ajustes, ahora) => actualizarTasaMercado(base.db, ajustes, ahora)
	}
];

/** This process among the instances: the host, the process and a random part (pids repeat). */
export const esteProceso = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;

/**
 * Takes the job's turn when its last run started a whole period ago (or never ran): true for
 * exactly one of the instances that ask at once. Instants are each instance's own clock; a
 * clock a few seconds off moves a run by as much.
 */
export async function tomarTurno(
	db: Db,
	nombre: string,
	cadaMs: number,
	ahora: Date,
	instancia: string = esteProceso
): Promise<boolean> {
	const en = ahora.toISOString();
	const vencido = new Date(ahora.getTime() - cadaMs).toISOString();
	const fila = await db
		.insertInto('turnosTrabajos')
		.values({ nombre, en, instancia })
		.onConflict((oc) =>
			oc.column('nombre').doUpdateSet({ en, instancia }).where('turnosTrabajos.en', '<=', vencido)
		)
		.returning('nombre')
		.executeTakeFirst();
	return fila !== undefined;
}

/** How often an instance looks whether a job's turn came: a tenth of its period, up to 5 min. */
export const vueltaDe = (cadaMs: number): number => Math.max(50, Math.min(cadaMs / 10, 5 * minuto));

/** Stops the timers; resolves once the runs under way have ended. */
export type PararTrabajos = () => Promise<void>;

/** Starts the jobs' timers; gives back the function that stops them. */
export function iniciarTrabajos(
	base: Base,
	ajustes: Ajustes,
	lista: readonly Trabajo[] = trabajosDelServicio(ajustes),
	reloj: () => Date = () => new Date(),
	instancia: string = esteProceso
): PararTrabajos {
	const temporizadores: ReturnType<typeof setTimeout>[] = [];
	const enCurso = new Set<Promise<void>>();
	let parado = false;
	for (const t of lista) {
		let corriendo = false;
		const correr = async () => {
			// A slow run is never overlapped by the next look of the same job.
			if (corriendo || parado) return;
			corriendo = true;
			try {
				const ahora = reloj();
				if (await tomarTurno(base.db, t.nombre, t.cadaMs, ahora, instancia)) {
					await t.ejecutar(base, ajustes, ahora);
				}
			} catch (e) {
				console.error(`[trabajos] ${t.nombre}:`, e);
			} finally {
				corriendo = false;
			}
		};
		const lanzar = () => {
			const p = correr();
			enCurso.add(p);
			void p.finally(() => enCurso.delete(p));
		};
		const primero = setTimeout(() => {
			lanzar();
			const cada = setInterval(lanzar, vueltaDe(t.cadaMs));
			cada.unref();
			temporizadores.push(cada);
		}, t.primeraEnMs);
		// The timers never keep the process alive on their own.
		primero.unref();
		temporizadores.push(primero);
	}
	return async () => {
		parado = true;
		for (const h of temporizadores) clearTimeout(h);
		await Promise.all(enCurso);
	};
}
