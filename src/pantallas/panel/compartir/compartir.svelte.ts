// One visit to "Precios para tus grupos": the choices, the preview sheets built 400 ms after
// the last change, sharing and copying, labels and quick price changes. Dependencies come in
// as functions, so tests drive it without a screen or a canvas.
import { ahoraServicio } from '$lib/comun/tiempo';
import { untrack } from 'svelte';
import { SvelteSet } from 'svelte/reactivity';
import { guardarClave, leerClave } from '$lib/cliente/local/claves';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import type { ProductoConStock } from '$lib/cliente/local/base';
import { guardarProducto } from '$lib/cliente/local/operaciones';
import { compartirConFotos, copiarTexto, descargarArchivos } from '$lib/cliente/telefono/compartir';
import type { Negocio } from '$lib/comun/tipos';
import { hojasDePrecios, type PorHoja } from '$lib/../pantallas/panel/compartir/hojasPrecios';
import {
	avisos,
	cambioDePrecio,
	claveGrupos,
	elegidos,
	enlacePublico,
	esperaHojas,
	etiquetaEscrita,
	etiquetasOfrecidas,
	leerElecciones,
	loQueEntro,
	paraImagenes,
	sinEsquema,
	subtituloHojas,
	textoDelMensaje,
	todoLoQueHay,
	type Tipo
} from './compartir';

export type NegocioGrupos = Pick<
	Negocio,
	'id' | 'slug' | 'nombre' | 'color' | 'direccion' | 'municipio' | 'horario'
>;

/**
 * The first four are functions so the derived values read the current business and catalogue each
 * time they recompute. The optional ones replace the real phone, canvas, dialog and clock.
 */
export interface OpcionesCompartir {
	negocio: () => NegocioGrupos | null;
	productos: () => readonly ProductoConStock[];
	puedeEditar: () => boolean;
	origen: () => string;
	construir?: typeof hojasDePrecios;
	compartir?: typeof compartirConFotos;
	copiar?: typeof copiarTexto;
	descargar?: typeof descargarArchivos;
	confirmar?: (pregunta: string) => boolean;
	ahora?: () => number;
}

/**
 * A finished preview. It owns the object URLs in direcciones, which stay allocated until #soltar
 * revokes them; clave is the #claveHojas value it was scheduled with.
 */
interface Vista {
	clave: string;
	direcciones: string[];
	kb: number;
	archivos: File[];
}

export class Compartir {
	#o: OpcionesCompartir;
	#construir: typeof hojasDePrecios;
	#ahora: () => number;

	tipo = $state<Tipo>('precios');
	/**
	 * Holds what was left out, not what was chosen, so a product that appears later starts
	 * included.
	 */
	readonly excluidos = new SvelteSet<string>();
	conFotos = $state(true);
	porHoja = $state<PorHoja>(6);
	mensaje = $state('');
	/**
	 * Raw state reacts to assignment, not to changes inside the object, so a new label needs a new
	 * object.
	 */
	etiquetas = $state.raw<Record<string, string>>({});
	escribiendo = $state.raw<{ id: string; texto: string } | null>(null);
	editando = $state.raw<{ id: string; texto: string } | null>(null);
	/** The inline price edit closes at once and is saved on its own: edits may overlap. */
	#precio = new Envio({ registrar: true, aLaVez: true });
	vista = $state.raw<Vista | null>(null);
	construyendo = $state(false);
	ocupado = $state(false);
	aviso = $state<string | null>(null);

	/**
	 * Number of the latest build. A build that finds another number when it ends has been replaced
	 * or dropped, and its result is discarded.
	 */
	#secuencia = 0;
	/**
	 * Not null exactly while a preview is waiting to start; compartir also reads it to know that
	 * the sheets are about to change.
	 */
	#espera: ReturnType<typeof setTimeout> | null = null;

	constructor(o: OpcionesCompartir) {
		this.#o = o;
		this.#construir = o.construir ?? hojasDePrecios;
		this.#ahora = o.ahora ?? ahoraServicio;
	}

