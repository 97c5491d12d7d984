// The one sync engine: sends waiting operations to the service in batches and brings back the
// changed products, the business record, the sellers and the user's permissions. One exchange
// at a time; calls during a run collapse into one more exchange.
import { ahoraServicio } from '$lib/comun/tiempo';
import { ErrorApi, esSinConexion, llamar } from '../red/api';
import { trasPrimerDibujo } from '../telemetria/primerDibujo';
import {
	base,
	type BaseLocal,
	type FilaMeta,
	type OpPendiente,
	type OpRechazada
} from '../local/base';
import { veCostos } from '$lib/comun/permisos';
import type {
	Op,
	OpProducto,
	PeticionSync,
	Producto,
	RespuestaSync,
	VersionesPull
} from '$lib/comun/tipos';
import { versionDe } from '$lib/comun/version';
import { sesion } from '../sesion/sesion.svelte';
import {
	enviosPendientes,
	haySinConexion,
	marcarSinConexion,
	quitarEnvios,
	registrarEnvio
} from '../telemetria/envios';
import { registrarMedida } from '../telemetria/telemetria';
import { anotarSinEnviar, textoPerdidas, ventasPerdidas } from '../local/perdidas';

export const intervaloSync = 30000;
export const tamanoLote = 50;
export const esperaEnvio = 300;
/** While offline, how often the browser's own word on the connection is looked at. */
export const vigiliaLinea = 3000;

export type EstadoSync = 'listo' | 'enviando' | 'sin-conexion' | 'error';

/** Runs a batch fails the same way before its operations go one by one to find the culprit. */
export const fallosAntesDeBuscar = 3;

// Failures that say nothing about the operations sent: the session, the quota, a service or a
// disk away for a while. Only the others (a 500, a batch the service cannot read) may be caused
// by one operation and come back the same each time it is sent.
const pasajeros = new Set([0, 401, 403, 408, 413, 429, 502, 503, 504, 507]);
const culpaDeUna = (e: unknown): e is ErrorApi => e instanceof ErrorApi && !pasajeros.has(e.estado);
const comoFallo = (e: ErrorApi) => `${e.estado} ${e.message}`;

const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
/** The browser's word on the connection; true where it has none to give. */
const enLinea = () => typeof navigator === 'undefined' || navigator.onLine !== false;

class Sincronizador {
	#estado = $state<EstadoSync>('listo');
	#pendientes = $state(0);
	#rechazos = $state(0);
	#ultimoSync = $state<string | null>(null);
	#mensaje = $state<string | null>(null);
	#sesionVencida = $state(false);
	/** Sales the local store lost before they were sent (its data was cleared); 0 when none. */
	#perdidas = $state(0);
	/** The stored time of the last exchange has been read, so `ultimoSync` can be trusted. */
	#leido = $state(false);

	/** The run in progress, if any. */
	#vuelta: Promise<void> | null = null;
	#otraVez = false;
	#reloj: ReturnType<typeof setTimeout> | undefined;
	#activo = false;
	#pronto: ReturnType<typeof setTimeout> | undefined;
	#alVolverLaConexion: (() => void) | undefined;
	#alPerderLaConexion: (() => void) | undefined;
	#alCambiarVisibilidad: (() => void) | undefined;
	#alEnfocar: (() => void) | undefined;
	#vigia: ReturnType<typeof setInterval> | undefined;
	/** The browser said offline since the last look: its coming back is worth a run. */
	#vioSinLinea = false;
	/** The last failure of a batch with operations, and how many runs in a row it repeated. */
	#fallo: { como: string; ids: string; veces: number } | null = null;

	get estado() {
		return this.#estado;
	}
	get pendientes() {
		return this.#pendientes;
	}
	get rechazos() {
		return this.#rechazos;
	}
	get ultimoSync() {
		return this.#ultimoSync;
	}
	get mensaje() {
		return this.#mensaje;
	}
	get sesionVencida() {
		return this.#sesionVencida;
	}
	get perdidas() {
		return this.#perdidas;
	}
	/**
	 * A fresh device whose first pull has not landed yet: it has nothing to sell from. Until the
	 * stored time of the last exchange is read, nobody knows yet, and "Todo enviado" would be a
	 * claim the device cannot make.
	 */
	get preparando() {
		return !this.#leido || this.#ultimoSync === null;
	}

