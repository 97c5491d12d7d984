// When the app notice shows and what it says, and which download help applies. Pure rules:
// `AvisoApp` and `AyudaDescarga` only draw what these give.
import {
	androidViejo,
	appContenedora,
	esChromeSolo,
	nombreNavegador,
	versionAndroid
} from '$lib/comun/dispositivo';
import type { InfoApp } from '$lib/comun/tipos';

export const claveAviso = 'tdl-aviso-app';
/** "Ahora no" hides the notice on this device for 7 days. */
export const pausaAviso = 604800000;
/** The wait for GET /api/app. */
export const esperaApp = 20000;

export type ModoAviso = 'ninguno' | 'instalar' | 'computadora' | 'actualizar';

/** Whether "Ahora no" was tapped less than 7 days ago; anything unreadable is not. */
export function descartado(guardado: string | null, ahora: number): boolean {
	if (guardado == null || !/^\d+$/.test(guardado.trim())) return false;
	return ahora - Number(guardado) < pausaAviso;
}

export interface Entorno {
	esApp: boolean;
	ua: string;
	descartado: boolean;
}

/** Whether the notice may offer installing the page on a computer (compact form only). */
export const ofreceComputadora = (e: Entorno, compacto: boolean): boolean =>
	compacto && !e.esApp && !e.descartado && !/Android/.test(e.ua);

/**
 * The notice's start: null when it stops at once (dismissed; the web build on a device that
 * is not Android, or on Android older than 7); otherwise the first mode and plain Chrome.
 */
export function inicioAviso(e: Entorno): { modo: ModoAviso; chromeSolo: boolean } | null {
	if (e.descartado) return null;
	if (!e.esApp && (versionAndroid(e.ua) == null || androidViejo(e.ua) != null)) return null;
	return { modo: e.esApp ? 'ninguno' : 'instalar', chromeSolo: esChromeSolo(e.ua) };
}

export { textoTamano } from '$lib/comun/texto';

/** In the app: a newer build exists when the answer's number is above the installed one. */
export function hayVersionNueva(instalada: number | null, info: InfoApp): boolean {
	if (instalada == null) return false;
	const ofrecida = info.nativoDesde ?? info.versionCode;
	return typeof ofrecida === 'number' && ofrecida > instalada;
}

/** Opens the installed app at the shop; Chrome falls back to the download when it is missing. */
export function enlaceIntent(slug: string, descarga: string, pagina: string): string {
	const respaldo = encodeURIComponent(new URL(descarga, pagina).href);
	return `intent://tienda/${slug}#Intent;scheme=tenderol;package=app.tenderol;S.browser_fallback_url=${respaldo};end`;
}

export const enlaceDirecto = (slug: string): string => `tenderol://tienda/${slug}`;

export type Ayuda =
	| { tipo: 'viejo'; version: number }
	| { tipo: 'contenedora'; app: string }
	| { tipo: 'tocado'; xiaomi: boolean }
	| null;

/** The download help that applies first: old Android, a chat app's browser, a tapped link. */
export function ayudaDescarga(ua: string, tocado: boolean): Ayuda {
	const viejo = androidViejo(ua);
	if (viejo != null) return { tipo: 'viejo', version: viejo };
	const app = appContenedora(ua);
	if (app) return { tipo: 'contenedora', app };
	if (tocado) return { tipo: 'tocado', xiaomi: nombreNavegador(ua) === 'Navegador Xiaomi' };
	return null;
}
