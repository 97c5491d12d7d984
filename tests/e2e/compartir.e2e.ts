/*
 * Follows a shopkeeper preparing a price list for chat groups: checking the preview sheet,
 * labelling a product, adding a greeting, copying the text and sharing it. The message preview is
 * read again after each change, because what it lists depends on the labels and on whether
 * pictures go along. A final reload checks that the choices were kept.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { abrirTienda } from './apoyo-mostrador';

/**
 * Agotado has no stock, which is why the button below counts 2 products and not 3.
 */
const productos = [
	{ nombre: 'Arroz', precio: 25000, stock: 50000, unidad: 'lb', fraccionable: true },
	{ nombre: 'Malta', precio: 15000, stock: 20000, categoria: 'Bebidas' },
	{ nombre: 'Agotado', precio: 1000, stock: 0 }
];

test.use({ viewport: { width: 390, height: 800 } });

test('precios para los grupos: hojas en vista previa, texto, etiqueta, copiar, compartir sin archivos y volver', async ({
	page,
	context
}) => {
	await context.grantPermissions(['clipboard-read', 'clipboard-write']);
	// Answered locally and on the whole context, so a tab opened by sharing is covered and the
	// test needs no network.
	await context.route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '' }));
	await abrirTienda(page, productos);
	await page.goto('/panel/compartir');

	await expect(page.getByRole('button', { name: 'Todo lo que hay (2)' })).toHaveAttribute(
		'aria-pressed',
		'true'
	);
	const hoja = page.getByRole('img', { name: 'Hoja de precios 1' });
	await expect(hoja).toBeVisible();
	// Decodes the image's own bytes to get its real pixels; the size on screen would depend on the
	// preview's layout.
	const tamano = await hoja.evaluate(async (img: HTMLImageElement) => {
		const b = await createImageBitmap(await (await fetch(img.src)).blob());
		return [b.width, b.height];
	});
	expect(tamano).toEqual([720, 1080]);
	await expect(page.getByText(/^1 hoja, unos \d+ KB de datos\.$/)).toBeVisible();
	expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

	await page.getByLabel('Etiqueta de Malta').selectOption('Oferta');
	await page.getByLabel('Algo para el grupo').fill('¡Buenos días!');
	const burbuja = page.getByLabel('Texto del mensaje');
	await expect(burbuja).toContainText('_¡Buenos días!_');
	await expect(burbuja).toContainText('*Oferta*\n• Malta: 150 CUP');
	// With the sheets going, unlabelled products are in the pictures, not in the text.
	await expect(burbuja).not.toContainText('Arroz');

	await page.getByRole('button', { name: 'Copiar solo el texto' }).click();
	await expect(page.getByRole('status')).toHaveText(
		'Texto copiado. En el grupo, mantén el dedo en la caja de texto y toca Pegar.'
	);
	// Reading the clipboard back needs the permission granted at the start.
	expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('*Oferta*');

	// This browser cannot hand files to a share sheet: the text goes, the pictures download.
	const descarga = page.waitForEvent('download');
	// The download wait is already pending before this click, otherwise a quick download could be
	// missed.
	await page.getByRole('button', { name: 'Compartir en WhatsApp o Telegram' }).click();
	expect((await descarga).suggestedFilename()).toBe('precios-1.jpg');
	await expect(page.getByRole('status')).toHaveText(
		'Desde aquí solo se pudo mandar el texto. Las fotos se mandan desde el teléfono.'
	);

	await page.getByRole('checkbox', { name: 'Mandar las fotos' }).uncheck();
	await expect(page.getByText('Va solo el texto, con todos los precios.')).toBeVisible();
	// Without pictures the text has to carry the unlabelled products as well: Arroz at 25000
	// hundredths reads 250 CUP/lb.
	await expect(burbuja).toContainText('• Arroz: 250 CUP/lb');

	// The label and the greeting must survive a fresh load, so they cannot live in page memory
	// alone.
	await page.reload();
	await expect(page.getByLabel('Etiqueta de Malta')).toHaveValue('Oferta');
	await expect(page.getByLabel('Algo para el grupo')).toHaveValue('¡Buenos días!');
});
