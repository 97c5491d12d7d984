// The movement sheet's state: which product is open, what kind of movement, the typed texts,
// the refusal and the last success. The screen keeps the list; the sheet keeps what is typed
// through a refusal.
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { dineroParaCampo } from '$lib/comun/tecleado';
import {
	claseInicial,
	guardarMovimiento,
	prepararMovimiento,
	type ClaseMovimiento,
	type ProductoInventario,
	type TextosMovimiento
} from './inventario';

export class HojaDeMovimiento {
	clase = $state<ClaseMovimiento>('entrada');
	textos = $state<TextosMovimiento>({ cantidad: '', costo: '', nota: '' });
	#elegidoId = $state<string | null>(null);
	#exito = $state<string | null>(null);
	#envio = new Envio();

	/** The open product's id, or null when the sheet is closed. */
	get elegidoId(): string | null {
		return this.#elegidoId;
	}
	get error(): string | null {
		return this.#envio.error;
	}
	/** What the last saved movement did, shown above the list. */
	get exito(): string | null {
		return this.#exito;
	}
	get guardando(): boolean {
		return this.#envio.enviando;
	}

	/** Opens the sheet on a product; the address's action picks the kind when allowed. */
	abrir(
		p: ProductoInventario & { costo: number | null },
		accion: string | null,
		puedeAjustar: boolean
	): void {
		this.#elegidoId = p.id;
		this.clase = claseInicial(accion, puedeAjustar);
		this.textos = { cantidad: '', costo: dineroParaCampo(p.costo), nota: '' };
		this.#envio.limpiar();
		this.#exito = null;
	}

	cerrar(): void {
		this.#elegidoId = null;
	}

	/** Records the movement on the live product; a refusal keeps the sheet open and the texts. */
	async guardar(p: ProductoInventario): Promise<void> {
		if (this.#envio.enviando) return;
		const r = prepararMovimiento(p, this.clase, this.textos);
		if (r.error !== null) {
			this.#envio.rechazar(r.error);
			return;
		}
		await this.#envio.correr(async () => {
			await guardarMovimiento(r.movimiento);
			this.#exito = r.mensaje;
			this.#elegidoId = null;
		});
	}
}
