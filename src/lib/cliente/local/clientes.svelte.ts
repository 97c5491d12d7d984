// The customers of the business as a screen shows them: the service's list when there is a
// connection (kept for when there is none) and this device's waiting operations over it.
// Create it while a component is being created: its live query ends with the component.
import { base } from '$lib/cliente/local/base';
import { consultaViva } from '$lib/cliente/panel/consultaViva.svelte';
import { esSinConexion, llamar, mensajeDe } from '$lib/cliente/red/api';
import type { ClienteSaldo, Negocio } from '$lib/comun/tipos';
import {
	clientesConPendientes,
	clientesGuardados,
	guardarClientes,
	type ClienteVisto
} from './clientes';

export class ClientesDelNegocio {
	#servidor = $state.raw<ClienteSaldo[]>([]);
	#sinConexion = $state(false);
	#error = $state<string | null>(null);
	#negocio: () => Negocio | null;
	readonly #ops = consultaViva(async () => base().ops.toArray(), []);
	/** Ids of this device's waiting operations that move a customer, as last seen. */
	#esperando: readonly string[] = [];

	/** `alEnviar` runs too once something of a customer has been sent. */
	constructor(negocio: () => Negocio | null, alEnviar?: () => void) {
		this.#negocio = negocio;
		const n = negocio();
		if (n) this.#servidor = clientesGuardados(n.id);
		void this.recargar();
		// Once the service has what this device sent, its list is asked again: the operations
		// leave the queue, and the old list alone would show them undone until the next visit.
		$effect(() => {
			const ahora = this.#ops.valor
				.filter(
					({ op }) =>
						op.tipo === 'cliente' ||
						op.tipo === 'abono' ||
						(op.tipo === 'venta' && op.metodoPago === 'fiado')
				)
				.map((o) => o.id);
			const enviado = this.#esperando.some((id) => !ahora.includes(id));
			this.#esperando = ahora;
			if (enviado) {
				void this.recargar();
				alEnviar?.();
			}
		});
	}

	get sinConexion(): boolean {
		return this.#sinConexion;
	}

	get error(): string | null {
		return this.#error;
	}

	/** Who owes most first, with what this device has not sent yet. */
	get lista(): ClienteVisto[] {
		return clientesConPendientes(this.#servidor, this.#ops.valor, this.#negocio()?.tasaUsd);
	}

	async recargar(): Promise<void> {
		const n = this.#negocio();
		if (!n) return;
		try {
			const { clientes } = await llamar('GET /api/clientes');
			this.#servidor = clientes;
			this.#sinConexion = false;
			this.#error = null;
			guardarClientes(n.id, clientes);
		} catch (e) {
			if (esSinConexion(e)) this.#sinConexion = true;
			else this.#error = mensajeDe(e);
		}
	}
}
