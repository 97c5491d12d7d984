// What the browser's user-agent text tells: the Android version, a chat app's built-in
// browser, a short browser label and a short device description for error reports.

import { versionAndroid } from './android';

export { androidViejo, versionAndroid } from './android';

/** The chat app whose built-in browser this is: those browsers cannot download the app. */
export function appContenedora(ua: string): string | null {
	if (/FBAN|FBAV|FB_IAB|FBIOS/.test(ua)) return 'Facebook';
	if (ua.includes('Instagram')) return 'Instagram';
	if (/telegram/i.test(ua)) return 'Telegram';
	// Xiaomi's own browser also calls itself a WebView.
	if (ua.includes('; wv)') && !/MiuiBrowser|XiaoMi\//i.test(ua)) return 'otra app';
	return null;
}

export function nombreNavegador(ua: string): string | null {
	if (/AndroidDownloadManager/i.test(ua)) return 'Descargas de Android';
	if (/MiuiBrowser|XiaoMi\//i.test(ua)) return 'Navegador Xiaomi';
	const app = appContenedora(ua);
	if (app) return `Dentro de ${app}`;
	if (/SamsungBrowser/i.test(ua)) return 'Samsung Internet';
	if (/OPR\/|Opera/i.test(ua)) return 'Opera';
	if (/UCBrowser/i.test(ua)) return 'UC Browser';
	if (/Firefox\//i.test(ua)) return 'Firefox';
	if (/EdgA\//i.test(ua)) return 'Edge';
	if (/HeyTapBrowser|VivoBrowser|HuaweiBrowser|YaBrowser|Silk\//i.test(ua)) {
		return 'Otro navegador';
	}
	const chrome = /Chrome\/(\d+)/.exec(ua);
	if (chrome) return `Chrome ${chrome[1]}`;
	if (/iPhone|iPad/.test(ua)) return 'Safari';
	return null;
}

/** True when the browser is plain Chrome (not a browser built on it). */
export function esChromeSolo(ua: string): boolean {
	return /^Chrome \d+$/.test(nombreNavegador(ua) ?? '');
}

function modelo(ua: string): string | null {
	// After "Android 13;", an optional language code ("es-us;"), then the model up to ; or ).
	const m = /Android [\d.]+;(?: [A-Za-z]{2}[-_][A-Za-z]{2};)?([^;)]*)/.exec(ua);
	if (!m) return null;
	const texto = m[1].replace(/ Build\/.*$/, '').trim();
	// "K" is the model of reduced user-agent texts; "wv" marks a WebView, not a model.
	return texto === '' || texto === 'K' || /^wv$/i.test(texto) ? null : texto;
}

/** "SM-A135F · Android 13 · Chrome 120", at most 80 characters. */
export function describirDispositivo(ua: string, enApp: boolean): string {
	const android = /Android (\d[\d.]*)/.exec(ua);
	const sistema = android ? `Android ${android[1]}` : /iPhone|iPad/.test(ua) ? 'iPhone' : null;
	const navegador = enApp
		? `App, WebView ${/Chrome\/(\d+)/.exec(ua)?.[1] ?? '?'}`
		: nombreNavegador(ua);
	return [modelo(ua), sistema, navegador]
		.filter((parte): parte is string => !!parte)
		.join(' · ')
		.slice(0, 80);
}

/**
 * The kind of device, for counting downloads: the system and the browser without versions of
 * the browser or the model, so that a few dozen kinds cover every phone ("Android 12 · Dentro
 * de Facebook", "Android 8.1 · Chrome", "iPhone · Safari", "otro").
 */
export function claseDispositivo(ua: string): string {
	const version = versionAndroid(ua);
	const sistema =
		version != null ? `Android ${version}` : /iPhone|iPad/.test(ua) ? 'iPhone' : 'otro';
	const navegador = nombreNavegador(ua)?.replace(/^Chrome \d+$/, 'Chrome');
	return navegador ? `${sistema} · ${navegador}` : sistema;
}
