import { expect, test, type Page } from '@playwright/test';
import { faltasDeAcceso } from './apoyo-acceso';
import { abrirTienda } from './apoyo-mostrador';

const productos = [
	{ nombre: 'Malta', precio: 15000, stock: 20000 },
	{ nombre: 'Arroz', precio: 25000, stock: 50000, unidad: 'lb', fraccionable: true }
];

/**
 * The name is anchored at the start because the button's text may go on after it. It enters the
 * pattern unescaped, so it must be free of regex characters.
 */
const tarjeta = (page: Page, nombre: string) =>
	page.locator('.rejilla').getByRole('button', { name: new RegExp(`^${nombre}`) });

/**
 * File objects do not survive the trip out of the page, so their name, type and size are copied
 * into plain data.
 */
interface Compartido {
	title: string;
	text: string;
	files: { name: string; type: string; size: number }[];
}

/** A share sheet that takes files, as phones have: what it was given is kept for the test. */
async function hojaDeCompartir(page: Page) {
	// Runs before the page's own scripts on each load, so call this before navigating. Each load
	// also starts the list empty again.
	await page.addInitScript(() => {
		const w = window as unknown as { compartidos: unknown[] };
		w.compartidos = [];
		Object.defineProperty(navigator, 'canShare', { value: () => true });
		Object.defineProperty(navigator, 'share', {
			value: async (d: { title: string; text: string; files?: File[] }) => {
				w.compartidos.push({
					title: d.title,
					text: d.text,
					files: (d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size }))
				});
			}
		});
	});
}

/**
 * Reads the current document's list; a navigation between sharing and reading would lose the
 * entries.
 */
const compartidos = (page: Page) =>
	page.evaluate(() => (window as unknown as { compartidos: Compartido[] }).compartidos);

test.describe('teléfono', () => {
	test.use({ viewport: { width: 360, height: 740 } });

	test('después de cobrar, "Mandar comprobante" comparte el texto y la imagen', async ({
		page
	}) => {
		await hojaDeCompartir(page);
		await abrirTienda(page, productos, 'Bodega Sol');
		await page.goto('/panel/vender');
		await tarjeta(page, 'Malta').click();
		await tarjeta(page, 'Malta').click();
		// Two taps on Malta make one line of two units: 2 × 150 is 300 CUP, still "1 producto".
		await page.getByRole('button', { name: /1 producto.*Cobrar 300 CUP/ }).click();
		// Limited to the dialog because the button that opened it says "Cobrar" too.
		await page
			.getByRole('dialog', { name: 'Venta' })
			.getByRole('button', { name: /Cobrar/ })
			.click();
		await expect(page.getByRole('status').getByText('Venta guardada: 300 CUP')).toBeVisible();
		expect(await faltasDeAcceso(page)).toEqual([]);

		await page.getByRole('button', { name: 'Mandar comprobante' }).click();
		// Sharing finishes some time after the click, so the list is polled instead of read once.
		await expect.poll(() => compartidos(page)).toHaveLength(1);
		const [c] = await compartidos(page);
		expect(c.title).toBe('Comprobante de venta');
		const lineas = c.text.split('\n');
		expect(lineas[0]).toMatch(/^Bodega Sol /);
		// The sale's time is not known in advance, so this line is checked by shape, as in "5 de
		// marzo de 2025, 3:07 p. m.".
		expect(lineas[2]).toMatch(/^\d{1,2} de [a-z]+ de \d{4}, \d{1,2}:\d{2} [ap]\. m\.$/);
		expect(lineas.slice(3)).toEqual([
			'',
			'2 × Malta: 300 CUP',
			'',
			'Total: 300 CUP',
			'Pagado en efectivo',
			'',
			'Gracias por su compra'
		]);
		expect(c.files).toEqual([
			{ name: 'comprobante.png', type: 'image/png', size: expect.any(Number) }
		]);
		// Any number passes the comparison above; this lower bound rejects an empty or nearly
		// empty image.
		expect(c.files[0].size).toBeGreaterThan(1000);
	});
});

test.describe('pantalla ancha', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('el historial manda el comprobante de una venta pasada por el enlace del chat', async ({
		page,
		context
	}) => {
		await context.route('https://wa.me/**', (r) => r.fulfill({ body: 'chat' }));
		await abrirTienda(page, productos, 'Bodega Luna');
		await page.goto('/panel/vender');
		const buscar = page.getByRole('searchbox', { name: 'Buscar producto' });
		await expect(buscar).toBeFocused();
		// The products must be on screen before searching, or Enter might find no result to pick.
		await expect(tarjeta(page, 'Arroz')).toBeVisible();
		// The number before the asterisk is the quantity: 2 lb at 250 make the 500 CUP saved
		// below.
		await buscar.fill('2*arroz');
		await buscar.press('Enter');
		await buscar.press('Control+Enter');
		await expect(page.getByRole('status').getByText('Venta guardada: 500 CUP')).toBeVisible();
		// Waits until the sale has been sent before leaving the page for the history.
		await expect(
			page.getByRole('button', { name: /Todo enviado|por enviar|Enviando/ }).first()
		).toHaveText(/Todo enviado/);

		await page.goto('/panel/historial');
		const venta = page.getByRole('listitem').filter({ hasText: '2 lb Arroz' });
		await expect(venta).toBeVisible();
		expect(await faltasDeAcceso(page)).toEqual([]);
		// No share sheet in this browser: the text goes to the chat's link.
		const chat = page.waitForEvent('popup');
		// The popup wait starts before the click so that the event cannot be missed.
		await venta.getByRole('button', { name: 'Mandar comprobante' }).click();
		// searchParams undoes the URL encoding, line breaks included. A missing text becomes an
		// empty string, which the next check rejects.
		const texto = new URL((await chat).url()).searchParams.get('text') ?? '';
		expect(texto).toMatch(/^Bodega Luna .*\nComprobante de venta\n/);
		expect(texto).toContain('\n2 lb Arroz: 500 CUP\n\nTotal: 500 CUP\nPagado en efectivo\n');
		expect(texto.endsWith('Gracias por su compra')).toBe(true);
	});
});
