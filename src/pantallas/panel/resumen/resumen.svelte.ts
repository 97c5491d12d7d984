// The summary screen's state: the chosen period or past closing, the loaded view with the
// stretch it is compared with, the dollar view, and the quick entries of the product column.
import { guardarClave, leerClave } from '$lib/cliente/local/claves';
import { llamar } from '$lib/cliente/red/api';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import type { ProductoConStock } from '$lib/cliente/local/base';
import {
	guardarProducto,
	registrarGasto,
	registrarMovimiento
} from '$lib/cliente/local/operaciones';
import { cargador, type Cargador } from '$lib/cliente/panel/cargador.svelte';
import { type Moneda } from '$lib/comun/dinero';
import { dineroParaCampo, leerDinero } from '$lib/comun/tecleado';
import type { Cierre, Gasto, LineaResumen, Totales } from '$lib/comun/tipos';
import {
	claveTodo,
	clavePeriodo,
	entradaNueva,
	gastoListo,
	leerPeriodo,
	precioNuevo,
	totalesDeCierre,
	type IdPeriodo,
	type Orden
} from './resumen';

/**
 * One shape for both a past closing and a running period, so the screen needs no second path.
 */
export interface VistaResumen {
	actual: {
		desde: string | null;
		hasta: string;
		moneda: Moneda;
		tasa: number | null;
		/**
		 * False for a past closing, and then `abrirEditor` refuses to open: only the running
		 * stretch takes quick entries.
		 */
		abierto: boolean;
		productos: LineaResumen[];
		gastos: Gasto[];
		totales: Totales;
		/** What customers owe now (CUP hundredths), with the running period. */
		teDeben?: number;
	};
	/**
	 * Null when there is no earlier stretch or its request failed; the figures stay and the
	 * comparisons go.
	 */
	anterior: Totales | null;
}

export interface Editor {
	productoId: string;
	campo: 'precio' | 'entrada';
	texto: string;
}

export interface OpcionesResumen {
	/** The local products by id, for the inline edits. */
	productos: () => ReadonlyMap<string, ProductoConStock>;
	sincronizar: () => Promise<void>;
}

export class PantallaResumen {
	/**
	 * A stored value that matches no known period, or none at all, falls back to 'cierre'.
	 */
	#periodo = $state<IdPeriodo>(leerPeriodo(leerClave(clavePeriodo)));
	/**
	 * While it holds an id, `#cargar` shows that closing and ignores `#periodo`; `elegirPeriodo`
	 * clears it to return to the running figures.
	 */
	#cierreId = $state('');
	enUsd = $state(false);
	readonly cierres: Cargador<Cierre[]>;
	readonly vista: Cargador<VistaResumen>;

	busqueda = $state('');
	orden = $state<Orden>('vendido');
	#todo = $state(leerClave(claveTodo) === '1');
	verTodosTelefono = $state(false);
	#editor = $state<Editor | null>(null);
	/** The quick entries close at once and are sent on their own, so they may overlap. */
	#envio = new Envio({ aLaVez: true });
	concepto = $state('');
	montoGasto = $state('');
	#o: OpcionesResumen;

