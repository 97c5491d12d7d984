// The expenses screen's state: the form, the server's list through its loader, and the void.
import { llamar } from '$lib/cliente/red/api';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { registrarGasto } from '$lib/cliente/local/operaciones';
import { formatoDinero, type Moneda } from '$lib/comun/dinero';
import type { Gasto, Negocio } from '$lib/comun/tipos';
import { cargador, type Cargador } from '$lib/cliente/panel/cargador.svelte';
import { equivalenteCup, preguntaGastoGrande, revisarGasto, type ItemGasto } from './gastos';

/** After noting one, the list is asked again once the sync has had time to send it. */
export const esperaRecarga = 1500;

export class PantallaGastos {
	concepto = $state('');
	monto = $state('');
	moneda = $state<Moneda>('CUP');
	/** Paid with the drawer's money: on for every new expense, the usual case in a shop. */
	deCaja = $state(true);
	#envio = new Envio();
	/** The void has its own: it neither waits for a save in flight nor disables the form. */
	#quitar = new Envio();
	#exito = $state<string | null>(null);
	readonly lista: Cargador<Gasto[]>;
	#negocio: () => Negocio | null;
	#espera: ReturnType<typeof setTimeout> | undefined;

	constructor(negocio: () => Negocio | null) {
		this.#negocio = negocio;
		this.lista = cargador(async () => (await llamar('GET /api/gastos', { espera: 20000 })).gastos);
	}

	get guardando(): boolean {
		return this.#envio.enviando;
	}

	get error(): string | null {
		return this.#quitar.error ?? this.#envio.error;
	}

	get exito(): string | null {
		return this.#exito;
	}

	/** The currency pills only show with a rate; without one every expense is in CUP. */
	get conDolares(): boolean {
		return (this.#negocio()?.tasaUsd ?? 0) > 0;
	}

	/** "= 20,000 CUP" under the amount while dollars are chosen. */
	get equivalente(): string | null {
		return this.conDolares
			? equivalenteCup(this.monto, this.moneda, this.#negocio()?.tasaUsd)
			: null;
	}

	async anotar(confirmar: (pregunta: string) => boolean = () => true): Promise<void> {
		if (this.#envio.enviando) return;
		this.#quitar.limpiar();
		const r = revisarGasto(this.concepto, this.monto);
		if ('error' in r) {
			this.#envio.rechazar(r.error);
			return;
		}
		const moneda: Moneda = this.conDolares ? this.moneda : 'CUP';
		const tasa = this.#negocio()?.tasaUsd ?? null;
		const pregunta = preguntaGastoGrande(r.monto, moneda, tasa);
		if (pregunta && !confirmar(pregunta)) return;
		await this.#envio.correr(async () => {
			await registrarGasto(r.concepto, r.monto, moneda, tasa, this.deCaja);
			this.#exito = `Gasto anotado: ${r.concepto}, ${formatoDinero(r.monto, moneda)}`;
			this.concepto = '';
			this.monto = '';
			this.deCaja = true;
			clearTimeout(this.#espera);
			this.#espera = setTimeout(() => void this.lista.recargar(), esperaRecarga);
		});
	}

	async quitar(g: ItemGasto, confirmar: (pregunta: string) => boolean): Promise<void> {
		if (g.sinEnviar) return;
		if (!confirmar(`¿Quitar el gasto "${g.concepto}" de ${formatoDinero(g.monto, g.moneda)}?`)) {
			return;
		}
		this.#envio.limpiar();
		await this.#quitar.correr(() =>
			llamar('POST /api/gastos/:id/anular', { parametros: { id: g.id } })
		);
		await this.lista.recargar();
	}

	/** Ends the pending reload when the screen goes away. */
	salir(): void {
		clearTimeout(this.#espera);
	}
}
