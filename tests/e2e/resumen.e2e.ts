/*
 * Follows sales into the figures the owner reads. On a wide screen a sale made through the
 * interface is checked in the summary, cancelled from the history and checked again, including the
 * stock held by the service. On a phone the sales are posted straight to the sync endpoint, and
 * the home card, the reports and their charts must show them. The expected figures come from the
 * two products below and have to be recalculated if prices or stock change.
 */
import { expect, test, type Page } from '@playwright/test';
import { abrirTienda, stockEnServicio } from './apoyo-mostrador';

/**
 * Prices are in hundredths and stock in thousandths: Malta costs 15000, shown as 150 CUP, and
 * starts with 20000, which is 20 units.
 */
const productos = [
	{ nombre: 'Aceite', precio: 90000, stock: 10000 },
	{ nombre: 'Malta', precio: 15000, stock: 20000 }
];

/**
 * The name goes into the pattern unescaped, so it must not contain characters with a meaning in
 * regular expressions.
 */
const tarjeta = (page: Page, nombre: string) =>
	page.locator('.rejilla').getByRole('button', { name: new RegExp(`^${nombre}`) });
/**
 * Matches the different sync states, so the locator keeps working while the text changes.
 */
const chip = (page: Page) =>
	page.getByRole('button', { name: /Todo enviado|por enviar|Sin conexión|Enviando/ }).first();
/**
 * Picks the figure's box by its exact label, then the caller checks the amount in the same box.
 * Exact matching keeps a label from being found inside a longer one.
 */
const cifra = (page: Page, nombre: string) =>
	page.locator('.cifra').filter({ has: page.getByText(nombre, { exact: true }) });

test.describe('pantalla ancha', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('se vende, el resumen lo cuenta; se anula desde el historial y el resumen y el stock siguen', async ({
		page
	}) => {
		const { ids } = await abrirTienda(page, productos);
		// The owner lands on the summary on a computer.
		await page.goto('/panel/inicio');
		await expect(page).toHaveURL(/\/panel\/resumen$/);
		await expect(page.getByText('Todavía no hay movimientos en este período.')).toBeHidden();
		await expect(cifra(page, 'Vendido')).toContainText('0 CUP');

		await page.goto('/panel/vender');
		await tarjeta(page, 'Malta').click();
		// A second tap on the same card raises its quantity to 2, so the sale is 2 × 150 = 300
		// CUP.
		await tarjeta(page, 'Malta').click();
		await page.getByRole('searchbox', { name: 'Buscar producto' }).press('Control+Enter');
		await expect(page.getByRole('status').getByText('Venta guardada: 300 CUP')).toBeVisible();
		// Waits until the sale has been sent before leaving the screen for the summary.
		await expect(chip(page)).toHaveText(/Todo enviado/);

		await page.goto('/panel/resumen');
		await expect(cifra(page, 'Vendido')).toContainText('300 CUP');
		// 20 units less the 2 sold.
		await expect(page.getByRole('row', { name: /Malta/ })).toContainText('18');

		await page.goto('/panel/historial');
		await page.getByRole('button', { name: 'Ventas', exact: true }).click();
		const lista = page.getByRole('list', { name: 'Lo que pasó' });
		// A locator is looked up again on each use, so this same variable shows the entry as
		// cancelled later on.
		const venta = lista.getByRole('listitem').filter({ hasText: 'Venta' }).first();
		await expect(venta).toContainText('2 Malta');
		await venta.getByRole('button', { name: 'Anular' }).click();
		const hoja = page.getByRole('dialog', { name: 'Anular venta' });
		// Two letters are not accepted as a reason: the sheet stays open with its message and
		// nothing is cancelled yet.
		await hoja.getByLabel('¿Por qué se anula?').fill('no');
		await hoja.getByRole('button', { name: 'Anular la venta' }).click();
		await expect(hoja.getByText('Escribe por qué se anula.')).toBeVisible();
		await hoja.getByLabel('¿Por qué se anula?').fill('Se cobró dos veces');
		await hoja.getByRole('button', { name: 'Anular la venta' }).click();
		await expect(hoja).toBeHidden();
		await expect(venta.getByText('Anulada', { exact: true })).toBeVisible();
		await expect(venta).toContainText('Se cobró dos veces');
		// Without the button, the same sale cannot be cancelled a second time from here, which
		// would return the stock twice.
		await expect(venta.getByRole('button', { name: 'Anular' })).toHaveCount(0);

		await page.getByRole('button', { name: 'Inventario', exact: true }).click();
		await expect(
			lista.getByRole('listitem').filter({ hasText: 'Volvió por venta anulada: Malta' })
		).toContainText('+2');
		// Asked of the service and not read from the screen: 20000 − 2000 + 2000 gives back the
		// starting value.
		expect(await stockEnServicio(page.request, ids.Malta)).toBe(20000);

		await page.goto('/panel/resumen');
		await expect(cifra(page, 'Vendido')).toContainText('0 CUP');
	});
});

