// The client's own measurements: page timings and uncaught errors, kept in the key-value store
// and sent in the background (the panel's sync timings are in ./envios). Nothing here may slow
// a screen down or reach the user: every failure is swallowed.
import { conOrigen, esApp } from '../red/api';
import { guardarClave, leerClave } from '../local/claves';
import { describirDispositivo } from '$lib/comun/dispositivo';
import type { InfoRed } from '$lib/comun/tipos';

const claveMedidas = 'tdl-medidas';

const maximoGuardadas = 60;
const porSubida = 50;
const esperaSubida = 5000;
const intervaloSubida = 300000;

export type Registro = Record<string, unknown> & { tipo: string; pantalla?: string };

const contexto = {
	pantalla: '',
	tienda: null as string | null,
	negocio: null as string | null
};
const vistos = new Set<string>();
let subiendo = false;
let temporizador: ReturnType<typeof setTimeout> | undefined;
let instalada = false;

export function callado<A extends unknown[], R>(f: (...a: A) => R, siFalla: R): (...a: A) => R {
	return (...a) => {
		try {
			return f(...a);
		} catch {
			return siFalla;
		}
	};
}

export function leerLista<T = Registro>(clave: string): T[] {
	try {
		const valor: unknown = JSON.parse(leerClave(clave) ?? '[]');
		return Array.isArray(valor) ? (valor as T[]) : [];
	} catch {
		return [];
	}
}

export function guardarLista(clave: string, lista: unknown[]): void {
	guardarClave(clave, JSON.stringify(lista.slice(-maximoGuardadas)));
}

export const ponerPantalla = callado((pantalla: string, tienda: string | null = null): void => {
	contexto.pantalla = pantalla;
	contexto.tienda = tienda;
	if (!pantalla.startsWith('/panel')) contexto.negocio = null;
}, undefined);

export const ponerNegocio = callado((id: string | null | undefined): void => {
	contexto.negocio = id ?? null;
}, undefined);

/** Network type and speed, only what the platform reports. */
export const infoRed = callado((): InfoRed => {
	const c = (
		globalThis.navigator as
			| (Navigator & { connection?: { effectiveType?: string; downlink?: number; rtt?: number } })
			| undefined
	)?.connection;
	const info: InfoRed = {};
	if (!c) return info;
	if (typeof c.effectiveType === 'string') info.red = c.effectiveType;
	if (typeof c.downlink === 'number') info.kbps = Math.round(c.downlink * 1000);
	if (typeof c.rtt === 'number') info.rtt = c.rtt;
	return info;
}, {});

export const registrarMedida = callado((registro: Registro): void => {
	const { pantalla, ...resto } = registro;
	const lista = leerLista(claveMedidas);
	lista.push({
		...resto,
		app: esApp,
		pantalla: pantalla ?? contexto.pantalla,
		tienda: contexto.tienda,
		negocio: contexto.negocio
	});
	guardarLista(claveMedidas, lista);
	clearTimeout(temporizador);
	temporizador = setTimeout(() => void enviarMedidas(), esperaSubida);
}, undefined);

// Removes the records that were sent from the front of the current list. It is read again
// because records may have been added meanwhile, and the 60 cap may have dropped some of the
// sent ones from the front already.
function quitarEnviadas(enviadas: Registro[]): void {
	const textos = enviadas.map((r) => JSON.stringify(r));
	const lista = leerLista(claveMedidas);
	const actuales = lista.map((r) => JSON.stringify(r));
	for (let desde = 0; desde < textos.length; desde++) {
		const resto = textos.length - desde;
		if (resto > actuales.length) continue;
		let iguales = true;
		for (let i = 0; i < resto && iguales; i++) iguales = actuales[i] === textos[desde + i];
		if (iguales) {
			guardarLista(claveMedidas, lista.slice(resto));
			return;
		}
	}
}

/** Uploads up to 50 waiting records; by beacon when the client is being hidden. */
export async function enviarMedidas(baliza = false): Promise<void> {
	try {
		if (subiendo) return;
		const lote = leerLista(claveMedidas).slice(0, porSubida);
		if (!lote.length) return;
		const cuerpo = JSON.stringify({ medidas: lote });
		const url = conOrigen('/api/medir');
		if (baliza) {
			const aceptada = globalThis.navigator?.sendBeacon?.(
				url,
				new Blob([cuerpo], { type: 'text/plain' })
			);
			if (aceptada) quitarEnviadas(lote);
			return;
		}
		subiendo = true;
		try {
			const r = await fetch(url, {
				method: 'POST',
				headers: { 'content-type': 'text/plain' },
				body: cuerpo,
				keepalive: true
			});
			if (r.ok) quitarEnviadas(lote);
		} finally {
			subiendo = false;
		}
	} catch {
		// Records that did not go stay for the next try.
	}
}

function textoDeError(valor: unknown): string {
	if (valor instanceof Error) return valor.message;
	if (valor && typeof valor === 'object' && 'message' in valor) return String(valor.message ?? '');
	return valor == null ? '' : String(valor);
}

export const capturarError = callado((valor: unknown): void => {
	const detalle = textoDeError(valor).slice(0, 300);
	if (!detalle.trim()) return;
	if (detalle.includes('ResizeObserver loop')) return;
	if (/script error\.?$/i.test(detalle.trimEnd())) return;
	const clave = `${contexto.pantalla}|${detalle}`;
	if (vistos.has(clave)) return;
	vistos.add(clave);
	registrarMedida({ tipo: 'error', detalle, aparato: aparato() });
}, undefined);

function aparato(): string {
	try {
		return describirDispositivo(globalThis.navigator?.userAgent ?? '', esApp).slice(0, 80);
	} catch {
		return '';
	}
}

/** Page-load timing, 2 s after the first navigation of a page load. */
export const medirPagina = callado((): void => {
	const rendimiento = globalThis.performance;
	const pintura = rendimiento
		.getEntriesByType?.('paint')
		.find((e) => e.name === 'first-contentful-paint');
	const navegacion = rendimiento.getEntriesByType?.('navigation')[0] as
		PerformanceNavigationTiming | undefined;
	const ms = pintura?.startTime || navegacion?.domContentLoadedEventEnd || rendimiento.now();
	const registro: Registro = { tipo: 'pagina', ms: Math.round(ms) };
	if (navegacion && navegacion.responseStart > 0) {
		registro.msServidor = Math.round(navegacion.responseStart);
	}
	registrarMedida({ ...registro, ...infoRed() });
}, undefined);

/** Error capture, a beacon on hiding and an upload every 5 minutes; once per page load. */
export const instalarTelemetria = callado((): void => {
	if (instalada || typeof window === 'undefined') return;
	instalada = true;
	window.addEventListener('error', (e) => capturarError(e.error ?? e.message));
	window.addEventListener('unhandledrejection', (e) => capturarError(e.reason));
	document.addEventListener('visibilitychange', () => {
		if (document.visibilityState === 'hidden') void enviarMedidas(true);
	});
	setInterval(() => void enviarMedidas(), intervaloSubida);
}, undefined);
