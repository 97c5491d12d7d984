// The counter's live state: the cart with its saved draft, the search, the quantity dialog and
// charging. One instance per visit to the sale screen; the screen only wires it to the page.

import { ahoraServicio } from '$lib/comun/tiempo';
import { tick } from 'svelte';
import { borrarClave, guardarClave, leerClave } from '$lib/cliente/local/claves';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import type { ProductoConStock } from '$lib/cliente/local/base';
import { cortoUnidad, formatoCantidad, totalLinea, type Moneda } from '$lib/comun/dinero';
import { registrarVenta } from '$lib/cliente/local/operaciones';
import { pareceCodigoDeBarras } from '$lib/cliente/codigos/lectorTeclado';
import type { ResultadoLectura } from '$lib/cliente/codigos/lecturas';
import type { DatosComprobante } from '$lib/cliente/comprobante/comprobante';
import { claveCodigo, limpiarCodigo, mensajesCodigo } from '$lib/comun/codigos';
import { montoCabe } from '$lib/comun/limites';
import { persistencia } from '$lib/cliente/local/persistencia.svelte';
import {
	accionTecla,
	buscarEnIndice,
	cantidadesDe,
	cambiarCarrito,
	cantidadAQuitar,
	cantidadDelDialogo,
	cantidadMultiplicada,
	categoriasDe,
	claveBorrador,
	indiceBusqueda,
	leerBorrador,
	leerBusqueda,
	lineasMostradas,
	monedasDisponibles,
	pasoDe,
	porCodigo,
	porId,
	precioEn,
	quitarCobrado,
	totalEn,
	type LineaCarrito,
	type LineaMostrada,
	type MetodoVenta,
	type Tecla
} from './venta';

export interface NegocioVenta {
	id: string;
	/** The shop's name, on the receipt. */
	nombre?: string;
	monedaPrincipal: Moneda;
	tasaUsd?: number | null;
}

export interface OpcionesMostrador {
	negocio: () => NegocioVenta | null;
	/** The local catalogue with local stock, in name order (inactive products included). */
	productos: () => readonly ProductoConStock[];
	escritorio: () => boolean;
	/** Gives the search box the focus; called only on wide screens. */
	enfocarBusqueda?: () => void;
	registrar?: typeof registrarVenta;
	ahora?: () => number;
	/** Whether the seller may sell on credit ("Fiado" among the ways to pay). */
	puedeFiar?: () => boolean;
}

export class Mostrador {
	#o: OpcionesMostrador;
	#registrar: typeof registrarVenta;
	#ahora: () => number;

	#carrito = $state.raw<LineaCarrito[]>([]);
	#moneda = $state<Moneda>('CUP');
	#metodo = $state<MetodoVenta>('efectivo');
	/** Who a sale on credit is for. */
	cliente = $state.raw<{ id: string; nombre: string } | null>(null);
	#busqueda = $state('');
	#categoria = $state<string | null>(null);
	#indice = $state(0);
	#dialogo = $state.raw<ProductoConStock | null>(null);
	#textoCantidad = $state('');
	#textoDinero = $state('');

	ultimoAumentado = $state<string | null>(null);
	/** The last product a code added, for readers of the screen. */
	ultimoLeido = $state.raw<{ nombre: string; n: number } | null>(null);
	/** A code read that no product has. */
	codigoDesconocido = $state<string | null>(null);
	/** The sale just charged, and its receipt for the customer. */
	ultimaVenta = $state.raw<{
		total: number;
		moneda: Moneda;
		comprobante: DatosComprobante;
	} | null>(null);
	recuperada = $state(false);
	hojaAbierta = $state(false);
	#cobro = new Envio();

	get cobrando(): boolean {
		return this.#cobro.enviando;
	}

	get error(): string | null {
		return this.#cobro.error;
	}

	constructor(opciones: OpcionesMostrador) {
		this.#o = opciones;
		this.#registrar = opciones.registrar ?? registrarVenta;
		this.#ahora = opciones.ahora ?? ahoraServicio;
		const negocio = opciones.negocio();
		const guardado = negocio
			? leerBorrador(leerClave(claveBorrador(negocio.id)), this.#ahora())
			: null;
		if (guardado) {
			this.#carrito = guardado.carrito;
			this.#moneda = guardado.moneda;
			this.#metodo = guardado.metodo;
			this.recuperada = guardado.carrito.length > 0;
		}
	}

	#catalogo() {
		return this.#o.productos();
	}

