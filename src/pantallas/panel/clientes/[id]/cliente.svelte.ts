// One customer's screen: its balance (the service's with this device's waiting operations),
// its sales on credit and payments from the service, the payment form and the reminder.
import { ClientesDelNegocio } from '$lib/cliente/local/clientes.svelte';
import type { ClienteVisto } from '$lib/cliente/local/clientes';
import { registrarAbono } from '$lib/cliente/local/operaciones';
import { cargador, type Cargador } from '$lib/cliente/panel/cargador.svelte';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { llamar } from '$lib/cliente/red/api';
import { formatoDinero, type Moneda } from '$lib/comun/dinero';
import type { DetalleCliente, MetodoPagoVenta, Negocio } from '$lib/comun/tipos';
import { revisarAbono, textoRecordatorio } from '../clientes';

export class PantallaCliente {
	monto = $state('');
	moneda = $state<Moneda>('CUP');
	metodo = $state<MetodoPagoVenta>('efectivo');
	#exito = $state<string | null>(null);
	#envio = new Envio();
	readonly detalle: Cargador<DetalleCliente>;
	readonly clientes: ClientesDelNegocio;
	#id: string;
	#negocio: () => Negocio | null;

	constructor(id: string, negocio: () => Negocio | null) {
		this.#id = id;
		this.#negocio = negocio;
		this.detalle = cargador(() => llamar('GET /api/clientes/:id', { parametros: { id } }));
		this.clientes = new ClientesDelNegocio(negocio, () => void this.detalle.recargar());
	}

	/** The customer as this device knows it, waiting operations included; null if unknown. */
	get local(): ClienteVisto | null {
		return this.clientes.lista.find((c) => c.id === this.#id) ?? null;
	}

	get conDolares(): boolean {
		return (this.#negocio()?.tasaUsd ?? 0) > 0;
	}

	get guardando(): boolean {
		return this.#envio.enviando;
	}

	get error(): string | null {
		return this.#envio.error;
	}

	get exito(): string | null {
		return this.#exito;
	}

	async abonar(): Promise<void> {
		this.#exito = null;
		const r = revisarAbono(this.monto);
		if ('error' in r) {
			this.#envio.rechazar(r.error);
			return;
		}
		const moneda: Moneda = this.conDolares ? this.moneda : 'CUP';
		const metodo = this.metodo;
		const hecho = await this.#envio.correr(() =>
			registrarAbono(this.#id, r.monto, moneda, this.#negocio()?.tasaUsd ?? null, metodo)
		);
		if (!hecho.ok) return;
		this.#exito = `Abono anotado: ${formatoDinero(r.monto, moneda)}`;
		this.monto = '';
	}

	/** The reminder for the customer's chat, with the balance this device knows. */
	recordatorio(): string | null {
		const d = this.detalle.datos;
		const saldo = this.local?.saldo ?? d?.cliente.saldo ?? 0;
		const nombre = this.local?.nombre ?? d?.cliente.nombre;
		if (!nombre || saldo <= 0) return null;
		return textoRecordatorio({
			negocio: this.#negocio()?.nombre ?? '',
			nombre,
			saldo,
			movimientos: d?.movimientos ?? []
		});
	}
}
