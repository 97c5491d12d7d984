// A live view of the local store for as long as the screen that made it exists: the query runs
// again whenever a table it read changes.
import { untrack } from 'svelte';
import { consultaLocal } from '$lib/cliente/local/base';
import { leyendo } from '$lib/cliente/telemetria/primerDibujo';

export interface ConsultaViva<T> {
	readonly valor: T;
	readonly cargado: boolean;
}

export class VistaConsulta<T> implements ConsultaViva<T> {
	#valor = $state.raw<T>() as T;
	#cargado = $state(false);
	#consulta: () => T | Promise<T>;

	constructor(consulta: () => T | Promise<T>, inicial: T) {
		this.#consulta = consulta;
		this.#valor = inicial;
	}

	get valor(): T {
		return this.#valor;
	}

	get cargado(): boolean {
		return this.#cargado;
	}

	/**
	 * Subscribes; gives the function that ends the subscription. Given another query (the same
	 * view for another key), it counts as not loaded until that query first answers.
	 */
	seguir(consulta: () => T | Promise<T> = this.#consulta): () => void {
		if (consulta !== this.#consulta) {
			this.#consulta = consulta;
			this.#cargado = false;
		}
		// Work waiting for the screen's first paint waits for this answer too.
		const leida = leyendo();
		const suscripcion = consultaLocal(consulta).subscribe({
			next: (v) => {
				this.#valor = v;
				this.#cargado = true;
				leida();
			},
			// The screen keeps showing the last value; the developer sees why.
			error: (e: unknown) => {
				leida();
				console.error('Consulta local fallida', e);
			}
		});
		return () => {
			leida();
			suscripcion.unsubscribe();
		};
	}
}

/** Call while a component is being created: the subscription ends with it. */
export function consultaViva<T>(consulta: () => T | Promise<T>, inicial: T): ConsultaViva<T> {
	const vista = new VistaConsulta(consulta, inicial);
	// The query's own reads of screen state must not restart the subscription.
	$effect(() => untrack(() => vista.seguir()));
	return vista;
}

/**
 * The same for one key (a product's id, say): only the rows of that key are read, and the
 * query starts over when the key changes. Call while a component is being created.
 */
export function consultaVivaDe<K, T>(
	clave: () => K,
	consulta: (clave: K) => T | Promise<T>,
	inicial: T
): ConsultaViva<T> {
	const vista = new VistaConsulta(() => inicial, inicial);
	$effect(() => {
		const k = clave();
		return untrack(() => vista.seguir(() => consulta(k)));
	});
	return vista;
}
