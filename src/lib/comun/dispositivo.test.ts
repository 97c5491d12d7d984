/*
 * Runs sample user-agent texts through the readers of version, browser label, device description
 * and device class. The long texts are constants because several tables reuse them, so one changed
 * pattern can show up in more than one group. Many samples carry marks of two or three browsers at
 * once, which makes the browser table a check on the order in which `nombreNavegador` tests them.
 * Descriptions and classes build on that label, except in app mode, where the Chrome number is
 * read directly.
 */
import { describe, expect, it } from 'vitest';
import {
	androidViejo,
	claseDispositivo,
	appContenedora,
	describirDispositivo,
	esChromeSolo,
	nombreNavegador,
	versionAndroid
} from './dispositivo';

const chromeAndroid =
	'Mozilla/5.0 (Linux; Android 13; SM-A135F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.210 Mobile Safari/537.36';
/**
 * The model here is the placeholder `K`, which `modelo` drops, so the description starts at the
 * system: "Android 10 · Chrome 120".
 */
const chromeReducido =
	'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * Also carries `Chrome/115`, so the Samsung test has to come before the Chrome one or this would
 * be labelled "Chrome 115".
 */
const samsung =
	'Mozilla/5.0 (Linux; Android 13; SAMSUNG SM-A135F) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36';
/**
 * Holds both Facebook's marks and `; wv)`. The named apps are tested before the bare WebView mark,
 * otherwise this would give "otra app".
 */
const facebook =
	'Mozilla/5.0 (Linux; Android 12; SM-A125U Build/SP1A.210812.016; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.163 Mobile Safari/537.36 [FB_IAB/FB4A;FBAV/442.0.0.33.113;]';
const instagram =
	'Mozilla/5.0 (Linux; Android 11; moto g(9) play Build/RPXS31.Q2-58-17-4-7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/118.0.5993.111 Mobile Safari/537.36 Instagram 305.0.0.34.110 Android';
/**
 * "Android 13" appears twice; the patterns take the first match, the one followed by the model.
 */
const telegram =
	'Mozilla/5.0 (Linux; Android 13; 2201117TG Build/TKQ1.221114.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.193 Mobile Safari/537.36 Telegram-Android/10.5.0 (Xiaomi 2201117TG; Android 13; SDK 33; AVERAGE)';
const webView =
	'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * Ends its parenthesis with `; wv)` yet is no chat app, and has a language code between version
 * and model that must be skipped to reach "Redmi Note 8".
 */
const xiaomi =
	'Mozilla/5.0 (Linux; U; Android 11; es-es; Redmi Note 8 Build/RKQ1.201004.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0.4896.127 Mobile Safari/537.36 XiaoMi/MiuiBrowser/13.30.1-gn';
/**
 * The "Safari" label comes from the word iPhone, not from `Safari/604.1`, since the Chrome samples
 * carry a Safari mark too.
 */
const iphone =
	'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * `versionAndroid` reads at most one decimal, so 6.0.1 becomes "6.0" and then the number 6, while
 * the description keeps the full "6.0.1".
 */
const android601 =
	'Mozilla/5.0 (Linux; Android 6.0.1; SM-J700M Build/MMB29K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/106.0.5249.126 Mobile Safari/537.36';
const android51 =
	'Mozilla/5.0 (Linux; Android 5.1; HUAWEI LUA-L03 Build/HUAWEILUA-L03) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.74 Mobile Safari/537.36';
/**
 * The 11 after the slash is not the version read: the pattern needs a space after "Android", which
 * first occurs at "Android 11".
 */
const descargas = 'AndroidDownloadManager/11 (Linux; U; Android 11; RMX2185 Build/RP1A.200720.011)';
const opera =
	'Mozilla/5.0 (Linux; Android 12; CPH2127) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36 OPR/79.1.4195.76505';
const edge =
	'Mozilla/5.0 (Linux; Android 10; HD1913) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36 EdgA/120.0.2210.115';
const firefox = 'Mozilla/5.0 (Android 13; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0';
const uc =
	'Mozilla/5.0 (Linux; U; Android 8.1.0; en-US; vivo 1820 Build/O11019) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/78.0.3904.108 UCBrowser/13.4.0.1306 Mobile Safari/537.36';
const huawei =
	'Mozilla/5.0 (Linux; Android 10; ELE-L29; HMSCore 6.12.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 HuaweiBrowser/14.0.3.301 Mobile Safari/537.36';
const escritorio =
	'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

describe('versión de Android', () => {
	// Columns are the text, the version, and the version again when it is below 7. The 7.0 row is
	// the boundary: 7 is not below 7, so it gives null.
	it.each([
		[android601, 6, 6],
		[android51, 5.1, 5.1],
		[chromeAndroid, 13, null],
		[uc, 8.1, null],
		['Mozilla/5.0 (Linux; Android 7.0; SM-G930F)', 7, null],
		[iphone, null, null],
		['', null, null]
	])('%s → %s (viejo: %s)', (ua, version, viejo) => {
		expect(versionAndroid(ua)).toBe(version);
		expect(androidViejo(ua)).toBe(viejo);
	});
});

