/*
 * Checks the app notice twice over: first the pure rules with fixed inputs, then a whole
 * `EstadoAviso` run from `iniciar` to the mode and size it ends with. The second group replaces
 * the clock, the service's answer and the installed build through `Fuentes`, so no case needs a
 * network or a phone. What the cases do share is the device storage, where a dismissal is kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenLocal } from '../../pruebas/almacenLocal';
import { ErrorApi } from '$lib/cliente/red/api';
import {
	ayudaDescarga,
	claveAviso,
	descartado,
	enlaceIntent,
	hayVersionNueva,
	inicioAviso,
	pausaAviso,
	textoTamano
} from './avisoApp';
import { EstadoAviso, type Fuentes } from './avisoApp.svelte';

const chrome13 =
	'Mozilla/5.0 (Linux; Android 13; SM-A135F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * The version pattern keeps one decimal, so 6.0.1 reads as 6, which is below the 7 the app needs.
 */
const chrome6 =
	'Mozilla/5.0 (Linux; Android 6.0.1; SM-J700M) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/106.0.0.0 Mobile Safari/537.36';
/**
 * This text also contains "Chrome/119", so finding Chrome in it is not enough to call it plain
 * Chrome.
 */
const facebook12 =
	'Mozilla/5.0 (Linux; Android 12; SM-A125U Build/SP1A.210812.016; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.163 Mobile Safari/537.36 [FB_IAB/FB4A;FBAV/442.0.0.33.113;]';
const xiaomi =
	'Mozilla/5.0 (Linux; U; Android 11; es-us; Redmi Note 8 Build/RKQ1.201004.002) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/112.0.5615.136 Mobile Safari/537.36 XiaoMi/MiuiBrowser/14.4.0-g';
/**
 * It has no "Android", so the version is null and the web notice stops at once.
 */
const escritorio =
	'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

describe('reglas del aviso de la app', () => {
	const ahora = 1_800_000_000_000;
	it.each([
		[null, false],
		['basura', false],
		[String(ahora - pausaAviso + 60_000), true], // 6 days and 23 hours ago
		[String(ahora - pausaAviso - 60_000), false] // 7 days and one minute ago
	])('"Ahora no" guardado %s → descartado %s', (guardado, esperado) => {
		// The limit is 604,800,000 ms: an age of 604,740,000 still hides the notice, 604,860,000
		// does not. 'basura' fails the digits test before any subtraction.
		expect(descartado(guardado, ahora)).toBe(esperado);
	});

	it.each([
		[
			{ esApp: false, ua: chrome13, descartado: false },
			{ modo: 'instalar', chromeSolo: true }
		],
		[
			{ esApp: false, ua: facebook12, descartado: false },
			{ modo: 'instalar', chromeSolo: false }
		],
		[{ esApp: false, ua: chrome6, descartado: false }, null],
		[{ esApp: false, ua: escritorio, descartado: false }, null],
		[{ esApp: false, ua: chrome13, descartado: true }, null],
		[
			{ esApp: true, ua: chrome13, descartado: false },
			{ modo: 'ninguno', chromeSolo: true }
		]
	])('empieza %o → %o', (entorno, esperado) => {
		// In the app the start is 'ninguno' and not null, because null would end `iniciar` before
		// it asks for a newer build.
		expect(inicioAviso(entorno)).toEqual(esperado);
	});

	it.each([
		[41, { versionCode: 42 }, true],
		[41, { versionCode: 42, nativoDesde: 40 }, false],
		[null, { versionCode: 42 }, false]
	])('build %s con %o: versión nueva %s', (instalada, info, esperado) => {
		// `nativoDesde` wins over `versionCode` when present: 40 is not above 41, so the 42 beside
		// it does not count.
		expect(hayVersionNueva(instalada, { bytes: 1, ...info })).toBe(esperado);
	});

	it('el enlace de Chrome abre la app en la tienda, o la descarga sin app', () => {
		expect(enlaceIntent('bodega', '/api/descargar', 'https://t.example/bodega')).toBe(
			'intent://tienda/bodega#Intent;scheme=tenderol;package=app.tenderol;S.browser_fallback_url=https%3A%2F%2Ft.example%2Fapi%2Fdescargar;end'
		);
		// 7,759,462 / 1,048,576 is about 7.4; dividing by a million would give 7.8.
		expect(textoTamano(7_759_462)).toBe('7.4');
	});

	it.each([
		[chrome6, false, { tipo: 'viejo', version: 6 }],
		[facebook12, false, { tipo: 'contenedora', app: 'Facebook' }],
		[chrome13, false, null],
		[chrome13, true, { tipo: 'tocado', xiaomi: false }],
		[xiaomi, true, { tipo: 'tocado', xiaomi: true }]
	])('ayuda para %s (tocado %s)', (ua, tocado, esperado) => {
		// A tap is looked at last, so the first two cases get their help without one.
		expect(ayudaDescarga(ua, tocado)).toEqual(esperado);
	});
});

describe('EstadoAviso', () => {
	let guardado: ReturnType<typeof instalarAlmacenLocal>;
	beforeAll(() => {
		guardado = instalarAlmacenLocal();
	});
	afterAll(() => guardado.clear());
	// A dismissal left by one case would make the next `iniciar` return early, with mode
	// 'ninguno'.
	beforeEach(() => guardado.clear());

	// `cambios` is spread last, so a case names only what differs from a web visit on Android 13
	// with an app published.
	const fuentes = (cambios: Partial<Fuentes>): Fuentes => ({
		esApp: false,
		ua: chrome13,
		ahora: () => Date.now(),
		pedirApp: async () => ({ bytes: 7_759_462, versionCode: 42 }),
		numeroBuild: async () => null,
		...cambios
	});

	it.each([
		['en la web, con app', {}, 'instalar', '7.4'],
		['sin app publicada', { pedirApp: async () => undefined }, 'ninguno', ''],
		[
			'sin app publicada, con un servicio anterior',
			{ pedirApp: () => Promise.reject(new ErrorApi(404, 'No')) },
			'ninguno',
			''
		],
		[
			'sin conexión',
			{ pedirApp: () => Promise.reject(new ErrorApi(0, 'Sin conexión')) },
			'instalar',
			''
		],
		['en la app vieja', { esApp: true, numeroBuild: async () => 41 }, 'actualizar', '7.4'],
		['en la app al día', { esApp: true, numeroBuild: async () => 42 }, 'ninguno', '7.4']
	] as [string, Partial<Fuentes>, string, string][])('%s', async (_, cambios, modo, tamano) => {
		const aviso = new EstadoAviso();
		await aviso.iniciar(fuentes(cambios));
		// The up-to-date app still has size '7.4': the size is set before the builds are compared,
		// and 42 is not above 42.
		expect([aviso.modo, aviso.tamano]).toEqual([modo, tamano]);
	});

	it('"Ahora no" lo esconde y lo recuerda siete días', async () => {
		const aviso = new EstadoAviso();
		await aviso.iniciar(fuentes({}));
		aviso.ahoraNo(1000);
		expect(aviso.modo).toBe('ninguno');
		expect(guardado.getItem(claveAviso)).toBe('1000');
		const otro = new EstadoAviso();
		// One millisecond before the pause ends. With the real clock, a dismissal stored at 1000
		// would have expired long ago.
		await otro.iniciar(fuentes({ ahora: () => 1000 + pausaAviso - 1 }));
		expect(otro.modo).toBe('ninguno');
	});
});
