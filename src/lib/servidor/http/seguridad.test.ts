/*
 * Checks that conCabecerasSeguridad adds its headers without replacing the handler's own, and
 * sends HSTS only over HTTPS.
 */
import { expect, it } from 'vitest';
import { conCabecerasSeguridad } from './seguridad';

it.each([
	[false, undefined],
	[true, 'max-age=31536000']
])('por HTTPS %s, HSTS %s; las demás siempre, sin pisar las del manejador', (https, hsts) => {
	// A string body gets a text/plain type, so the response counts as a document and receives the
	// referrer policy too.
	const propia = new Response('x', { headers: { 'x-frame-options': 'SAMEORIGIN' } });
	const r = conCabecerasSeguridad(propia, https);
	expect(r.headers.get('strict-transport-security') ?? undefined).toBe(hsts);
	expect(r.headers.get('x-content-type-options')).toBe('nosniff');
	expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
	expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN');
});

it('una respuesta de cabeceras congeladas se copia una vez y sigue entera', async () => {
	// Response.redirect makes immutable headers: the first set throws, and the later ones work on
	// the copy.
	const congelada = Response.redirect('http://prueba.local/entrar', 302);
	const r = conCabecerasSeguridad(congelada, true);
	expect(r.status).toBe(302);
	expect(r.headers.get('location')).toBe('http://prueba.local/entrar');
	expect(r.headers.get('x-frame-options')).toBe('DENY');
	expect(r.headers.get('strict-transport-security')).toBe('max-age=31536000');
});
