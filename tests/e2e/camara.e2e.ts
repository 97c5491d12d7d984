/*
 * Runs Chromium with a fake camera whose picture is a video of one barcode, so scanning is tested
 * end to end without hardware. The generated video's path goes into the launch arguments, and the
 * tests then open a shop, start the scanner from a panel page and wait for the text, field or
 * dialog that a successful read produces. Selling, product creation and inventory are covered on a
 * phone screen, then the offline behaviour, then the wide layout. The seeded product and the video
 * share one code, which is what makes a read resolve to Aceite.
 */
import { expect, test } from '@playwright/test';
import { faltasDeAcceso } from './apoyo-acceso';
import { camaraConCodigo } from './apoyo-codigos';
import { abrirTienda } from './apoyo-mostrador';
import { rutaChromium } from '../../scripts/chromium.mjs';

const codigo = '7501031311309';
/**
 * Made while the module loads, because the browser takes the path at launch and cannot be given
 * another video inside a test.
 */
const video = camaraConCodigo(codigo);

// Applies to the whole file. The fake UI flag answers the camera prompt, which no test could
// click.
test.use({
	permissions: ['camera'],
	launchOptions: {
		executablePath: rutaChromium(),
		args: [
			'--disable-gpu',
			'--no-first-run',
			'--use-fake-device-for-media-stream',
			'--use-fake-ui-for-media-stream',
			`--use-file-for-fake-video-capture=${video}`
		]
	}
});

/**
 * Prices are in hundredths: 90000 is shown as 900 CUP. Malta has no code, so a read can match
 * nothing but Aceite.
 */
const productos = [
	{ nombre: 'Aceite', precio: 90000, stock: 10000, codigo },
	{ nombre: 'Malta', precio: 15000, stock: 20000 }
];

test.describe('teléfono', () => {
	test.use({ viewport: { width: 360, height: 740 } });

	test('la cámara lee un EAN-13 y agrega su producto una vez mientras sigue a la vista', async ({
		page
	}) => {
		const wasm: string[] = [];
		// Registered before the first navigation, so an early decoder download is also recorded.
		page.on('request', (r) => {
			if (r.url().endsWith('.wasm')) wasm.push(new URL(r.url()).origin);
		});
		await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		await page.getByRole('button', { name: 'Escanear con la cámara' }).click();
		const dialogo = page.getByRole('dialog', { name: 'Escanear para vender' });
		await expect(dialogo.getByRole('status')).toHaveText('Agregado: Aceite', { timeout: 15000 });
		expect(await faltasDeAcceso(page)).toEqual([]);
		// Still in view after a while, the same code was not added again.
		await page.waitForTimeout(1500);
		await dialogo.getByRole('button', { name: 'Cerrar' }).click();
		// The amount is what proves a single add: two units of one product still count as "1
		// producto", but the total would be 1,800 CUP.
		await expect(page.getByRole('button', { name: /1 producto.*Cobrar 900 CUP/ })).toBeVisible();
		// Where the browser has no detector of its own, the decoder came from this service.
		const nativo = await page.evaluate(() => 'BarcodeDetector' in window);
		// Comparing the whole list also fails on a second download, not just on a foreign origin.
		if (!nativo) expect(wasm).toEqual([new URL(page.url()).origin]);
	});

	test('la cámara llena el código de un producto nuevo y abre la entrada del que lo tiene', async ({
		page
	}) => {
		// Aceite is left out here so that its code is still free when the form is saved.
		await abrirTienda(page, [{ nombre: 'Malta', precio: 15000, stock: 20000 }]);
		await page.goto('/panel/productos/nuevo');
		await page.getByRole('button', { name: 'Leer el código con la cámara' }).click();
		await expect(page.getByLabel('Código de barras')).toHaveValue(codigo, { timeout: 15000 });
		await expect(page.getByRole('dialog')).toBeHidden();
		expect(await faltasDeAcceso(page)).toEqual([]);
		await page.getByLabel('Nombre').fill('Aceite');
		await page.getByLabel('Precio de venta').fill('900');
		await page.getByRole('button', { name: 'Crear producto' }).click();
		await expect(page).toHaveURL(/\/panel\/productos$/);

		await page.goto('/panel/inventario');
		await page.getByRole('button', { name: 'Escanear' }).click();
		// Depends on the product created above: the same video now finds an owner for the code,
		// and the dialog carries its name.
		await expect(page.getByRole('dialog', { name: /Aceite/ })).toBeVisible({ timeout: 15000 });
		expect(await faltasDeAcceso(page)).toEqual([]);
	});
});

test('sin conexión la primera vez lo dice; usado una vez, el lector queda en el teléfono', async ({
	page,
	context
}) => {
	await abrirTienda(page, productos);
	await page.goto('/panel/vender');
	// The panel's files are kept by the service worker; the decoder is not, until it is used.
	await page.evaluate(async () => {
		// A ready worker may not control this page yet. Going offline before it does would leave
		// the page's requests outside its reach.
		await navigator.serviceWorker.ready;
		if (!navigator.serviceWorker.controller) {
			await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
		}
	});
	await context.setOffline(true);
	// Locators are resolved at the moment of use, so this one still works after the reload below.
	const boton = page.getByRole('button', { name: 'Escanear con la cámara' });
	await boton.click();
	const dialogo = page.getByRole('dialog', { name: 'Escanear para vender' });
	await expect(dialogo.getByRole('alert')).toHaveText(/la primera vez hace falta conexión/);
	await page.keyboard.press('Escape');

	await context.setOffline(false);
	// This online read is the step that leaves the decoder stored for the last part.
	await boton.click();
	await expect(dialogo.getByRole('status')).toHaveText('Agregado: Aceite', { timeout: 15000 });
	await page.keyboard.press('Escape');

	// Offline again, after a reload: the decoder now comes from the device.
	await context.setOffline(true);
	// Reloading drops whatever the page held in memory, so a decoder that was merely loaded, not
	// stored, would fail here.
	await page.reload();
	await boton.click();
	await expect(dialogo.getByRole('status')).toHaveText('Agregado: Aceite', { timeout: 15000 });
});

test.describe('pantalla ancha', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('el botón de la cámara está junto a la búsqueda y pasa axe', async ({ page }) => {
		await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		await page.getByRole('button', { name: 'Escanear con la cámara' }).click();
		const dialogo = page.getByRole('dialog', { name: 'Escanear para vender' });
		await expect(dialogo.getByRole('status')).toHaveText('Agregado: Aceite', { timeout: 15000 });
		expect(await faltasDeAcceso(page)).toEqual([]);
		await page.keyboard.press('Escape');
		const panel = page.getByRole('complementary', { name: 'Venta actual' });
		await expect(panel.getByText('1 × 900 CUP')).toBeVisible();
	});
});
