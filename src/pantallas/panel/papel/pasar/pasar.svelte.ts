// The state of one visit to "Pasar una hoja": what was typed, what it reads as, and saving it
// as one paper sale. Dependencies come in as functions, so tests drive it without a screen.
import { agruparPorCategoria, type ProductoConStock } from '$lib/cliente/local/base';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { registrarVentaPapel } from '$lib/cliente/local/operaciones';
import type { Moneda } from '$lib/comun/dinero';
import { dineroParaCampo } from '$lib/comun/tecleado';
import { coincideBusqueda } from '$lib/comun/texto';
import { horaCorta, instanteHabana, ahoraServicio } from '$lib/comun/tiempo';
import type { Vendedor } from '$lib/comun/tipos';
import {
	esDia,
	horaDelMedio,
	leerHoja,
	limitesDia,
	motivoParaNoGuardar,
	parteTransferencia,
	precioEfectivo,
	precioHoja,
	type MetodoHoja
} from './pasar';

export interface OpcionesHoja {
	moneda: () => Moneda;
	tasa: () => number | null;
	usuario: () => { id: string; nombre: string } | null;
	/** Whether the user may pass sheets sold by someone else. */
	verReportes: () => boolean;
	productos: () => readonly ProductoConStock[];
	vendedores: () => readonly Vendedor[];
	registrar?: typeof registrarVentaPapel;
	ahora?: () => number;
}

export class PasarHoja {
	#o: OpcionesHoja;
	#registrar: typeof registrarVentaPapel;
	#ahora: () => number;
	readonly hoy: string;
	readonly masViejo: string;

	dia = $state('');
	desde = $state('');
	hasta = $state('');
	#vendedorId = $state('');
	busqueda = $state('');
	cambiarPrecios = $state(false);
	cantidades = $state<Record<string, string>>({});
	precios = $state<Record<string, string>>({});
	metodo = $state<MetodoHoja>('efectivo');
	textoTransferencia = $state('');
	// What is typed stays through a failure, so the sheet can be saved again.
	#envio = new Envio({ registrar: true });
	guardada = $state.raw<{ productos: number; total: number } | null>(null);

	constructor(o: OpcionesHoja) {
		this.#o = o;
		this.#registrar = o.registrar ?? registrarVentaPapel;
		this.#ahora = o.ahora ?? ahoraServicio;
		const limites = limitesDia(this.#ahora());
		this.hoy = limites.hoy;
		this.masViejo = limites.masViejo;
		this.dia = limites.hoy;
		this.#vendedorId = o.usuario()?.id ?? '';
	}

	get guardando(): boolean {
		return this.#envio.enviando;
	}

	get error(): string | null {
		return this.#envio.error;
	}

	get moneda(): Moneda {
		return this.#o.moneda();
	}

	get #tasa() {
		return this.#o.tasa();
	}

	#productos() {
		return this.#o.productos();
	}

	#lista() {
		return this.#o.vendedores();
	}

	#verReportes() {
		return this.#o.verReportes();
	}

	activos = $derived(this.#productos().filter((p) => p.activo));
	grupos = $derived(
		agruparPorCategoria(this.activos.filter((p) => coincideBusqueda(p.nombre, this.busqueda)))
	);
	lectura = $derived(
		leerHoja(this.activos, this.cantidades, this.precios, this.moneda, this.#tasa)
	);
	medio = $derived(horaDelMedio(this.desde, this.hasta));
	/** The middle time as the help line shows it, "11:00 a. m.". */
	medioLegible = $derived(
		this.medio && esDia(this.dia) ? horaCorta(instanteHabana(this.dia, this.medio)) : null
	);
	horasAlReves = $derived(this.desde !== '' && this.hasta !== '' && this.medio == null);
	transferencia = $derived(
		parteTransferencia(this.metodo, this.lectura.total, this.textoTransferencia)
	);
	efectivo = $derived(Math.max(0, this.lectura.total - this.transferencia));

	/** The seller choice is offered only to who may pass others' sheets, and only with a choice. */
	eligeVendedor = $derived(this.#verReportes() && this.#lista().length > 1);
	vendedores = $derived(this.#lista());

	get vendedorId(): string {
		const propio = this.#o.usuario()?.id ?? '';
		if (!this.eligeVendedor) return propio;
		return this.vendedores.some((v) => v.id === this.#vendedorId) ? this.#vendedorId : propio;
	}
	set vendedorId(id: string) {
		this.#vendedorId = id;
	}

	precioEfectivo(p: ProductoConStock) {
		return precioEfectivo(p, this.precios[p.id], this.moneda, this.#tasa);
	}

	/** The price field's text: as typed, or the sheet price until something is typed. */
	textoPrecio(p: ProductoConStock): string {
		return this.precios[p.id] ?? dineroParaCampo(precioHoja(p, this.moneda, this.#tasa));
	}

	ponerPrecio(id: string, texto: string) {
		this.precios = { ...this.precios, [id]: texto };
	}

	ponerCantidad(id: string, texto: string) {
		this.cantidades = { ...this.cantidades, [id]: texto };
	}

	errorDe(id: string): string | undefined {
		return this.lectura.errores.get(id);
	}

	/** Records the sheet; true when it was saved. */
	async guardar(): Promise<boolean> {
		this.#envio.limpiar();
		this.guardada = null;
		const motivo = motivoParaNoGuardar({
			lectura: this.lectura,
			dia: this.dia,
			desde: this.desde,
			hasta: this.hasta,
			metodo: this.metodo,
			transferencia: this.transferencia,
			masViejo: this.masViejo,
			ahora: this.#ahora(),
			moneda: this.moneda,
			tasa: this.#tasa
		});
		if (motivo) {
			this.#envio.rechazar(motivo);
			return false;
		}
		const { lineas, total } = this.lectura;
		const r = await this.#envio.correr(async () => {
			await this.#registrar(
				lineas.map((l) => ({
					productoId: l.producto.id,
					cantidad: l.cantidad,
					precioUnitario: l.precioUnitario
				})),
				this.moneda,
				this.#tasa,
				{ metodo: this.metodo, transferencia: this.transferencia },
				instanteHabana(this.dia, this.medio as string),
				this.vendedorId
			);
			this.guardada = { productos: lineas.length, total };
			// The day, the hours and the seller stay: the next sheet is usually the same shift's.
			this.cantidades = {};
			this.precios = {};
			this.cambiarPrecios = false;
			this.metodo = 'efectivo';
			this.textoTransferencia = '';
			this.busqueda = '';
		});
		return r.ok;
	}
}
