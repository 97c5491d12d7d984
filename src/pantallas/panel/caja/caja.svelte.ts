// The cash screen's state: the load (this device's waiting operations first, so they count),
// the typed count and the save.
import { llamar } from '$lib/cliente/red/api';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';
import type { Cuadre, RespuestaCaja } from '$lib/comun/tipos';
import { cargador, type Cargador } from '$lib/cliente/panel/cargador.svelte';
import { contadoCup, revisarCuadre } from './caja';

/**
 * Holds the five typed texts and two results: the period loaded from the service and the last
 * saved count. The texts are read as money only in contado and guardar.
 */
export class PantallaCaja {
	cup = $state('');
	usd = $state('');
	nota = $state('');
	fondoCup = $state('');
	fondoUsd = $state('');
	#envio = new Envio();
	#guardado = $state.raw<Cuadre | null>(null);
	readonly caja: Cargador<RespuestaCaja>;

	constructor() {
		// Syncing comes before the request, so sales still on this device are in the figures the
		// service returns.
		this.caja = cargador(async () => {
			await sincronizador.sincronizar();
			return llamar('GET /api/caja');
		});
	}

	get guardando(): boolean {
		return this.#envio.enviando;
	}

	get error(): string | null {
		return this.#envio.error;
	}

	/** The answer of the last save on this screen. */
	get guardado(): Cuadre | null {
		return this.#guardado;
	}

	get contado(): number | null {
		return contadoCup(this.cup);
	}

	async guardar(): Promise<void> {
		// A second tap while a save is on its way does nothing.
		if (this.#envio.enviando) return;
		const r = revisarCuadre(this.cup, this.usd, this.fondoCup, this.fondoUsd);
		// A refused count stops here, before any request, and the typed texts stay.
		if ('error' in r) {
			this.#envio.rechazar(r.error);
			return;
		}
		await this.#envio.correr(async () => {
			this.#guardado = await llamar('POST /api/caja', {
				cuerpo: {
					efectivoCup: r.efectivoCup,
					efectivoUsd: r.efectivoUsd,
					nota: this.nota,
					fondoCup: r.fondoCup,
					fondoUsd: r.fondoUsd
				}
			});
			// Reached only once the service has answered: if the call throws, the amounts stay
			// typed for another try.
			this.cup = '';
			this.usd = '';
			this.nota = '';
			this.fondoCup = '';
			this.fondoUsd = '';
			await this.caja.recargar();
		});
	}
}