	#negocio() {
		return this.#o.negocio();
	}

	#productos() {
		return this.#o.productos();
	}

	#ya() {
		return this.#ahora();
	}

	#origen() {
		return this.#o.origen();
	}

	/**
	 * Derived as a plain string, so a refreshed business object with the same id does not load the
	 * choices again over what is being typed.
	 */
	#idNegocio = $derived(this.#negocio()?.id ?? null);
	todo = $derived(todoLoQueHay(this.#productos()));
	llego = $derived(loQueEntro(this.#productos(), this.#ya()));
	mostrados = $derived(this.tipo === 'llego' ? this.llego : this.todo);
	elegidos = $derived(elegidos(this.mostrados, this.excluidos, this.etiquetas));
	imagenes = $derived(paraImagenes(this.elegidos, this.conFotos, this.porHoja));
	/**
	 * A partly filled sheet counts as one: 7 images at 6 per sheet make 2.
	 */
	hojas = $derived(Math.ceil(this.imagenes.length / this.porHoja));
	ofrecidas = $derived(etiquetasOfrecidas(this.etiquetas));
	enlace = $derived(enlacePublico(this.#origen(), this.#negocio()?.slug));
	texto = $derived(
		textoDelMensaje({
			negocio: this.#negocio(),
			productos: this.elegidos,
			enlace: this.enlace,
			tipo: this.tipo,
			mensaje: this.mensaje,
			conHojas: this.imagenes.length > 0,
			ahora: this.#ya()
		})
	);

	/** Everything a sheet shows: a preview with another key is out of date. */
	#claveHojas = $derived.by(() => {
		// Serialised to a string so that comparison is by content: new product objects with the
		// same values give an equal key, and the effect that schedules sheets does not run again.
		const n = this.#negocio();
		return JSON.stringify([
			this.tipo,
			this.porHoja,
			n?.nombre,
			n?.color,
			this.imagenes.map((p) => [
				p.id,
				p.nombre,
				p.categoria,
				p.precio,
				p.moneda,
				p.unidad,
				p.foto,
				p.etiqueta
			])
		]);
	});

	get kb(): number | null {
		return this.vista && !this.construyendo ? this.vista.kb : null;
	}

	incluido(id: string): boolean {
		return !this.excluidos.has(id);
	}

	alternar(id: string) {
		// Set.delete returns true when the id was there, so one call both tests for it and
		// includes the product again.
		if (!this.excluidos.delete(id)) this.excluidos.add(id);
	}

	/**
	 * Id of the business whose choices have been loaded; while it is null, guardarElecciones
	 * writes nothing.
	 */
	#guardarPara: string | null = null;

	/** Applies the business's remembered choices; saving starts only after this. */
	cargarElecciones(): void {
		const id = this.#idNegocio;
		this.#guardarPara = null;
		if (!id) return;
		// Without a store nothing is remembered, and nothing is said.
		const e = leerElecciones(leerClave(claveGrupos(id)));
		if (e) {
			this.porHoja = e.porHoja;
			this.mensaje = e.mensaje;
			this.etiquetas = e.etiquetas;
		}
		this.#guardarPara = id;
	}

	guardarElecciones(): void {
		const valor = JSON.stringify({
			porHoja: this.porHoja,
			mensaje: this.mensaje,
			etiquetas: this.etiquetas
		});
		if (this.#guardarPara) guardarClave(claveGrupos(this.#guardarPara), valor);
	}

	/** Schedules a preview of the sheets as they stand now; an earlier scheduled one is dropped. */
	programarHojas(): void {
		this.#programar(this.#claveHojas);
	}

	/** Drops the preview and any build on the way. */
	soltarVista(): void {
		this.#cancelar();
		// Makes a build in flight stale. That build will then leave construyendo alone, which is
		// why it is cleared here.
		this.#secuencia++;
		this.#soltar(this.vista);
		this.vista = null;
		this.construyendo = false;
	}

	/** The screen's wiring: each of the steps above follows what it reads. */
	conectar(): () => void {
		// A root effect is not tied to a component's life, so the caller must run the returned
		// function to stop it.
		const parar = $effect.root(() => {
			// Loading is registered before saving, so on the first run the remembered choices are
			// in place before anything is written. In each effect the void line names what it
			// follows, and untrack keeps the reads inside the call from becoming dependencies too.
			$effect(() => {
				void this.#idNegocio;
				untrack(() => this.cargarElecciones());
			});
			$effect(() => {
				void [this.porHoja, this.mensaje, this.etiquetas];
				untrack(() => this.guardarElecciones());
			});
			$effect(() => {
				void this.#claveHojas;
				untrack(() => this.programarHojas());
			});
		});
		return () => {
			// Effects stop first, so none can schedule a new preview after this one is dropped.
			parar();
			this.soltarVista();
		};
	}

	#cancelar() {
		if (this.#espera) clearTimeout(this.#espera);
		this.#espera = null;
	}

	#soltar(v: Vista | null) {
		for (const d of v?.direcciones ?? []) URL.revokeObjectURL(d);
	}

	#programar(clave: string) {
		this.#cancelar();
		// With nothing to draw, the old preview is removed now instead of after the wait.
		if (this.imagenes.length === 0 || !this.#negocio()) {
			this.soltarVista();
			return;
		}
		this.#espera = setTimeout(() => {
			this.#espera = null;
			void this.#armarVista(clave);
		}, esperaHojas);
	}

	async #armarVista(clave: string) {
		const n = ++this.#secuencia;
		this.construyendo = true;
		try {
			const archivos = await this.#armar();
			// Leaves before any object URL is created, so a late build has nothing to revoke.
			if (n !== this.#secuencia) return;
			this.#soltar(this.vista);
			this.vista = {
				clave,
				archivos,
				direcciones: archivos.map((a) => URL.createObjectURL(a)),
				kb: Math.round(archivos.reduce((s, a) => s + a.size, 0) / 1024)
			};
		} catch {
			// A failed preview is dropped; sharing builds its own and says so if it fails.
		} finally {
			// An older build that ends late must not clear the flag while a newer one is still
			// running.
			if (n === this.#secuencia) this.construyendo = false;
		}
	}

	#armar(): Promise<File[]> {
		const n = this.#negocio();
		if (!n) return Promise.resolve([]);
		return this.#construir({
			productos: this.imagenes,
			negocio: { nombre: n.nombre, color: n.color },
			subtitulo: subtituloHojas(this.tipo, this.#ahora()),
			enlace: sinEsquema(this.enlace),
			porHoja: this.porHoja
		});
	}

	async compartir(): Promise<void> {
		const n = this.#negocio();
		if (!n || !this.texto) return;
		this.ocupado = true;
		this.aviso = null;
		try {
			let archivos: File[] = [];
			if (this.imagenes.length > 0) {
				const v = this.vista;
				// The preview's files are reused only if they match the current key and no build
				// is running or waiting. Otherwise the sheets are built here, so what is shared
				// reflects the latest change even within the 400 ms wait.
				const fresca = v && v.clave === this.#claveHojas && !this.construyendo && !this.#espera;
				try {
					archivos = fresca ? v.archivos : await this.#armar();
				} catch {
					this.aviso = avisos.sinHojas;
					return;
				}
			}
			const copiar = this.#o.copiar ?? copiarTexto;
			// The text is copied only when files go with it, so the notice about pasting cannot
			// appear for a share of text alone.
			const copiado = archivos.length > 0 ? await copiar(this.texto) : false;
			const compartir = this.#o.compartir ?? compartirConFotos;
			const r = await compartir(`Precios de ${n.nombre}`, this.texto, archivos);
			if (r === 'sin-fotos') {
				this.aviso = avisos.sinFotos;
				// Where files cannot be shared, they are saved so they can be attached by hand.
				(this.#o.descargar ?? descargarArchivos)(archivos);
			} else if (r === 'listo' && copiado) this.aviso = avisos.pegar;
		} finally {
			// Runs on the early return for failed sheets as well, so the screen is not left busy.
			this.ocupado = false;
		}
	}

	async copiarTexto(): Promise<void> {
		if (!this.texto) return;
		const copiar = this.#o.copiar ?? copiarTexto;
		this.aviso = (await copiar(this.texto)) ? avisos.copiado : avisos.noCopiado;
	}

	// ---- Labels ----

	ponerEtiqueta(id: string, etiqueta: string | null) {
		// Works on a copy because etiquetas is raw state; null or an empty label removes the
		// entry.
		const nuevas = { ...this.etiquetas };
		if (etiqueta) nuevas[id] = etiqueta;
		else delete nuevas[id];
		this.etiquetas = nuevas;
	}

	escribirEtiqueta(id: string) {
		this.escribiendo = { id, texto: '' };
	}

	confirmarEtiqueta() {
		const e = this.escribiendo;
		if (!e) return;
		const etiqueta = etiquetaEscrita(e.texto);
		// Text that yields no label changes nothing, and the field still closes.
		if (etiqueta) this.ponerEtiqueta(e.id, etiqueta);
		this.escribiendo = null;
	}

	// ---- Prices ----

	editarPrecio(p: ProductoConStock) {
		if (!this.#o.puedeEditar()) return;
		// Prices are whole hundredths: 15000 is offered for editing as "150".
		this.editando = { id: p.id, texto: String(p.precio / 100) };
	}

	async confirmarPrecio(): Promise<void> {
		const e = this.editando;
		if (!e) return;
		// Cleared before any await, so another price can be opened while this one is being saved.
		this.editando = null;
		this.#precio.limpiar();
		// Looked up again by id, so the change is compared with the product as it is now and not
		// as it was when editing began.
		const p = this.#productos().find((x) => x.id === e.id);
		if (!p) return;
		const cambio = cambioDePrecio(p, e.texto);
		if ('error' in cambio) {
			this.#precio.rechazar(cambio.error);
			return;
		}
		if ('igual' in cambio) return;
		// Where there is no confirm dialog the answer counts as no, and the price stays.
		const confirmar = this.#o.confirmar ?? ((q: string) => globalThis.confirm?.(q) ?? false);
		if (cambio.pregunta && !confirmar(cambio.pregunta)) return;
		// The other fields are sent with their current values; the price is the only one that
		// differs.
		await this.#precio.correr(() =>
			guardarProducto(p.id, {
				datos: {
					nombre: p.nombre,
					categoria: p.categoria,
					unidad: p.unidad,
					precio: cambio.precio,
					moneda: p.moneda,
					costo: p.costo,
					stockMinimo: p.stockMinimo,
					fraccionable: p.fraccionable,
					visible: p.visible
				}
			})
		);
	}

	get errorPrecio(): string | null {
		return this.#precio.error;
	}
}
