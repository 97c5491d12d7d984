// The one way to call the service's JSON API: device and session headers, a time-out, and a
// single error type whose message is a Spanish sentence ready to show.
import {
	metodoDe,
	rutaConParametros,
	type ClaveEndpoint,
	type ConsultaDe,
	type CuerpoDe,
	type ParametrosDe,
	type RespuestaDe
} from '$lib/comun/api';
import { ajustarReloj, desfaseDelReloj, usarDesfase } from '$lib/comun/reloj';
import { guardarClave, leerClave } from '../local/claves';
import { idDispositivo } from '../sesion/ids';
import { cuerpoParaEnviar } from './comprimir';
import { borrarCredencial, guardarCredencial, leerCredencial } from '../telefono/nativo';
import { esApp, origenFijo } from './origen';

export { esApp, origenFijo, ponerOrigenFijoParaPruebas } from './origen';

export const mensajeSinConexion = 'Sin conexión. Prueba otra vez cuando tengas internet.';
export const mensajeGenerico = 'Algo salió mal. Prueba otra vez.';

export class ErrorApi extends Error {
	/** The HTTP status; 0 when no answer arrived. */
	readonly estado: number;
	/** The parsed JSON error body; screens read its `campo`. */
	readonly datos: Record<string, unknown>;

	constructor(estado: number, message: string, datos: Record<string, unknown> = {}) {
		super(message);
		this.name = 'ErrorApi';
		this.estado = estado;
		this.datos = datos;
	}
}

export interface OpcionesPedir {
	/** Any JSON value, null and false included. */
	cuerpo?: unknown;
	/** A multipart body (photos); wins over `cuerpo`. */
	formulario?: FormData;
	/** POST when there is a body, else GET. */
	metodo?: string;
	/** Milliseconds to wait for the whole answer, body included. */
	espera?: number;
	/**
	 * Sends no Referer: for the requests that repeat all day (the sync every 30 s), where the
	 * page's address is some 50 bytes of mobile data each time. Only for a POST: the browser
	 * always adds its Origin there, which says what the service needs to know.
	 */
	sinReferente?: boolean;
	/** Public pages: no session token, no device header, no cookies. */
	publica?: boolean;
	/** Sent even when the page is closing (follows from a page the user leaves at once). */
	mantener?: boolean;
	/** A route's own fetch: on the server it reaches the service in process. */
	fetch?: typeof fetch;
	/** The answer is a file (an export): given as a Blob, its refusals still as ErrorApi. */
	archivo?: boolean;
}

const esperaNormal = 45000;
const claveToken = 'tdl-token';

/** A service path with the phone build's origin in front; unchanged in the web build. */
export const conOrigen = (ruta: string): string =>
	origenFijo && ruta ? `${origenFijo}${ruta}` : ruta;

/** The service's origin for links that users share. */
export const origenServicio = (): string => origenFijo || globalThis.location?.origin || '';

// The phone build's session token lives in the protected credential store, never in plain
// storage; the web build's session is an HttpOnly cookie the client never sees.
export const leerToken = (): Promise<string | null> => leerCredencial(claveToken);
export const guardarToken = (token: string): Promise<void> => guardarCredencial(claveToken, token);
export const borrarToken = (): Promise<void> => borrarCredencial(claveToken);

const esRegistro = (v: unknown): v is Record<string, unknown> =>
	typeof v === 'object' && v !== null && !Array.isArray(v);

function cuerpoDeError(texto: string): Record<string, unknown> {
	try {
		const datos: unknown = JSON.parse(texto);
		return esRegistro(datos) ? datos : {};
	} catch {
		return {};
	}
}

/**
 * Calls the service at `ruta` ("/api/…", with its query). Gives the parsed JSON answer, or
 * undefined for 204; fails with `ErrorApi` (an ordinary Error when a 2xx answer is not JSON).
 */