	get #tasa() {
		return this.#o.negocio()?.tasaUsd ?? null;
	}

	get monedaPrincipal(): Moneda {
		return this.#o.negocio()?.monedaPrincipal ?? 'CUP';
	}

	// Catalogue and search, recomputed only when the catalogue changes.
	activos = $derived(this.#catalogo().filter((p) => p.activo));
	#porId = $derived(porId(this.activos));
	#porCodigo = $derived(porCodigo(this.activos));
	#indiceBusqueda = $derived(indiceBusqueda(this.activos));
	categorias = $derived(categoriasDe(this.activos));

	lectura = $derived(leerBusqueda(this.#busqueda));
	/** A chosen category that no longer exists counts as none. */
	categoria = $derived(
		this.#categoria != null && this.categorias.includes(this.#categoria) ? this.#categoria : null
	);
	resultados = $derived(buscarEnIndice(this.#indiceBusqueda, this.lectura.termino, this.categoria));
	resaltado = $derived(
		this.resultados.length === 0 ? 0 : Math.min(this.#indice, this.resultados.length - 1)
	);
	/** The highlighted product, marked only while something is typed. */
	resaltadoId = $derived(
		this.lectura.termino.trim() === '' ? null : (this.resultados[this.resaltado]?.id ?? null)
	);
	multiplicador = $derived(
		this.lectura.multiplicador != null && this.lectura.termino.trim() !== ''
			? this.lectura.multiplicador
			: null
	);

	// Cart.
	lineas = $derived(lineasMostradas(this.#carrito, this.#porId));
	enCarrito = $derived(cantidadesDe(this.#carrito));
	disponibles = $derived(monedasDisponibles(this.lineas, this.#tasa));
	total = $derived(totalEn(this.lineas, this.moneda, this.#tasa));
	/** The other currency's total, shown beside the total when it can be charged in it. */
	equivalente = $derived.by(() => {
		const otra = this.disponibles.find((m) => m !== this.moneda);
		return otra && this.lineas.length > 0
			? { moneda: otra, total: totalEn(this.lineas, otra, this.#tasa) }
			: null;
	});
	/** Also when the current currency cannot be charged, so the seller can pick one that can. */
	muestraMonedas = $derived(
		this.lineas.length > 0 &&
			((this.#tasa ?? 0) > 0 ||
				this.disponibles.length > 1 ||
				!this.disponibles.includes(this.moneda))
	);
	/** Lines priced in both currencies and no rate: nothing can be charged until one goes. */
	sinMonedaPosible = $derived(this.lineas.length > 0 && this.disponibles.length === 0);
	puedeCobrar = $derived(
		this.lineas.length > 0 &&
			!this.cobrando &&
			this.disponibles.includes(this.moneda) &&
			(this.#metodo !== 'fiado' || this.cliente !== null)
	);

	get puedeFiar(): boolean {
		return this.#o.puedeFiar?.() ?? false;
	}

	get carrito(): readonly LineaCarrito[] {
		return this.#carrito;
	}

	/** An empty cart is always in the business's main currency. */
	get moneda(): Moneda {
		return this.#carrito.length === 0 ? this.monedaPrincipal : this.#moneda;
	}
	set moneda(m: Moneda) {
		this.#moneda = m;
		this.#guardar();
	}

	get metodo(): MetodoVenta {
		return this.#metodo;
	}
	set metodo(m: MetodoVenta) {
		if (m === 'fiado' && !this.puedeFiar) return;
		this.#metodo = m;
		if (m !== 'fiado') this.cliente = null;
		this.#guardar();
	}

	get busqueda() {
		return this.#busqueda;
	}
	set busqueda(texto: string) {
		if (leerBusqueda(texto).termino !== this.lectura.termino) this.#indice = 0;
		if (texto !== '') this.codigoDesconocido = null;
		this.#busqueda = texto;
	}

	/** The active product with this code, if any. */
	conCodigo(codigo: string): ProductoConStock | undefined {
		return this.#porCodigo.get(claveCodigo(codigo));
	}

	/**
	 * A code read by the scanner or the camera: one more of its product, at once (also for one
	 * sold in parts). Without a product, the code is kept for the screen to offer creating it.
	 */
	agregarPorCodigo(codigo: string, cantidad = 1000): ProductoConStock | null {
		const limpio = limpiarCodigo(codigo);
		const p = this.conCodigo(limpio);
		this.ultimaVenta = null;
		if (!p) {
			this.codigoDesconocido = limpio;
			return null;
		}
		this.codigoDesconocido = null;
		this.cambiar(p.id, cantidad);
		this.ultimoLeido = { nombre: p.nombre, n: (this.ultimoLeido?.n ?? 0) + 1 };
		return p;
	}

	/** A code the camera read: said under its picture, which stays open for the next one. */
	lecturaDeCamara(codigo: string): ResultadoLectura {
		const p = this.agregarPorCodigo(codigo);
		return p
			? { mensaje: `Agregado: ${p.nombre}` }
			: { mensaje: mensajesCodigo.noHay(limpiarCodigo(codigo)), problema: true };
	}

	/**
	 * What a scanner typed, ended by its Enter: taken when it is a product's code or looks like a
	 * barcode; otherwise (a fast typist's word) the Enter does what it always does.
	 */
	lecturaDeTeclado(codigo: string): boolean {
		const limpio = limpiarCodigo(codigo);
		if (!this.conCodigo(limpio) && !pareceCodigoDeBarras(limpio)) return false;
		this.agregarPorCodigo(limpio);
		this.#enfocar();
		return true;
	}

	elegirCategoria(c: string | null) {
		const nueva = c === this.categoria ? null : c;
		if (nueva !== this.categoria) this.#indice = 0;
		this.#categoria = nueva;
	}

	precioEn(p: ProductoConStock, moneda: Moneda = this.moneda): number {
		return precioEn(p, moneda, this.#tasa) ?? 0;
	}

	totalEn(moneda: Moneda): number {
		return totalEn(this.lineas, moneda, this.#tasa);
	}

	totalDeLinea(l: LineaMostrada<ProductoConStock>): number {
		return totalLinea(this.precioEn(l.producto), l.cantidad);
	}

	pasoDe = pasoDe;
	cantidadAQuitar = cantidadAQuitar;

	agregarUno(l: LineaMostrada<ProductoConStock>) {
		this.cambiar(l.producto.id, pasoDe(l.producto));
	}

	/** One step less, or the line away when what is left is smaller. */
	quitarUno(l: LineaMostrada<ProductoConStock>) {
		this.cambiar(l.producto.id, -cantidadAQuitar(l.producto, l.cantidad));
	}

	cambiar(id: string, cambio: number) {
		if (this.#carrito.length === 0 && cambio > 0) this.#moneda = this.monedaPrincipal;
		this.#carrito = cambiarCarrito(this.#carrito, id, cambio);
		if (cambio > 0) this.ultimoAumentado = id;
		if (this.#carrito.length === 0) {
			this.recuperada = false;
			// An empty sheet has nothing left to show or charge.
			this.hojaAbierta = false;
		}
		this.#guardar();
	}

	tocar(p: ProductoConStock) {
		this.ultimaVenta = null;
		this.codigoDesconocido = null;
		if (p.fraccionable) this.abrirDialogo(p);
		else {
			this.cambiar(p.id, 1000);
			this.#enfocar();
		}
	}

	/** Enter in the search box: the highlighted result, with the multiplier when there is one. */
	elegirResaltado() {
		if (this.lectura.termino.trim() === '') return;
		const multiplicador = this.lectura.multiplicador;
		// A code typed by hand is the product that has it, whatever the names match.
		const deCodigo = this.conCodigo(this.lectura.termino);
		if (deCodigo) {
			const codigo = this.lectura.termino;
			this.busqueda = '';
			this.agregarPorCodigo(
				codigo,
				multiplicador != null && multiplicador > 0
					? cantidadMultiplicada(multiplicador, deCodigo.fraccionable)
					: 1000
			);
			this.#enfocar();
			return;
		}
		const p = this.resultados[this.resaltado];
		if (!p) return;
		this.busqueda = '';
		this.ultimaVenta = null;
		if (multiplicador != null && multiplicador > 0) {
			this.cambiar(p.id, cantidadMultiplicada(multiplicador, p.fraccionable));
			this.#enfocar();
		} else this.tocar(p);
	}

	moverResaltado(paso: 1 | -1) {
		const ultimo = Math.max(0, this.resultados.length - 1);
		this.#indice = Math.min(ultimo, Math.max(0, this.resaltado + paso));
	}

	// Quantity dialog.
	get dialogo() {
		return this.#dialogo;
	}
	get dialogoAbierto() {
		return this.#dialogo !== null;
	}
	set dialogoAbierto(abierto: boolean) {
		if (abierto || this.#dialogo === null) return;
		this.#dialogo = null;
		this.#enfocarTrasDialogo();
	}
	abrirDialogo(p: ProductoConStock) {
		this.#dialogo = p;
		this.#textoCantidad = '';
		this.#textoDinero = '';
	}
	get textoCantidad() {
		return this.#textoCantidad;
	}
	set textoCantidad(t: string) {
		this.#textoCantidad = t;
		this.#textoDinero = '';
	}
	get textoDinero() {
		return this.#textoDinero;
	}
	set textoDinero(t: string) {
		this.#textoDinero = t;
		this.#textoCantidad = '';
	}
	cantidadDialogo = $derived(
		this.#dialogo
			? cantidadDelDialogo(
					this.#dialogo,
					this.#textoCantidad,
					this.#textoDinero,
					this.monedaPrincipal,
					this.#tasa
				)
			: null
	);
	textoResultadoDialogo = $derived(
		this.#dialogo && this.cantidadDialogo != null
			? `= ${formatoCantidad(this.cantidadDialogo, this.#dialogo.unidad)}`
			: ''
	);
	cortoUnidad = cortoUnidad;

	agregarDialogo() {
		const p = this.#dialogo;
		if (!p) return;
		const q = this.cantidadDialogo;
		if (q != null && q > 0) this.cambiar(p.id, q);
		this.#dialogo = null;
		this.#enfocarTrasDialogo();
	}

	vaciar() {
		this.#carrito = [];
		this.recuperada = false;
		this.#guardar();
		this.#enfocar();
	}

	async cobrar(): Promise<void> {
		if (!this.puedeCobrar) return;
		const moneda = this.moneda;
		const total = this.total;
		// What the service would refuse once the goods have left is refused here, before.
		if (!montoCabe(total, moneda, this.#tasa)) {
			this.#cobro.rechazar('El total de la venta es demasiado grande.');
			return;
		}
		const cobradas = this.lineas.map((l) => ({ id: l.producto.id, cantidad: l.cantidad }));
		const metodo = this.#metodo;
		const lineas = this.lineas.map((l) => ({
			nombre: l.producto.nombre,
			cantidad: l.cantidad,
			unidad: l.producto.unidad,
			total: totalLinea(this.precioEn(l.producto, moneda), l.cantidad)
		}));
		// On a failure the cart stays as it was, so nothing is lost; the seller can try again.
		await this.#cobro.correr(async () => {
			const op = await this.#registrar(
				this.lineas.map((l) => ({
					productoId: l.producto.id,
					cantidad: l.cantidad,
					precioUnitario: this.precioEn(l.producto, moneda)
				})),
				moneda,
				this.#tasa,
				this.#metodo,
				this.#metodo === 'fiado' ? this.cliente?.id : undefined
			);
			this.ultimaVenta = {
				total,
				moneda,
				comprobante: {
					negocio: this.#o.negocio()?.nombre ?? '',
					fecha: op?.creadoEn ?? this.#ahora(),
					lineas,
					total,
					moneda,
					metodoPago: metodo
				}
			};
			// Only what was charged leaves the cart: a product added while the sale was being
			// written belongs to the next one.
			this.#carrito = quitarCobrado(this.#carrito, cobradas);
			// The first sale is the moment to ask the browser to keep the queue: asked from the
			// seller's own tap, a browser that asks does so once, not on every open.
			void persistencia.trasVenta();
			this.recuperada = false;
			this.#metodo = 'efectivo';
			this.cliente = null;
			this.hojaAbierta = false;
			this.#guardar();
		});
		this.#enfocar();
	}

	/** Handles a key of the window; true when it was one of the screen's shortcuts. */
	tecla(t: Tecla, donde: 'busqueda' | 'campo' | 'otro', dialogoAbierto: boolean): boolean {
		const accion = accionTecla(t, donde, {
			escritorio: this.#o.escritorio(),
			dialogoAbierto: dialogoAbierto || this.dialogoAbierto || this.hojaAbierta,
			hayTexto: this.#busqueda !== ''
		});
		switch (accion) {
			case null:
				return false;
			case 'cobrar':
				void this.cobrar();
				break;
			case 'enfocar':
				this.#enfocar();
				break;
			case 'bajar':
				this.moverResaltado(1);
				break;
			case 'subir':
				this.moverResaltado(-1);
				break;
			case 'elegir':
				this.elegirResaltado();
				break;
			case 'borrar':
				this.busqueda = '';
				break;
		}
		return true;
	}

	#enfocar() {
		if (this.#o.escritorio()) this.#o.enfocarBusqueda?.();
	}

	// While the modal dialog is in the page nothing else can take the focus, and when it leaves
	// the page the focus falls to the body: the search box gets it once the dialog is gone.
	#enfocarTrasDialogo() {
		void tick().then(() => this.#enfocar());
	}

	#guardar() {
		const negocio = this.#o.negocio();
		if (!negocio) return;
		const clave = claveBorrador(negocio.id);
		if (this.#carrito.length === 0) borrarClave(clave);
		else
			guardarClave(
				clave,
				JSON.stringify({
					carrito: this.#carrito,
					moneda: this.#moneda,
					metodo: this.#metodo,
					t: this.#ahora()
				})
			);
	}
}
