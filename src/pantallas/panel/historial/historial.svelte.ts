// The history screen's state: the first page through a loader, the older pages "Ver más"
// appends, the review mark and the void dialog.
import { llamar } from '$lib/cliente/red/api';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { cargador, type Cargador } from '$lib/cliente/panel/cargador.svelte';
import type {
	EntradaHistorial,
	EntradaVenta,
	FiltroHistorial,
	PaginaHistorial
} from '$lib/comun/tipos';
import { esVenta, instanteActual, marcarAnulada, revisarMotivo } from './historial';

/**
 * The first page lives in the loader and the older ones in #mas, and `entradas` joins them, so a
 * change to a sale has to reach both. Reloading the first page also replaces the older pages and
 * the cursor.
 */
export class Historial {
	#filtro = $state<FiltroHistorial>('todo');
	/**
	 * Raw state reacts only to assignment, so pages are added and voids marked by assigning new
	 * arrays, never by changing this one in place.
	 */
	#mas = $state.raw<EntradaHistorial[]>([]);
	#cursor = $state<string | null>(null);
	#pedirMas = new Envio();
	readonly primera: Cargador<PaginaHistorial>;

	#elegida = $state.raw<EntradaVenta | null>(null);
	motivo = $state('');
	#anular = new Envio();
	#nombre: () => string | null;
	#ahora: () => string;

	constructor(o: { nombre: () => string | null; ahora?: () => string }) {
		this.#nombre = o.nombre;
		this.#ahora = o.ahora ?? instanteActual;
		let vuelta = 0;
		this.primera = cargador(async () => {
			// If load 1 answers after load 2 has started, `mia` is 1 and `vuelta` 2, so the reset
			// is skipped.
			const mia = ++vuelta;
			const p = await llamar('GET /api/historial', { consulta: { filtro: this.#filtro } });
			// A new first page starts the older pages over from its own cursor; an older load
			// that answers late is dropped by the loader and must not touch them either.
			if (mia === vuelta) {
				this.#mas = [];
				this.#cursor = p.siguiente;
				this.#pedirMas.limpiar();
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
		// Null both before the first page arrives and after the last one, so nothing more is
		// offered in either case.
		return this.#cursor !== null;
	}
	get cargandoMas(): boolean {
		return this.#pedirMas.enviando;
	}
	get errorMas(): string | null {
		return this.#pedirMas.error;
	}
	get elegida(): EntradaVenta | null {
		return this.#elegida;
	}
	get errorAnular(): string | null {
		return this.#anular.error;
	}
	get anulando(): boolean {
		return this.#anular.enviando;
	}

	elegirFiltro(filtro: FiltroHistorial): Promise<void> {
		// Set before the reload, because the loader reads the filter when it builds its request.
		this.#filtro = filtro;
		return this.primera.recargar();
	}

	async verMas(): Promise<void> {
		const antes = this.#cursor;
		if (antes === null) return;
		await this.#pedirMas.correr(async () => {
			const p = await llamar('GET /api/historial', { consulta: { filtro: this.#filtro, antes } });
			this.#mas = [...this.#mas, ...p.items];
			this.#cursor = p.siguiente;
		});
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
		// Entries that are not sales cannot be voided, so choosing one leaves the dialog as it
		// was.
		if (!esVenta(venta)) return;
		this.#elegida = venta;
		this.motivo = '';
		this.#anular.limpiar();
	}

	cerrar(): void {
		this.#elegida = null;
	}

	async anular(): Promise<void> {
		const venta = this.#elegida;
		if (!venta || this.#anular.enviando) return;
		const rechazo = revisarMotivo(this.motivo);
		if (rechazo) {
			this.#anular.rechazar(rechazo);
			return;
		}
		// Copied before the request, like `venta`, so the list is marked with the reason that was
		// sent even if the field is edited while waiting.
		const motivo = this.motivo;
		await this.#anular.correr(async () => {
			await llamar('POST /api/ventas/:id/anular', {
				parametros: { id: venta.id },
				cuerpo: { motivo }
			});
			// Reached only once the service has accepted; a failed request leaves the lists
			// unmarked and the dialog open. Marking the sale here, without a reload, keeps the
			// older pages already loaded.
			const anulada = { fecha: this.#ahora(), motivo, por: this.#nombre() };
			const p = this.primera.datos;
			if (p) this.primera.datos = { ...p, items: marcarAnulada(p.items, venta.id, anulada) };
			this.#mas = marcarAnulada(this.#mas, venta.id, anulada);
			this.#elegida = null;
		});
	}
}