	/** Starts the timers and platform handlers, then runs once; completes when that run ends. */
	async iniciar(): Promise<void> {
		this.detener();
		this.#alVolverLaConexion = () => {
			this.#vioSinLinea = false;
			void this.sincronizar();
		};
		this.#alPerderLaConexion = () => this.#sinLinea();
		this.#alCambiarVisibilidad = () => {
			if (visible()) void this.sincronizar();
		};
		// A window brought back to the front may have missed the `online` event.
		this.#alEnfocar = () => this.#mirarLinea(true);
		if (typeof window !== 'undefined') {
			window.addEventListener('online', this.#alVolverLaConexion);
			window.addEventListener('offline', this.#alPerderLaConexion);
			window.addEventListener('focus', this.#alEnfocar);
		}
		if (typeof document !== 'undefined') {
			document.addEventListener('visibilitychange', this.#alCambiarVisibilidad);
		}
		this.#activo = true;
		this.#programar();
		if (!enLinea()) this.#sinLinea();
		try {
			this.#ultimoSync = (await base().leer('ultimoSync')) ?? null;
			this.#leido = true;
			const pendientes = await base().ops.count();
			const perdidas = ventasPerdidas(base().name, {
				pendientes,
				conPull: this.#ultimoSync !== null
			});
			this.#perdidas = perdidas;
			if (perdidas > 0) {
				registrarMedida({ tipo: 'error', detalle: textoPerdidas(perdidas) });
			}
			await this.contar();
		} catch (e) {
			this.#falloLocal(e);
			return;
		}
		// The first exchange waits until the screen, which read the same store, is drawn: on a
		// slow link every request started before the first paint is one more it waits for.
		await trasPrimerDibujo();
		if (!this.#activo) return;
		await this.sincronizar();
	}

	/** Stops timers and handlers; waiting operations stay in the queue. */
	detener(): void {
		if (this.#alVolverLaConexion && typeof window !== 'undefined') {
			window.removeEventListener('online', this.#alVolverLaConexion);
		}
		if (typeof window !== 'undefined') {
			if (this.#alPerderLaConexion) {
				window.removeEventListener('offline', this.#alPerderLaConexion);
			}
			if (this.#alEnfocar) window.removeEventListener('focus', this.#alEnfocar);
		}
		if (this.#alCambiarVisibilidad && typeof document !== 'undefined') {
			document.removeEventListener('visibilitychange', this.#alCambiarVisibilidad);
		}
		this.#alVolverLaConexion = undefined;
		this.#alPerderLaConexion = undefined;
		this.#alCambiarVisibilidad = undefined;
		this.#alEnfocar = undefined;
		this.#activo = false;
		this.#dejarDeVigilar();
		clearTimeout(this.#reloj);
		clearTimeout(this.#pronto);
		this.#reloj = undefined;
		this.#pronto = undefined;
	}

	/** Queues an operation and sends it 300 ms after the last one queued. */
	async agregar(op: Op): Promise<void> {
		await this.agregarVarias([op]);
	}

	/** Queues several operations at once (a catalogue import), sent like a single one. */
	async agregarVarias(ops: readonly Op[]): Promise<void> {
		const filas: OpPendiente[] = ops.map((op) => ({ id: op.id, op, creadoEn: op.creadoEn }));
		await base().ops.bulkAdd(filas);
		await this.contar();
		clearTimeout(this.#pronto);
		this.#pronto = setTimeout(() => {
			this.#pronto = undefined;
			void this.sincronizar();
		}, esperaEnvio);
	}

	async contar(): Promise<void> {
		const b = base();
		const [pendientes, rechazos, ventas] = await Promise.all([
			b.ops.count(),
			b.rechazos.count(),
			b.ops.filter((f) => f.op.tipo === 'venta').count()
		]);
		this.#pendientes = pendientes;
		this.#rechazos = rechazos;
		anotarSinEnviar(b.name, ventas);
	}

	/**
	 * One run; never fails: every failure ends in `estado`. Asked while a run is going, it marks
	 * that run to go round once more and resolves when it ends: a screen that waits for it (the
	 * cash count, the closing) then knows that what it queued has had its turn.
	 */
	sincronizar(): Promise<void> {
		if (this.#vuelta) {
			this.#otraVez = true;
			return this.#vuelta;
		}
		this.#vuelta = this.#correr().finally(() => {
			this.#vuelta = null;
		});
		return this.#vuelta;
	}

	async #correr(): Promise<void> {
		this.#estado = 'enviando';
		const inicio = performance.now();
		const pendientesAlEmpezar = this.#pendientes;
		let envioAlgo = false;
		// A sign-out during the run forgets the session; an answer that lands after it belongs to
		// nobody and is dropped (its store may be deleted, its business must not come back).
		const marca = sesion.marca;
		// A batch refused for its size (a proxy with a smaller limit) goes again in halves.
		let tamano = tamanoLote;
		// A batch that failed the same way run after run goes one operation at a time: the one
		// that fails alone as the batch did is set aside with the service's sentence. At most the
		// failed batch's worth of operations go alone; then batches again.
		let buscando = (this.#fallo?.veces ?? 0) >= fallosAntesDeBuscar;
		let solas = buscando ? tamanoLote : 0;
		if (buscando) tamano = 1;
		const dejarDeBuscar = () => {
			this.#fallo = null;
			buscando = false;
			tamano = tamanoLote;
		};
		try {
			let otra: boolean;
			do {
				this.#otraVez = false;
				const b = base();
				const { lote, medidas, cuerpo } = await pedidoDe(b, tamano);
				const pedidas = tamano;
				if (lote.length) envioAlgo = true;
				let respuesta: RespuestaSync;
				try {
					respuesta = await llamar('POST /api/sync', { cuerpo, sinReferente: true });
				} catch (e) {
					if (sesion.marca !== marca) return this.#soltar();
					if (
						buscando &&
						lote.length === 1 &&
						culpaDeUna(e) &&
						this.#fallo?.como === comoFallo(e)
					) {
						await apartar(b, lote[0], e.message);
						dejarDeBuscar();
						await this.contar();
						otra = true;
						continue;
					}
					if (!(e instanceof ErrorApi && e.estado === 413 && lote.length > 0)) {
						if (!buscando) this.#anotarFallo(e, lote);
						throw e;
					}
					if (lote.length > 1) tamano = Math.ceil(lote.length / 2);
					else await apartar(b, lote[0], e.message);
					await this.contar();
					otra = true;
					continue;
				}
				if (!buscando) this.#fallo = null;
				else if (--solas <= 0) dejarDeBuscar();
				if (sesion.marca !== marca) return this.#soltar();
				quitarEnvios(medidas.length);
				const todoOtraVez = await guardarRespuesta(b, cuerpo.cursor, lote, respuesta);
				await this.#tomarPull(respuesta.pull);
				// A catalogue that comes in pages is asked for again until its last page.
				otra =
					this.#otraVez ||
					todoOtraVez ||
					respuesta.pull.completo === false ||
					(lote.length === pedidas && this.#pendientes > 0);
			} while (otra);
			this.#estado = 'listo';
			this.#mensaje = null;
			this.#dejarDeVigilar();
			if (envioAlgo || haySinConexion()) {
				registrarEnvio(performance.now() - inicio, 'ok', pendientesAlEmpezar);
			}
		} catch (e) {
			this.#fallar(e, performance.now() - inicio, pendientesAlEmpezar);
		} finally {
			// A run-again asked for during a failed run is dropped: the next trigger runs.
			this.#otraVez = false;
			this.#programar();
		}
	}

	/** What a pull brings besides the products: the session's records and the time it landed. */
	async #tomarPull(pull: RespuestaSync['pull']): Promise<void> {
		if (pull.negocio) sesion.actualizarNegocio(pull.negocio);
		if (pull.permisos) sesion.actualizarPermisos(pull.permisos);
		if (pull.zona) sesion.actualizarZona(pull.zona);
		this.#ultimoSync = pull.ahora;
		this.#sesionVencida = false;
		await this.contar();
	}

	/** How a failed run ends: offline is waited out; anything else is told and timed. */
	#fallar(e: unknown, ms: number, pendientes: number): void {
		if (esSinConexion(e)) {
			this.#estado = 'sin-conexion';
			this.#mensaje = null;
			marcarSinConexion();
			this.#vigilar();
			return;
		}
		registrarEnvio(ms, 'error', pendientes);
		this.#falloLocal(e);
		if (e instanceof ErrorApi && e.estado === 401) this.#sesionVencida = true;
	}

	/**
	 * The next pull, 30 s after the last exchange of any kind: a sale's own exchange already
	 * brought what changed, and a pull right after it would bring nothing but its own bytes.
	 */
	#programar(): void {
		clearTimeout(this.#reloj);
		if (!this.#activo) return;
		this.#reloj = setTimeout(() => {
			if (visible()) void this.sincronizar();
			else this.#programar();
		}, intervaloSync);
	}

	/**
	 * The browser says the connection is gone: the chip says so now rather than at the next
	 * pull, and the connection is watched until it comes back.
	 */
	#sinLinea(): void {
		this.#vioSinLinea = true;
		if (this.#estado !== 'error') this.#estado = 'sin-conexion';
		this.#mensaje = null;
		this.#vigilar();
	}

	/**
	 * A look at the browser's word on the connection: a return it announced without an `online`
	 * event (missed across an offline reload, or by a window in the background) starts a run. A
	 * window brought to the front also tries once while the service could not be reached.
	 */
	#mirarLinea(alEnfocar = false): void {
		if (!this.#activo) return;
		if (!enLinea()) {
			if (!this.#vioSinLinea || this.#estado === 'listo') this.#sinLinea();
		} else if (this.#vioSinLinea || (alEnfocar && this.#estado === 'sin-conexion')) {
			this.#vioSinLinea = false;
			void this.sincronizar();
		}
	}

	#vigilar(): void {
		if (this.#vigia !== undefined || !this.#activo) return;
		this.#vigia = setInterval(() => this.#mirarLinea(), vigiliaLinea);
	}

	#dejarDeVigilar(): void {
		clearInterval(this.#vigia);
		this.#vigia = undefined;
	}

	/** Counts a batch's failure that the same operations could cause again. */
	#anotarFallo(e: unknown, lote: readonly OpPendiente[]): void {
		if (!culpaDeUna(e) || lote.length === 0) {
			this.#fallo = null;
			return;
		}
		const como = comoFallo(e);
		const ids = lote.map((f) => f.id).join(',');
		const igual = this.#fallo?.como === como && this.#fallo.ids === ids;
		this.#fallo = { como, ids, veces: igual && this.#fallo ? this.#fallo.veces + 1 : 1 };
	}

	/** The run ends with nothing kept: its session is gone. */
	#soltar(): void {
		this.#estado = 'listo';
		this.#mensaje = null;
	}

	#falloLocal(e: unknown): void {
		this.#estado = 'error';
		this.#mensaje = e instanceof Error ? e.message : String(e);
	}
}

/** The next exchange's request: the oldest waiting operations, the cursor, the timings. */
async function pedidoDe(b: BaseLocal, tamano: number) {
	const [cursor, lote, versiones] = await Promise.all([
		b.leer('cursor'),
		b.ops.orderBy('creadoEn').limit(tamano).toArray(),
		versionesGuardadas(b)
	]);
	const medidas = enviosPendientes();
	const cuerpo: PeticionSync = { cursor: cursor ?? 0, ops: lote.map((f) => f.op) };
	if (medidas.length) cuerpo.medidas = medidas;
	if (cuerpo.cursor > 0) cuerpo.versiones = versiones;
	return { lote, medidas, cuerpo };
}

/**
 * The versions of the copies this device holds, computed from the copies themselves: a part
 * the device lost (a cleared store) or never got has no version, and comes in the next pull.
 */
async function versionesGuardadas(b: BaseLocal): Promise<VersionesPull> {
	const [negocio, vendedores] = await Promise.all([b.leer('negocio'), b.leer('vendedores')]);
	const versiones: VersionesPull = {};
	if (negocio) versiones.negocio = versionDe(negocio);
	if (vendedores) versiones.vendedores = versionDe(vendedores);
	const permisos = sesion.yo?.permisos;
	if (permisos) versiones.permisos = versionDe(permisos);
	const zona = sesion.yo?.zona;
	if (zona) versiones.zona = versionDe(zona);
	return versiones;
}

/** The pulled product with the device's waiting changes of it, oldest first, on top. */
function conCambios(p: Producto, cambios: OpProducto[] | undefined): Producto {
	if (!cambios) return p;
	let r = p;
	for (const op of [...cambios].sort((a, b) => a.creadoEn.localeCompare(b.creadoEn))) {
		r = { ...r, ...op.datos, ...(op.activo !== undefined ? { activo: op.activo } : {}) };
	}
	return r;
}

/** One operation too large to send even alone: refused here, kept with the reason. */
async function apartar(b: BaseLocal, fila: OpPendiente, motivo: string): Promise<void> {
	await b.transaction('rw', [b.ops, b.rechazos], async () => {
		await b.rechazos.put({
			id: fila.id,
			op: fila.op,
			motivo,
			fecha: new Date(ahoraServicio()).toISOString()
		});
		await b.ops.delete(fila.id);
	});
}

// Applied operations leave the queue in the same transaction that stores the products pulled
// with them, so the local stock never counts an operation twice. True when the whole catalogue
// must be pulled again at once.
async function guardarRespuesta(
	b: BaseLocal,
	cursorEnviado: number,
	lote: OpPendiente[],
	{ push, pull }: RespuestaSync
): Promise<boolean> {
	return b.transaction('rw', [b.productos, b.ops, b.rechazos, b.meta], async () => {
		await b.ops.bulkDelete(push.aplicadas.map((a) => a.id));

		const delLote = new Map(lote.map((f) => [f.id, f.op]));
		const fecha = new Date(ahoraServicio()).toISOString();
		const rechazadas: OpRechazada[] = [];
		let productoRechazado = false;
		for (const { id, motivo } of push.rechazadas) {
			const op = delLote.get(id);
			if (!op) continue;
			rechazadas.push({ id, op, motivo, fecha });
			if (op.tipo === 'producto') productoRechazado = true;
		}
		await b.rechazos.bulkPut(rechazadas);
		await b.ops.bulkDelete(push.rechazadas.map((r) => r.id));

		// Product changes made on the device while the exchange ran are still waiting: the
		// pulled rows get them on top, and a full pull's clean keeps their rows (a product
		// created meanwhile exists nowhere else yet).
		const esperando = (await b.ops.toArray())
			.map((f) => f.op)
			.filter((op): op is OpProducto => op.tipo === 'producto');
		const cambios = new Map(
			esperando.map((op) => [
				op.productoId,
				esperando.filter((o) => o.productoId === op.productoId)
			])
		);
		if (cursorEnviado === 0) {
			const locales = await b.productos.bulkGet([...cambios.keys()]);
			await b.productos.clear();
			await b.productos.bulkPut(locales.filter((p): p is Producto => p !== undefined));
		}
		if (pull.productos.length) {
			await b.productos.bulkPut(pull.productos.map((p) => conCambios(p, cambios.get(p.id))));
		}

		// Costs come only to members who see them. When that changes, the cache holds products
		// pulled the other way: a form must never show (and save back) a cost that is missing,
		// nor a phone keep costs its user may no longer see. Everything comes again, now.
		// Permissions left out of the pull are the ones this device holds.
		const conCostos = veCostos(pull.permisos ?? sesion.yo?.permisos ?? []);
		const otrosCostos = cursorEnviado !== 0 && (await b.leer('conCostos')) !== conCostos;
		// A refused product change left the cache with the device's version of the product:
		// pulling everything again replaces it with the service's.
		// The business record and the sellers come only when they changed: the copies kept
		// otherwise are still the service's.
		const filas: FilaMeta[] = [
			{ clave: 'cursor', valor: productoRechazado || otrosCostos ? 0 : pull.cursor },
			{ clave: 'ultimoSync', valor: pull.ahora },
			{ clave: 'conCostos', valor: conCostos }
		];
		if (pull.negocio) filas.push({ clave: 'negocio', valor: pull.negocio });
		if (pull.vendedores) filas.push({ clave: 'vendedores', valor: pull.vendedores });
		await b.meta.bulkPut(filas);
		return otrosCostos;
	});
}

export const sincronizador = new Sincronizador();