export async function pedir<T = unknown>(ruta: string, opciones: OpcionesPedir = {}): Promise<T> {
	const publica = opciones.publica === true;
	const cabeceras = new Headers({ accept: 'application/json' });
	if (!publica) cabeceras.set('x-dispositivo', idDispositivo());
	if (esApp && !publica) {
		const token = await leerToken();
		if (token) cabeceras.set('authorization', `Bearer ${token}`);
	}
	let cuerpo: BodyInit | undefined;
	if (opciones.formulario) {
		cuerpo = opciones.formulario;
	} else if (opciones.cuerpo !== undefined) {
		cabeceras.set('content-type', 'application/json');
		const listo = await cuerpoParaEnviar(JSON.stringify(opciones.cuerpo));
		if (listo.gzip) cabeceras.set('content-encoding', 'gzip');
		cuerpo = listo.cuerpo;
	}

	// The wait covers the body too: an answer whose body stalls (a link that drops mid-answer)
	// would otherwise hold the caller, and the sync engine behind it, for the rest of the page.
	const control = new AbortController();
	const enviadoEn = Date.now();
	const reloj = setTimeout(() => control.abort(), opciones.espera ?? esperaNormal);
	let r: Response;
	let texto: string | null;
	try {
		try {
			r = await (opciones.fetch ?? fetch)(conOrigen(ruta), {
				method: opciones.metodo ?? (cuerpo === undefined ? 'GET' : 'POST'),
				headers: cabeceras,
				body: cuerpo,
				// The phone build authenticates with its token and must never carry cookies across.
				credentials: esApp || publica ? 'omit' : 'same-origin',
				keepalive: opciones.mantener === true,
				...(opciones.sinReferente && { referrerPolicy: 'no-referrer' as const }),
				signal: control.signal
			});
		} catch {
			throw new ErrorApi(0, mensajeSinConexion);
		}
		try {
			if (r.ok && opciones.archivo) return (await r.blob()) as T;
			texto = await r.text();
		} catch {
			// A refusal whose body broke is still that refusal; an answer cut short is no answer.
			if (r.ok) throw new ErrorApi(0, mensajeSinConexion);
			texto = null;
		}
	} finally {
		clearTimeout(reloj);
	}

	if (!r.ok) {
		const datos = texto === null ? {} : cuerpoDeError(texto);
		const message =
			typeof datos.message === 'string' && datos.message.trim() !== ''
				? datos.message
				: mensajeGenerico;
		throw new ErrorApi(r.status, message, datos);
	}
	if (r.status === 204) return undefined as T;
	let datos: T;
	try {
		datos = JSON.parse(texto ?? '') as T;
	} catch (e) {
		throw new Error(`La respuesta de ${ruta} no es JSON`, { cause: e });
	}
	tomarReloj(datos, enviadoEn);
	return datos;
}

const claveReloj = 'tdl-reloj';
usarDesfase(Number(leerClave(claveReloj) ?? 0));

/**
 * The service's clock from an answer that tells it (the session, every sync, the shop page):
 * the device keeps its difference, and keeps it across reloads for the panel offline.
 */
function tomarReloj(datos: unknown, enviadoEn: number): void {
	if (!esRegistro(datos)) return;
	const ahora = datos.ahora ?? (esRegistro(datos.pull) ? datos.pull.ahora : datos.generada);
	if (typeof ahora !== 'string') return;
	const antes = desfaseDelReloj();
	ajustarReloj(ahora, enviadoEn);
	// Small drifts are the network's, not the clock's: only a real change is written down.
	if (Math.abs(desfaseDelReloj() - antes) > 2000) {
		guardarClave(claveReloj, String(desfaseDelReloj()));
	}
}

export const esSinConexion = (error: unknown): boolean =>
	error instanceof ErrorApi && error.estado === 0;

/** The sentence to show for a failure. */
export const mensajeDe = (error: unknown): string =>
	error instanceof ErrorApi ? error.message : mensajeGenerico;

type Nada = Record<never, never>;
type Si<C, T> = [C] extends [never] ? Nada : T;

/** What `llamar` takes for an endpoint: its body, path parameters and query, as the table says. */
export type OpcionesLlamar<K extends ClaveEndpoint> = Pick<
	OpcionesPedir,
	'espera' | 'publica' | 'mantener' | 'fetch' | 'sinReferente' | 'archivo'
> &
	Si<CuerpoDe<K>, { cuerpo: CuerpoDe<K> }> &
	Si<ParametrosDe<K>, { parametros: Record<ParametrosDe<K>, string> }> &
	Si<ConsultaDe<K>, { consulta: ConsultaDe<K> }>;

/**
 * Calls one endpoint of the service's table. The body, the parameters and the answer are typed
 * by the table, so a call to an endpoint that does not exist fails the type check.
 */
export function llamar<K extends ClaveEndpoint>(
	clave: K,
	...[opciones]: Nada extends OpcionesLlamar<K> ? [OpcionesLlamar<K>?] : [OpcionesLlamar<K>]
): Promise<RespuestaDe<K>> {
	const o = (opciones ?? {}) as Pick<
		OpcionesPedir,
		'espera' | 'publica' | 'mantener' | 'fetch' | 'sinReferente' | 'archivo'
	> & {
		cuerpo?: unknown;
		parametros?: Record<string, string>;
		consulta?: Record<string, string | undefined>;
	};
	const ruta = rutaConParametros(clave, o.parametros, o.consulta);
	const metodo = metodoDe(clave);
	const formulario = o.cuerpo instanceof FormData ? o.cuerpo : undefined;
	return pedir<RespuestaDe<K>>(ruta, {
		metodo,
		espera: o.espera,
		publica: o.publica,
		mantener: o.mantener,
		fetch: o.fetch,
		sinReferente: o.sinReferente,
		archivo: o.archivo,
		...(formulario ? { formulario } : o.cuerpo !== undefined ? { cuerpo: o.cuerpo } : {})
	});
}
