import type { Ajustes } from './ajustes';
import type { Base } from './almacen/db';
import { borrarMedidasViejas } from './medidas/medidas';
import { actualizarTasaMercado } from './negocio/mercado';

// Background jobs on in-process timers. Each one is idempotent and keeps nothing between runs,
// so two instances of the service may run the same job at the same time without harm.

export interface Trabajo {
	nombre: string;
	cadaMs: number;
	/** Delay of the first run after start-up. */
	primeraEnMs: number;
	ejecutar(base: Base, ajustes: Ajustes, ahora: Date): Promise<unknown>;
}

const minuto = 60 * 1000;

export const trabajosDelServicio: Trabajo[] = [
	{
		nombre: 'retención de medidas',
		cadaMs: 60 * minuto,
		primeraEnMs: minuto,
		ejecutar: (base, _ajustes, ahora) => borrarMedidasViejas(base.db, ahora)
	},
	{
		// Without ELTOQUE_TOKEN each pass returns at once: the automatic rate is simply off.
		nombre: 'tasa del mercado',
		cadaMs: 120 * minuto,
		primeraEnMs: 10 * 1000,
		ejecutar: (base, ajustes, ahora) => actualizarTasaMercado(base.db, ajustes, ahora)
	}
];

/** Starts the jobs' timers; gives back the function that stops them. */
export function iniciarTrabajos(
	base: Base,
	ajustes: Ajustes,
	lista: readonly Trabajo[] = trabajosDelServicio,
	reloj: () => Date = () => new Date()
): () => void {
	const temporizadores: ReturnType<typeof setTimeout>[] = [];
	for (const t of lista) {
		let corriendo = false;
		const correr = async () => {
			// A slow run is never overlapped by the next tick of the same job.
			if (corriendo) return;
			corriendo = true;
			try {
				await t.ejecutar(base, ajustes, reloj());
			} catch (e) {
				console.error(`[trabajos] ${t.nombre}:`, e);
			} finally {
				corriendo = false;
			}
		};
		const primero = setTimeout(() => {
			void correr();
			const cada = setInterval(() => void correr(), t.cadaMs);
			cada.unref();
			temporizadores.push(cada);
		}, t.primeraEnMs);
		// The timers never keep the process alive on their own.
		primero.unref();
		temporizadores.push(primero);
	}
	return () => {
		for (const h of temporizadores) clearTimeout(h);
	};
}
