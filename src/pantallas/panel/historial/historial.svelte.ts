// The history screen's state: the first page through a loader, the older pages "Ver más"
// appends, the review mark and the void dialog.
import { llamar, mensajeDe } from '$lib/cliente/red/api';
import { cargador, type Cargador } from '$lib/cliente/panel/cargador.svelte';
import type {
	EntradaHistorial,
	EntradaVenta,
	FiltroHistorial,
	PaginaHistorial
} from '$lib/comun/tipos';
import { esVenta, instanteActual, marcarAnulada, revisarMotivo } from './historial';

export class Historial {
	#filtro = $state<FiltroHistorial>('todo');
	#mas = $state.raw<EntradaHistorial[]>([]);
	#cursor = $state<string | null>(null);
	#cargandoMas = $state(false);
	#errorMas = $state<string | null>(null);
	readonly primera: Cargador<PaginaHistorial>;

	#elegida = $state.raw<EntradaVenta | null>(null);
	motivo = $state('');
	#errorAnular = $state<string | null>(null);
	#anulando = $state(false);
	#nombre: () => string | null;
	#ahora: () => string;

	constructor(o: { nombre: () => string | null; ahora?: () => string }) {
		this.#nombre = o.nombre;
		this.#ahora = o.ahora ?? instanteActual;
		let vuelta = 0;
		this.primera = cargador(async () => {
			const mia = ++vuelta;
			const p = await llamar('GET /api/historial', { consulta: { filtro: this.#filtro } });
			// A new first page starts the older pages over from its own cursor; an older load
			// that answers late is dropped by the loader and must not touch them either.
			if (mia === vuelta) {
				this.#mas = [];
				this.#cursor = p.siguiente;
				this.#errorMas = null;
			}
			return p;
		});
	}

	get filtro(): FiltroHistorial {
		return this.#filtro;
	}
	get entradas(): EntradaHistorial[] {
		return [...(this.primera.datos?.items ?? []), ...this.#mas];
	}
	get revisar(): PaginaHistorial['revisar'] {
		return this.primera.datos?.revisar ?? [];
	}
	get hayMas(): boolean {
		return this.#cursor !== null;
	}
	get cargandoMas(): boolean {
		return this.#cargandoMas;
	}
	get errorMas(): string | null {
		return this.#errorMas;
	}
	get elegida(): EntradaVenta | null {
		return this.#elegida;
	}
	get errorAnular(): string | null {
		return this.#errorAnular;
	}
	get anulando(): boolean {
		return this.#anulando;
	}

	elegirFiltro(filtro: FiltroHistorial): Promise<void> {
		this.#filtro = filtro;
		return this.primera.recargar();
	}

	async verMas(): Promise<void> {
		const antes = this.#cursor;
		if (antes === null || this.#cargandoMas) return;
		this.#cargandoMas = true;
		try {
			const p = await llamar('GET /api/historial', { consulta: { filtro: this.#filtro, antes } });
			this.#mas = [...this.#mas, ...p.items];
			this.#cursor = p.siguiente;
			this.#errorMas = null;
		} catch (e) {
			this.#errorMas = mensajeDe(e);
		} finally {
			this.#cargandoMas = false;
		}
	}

	/** "Ya lo revisé": a failure changes nothing and says nothing. */
	async marcarRevisado(): Promise<void> {
		try {
			await llamar('POST /api/historial/revisar', { cuerpo: {} });
		} catch {
			return;
		}
		await this.primera.recargar();
	}

	elegir(venta: EntradaHistorial): void {
		if (!esVenta(venta)) return;
		this.#elegida = venta;
		this.motivo = '';
		this.#errorAnular = null;
	}

	cerrar(): void {
		this.#elegida = null;
	}

	async anular(): Promise<void> {
		const venta = this.#elegida;
		if (!venta || this.#anulando) return;
		const rechazo = revisarMotivo(this.motivo);
		if (rechazo) {
			this.#errorAnular = rechazo;
			return;
		}
		this.#anulando = true;
		this.#errorAnular = null;
		const motivo = this.motivo;
		try {
			await llamar('POST /api/ventas/:id/anular', {
				parametros: { id: venta.id },
				cuerpo: { motivo }
			});
			const anulada = { fecha: this.#ahora(), motivo, por: this.#nombre() };
			const p = this.primera.datos;
			if (p) this.primera.datos = { ...p, items: marcarAnulada(p.items, venta.id, anulada) };
			this.#mas = marcarAnulada(this.#mas, venta.id, anulada);
			this.#elegida = null;
		} catch (e) {
			this.#errorAnular = mensajeDe(e);
		} finally {
			this.#anulando = false;
		}
	}
}
