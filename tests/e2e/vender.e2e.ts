import { expect, test, type Page } from '@playwright/test';
import { abrirTienda, stockEnServicio } from './apoyo-mostrador';

const productos = [
	{ nombre: 'Aceite', precio: 90000, stock: 10000 },
	{ nombre: 'Arroz', precio: 25000, stock: 50000, unidad: 'lb', fraccionable: true },
	{ nombre: 'Malta', precio: 15000, stock: 20000 }
];

const tarjeta = (page: Page, nombre: string) =>
	page.locator('.rejilla').getByRole('button', { name: new RegExp(`^${nombre}`) });
const chip = (page: Page) =>
	page.getByRole('button', { name: /Todo enviado|por enviar|Sin conexión|Enviando/ }).first();

test.describe('pantalla ancha', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('tocar, escribir y Enter, 3*, Ctrl+Enter: el stock baja al instante y el servicio tiene la venta', async ({
		page
	}) => {
		const { ids } = await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		const buscar = page.getByRole('searchbox', { name: 'Buscar producto' });
		await expect(buscar).toBeFocused();
		await expect(buscar).toHaveAttribute('placeholder', 'Escribe el producto y pulsa Enter');
		const panel = page.getByRole('complementary', { name: 'Venta actual' });
		await expect(
			panel.getByText('Toca un producto o escribe su nombre y pulsa Enter.')
		).toBeVisible();

		await tarjeta(page, 'Malta').click();
		await expect(buscar).toBeFocused();
		await expect(panel.getByText('1 × 150 CUP')).toBeVisible();

		await buscar.fill('aceite');
		await buscar.press('Enter');
		await expect(buscar).toHaveValue('');
		await expect(panel.getByText('1 × 900 CUP')).toBeVisible();

		await buscar.fill('3*malta');
		await expect(page.getByText('× 3', { exact: true })).toBeVisible();
		await buscar.press('Enter');
		await expect(panel.getByText('4 × 150 CUP')).toBeVisible();

		// Enter with nothing typed adds nothing.
		await buscar.press('Enter');
		await expect(panel.getByText('4 × 150 CUP')).toBeVisible();
		await expect(panel.getByRole('button', { name: 'Cobrar 1,500 CUP' })).toBeEnabled();

		await buscar.press('Control+Enter');
		await expect(page.getByRole('status').getByText('Venta guardada: 1,500 CUP')).toBeVisible();
		await expect(tarjeta(page, 'Malta').getByText('16', { exact: true })).toBeVisible();
		await expect(tarjeta(page, 'Aceite').getByText('9', { exact: true })).toBeVisible();
		await expect(
			panel.getByText('Toca un producto o escribe su nombre y pulsa Enter.')
		).toBeVisible();

		await expect(chip(page)).toHaveText(/Todo enviado/);
		expect(await stockEnServicio(page.request, ids.Malta)).toBe(16000);
		expect(await stockEnServicio(page.request, ids.Aceite)).toBe(9000);
	});

	test('la venta a medias vuelve tras recargar y el diálogo vende por dinero', async ({ page }) => {
		await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		await tarjeta(page, 'Arroz').click();
		const dialogo = page.getByRole('dialog', { name: 'Arroz' });
		await expect(dialogo.getByText('250 CUP por lb')).toBeVisible();
		await dialogo.getByLabel('O dime cuánto dinero (CUP)').fill('100');
		await expect(dialogo.getByText('= 0.4 lb')).toBeVisible();
		await dialogo.getByLabel('O dime cuánto dinero (CUP)').press('Enter');
		await expect(dialogo).toBeHidden();
		await tarjeta(page, 'Malta').click();

		await page.reload();
		await expect(page.getByText('Recuperamos la venta que quedó a medias.')).toBeVisible();
		const panel = page.getByRole('complementary', { name: 'Venta actual' });
		await expect(panel.getByText('0.4 lb × 250 CUP')).toBeVisible();
		// F9 does nothing while a dialog is open, and charges once it is closed.
		await tarjeta(page, 'Arroz').click();
		await page.keyboard.press('F9');
		await expect(page.getByRole('dialog', { name: 'Arroz' })).toBeVisible();
		await page.keyboard.press('Escape');
		await expect(page.getByRole('dialog', { name: 'Arroz' })).toBeHidden();
		await page.keyboard.press('F9');
		await expect(page.getByText('Venta guardada: 250 CUP')).toBeVisible();
		await expect(page.getByText('Recuperamos la venta que quedó a medias.')).toBeHidden();
	});
});

test.describe('teléfono', () => {
	test.use({ viewport: { width: 360, height: 740 } });

	test('sin red la venta espera, sobrevive a una recarga y sale una sola vez al volver la red', async ({
		page,
		context
	}) => {
		const { ids } = await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		await expect(tarjeta(page, 'Malta')).toBeVisible();
		await expect(chip(page)).toHaveText(/Todo enviado/);

		await context.setOffline(true);
		await tarjeta(page, 'Malta').click();
		await tarjeta(page, 'Malta').click();
		await page.getByRole('button', { name: /1 producto.*Cobrar 300 CUP/ }).click();
		const hoja = page.getByRole('dialog', { name: 'Venta' });
		await expect(hoja.getByText('2 × 150 CUP')).toBeVisible();
		await hoja.getByRole('button', { name: 'Cobrar 300 CUP' }).click();
		await expect(hoja).toBeHidden();
		await expect(page.getByText('Venta guardada: 300 CUP')).toBeVisible();
		await expect(page.getByText('Se enviará al volver la conexión')).toBeVisible();
		await expect(chip(page)).toHaveText(/Sin conexión · 1 por enviar/);
		await expect(tarjeta(page, 'Malta').getByText('18', { exact: true })).toBeVisible();

		// The page itself loads again, but the service stays out of reach.
		await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
		await context.setOffline(false);
		await page.reload();
		await expect(tarjeta(page, 'Malta').getByText('18', { exact: true })).toBeVisible();
		await expect(chip(page)).toHaveText(/1 por enviar/);
		expect(await stockEnServicio(page.request, ids.Malta)).toBe(20000);

		await page.unroute('**/api/**');
		await context.setOffline(true);
		await context.setOffline(false);
		await expect(chip(page)).toHaveText(/Todo enviado/);
		expect(await stockEnServicio(page.request, ids.Malta)).toBe(18000);

		// Another exchange and another load do not apply it twice.
		await chip(page).click();
		await expect(chip(page)).toHaveText(/Todo enviado/);
		await page.reload();
		await expect(tarjeta(page, 'Malta').getByText('18', { exact: true })).toBeVisible();
		expect(await stockEnServicio(page.request, ids.Malta)).toBe(18000);
	});
});
