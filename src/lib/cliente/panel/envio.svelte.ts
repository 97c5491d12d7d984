// The busy flag and the refusal of one action of a screen (saving, sending, voiding): what each
// state class would otherwise write by hand as a flag, a try/catch/finally and `mensajeDe`.
import { mensajeDe } from '$lib/cliente/red/api';

/** How an action ended: its value, or not done (it failed, or another was running). */
export type Hecho<T> = { ok: true; valor: T } | { ok: false };

export interface OpcionesEnvio {
	/** The sentence shown for a failure; the service's own sentence by default. */
	mensaje?: (fallo: unknown) => string;
	/** Writes unexpected failures to the console, for actions whose faults are worth a trace. */
	registrar?: boolean;
	/** Quick edits that close at once may overlap: none waits for another. */
	aLaVez?: boolean;
}

export class Envio {
	#corriendo = $state(0);
	#error = $state<string | null>(null);
	#fallo = $state.raw<unknown>(null);
	#o: OpcionesEnvio;

	constructor(o: OpcionesEnvio = {}) {
		this.#o = o;
	}

	get enviando(): boolean {
		return this.#corriendo > 0;
	}

	/** The sentence of the last refusal or failure, or null. */
	get error(): string | null {
		return this.#error;
	}

	/** What the last failure threw, for a screen that reads more than its sentence. */
	get fallo(): unknown {
		return this.#fallo;
	}

	/** Shows a refusal found before sending, or by the action itself, without ending it. */
	rechazar(texto: string): void {
		this.#error = texto;
		this.#fallo = null;
	}

	limpiar(): void {
		this.#error = null;
		this.#fallo = null;
	}

	/**
	 * Runs the action unless one is already running (see `aLaVez`): the error is cleared first
	 * and, when the action throws, its sentence is shown and nothing else is touched (what was
	 * typed stays).
	 */
	async correr<T>(accion: () => Promise<T>): Promise<Hecho<T>> {
		if (this.enviando && !this.#o.aLaVez) return { ok: false };
		this.#corriendo++;
		this.limpiar();
		try {
			return { ok: true, valor: await accion() };
		} catch (e) {
			if (this.#o.registrar) console.error(e);
			this.#error = (this.#o.mensaje ?? mensajeDe)(e);
			this.#fallo = e;
			return { ok: false };
		} finally {
			this.#corriendo--;
		}
	}
}
