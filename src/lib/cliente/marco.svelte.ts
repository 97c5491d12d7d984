// Opening the panel: a session (verified or the device's copy), the business's local store and
// the sync engine, in that order; leaving it stops the engine.
import { abrirBase } from './base';
import { rutaEntrar } from './direcciones';
import { sesion } from './sesion.svelte';
import { sincronizador } from './sincronizador.svelte';

/** Asks the browser not to evict this site's data (the queue lives there); refusals are fine. */
export async function pedirPersistencia(): Promise<void> {
	try {
		await globalThis.navigator?.storage?.persist?.();
	} catch {
		// A browser that refuses still keeps the data until it runs out of space.
	}
}

export class Marco {
	#listo = $state(false);
	#dejado = false;

	/** True once the session is set, the store open and the engine started. */
	get listo(): boolean {
		return this.#listo;
	}

	/**
	 * Enters the panel at `ruta` (the path, without query). Without any identity, `irA` gets the
	 * login address that comes back here.
	 */
	async entrar(ruta: string, irA: (direccion: string) => unknown): Promise<void> {
		const hay = await sesion.cargar();
		if (this.#dejado) return;
		const yo = sesion.yo;
		if (!hay || !yo) {
			await irA(rutaEntrar(ruta));
			return;
		}
		abrirBase(yo.negocio.id);
		void pedirPersistencia();
		this.#listo = true;
		await sincronizador.iniciar();
	}

	salir(): void {
		this.#dejado = true;
		sincronizador.detener();
	}
}

/** Whether the browser promised to keep this site's data; null when it cannot tell. */
export async function almacenamientoPersistente(): Promise<boolean | null> {
	try {
		const persistido = await globalThis.navigator?.storage?.persisted?.();
		return typeof persistido === 'boolean' ? persistido : null;
	} catch {
		return null;
	}
}
