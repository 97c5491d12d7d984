import { expect, test } from '@playwright/test';

test('el servicio construido sirve la portada y su API', async ({ page, request }) => {
	await page.goto('/');
	await expect(page).toHaveTitle(/Tenderol/);
	const r = await request.get('/api/no-existe');
	expect(r.status()).toBe(404);
	expect((await r.json()).message).toMatch(/No existe/);
});
