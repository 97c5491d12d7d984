// The loader of screens that read from the server: the last data stays through failures, and
// a missing connection is told apart from other failures.
import { esSinConexion, mensajeDe } from '$lib/cliente/red/api';

export class Cargador<T> {
	/** The last data loaded; a screen may assign it to show an edit without reloading. */
	datos = $state.raw<T | null>(null);
	#error = $state<string | null>(null);
	#sinConexion = $state(false);
	#cargando = $state(true);
	#cargar: () => Promise<T>;
	#vuelta = 0;

	constructor(cargar: () => Promise<T>) {
		this.#cargar = cargar;
		void this.recargar();
	}

	get error(): string | null {
		return this.#error;
	}

	get sinConexion(): boolean {
		return this.#sinConexion;
	}

	get cargando(): boolean {
		return this.#cargando;
	}

	/** Loads again; only the newest of overlapping loads decides what is shown. */
	async recargar(): Promise<void> {
		const vuelta = ++this.#vuelta;
		this.#cargando = true;
		try {
			const datos = await this.#cargar();
			if (vuelta !== this.#vuelta) return;
			this.datos = datos;
			this.#error = null;
			this.#sinConexion = false;
		} catch (e) {
			if (vuelta !== this.#vuelta) return;
			if (esSinConexion(e)) {
				this.#sinConexion = true;
				this.#error = null;
			} else {
				this.#error = mensajeDe(e);
				this.#sinConexion = false;
			}
		} finally {
			if (vuelta === this.#vuelta) this.#cargando = false;
		}
	}
}

/** Starts loading at once; screens show sinConexion, then error, then datos, then "Cargando…". */
export const cargador = <T>(cargar: () => Promise<T>): Cargador<T> => new Cargador(cargar);
