// Who is logged in on this device, for which business, and what they may do. A copy of the
// identity stays on the device so that the panel opens without a connection.
import { borrarToken, ErrorApi, esApp, llamar } from '../red/api';
import { borrarClave, guardarClave, leerClave } from '../local/claves';
import { permisosDeRol, type Permiso } from '$lib/comun/permisos';
import { esReglaHoraria, usarRegla, type ReglaHoraria } from '$lib/comun/reloj';
import type { Negocio, Yo } from '$lib/comun/tipos';

const claveYo = 'tdl-yo';
// Set when a sign-out could not reach the service: the web session's cookie is HttpOnly, so only
// the service can expire it, and until it does the next person at this browser would be let in.
const claveSalidaPendiente = 'tdl-salida-pendiente';

const esRegistro = (v: unknown): v is Record<string, unknown> =>
	typeof v === 'object' && v !== null && !Array.isArray(v);

/** The identity when the value has its shape; an identity without a list gets its role's. */
function comoYo(valor: unknown): Yo | null {
	if (!esRegistro(valor) || !esRegistro(valor.usuario) || !esRegistro(valor.negocio)) return null;
	if (typeof valor.rol !== 'string' || typeof valor.negocio.id !== 'string') return null;
	const permisos = Array.isArray(valor.permisos)
		? valor.permisos.filter((p): p is string => typeof p === 'string')
		: permisosDeRol(valor.rol);
	return { ...(valor as unknown as Yo), permisos };
}

function copiaGuardada(): Yo | null {
	const texto = leerClave(claveYo);
	if (!texto) return null;
	try {
		return comoYo(JSON.parse(texto));
	} catch {
		return null;
	}
}

/**
 * The answer to the page shell's own GET /api/yo (sent with the page, before the client's code
 * arrives), as a fetch that gives it once; afterwards, and in the phone build, nothing. The
 * caller's time-out covers it, body included, as it covers any request.
 */
export function preguntaTemprana(): typeof fetch | undefined {
	const ventana = globalThis as { tdlYoTemprano?: Promise<Response> };
	const temprana = ventana.tdlYoTemprano;
	delete ventana.tdlYoTemprano;
	if (!temprana || esApp) return undefined;
	const leida = temprana.then(async (r) => {
		const texto = await r.text();
		return new Response(texto, { status: r.status, headers: r.headers });
	});
	leida.catch(() => {});
	return (_: unknown, init?: RequestInit) =>
		new Promise<Response>((listo, falla) => {
			const senal = init?.signal;
			if (senal?.aborted) return falla(senal.reason);
			senal?.addEventListener('abort', () => falla(senal.reason), { once: true });
			leida.then(listo, falla);
		});
}

class Sesion {
	// Raw: the records are replaced whole, never edited in place, and go to IndexedDB as they are.
	#yo = $state.raw<Yo | null>(null);
	#negocio = $state.raw<Negocio | null>(null);
	#sinVerificar = $state(false);
	// Turns on every sign-out: an answer asked for before it compares and is dropped.
	#marca = 0;

	get yo(): Yo | null {
		return this.#yo;
	}

	/** The latest known business record. */
	get negocio(): Negocio | null {
		return this.#negocio;
	}

	/** Changes when the session is forgotten: a late answer compares it to drop itself. */
	get marca(): number {
		return this.#marca;
	}

	/** True while the identity shown is the device's copy, because the service could not be asked. */
	get sinVerificar(): boolean {
		return this.#sinVerificar;
	}

