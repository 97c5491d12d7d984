/*
 * Plays a barcode reader that acts as a keyboard and checks that the sale page tells its input
 * apart from a person's typing. Scans are sent with the search box focused, with a button focused
 * and with nothing focused, and the results are read from the current sale. Unknown codes are
 * followed from the alert to the new product form. The steps within a test build on one another,
 * since the sale keeps its lines between scans.
 */
import { expect, test, type Page } from '@playwright/test';
import { faltasDeAcceso } from './apoyo-acceso';
import { abrirTienda } from './apoyo-mostrador';

/**
 * Maltín has no code but shares its first letters with Malta, so it can be reached by typing and
 * not by scanning.
 */
const productos = [
	{ nombre: 'Aceite', precio: 90000, stock: 10000, codigo: '7501031311309' },
	{ nombre: 'Malta', precio: 15000, stock: 20000, codigo: '012345678905' },
	{ nombre: 'Maltín', precio: 12000, stock: 20000 }
];

/** A scanner: the code and Enter, 30 ms apart, into whatever has the focus. */
async function escanear(page: Page, codigo: string) {
	// Sent through the page's keyboard, not a locator, so the caller's focus decides which element
	// receives the keys.
	await page.keyboard.type(codigo, { delay: 30 });
	await page.keyboard.press('Enter');
}

test.describe('pantalla ancha', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('el lector agrega el producto de su código sin tocar la búsqueda; uno que no existe se ofrece crear', async ({
		page
	}) => {
		await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		const buscar = page.getByRole('searchbox', { name: 'Buscar producto' });
		await expect(buscar).toBeFocused();
		const panel = page.getByRole('complementary', { name: 'Venta actual' });
		// At 150 ms a key this is five times slower than the scans, and it leaves text that they
		// must not disturb.
		await buscar.pressSequentially('mal', { delay: 150 });

		// The EAN-13 form of Malta's UPC-A, twice.
		await escanear(page, '0012345678905');
		// The scanned 0012345678905 is the stored 012345678905 with a zero in front; both must
		// lead to the same product.
		await expect(panel.getByText('1 × 150 CUP')).toBeVisible();
		await expect(buscar).toHaveValue('mal');
		await escanear(page, '0012345678905');
		await expect(panel.getByText('2 × 150 CUP')).toBeVisible();
		await expect(buscar).toHaveValue('mal');
		await expect(page.getByRole('status').getByText('Agregado: Malta')).toBeAttached();

		// From a focused button, its Enter does not press it.
		await buscar.fill('');
		await page.getByRole('button', { name: 'Vaciar' }).focus();
		await escanear(page, '7501031311309');
		await expect(panel.getByText('1 × 900 CUP')).toBeVisible();
		// Malta's line still at 2 shows that the focused button did not act on the sale.
		await expect(panel.getByText('2 × 150 CUP')).toBeVisible();

		// A fast typist's word and Enter still picks the highlighted result.
		await buscar.focus();
		// With no delay this is faster than a scan, so speed alone cannot be what marks one.
		await page.keyboard.type('maltín');
		await page.keyboard.press('Enter');
		await expect(panel.getByText('1 × 120 CUP')).toBeVisible();

		await escanear(page, '7790000000005');
		// Filtered by text so that another alert on the page does not make the locator ambiguous.
		const aviso = page.getByRole('alert').filter({ hasText: 'No hay producto con el código' });
		await expect(aviso).toHaveText(/No hay producto con el código 7790000000005/);
		expect(await faltasDeAcceso(page)).toEqual([]);
		await aviso.getByRole('link', { name: 'Crear el producto' }).click();
		await expect(page).toHaveURL(/\/panel\/productos\/nuevo\?codigo=7790000000005$/);
		await expect(page.getByLabel('Código de barras')).toHaveValue('7790000000005');
		expect(await faltasDeAcceso(page)).toEqual([]);
		// The scanner's Enter in the code field does not save the form half filled.
		await page.getByLabel('Código de barras').fill('');
		await page.getByLabel('Código de barras').focus();
		await escanear(page, '7790000000005');
		await expect(page.getByLabel('Código de barras')).toHaveValue('7790000000005');
		// Staying on the form and showing no alert means that Enter neither saved nor set off a
		// complaint about the empty fields.
		await expect(page).toHaveURL(/\/panel\/productos\/nuevo/);
		await expect(page.getByRole('alert')).toBeHidden();
	});
});

test.describe('teléfono', () => {
	test.use({ viewport: { width: 360, height: 740 } });

	test('un lector Bluetooth sin nada enfocado agrega el producto', async ({ page }) => {
		await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		await expect(page.getByRole('searchbox', { name: 'Buscar producto' })).not.toBeFocused();
		await escanear(page, '7501031311309');
		await escanear(page, '012345678905');
		// Two different products at 900 and 150 add up to 1,050 CUP.
		await expect(page.getByRole('button', { name: /2 productos.*Cobrar 1,050 CUP/ })).toBeVisible();
		// An eight-digit code must be taken as a scan too, even when no product has it.
		await escanear(page, '12345670');
		await expect(page.getByRole('alert')).toHaveText(/No hay producto con el código 12345670/);
		expect(await faltasDeAcceso(page)).toEqual([]);
	});
});