test.describe('teléfono', () => {
	test.use({ viewport: { width: 360, height: 740 } });

	test('los reportes se leen a 360 px: cifras, gráficos que se tocan y nada se sale de la pantalla', async ({
		page
	}) => {
		const { ids } = await abrirTienda(page, productos);
		const creadoEn = new Date().toISOString();
		// Builds a sale operation with one line, whose id derives from the sale's. Quantity and
		// price use the raw units, so 3000 means 3 pieces.
		const venta = (
			id: string,
			productoId: string,
			cantidad: number,
			precio: number,
			metodo: string
		) => ({
			tipo: 'venta',
			id,
			creadoEn,
			moneda: 'CUP',
			tasa: null,
			metodoPago: metodo,
			lineas: [{ id: `${id}-1`, productoId, cantidad, precioUnitario: precio }]
		});
		// Posted under a device name of its own but with the page's session cookie, so the panel
		// has to obtain these sales from the service.
		const r = await page.request.post('/api/sync', {
			headers: {
				'x-dispositivo': 'e2e-reportes',
				origin: new URL(page.url() || 'http://localhost').origin
			},
			data: {
				cursor: 0,
				ops: [
					venta(crypto.randomUUID(), ids.Malta, 3000, 15000, 'efectivo'),
					venta(crypto.randomUUID(), ids.Aceite, 1000, 90000, 'transferencia')
				]
			}
		});
		expect(r.status()).toBe(200);

		// On a phone the home stays the landing page, with the running period's card.
		await page.goto('/panel/inicio');
		const tarjetaResumen = page.getByRole('link', { name: /Vendido desde el último cierre/ });
		// 3 × 150 + 1 × 900 = 1,350 CUP; over two sales the average checked below is 675.
		await expect(tarjetaResumen).toContainText('1,350 CUP');
		await expect(tarjetaResumen).toContainText('Ver el resumen completo →');

		await page.goto('/panel/reportes');
		await expect(page.getByRole('button', { name: '7 días' })).toHaveAttribute(
			'aria-pressed',
			'true'
		);
		await expect(cifra(page, 'Vendido')).toContainText('1,350 CUP');
		await expect(cifra(page, 'Ventas')).toContainText('2');
		await expect(cifra(page, 'Promedio por venta')).toContainText('675 CUP');
		await expect(page.getByRole('listitem').filter({ hasText: 'Aceite' }).first()).toContainText(
			'900 CUP'
		);
		await expect(page.getByText('Efectivo CUP')).toBeVisible();
		await expect(page.getByText('Transferencia CUP')).toBeVisible();

		const dias = page.getByRole('figure', { name: 'Ventas por día' });
		await expect(dias.getByRole('button')).toHaveCount(7);
		// The last bar is the current day, where both sales fall because they were stamped with
		// the present time.
		await dias.getByRole('button').last().click();
		await expect(dias.getByText('2 ventas')).toBeVisible();

		await page.getByRole('button', { name: '30 días' }).click();
		await expect(dias.getByRole('button')).toHaveCount(30);
		await page.getByRole('button', { name: 'Hoy' }).click();
		// For a single day the daily chart gives way to one by hour, which has a fixed 15 bars
		// even though sales exist in very few of them.
		await expect(dias).toHaveCount(0);
		await expect(
			page.getByRole('figure', { name: 'Ventas por hora' }).getByRole('button')
		).toHaveCount(15);

		// A document wider than the 360 px viewport would mean that something forces sideways
		// scrolling.
		const ancho = await page.evaluate(() => document.documentElement.scrollWidth);
		expect(ancho).toBeLessThanOrEqual(360);
	});
});
