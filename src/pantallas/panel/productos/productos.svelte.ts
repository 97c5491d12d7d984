// The product form's state: the fields as typed, the photo being prepared, the busy flags and
// the one message. The component only draws it and moves on when a save is done.
import { conOrigen } from '$lib/cliente/red/api';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { mensajesFoto, prepararFoto, type FotoPreparada } from '$lib/cliente/red/fotos';
import { nuevoId } from '$lib/cliente/sesion/ids';
import type { Moneda } from '$lib/comun/dinero';
import type { Producto } from '$lib/comun/tipos';
import { urlFoto } from '$lib/componentes/foto';
import {
	cambiarActivo,
	camposIniciales,
	fraccionableAlElegir,
	guardarFormulario,
	lineaMargen,
	mensajeGuardar,
	textoGuardar
} from './productos';

type Confirmar = (pregunta: string) => boolean;

export class FormularioDeProducto {
	readonly productoId: string;
	readonly #teniaFoto: boolean;
	/** The fields as typed; they start from the product once and later syncs leave them be. */
	campos;
	#existe = $state(false);
	#foto = $state.raw<FotoPreparada | null>(null);
	#vista = $state<string | null>(null);
	#quitarFoto = $state(false);
	/** Making the chosen picture small; any fault of it means the file does not serve. */
	#preparar = new Envio({ mensaje: () => mensajesFoto.noSirve, registrar: true });
	#guardar = new Envio({ mensaje: mensajeGuardar });

	/** `codigo`: for a new product, the code it starts with (one read that no product had). */
	constructor(inicial: Producto | null, monedaPrincipal: Moneda | null | undefined, codigo = '') {
		this.productoId = inicial?.id ?? nuevoId();
		this.#teniaFoto = !!inicial?.foto;
		const campos = camposIniciales(inicial, monedaPrincipal);
		if (!inicial && codigo) campos.codigo = codigo;
		this.campos = $state(campos);
		this.#existe = inicial !== null;
		this.#vista = inicial?.foto ? conOrigen(urlFoto(inicial.foto, 'g') ?? '') : null;
	}

	/** False until the first successful save of a new product. */
	get existe(): boolean {
		return this.#existe;
	}
	get preparando(): boolean {
		return this.#preparar.enviando;
	}
	get guardando(): boolean {
		return this.#guardar.enviando;
	}
	/** The form shows one message: the last action's. */
	get error(): string | null {
		return this.#guardar.error ?? this.#preparar.error;
	}
	/** The picture to show, or null for "Sin foto". */
	get vista(): string | null {
		return this.#quitarFoto ? null : this.#vista;
	}
	get margen() {
		return lineaMargen(this.campos.precio, this.campos.costo, this.campos.moneda);
	}
	get textoGuardar(): string {
		return textoGuardar(this.guardando, this.#existe);
	}

	/** A new unit may switch "in parts" on for a new product. */
	alElegirUnidad(): void {
		const c = this.campos;
		c.fraccionable = fraccionableAlElegir(c.unidad, !this.#existe, c.fraccionable);
	}

	async elegirFoto(archivo: File): Promise<void> {
		this.#guardar.limpiar();
		await this.#preparar.correr(async () => {
			const preparada = await prepararFoto(archivo);
			this.#soltarVista();
			this.#foto = preparada;
			this.#vista = URL.createObjectURL(preparada.grande);
			this.#quitarFoto = false;
		});
	}

	quitarFoto(): void {
		this.#quitarFoto = true;
		this.#foto = null;
	}

	/** Saves; true when the product and its photo are done and the form may close. */
	async guardar(confirmar: Confirmar): Promise<boolean> {
		if (this.preparando) return false;
		this.#preparar.limpiar();
		const hecho = await this.#guardar.correr(async () => {
			const r = await guardarFormulario(
				{
					productoId: this.productoId,
					existe: this.#existe,
					campos: $state.snapshot(this.campos),
					foto: this.#foto,
					quitarFoto: this.#quitarFoto,
					teniaFoto: this.#teniaFoto
				},
				confirmar
			);
			this.#existe = r.existe;
			if (r.error !== null) this.#guardar.rechazar(r.error);
			return r.listo;
		});
		return hecho.ok && hecho.valor;
	}

	/** Removes (after asking) or puts back the product; true when it was done. */
	async alternarActivo(producto: Producto, confirmar: Confirmar): Promise<boolean> {
		this.#preparar.limpiar();
		const hecho = await this.#guardar.correr(() => cambiarActivo(producto, confirmar));
		return hecho.ok && hecho.valor;
	}

	/** Lets go of the picture made on this device. */
	cerrar(): void {
		this.#soltarVista();
	}

	#soltarVista(): void {
		if (this.#vista?.startsWith('blob:')) URL.revokeObjectURL(this.#vista);
	}
}
