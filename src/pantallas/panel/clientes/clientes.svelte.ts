// The customers screen's state: who owes (the service's list with this device's waiting
// operations over it) and the form of a new customer, noted offline like any operation.
import { ClientesDelNegocio } from '$lib/cliente/local/clientes.svelte';
import { registrarCliente } from '$lib/cliente/local/operaciones';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import type { Negocio } from '$lib/comun/tipos';
import { revisarCliente } from './clientes';

export class PantallaClientes {
	nombre = $state('');
	telefono = $state('');
	nota = $state('');
	#campo = $state<string | null>(null);
	#exito = $state<string | null>(null);
	#envio = new Envio();
	readonly clientes: ClientesDelNegocio;

	constructor(negocio: () => Negocio | null) {
		this.clientes = new ClientesDelNegocio(negocio);
	}

	get guardando(): boolean {
		return this.#envio.enviando;
	}

	get error(): string | null {
		return this.#envio.error;
	}

	/** The field the last refusal was about. */
	get campo(): string | null {
		return this.#campo;
	}

	get exito(): string | null {
		return this.#exito;
	}

	/** Notes the customer; gives its id, or null when refused. */
	async agregar(): Promise<string | null> {
		this.#exito = null;
		const r = revisarCliente(this.nombre, this.telefono, this.nota);
		if ('error' in r) {
			this.#campo = r.campo;
			this.#envio.rechazar(r.error);
			return null;
		}
		this.#campo = null;
		const hecho = await this.#envio.correr(() => registrarCliente(r));
		if (!hecho.ok) return null;
		this.#exito = `Cliente agregado: ${r.nombre}`;
		this.nombre = '';
		this.telefono = '';
		this.nota = '';
		return hecho.valor.clienteId;
	}
}
