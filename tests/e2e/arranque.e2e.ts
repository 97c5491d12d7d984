/*
 * Checks the running service over HTTP: its home page, its JSON 404 and its response headers.
 */
import { expect, test } from '@playwright/test';

test('el servicio construido sirve la portada y su API', async ({ page, request }) => {
	await page.goto('/');
	await expect(page).toHaveTitle(/Tenderol/);
	const r = await request.get('/api/no-existe');
	expect(r.status()).toBe(404);
	expect((await r.json()).message).toMatch(/No existe/);
});

test('las páginas van comprimidas y la conexión queda abierta más que el intervalo del pull', async ({
	request
}) => {
	for (const ruta of ['/', '/entrar', '/registro']) {
		const r = await request.get(ruta, { headers: { 'accept-encoding': 'gzip' } });
		expect(r.status()).toBe(200);
		// Playwright unpacks the body but leaves this header, so `text()` below reads plain HTML;
		// the route as message names the page that failed.
		expect(r.headers()['content-encoding'], ruta).toBe('gzip');
		expect(await r.text()).toContain('<html');
	}
	const r = await request.get('/api/no-existe');
	// A small answer goes as it is, with its length instead of in chunks.
	expect(r.headers()['content-encoding']).toBeUndefined();
	expect(Number(r.headers()['content-length'])).toBeGreaterThan(0);
	// The header is compared whole, so any other timeout fails here.
	expect(r.headers()['keep-alive']).toBe('timeout=75');
});
