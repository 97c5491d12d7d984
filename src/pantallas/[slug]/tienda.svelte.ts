// One shop page while it is shown: the answer on screen and its freshness, following, the
// search. The clock and the online listener live from `iniciar` until the function it gives.
import {
	actualizarSeguida,
	dejarDeSeguir,
	seguirTienda,
	sigueTienda
} from '$lib/cliente/local/seguidas';
import type { TiendaPublica } from '$lib/comun/tipos';
import { haceCuanto, ahoraServicio } from '$lib/comun/reloj';
import { trasPrimerDibujo } from '$lib/cliente/telemetria/primerDibujo';
import {
	agruparProductos,
	esVieja,
	filtrarProductos,
	guardarCopia,
	llegadosRecientes,
	pedirTienda,
	type Carga
} from './tienda';

export const cadaMinuto = 60000;

export class EstadoTienda {
	#tienda = $state.raw<TiendaPublica>() as TiendaPublica;
	#cargadaEn = 0;
	readonly #slug: string;
	#sigue = $state(false);
	#seguidores = $state(0);
	#ahora = $state(ahoraServicio());
	#sinConexion = $state(false);
	busqueda = $state('');

	constructor(carga: Carga) {
		this.#tienda = carga.tienda;
		this.#cargadaEn = carga.cargadaEn;
		this.#slug = carga.tienda.negocio.slug;
		this.#seguidores = carga.tienda.seguidores;
	}

	get tienda(): TiendaPublica {
		return this.#tienda;
	}
	get sigue(): boolean {
		return this.#sigue;
	}
	get seguidores(): number {
		return this.#seguidores;
	}
	get ahora(): number {
		return this.#ahora;
	}

	readonly vieja = $derived(esVieja(this.#tienda, this.#cargadaEn));
	readonly filtrados = $derived(filtrarProductos(this.#tienda.productos, this.busqueda));
	readonly secciones = $derived(agruparProductos(this.filtrados));
	readonly llegados = $derived(llegadosRecientes(this.#tienda.productos));

	/** "Sin conexión ahora: es lo que viste hace 3 h." while an old copy could not be refreshed. */
	readonly avisoSinConexion = $derived(
		this.vieja && this.#sinConexion
			? `Sin conexión ahora: es lo que viste ${haceCuanto(this.#tienda.generada, this.#ahora)}.`
			: ''
	);

	#registro() {
		const { slug, nombre, color, municipio } = this.#tienda.negocio;
		return { slug, nombre, color, municipio };
	}

	/** Starts the page's clock and listeners; gives the function that stops them. */
	iniciar(): () => void {
		this.#sigue = sigueTienda(this.#slug);
		actualizarSeguida(this.#registro());
		// A first-screen answer asks for the whole list once the page is drawn: on a slow link
		// the request would otherwise hold up the first paint.
		if (this.#tienda.restantes) void trasPrimerDibujo().then(() => this.refrescar());
		else if (this.vieja) void this.refrescar();
		else guardarCopia(this.#slug, this.#tienda);

		// An old answer, or a first screen whose rest did not come, is asked for again.
		const aRefrescar = () => this.vieja || !!this.#tienda.restantes;
		const reloj = setInterval(() => {
			this.#ahora = ahoraServicio();
			if (aRefrescar()) void this.refrescar();
		}, cadaMinuto);
		const alVolver = () => {
			if (aRefrescar()) void this.refrescar();
		};
		globalThis.addEventListener?.('online', alVolver);
		return () => {
			clearInterval(reloj);
			globalThis.removeEventListener?.('online', alVolver);
		};
	}

	async refrescar(): Promise<void> {
		let nueva: TiendaPublica;
		try {
			nueva = await pedirTienda(undefined, false)(this.#slug);
		} catch {
			this.#sinConexion = true;
			return;
		}
		if (nueva?.negocio?.slug !== this.#slug) return;
		this.#tienda = nueva;
		this.#seguidores = nueva.seguidores;
		this.#sinConexion = false;
		guardarCopia(this.#slug, nueva);
	}

	alternarSeguir(): void {
		if (this.#sigue) {
			dejarDeSeguir(this.#slug);
			this.#seguidores = Math.max(0, this.#seguidores - 1);
		} else {
			seguirTienda(this.#registro());
			this.#seguidores += 1;
		}
		this.#sigue = !this.#sigue;
	}
}