describe('navegador', () => {
	// Columns are the text, the containing app, the label, and whether it is plain Chrome. The
	// inline rows pin letter case: Telegram and Xiaomi match in any case, while lower-case `fban`
	// and `instagram` do not count.
	it.each([
		[chromeAndroid, null, 'Chrome 120', true],
		[chromeReducido, null, 'Chrome 120', true],
		[escritorio, null, 'Chrome 120', true],
		[samsung, null, 'Samsung Internet', false],
		[facebook, 'Facebook', 'Dentro de Facebook', false],
		[instagram, 'Instagram', 'Dentro de Instagram', false],
		[telegram, 'Telegram', 'Dentro de Telegram', false],
		[webView, 'otra app', 'Dentro de otra app', false],
		[xiaomi, null, 'Navegador Xiaomi', false],
		[iphone, null, 'Safari', false],
		[descargas, null, 'Descargas de Android', false],
		[opera, null, 'Opera', false],
		[edge, null, 'Edge', false],
		[firefox, null, 'Firefox', false],
		[uc, null, 'UC Browser', false],
		[huawei, null, 'Otro navegador', false],
		['Mozilla/5.0 (Linux; Android 12; wv) TELEGRAM', 'Telegram', 'Dentro de Telegram', false],
		['Mozilla/5.0 (Linux; Android 12; X) fban/1 instagram/2', null, null, false],
		['Mozilla/5.0 (Linux; Android 12; X; wv) xiaomi/3', null, 'Navegador Xiaomi', false],
		['curl/8.0', null, null, false]
	])('%s', (ua, app, etiqueta, chromeSolo) => {
		expect(appContenedora(ua)).toBe(app);
		expect(nombreNavegador(ua)).toBe(etiqueta);
		// Follows from the label: "Chrome 120" fits the whole pattern, and a null label is treated
		// as empty text and gives false.
		expect(esChromeSolo(ua)).toBe(chromeSolo);
	});
});

describe('describirDispositivo', () => {
	// The second column says whether the text comes from inside the app; then the browser part is
	// the WebView's Chrome number, or "?" without one. Parts that are missing leave no separator
	// behind, as the desktop and empty rows show.
	it.each([
		[chromeAndroid, false, 'SM-A135F · Android 13 · Chrome 120'],
		[chromeReducido, false, 'Android 10 · Chrome 120'],
		[samsung, false, 'SAMSUNG SM-A135F · Android 13 · Samsung Internet'],
		[facebook, false, 'SM-A125U · Android 12 · Dentro de Facebook'],
		[telegram, false, '2201117TG · Android 13 · Dentro de Telegram'],
		[webView, false, 'Android 10 · Dentro de otra app'],
		[xiaomi, false, 'Redmi Note 8 · Android 11 · Navegador Xiaomi'],
		[uc, false, 'vivo 1820 · Android 8.1.0 · UC Browser'],
		[android601, false, 'SM-J700M · Android 6.0.1 · Chrome 106'],
		[iphone, false, 'iPhone · Safari'],
		[descargas, false, 'RMX2185 · Android 11 · Descargas de Android'],
		[escritorio, false, 'Chrome 120'],
		['Mozilla/5.0 (Linux; Android 12; WV)', false, 'Android 12'],
		[facebook, true, 'SM-A125U · Android 12 · App, WebView 119'],
		['Mozilla/5.0 (Linux; Android 9; Moto E5)', true, 'Moto E5 · Android 9 · App, WebView ?'],
		['', false, '']
	])('%s (app: %s) → %s', (ua, enApp, esperado) => {
		expect(describirDispositivo(ua, enApp)).toBe(esperado);
	});

	it('una descripción de 200 caracteres da a lo sumo 80', () => {
		const cabeza = 'Mozilla/5.0 (Linux; Android 14; ';
		const cola =
			' Build/UP1A.231005.007) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Mobile Safari/537.36';
		// The head has 32 characters and the tail 100, leaving 68 for the model: four whole
		// repeats of 17, the last ending in a space.
		const modelo = 'Modelo Extendido '.repeat(10).slice(0, 200 - cabeza.length - cola.length);
		const ua = cabeza + modelo + cola;
		expect(ua).toHaveLength(200);
		const texto = describirDispositivo(ua, false);
		expect(texto).toHaveLength(80);
		// The model is trimmed to 67 characters, and " · Android 14" adds 13, so the cut at 80
		// falls right before the browser part.
		expect(texto).toBe(`${modelo.trim()} · Android 14 · Chrome 121`.slice(0, 80));
	});

	// Classes drop the model and Chrome's number but keep one decimal of Android, so 8.1.0 counts
	// as 8.1. With neither Android nor iPhone the system is "otro", which stands alone when there
	// is no label.
	it.each([
		[facebook, 'Android 12 · Dentro de Facebook'],
		[android601, 'Android 6 · Chrome'],
		[uc, 'Android 8.1 · UC Browser'],
		[iphone, 'iPhone · Safari'],
		[escritorio, 'otro · Chrome'],
		['', 'otro']
	])('la clase de %s es %s', (ua, esperada) => {
		expect(claseDispositivo(ua)).toBe(esperada);
	});
});