	/**
	 * Asks the service who is logged in. False means: go to the login. Without an answer the
	 * device's copy stands in, marked unverified.
	 */
	async cargar(): Promise<boolean> {
		const marca = this.#marca;
		// The shell's early answer speaks for a session that a sign-out owed to the service ends.
		const temprana = preguntaTemprana();
		const salidaPendiente = leerClave(claveSalidaPendiente) !== null;
		if (!(await this.saldarSalida())) return false;
		let respuesta: unknown;
		try {
			respuesta = await llamar('GET /api/yo', {
				espera: 15000,
				...(temprana && !salidaPendiente && { fetch: temprana })
			});
		} catch (e) {
			if (marca !== this.#marca) return false;
			if (e instanceof ErrorApi && (e.estado === 401 || e.estado === 403)) {
				await this.olvidar();
				return false;
			}
			return this.#desdeCopia();
		}
		// Signed out while it was asked: the answer is of a session that no longer exists.
		if (marca !== this.#marca) return false;
		const yo = comoYo(respuesta);
		if (!yo) return this.#desdeCopia();
		this.poner(yo);
		this.#sinVerificar = false;
		return true;
	}

	/**
	 * Takes the device's copy of the identity, marked unverified, without asking the service:
	 * the panel is drawn from it while `cargar` checks it. Null when there is no copy, or when a
	 * sign-out is still owed to the service (the browser's session is then not this person's).
	 */
	desdeCopia(): Yo | null {
		if (leerClave(claveSalidaPendiente) !== null) return null;
		return this.#desdeCopia() ? this.#yo : null;
	}

	#desdeCopia(): boolean {
		const copia = copiaGuardada();
		if (!copia) return false;
		this.poner(copia);
		this.#sinVerificar = true;
		return true;
	}

	poner(yo: Yo): void {
		// A copy from before the service sent rules keeps the one already in use.
		const zona = yo.zona ?? this.#yo?.zona;
		const { ahora: _, ...guardado } = { ...yo, ...(zona && { zona }) };
		usarRegla(zona);
		this.#yo = guardado;
		this.#negocio = yo.negocio;
		guardarClave(claveYo, JSON.stringify(guardado));
	}

	/** Havana's rule as a pull brings it, kept with the identity for the panel offline. */
	actualizarZona(zona: ReglaHoraria): void {
		if (!esReglaHoraria(zona)) return;
		usarRegla(zona);
		if (this.#yo) this.poner({ ...this.#yo, zona });
	}

	actualizarNegocio(negocio: Negocio): void {
		this.#negocio = negocio;
		if (this.#yo) this.poner({ ...this.#yo, negocio });
	}

	/** Rewrites the identity only when the list changed; order counts as a change. */
	actualizarPermisos(permisos: string[]): void {
		if (!this.#yo || JSON.stringify(this.#yo.permisos) === JSON.stringify(permisos)) return;
		this.poner({ ...this.#yo, permisos });
	}

	/** Forgets the identity on this device: state, cached copy and session token. */
	async olvidar(): Promise<void> {
		this.#marca++;
		this.#yo = null;
		this.#negocio = null;
		this.#sinVerificar = false;
		borrarClave(claveYo);
		await borrarToken();
	}

	/**
	 * Ends the session on the service. When the service cannot be reached the device remembers
	 * it, and `saldarSalida` finishes the job at the next connection.
	 */
	async cerrarEnServicio(): Promise<void> {
		guardarClave(claveSalidaPendiente, '1');
		await this.saldarSalida();
	}

	/**
	 * Finishes a sign-out that was left waiting for the service. True when none is left: until
	 * then the session the browser still carries belongs to whoever signed out, not to the
	 * person now at the device.
	 */
	async saldarSalida(): Promise<boolean> {
		if (leerClave(claveSalidaPendiente) === null) return true;
		try {
			await llamar('DELETE /api/sesion', { espera: 15000 });
		} catch {
			return false;
		}
		borrarClave(claveSalidaPendiente);
		return true;
	}

	/**
	 * A new login replaces the browser's session: nothing is left to sign out of, and the copy
	 * of whoever was here before (a session that ran out) must not draw the panel for this one.
	 */
	olvidarSalidaPendiente(): void {
		borrarClave(claveSalidaPendiente);
		borrarClave(claveYo);
	}

	puede(permiso: Permiso): boolean {
		return this.#yo?.permisos.includes(permiso) ?? false;
	}
}

export const sesion = new Sesion();

// The two small settings live apart, so that the public home reads them without the session.
export { marcarComprar, negocioRecordado, recordarNegocio, vieneAComprar } from './recordados';
