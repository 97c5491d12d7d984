// Opening the panel: a session (verified or the device's copy), the business's local store and
// the sync engine, in that order; leaving it stops the engine. With a copy of the identity on
// the device the panel is drawn from it and the local store at once, and the service is asked
// in the background: a session it no longer knows goes to the login as soon as it answers.
import { tick } from 'svelte';
import { abrirBase } from '../local/base';
import { rutaEntrar } from '../red/direcciones';
import { sesion } from '../sesion/sesion.svelte';
import { sincronizador } from '../sync/sincronizador.svelte';

export class Marco {
	#listo = $state(false);
	#dejado = false;

	/** True once the session is set and the store open: the screens can draw. */
	get listo(): boolean {
		return this.#listo;
	}

	/**
	 * Enters the panel at `ruta` (the path, without query). Without any identity, or when the
	 * service says the session is over, `irA` gets the login address that comes back here.
	 */
	async entrar(ruta: string, irA: (direccion: string) => unknown): Promise<void> {
		const copia = sesion.desdeCopia();
		if (copia) this.#abrir(copia.negocio.id);
		const hay = await sesion.cargar();
		if (this.#dejado) return;
		const yo = sesion.yo;
		if (!hay || !yo) {
			this.#listo = false;
			await irA(rutaEntrar(ruta));
			return;
		}
		if (copia && yo.negocio.id !== copia.negocio.id) {
			// Another business answered (a login in another tab): its screens start over on its
			// own store.
			this.#listo = false;
			await tick();
			if (this.#dejado) return;
		}
		this.#abrir(yo.negocio.id);
		await sincronizador.iniciar();
	}

	#abrir(negocioId: string): void {
		if (this.#listo) return;
		abrirBase(negocioId);
		this.#listo = true;
	}

	salir(): void {
		this.#dejado = true;
		sincronizador.detener();
	}
}
