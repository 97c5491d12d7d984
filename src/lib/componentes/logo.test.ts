/*
 * Checks the logo's width and file path against fixed tables, with no rendering, so a changed
 * ratio or a renamed file shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { anchoLogo, archivoLogo } from './logo';

describe('Logo', () => {
	// The width is rounded to a whole number: 40 × 4.99 = 199.6 gives 200, while the icon alone is
	// square and stays at 40.
	it.each([
		{ alto: 40, soloIcono: false, ancho: 200 },
		{ alto: 36, soloIcono: false, ancho: 180 },
		{ alto: 28, soloIcono: false, ancho: 140 },
		{ alto: 10, soloIcono: false, ancho: 50 },
		{ alto: 40, soloIcono: true, ancho: 40 }
	])('alto $alto, solo icono $soloIcono → $ancho de ancho', ({ alto, soloIcono, ancho }) => {
		expect(anchoLogo(alto, soloIcono)).toBe(ancho);
	});

	it.each([
		[false, false, '/marca/logo.svg'],
		[false, true, '/marca/logo-oscuro.svg'],
		[true, false, '/marca/icono.svg'],
		[true, true, '/marca/icono-oscuro.svg']
	])('solo icono %s, fondo oscuro %s → %s', (soloIcono, oscuro, archivo) => {
		expect(archivoLogo(soloIcono, oscuro)).toBe(archivo);
	});
});
