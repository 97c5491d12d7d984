/*
 * Checks the order in which the install step is decided: already installed, then a pending offer,
 * then the kind of device.
 */
import { describe, expect, it } from 'vitest';
import { pasoInstalar } from './bienvenida';

describe('los primeros pasos', () => {
	const iphone =
		'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1';
	const android =
		'Mozilla/5.0 (Linux; Android 13; SM-A135F) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
	// The first and third rows pair an iPhone with an offer, yet neither gives `iphone`. The last
	// two differ only in the user agent.
	it.each([
		{ enApp: true, ventanaPropia: false, hayOferta: true, ua: iphone, paso: 'instalada' },
		{ enApp: false, ventanaPropia: true, hayOferta: false, ua: android, paso: 'instalada' },
		{ enApp: false, ventanaPropia: false, hayOferta: true, ua: iphone, paso: 'oferta' },
		{ enApp: false, ventanaPropia: false, hayOferta: false, ua: iphone, paso: 'iphone' },
		{ enApp: false, ventanaPropia: false, hayOferta: false, ua: android, paso: 'menu' }
	])('el paso de instalar: $paso', ({ paso, ...datos }) => {
		expect(pasoInstalar(datos)).toBe(paso);
	});
});