	constructor(o: OpcionesResumen) {
		this.#o = o;
		// Both loaders take closures, so each load reads the choice as it stands at that moment.
		this.cierres = cargador(() => llamar('GET /api/cierres'));
		this.vista = cargador(() => this.#cargar());
	}

	get periodo(): IdPeriodo {
		return this.#periodo;
	}
	get cierreId(): string {
		return this.#cierreId;
	}
	get todo(): boolean {
		return this.#todo;
	}
	get editor(): Editor | null {
		return this.#editor;
	}
	get error(): string | null {
		return this.#envio.error;
	}

	async #cargar(): Promise<VistaResumen> {
		// Uses the closings already loaded, or fetches them for this load alone, since the
		// comparison needs the list even when it has not arrived yet.
		const cierres = this.cierres.datos ?? (await llamar('GET /api/cierres'));
		if (this.#cierreId) {
			const c = await llamar('GET /api/cierres/:id', { parametros: { id: this.#cierreId } });
			// The closing before is the next item, which relies on the list running from newest to
			// oldest. An id not in the list gives -1; without the `k >= 0` test, `k + 1` would
			// wrongly pick the newest closing.
			const k = cierres.findIndex((x) => x.id === c.id);
			const previo = k >= 0 ? cierres[k + 1] : undefined;
			return {
				actual: {
					desde: c.desde,
					hasta: c.hasta,
					moneda: c.moneda,
					tasa: c.tasa,
					abierto: false,
					productos: c.lineas ?? [],
					gastos: [],
					totales: totalesDeCierre(c)
				},
				anterior: previo ? totalesDeCierre(previo) : null
			};
		}
		// The stretch still running is compared with the newest closing, `cierres[0]`, or with
		// nothing before the first closing exists.
		if (this.#periodo === 'cierre') {
			const r = await llamar('GET /api/resumen', { consulta: {} });
			return {
				actual: { ...r, abierto: true },
				anterior: cierres[0] ? totalesDeCierre(cierres[0]) : null
			};
		}
		// The service cuts the period by its own clock and Havana rules: a device whose clock
		// is off by days still sees today's sales.
		const periodo = this.#periodo;
		// The two requests run together. Only the second has a catch, so a failure of the main
		// figures still fails the whole load.
		const [r, previo] = await Promise.all([
			llamar('GET /api/resumen', { consulta: { periodo } }),
			// Without the stretch before, the figures still show; only the comparisons go.
			llamar('GET /api/resumen', {
				consulta: { periodo, anterior: '1', totales: '1' }
			}).catch(() => null)
		]);
		return { actual: { ...r, abierto: true }, anterior: previo?.totales ?? null };
	}

	/**
	 * The choice must be set before `recargar`, because `#cargar` reads it from the fields and not
	 * from an argument.
	 */
	elegirPeriodo(periodo: IdPeriodo): Promise<void> {
		this.#periodo = periodo;
		this.#cierreId = '';
		guardarClave(clavePeriodo, periodo);
		return this.vista.recargar();
	}

	/**
	 * The period is left as it was and the closing is not stored, so a new instance of the screen
	 * starts from the saved period.
	 */
	elegirCierre(id: string): Promise<void> {
		this.#cierreId = id;
		return this.vista.recargar();
	}

	cambiarTodo(): void {
		this.#todo = !this.#todo;
		guardarClave(claveTodo, this.#todo ? '1' : '0');
	}

	// ── Quick entries ──

	abrirEditor(productoId: string, campo: Editor['campo'], permitido: boolean): void {
		// Opens over whatever editor was there: there is a single slot, so unconfirmed text in
		// another one is dropped.
		const p = this.#o.productos().get(productoId);
		if (!permitido || !p || !this.vista.datos?.actual.abierto) return;
		this.#editor = {
			productoId,
			campo,
			texto: campo === 'precio' ? dineroParaCampo(p.precio) : ''
		};
	}

	/**
	 * Replaces the whole object and keeps its product and field; typing that arrives after the
	 * editor closed is ignored.
	 */
	escribir(texto: string): void {
		if (this.#editor) this.#editor = { ...this.#editor, texto };
	}

	async confirmarEditor(): Promise<void> {
		// The editor is copied and then closed before anything is awaited, so another can be
		// opened while this one is being sent.
		const e = this.#editor;
		if (!e) return;
		this.#editor = null;
		// Looked up again on confirming, so the price is compared with, and the other fields are
		// sent from, the product as it is now and not as it was on opening.
		const p = this.#o.productos().get(e.productoId);
		if (!p) return;
		await this.#envio.correr(async () => {
			if (e.campo === 'precio') {
				// Nothing to change: returning here also skips the synchronising and the reload.
				const precio = precioNuevo(e.texto, p.precio);
				if (precio === null) return;
				await guardarProducto(p.id, {
					datos: {
						nombre: p.nombre,
						categoria: p.categoria,
						unidad: p.unidad,
						moneda: p.moneda,
						costo: p.costo,
						stockMinimo: p.stockMinimo,
						fraccionable: p.fraccionable,
						visible: p.visible,
						precio
					}
				});
			} else {
				const r = entradaNueva(e.texto, p);
				if (r === null) return;
				if ('error' in r) {
					// The editor is already closed by now, so the message reaches the screen
					// through `error`.
					this.#envio.rechazar(r.error);
					return;
				}
				await registrarMovimiento(p.id, 'entrada', r.cantidad, null, '');
			}
			await this.#enviarYRecargar();
		});
	}

	async anotarGasto(): Promise<void> {
		// The loaded view is required because the expense is recorded in its currency and at its
		// rate.
		const v = this.vista.datos;
		const monto = leerDinero(this.montoGasto);
		if (!v || !gastoListo(this.concepto, monto)) return;
		await this.#envio.correr(async () => {
			await registrarGasto(this.concepto.trim(), monto, v.actual.moneda, v.actual.tasa);
			// Cleared only once the expense is recorded, so a failure there leaves what was typed.
			this.concepto = '';
			this.montoGasto = '';
			await this.#enviarYRecargar();
		});
	}

	async #enviarYRecargar(): Promise<void> {
		// Must finish before the reload: the summary is computed by the service, which would
		// otherwise answer without the new entry.
		await this.#o.sincronizar();
		await this.vista.recargar();
	}
}
