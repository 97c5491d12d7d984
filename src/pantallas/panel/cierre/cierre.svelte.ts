// The closing screen's state: the saved count, kept on every keystroke, and the closing itself
// (send everything waiting first, close, start a fresh count, pull the new stock).
import { llamar } from '$lib/cliente/red/api';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import type { ProductoConStock } from '$lib/cliente/local/base';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';
import type { CierreConLineas } from '$lib/comun/tipos';
import {
	borrarConteo,
	conteoNuevo,
	cuerpoCierre,
	errorMalos,
	estadoConteo,
	guardarConteo,
	leerConteo,
	mensajePendientes,
	preguntaCierre,
	type ConteoGuardado,
	type EstadoConteo,
	type ModoVentas
} from './cierre';

/**
 * Keeps one count, under one id, from the first keystroke until the service accepts the closing. A
 * failed attempt leaves both in place, so the retry sends the same id.
 */
export class PantallaCierre {
	busqueda = $state('');
	sinContar = $state(false);
	#conteo = $state.raw<ConteoGuardado>(conteoNuevo());
	#envio = new Envio();
	#resultado = $state.raw<CierreConLineas | null>(null);
	#negocioId: string;

	constructor(negocioId: string) {
		this.#negocioId = negocioId;
		this.#conteo = leerConteo(negocioId);
	}

	get conteo(): ConteoGuardado {
		return this.#conteo;
	}

	get cerrando(): boolean {
		return this.#envio.enviando;
	}

	get error(): string | null {
		return this.#envio.error;
	}

	get resultado(): CierreConLineas | null {
		return this.#resultado;
	}

	estados(productos: readonly ProductoConStock[]): EstadoConteo[] {
		return productos.map((p) => estadoConteo(p, this.#conteo.conteos[p.id]));
	}

	escribir(productoId: string, texto: string): void {
		// The count is raw state, which reacts only to being replaced, so a new object is built
		// instead of changing the old one. The text is stored as typed, even when it can't be read
		// as a quantity.
		this.#conteo = { ...this.#conteo, conteos: { ...this.#conteo.conteos, [productoId]: texto } };
		guardarConteo(this.#negocioId, this.#conteo);
	}

	async cerrar(
		estados: readonly EstadoConteo[],
		modo: ModoVentas,
		confirmar: (pregunta: string) => boolean
	): Promise<void> {
		if (this.#envio.enviando) return;
		this.#envio.limpiar();
		const malos = estados.filter((e) => e.malo);
		// One bad count stops the whole closing, before the question and before any request.
		if (malos.length > 0) {
			this.#envio.rechazar(errorMalos(malos));
			return;
		}
		const cuerpo = cuerpoCierre(this.#conteo.id, estados);
		// Asked outside the send, so saying no leaves the count as it was.
		if (!confirmar(preguntaCierre(cuerpo.conteos.length, modo))) return;
		await this.#envio.correr(async () => {
			// The service must know every sale before it closes.
			await sincronizador.sincronizar();
			await sincronizador.contar();
			// A sync can end with operations still waiting, for instance without a connection, so
			// its return alone doesn't prove they arrived.
			if (sincronizador.pendientes > 0) {
				this.#envio.rechazar(mensajePendientes);
				return;
			}
			this.#resultado = await llamar('POST /api/cierres', { cuerpo, espera: 60000 });
			// Only after the answer: dropping the count earlier would lose the typed figures and
			// the id if the request failed.
			borrarConteo(this.#negocioId);
			this.#conteo = conteoNuevo();
			// Brings the stock left by the closing to this device.
			await sincronizador.sincronizar();
		});
	}
}
