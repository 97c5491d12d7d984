// The export screen's state: the kind, the stretch and the format chosen, and the download.
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { llamar } from '$lib/cliente/red/api';
import { entregarArchivo } from '$lib/cliente/telefono/compartir';
import {
	nombreArchivo,
	nombreArchivoTienda,
	revisarTramo,
	tiposExportar,
	tramoInicial,
	type FormatoExportar,
	type TipoExportar
} from './exportar';

export class PantallaExportar {
	tipo = $state<TipoExportar>('ventas');
	formato = $state<FormatoExportar>('xlsx');
	desde = $state('');
	hasta = $state('');
	#envio = new Envio();
	/**
	 * Kept apart from #envio so that progress and errors of the whole-shop copy do not show on the
	 * ordinary download, or the other way round.
	 */
	#tienda = new Envio();

	constructor(tipoInicial: TipoExportar) {
		const t = tramoInicial();
		this.desde = t.desde;
		this.hasta = t.hasta;
		this.tipo = tipoInicial;
	}

	get conTramo(): boolean {
		// A kind that is not in the list counts as having a stretch, so its dates would still be
		// checked.
		return tiposExportar.find((t) => t.id === this.tipo)?.conTramo ?? true;
	}
	get descargando(): boolean {
		return this.#envio.enviando;
	}
	get error(): string | null {
		return this.#envio.error;
	}
	get descargandoTienda(): boolean {
		return this.#tienda.enviando;
	}
	get errorTienda(): string | null {
		return this.#tienda.error;
	}

	/** The owner's copy of the whole shop, in one file. */
	async descargarTienda(slug: string): Promise<void> {
		await this.#tienda.correr(async () => {
			const archivo = await llamar('GET /api/respaldo', { archivo: true, espera: 300000 });
			await entregarArchivo(new File([archivo], nombreArchivoTienda(slug), { type: archivo.type }));
		});
	}

	async descargar(): Promise<void> {
		// Kinds without a stretch skip the check, so dates left from another kind cannot block
		// them: 'productos' downloads even with a reversed period.
		const malo = this.conTramo ? revisarTramo(this.desde, this.hasta) : null;
		if (malo) return this.#envio.rechazar(malo);
		// Copied once before the request, so the query and the file name carry the same dates even
		// if the fields change while waiting.
		const tramo = this.conTramo ? { desde: this.desde, hasta: this.hasta } : null;
		await this.#envio.correr(async () => {
			// A blank date goes as undefined, not as an empty string; revisarTramo lets a stretch
			// with one open end through.
			const archivo = await llamar('GET /api/exportar/:que', {
				parametros: { que: this.tipo },
				consulta: {
					formato: this.formato,
					desde: tramo?.desde || undefined,
					hasta: tramo?.hasta || undefined
				},
				archivo: true,
				espera: 120000
			});
			const nombre = nombreArchivo(this.tipo, this.formato, tramo);
			await entregarArchivo(new File([archivo], nombre, { type: archivo.type }));
		});
	}
}
