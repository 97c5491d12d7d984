/*
 * Drives the sale screen in a real browser, from the first tap or key to the stock the service
 * ends up with. Each test hands its products to abrirTienda and only then goes to the sale screen.
 * The wide group works with a side panel and the keyboard; the phone group works with a charge bar
 * and a sheet. Where the service matters, a test checks the grid first, then waits for the sync
 * chip, and reads the service's stock last, because the grid changes before the sale is sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { abrirTienda, stockEnServicio } from './apoyo-mostrador';

/**
 * Prices are in hundredths of a CUP and stock in thousandths of a unit: 90000 shows as 900 CUP and
 * 10000 as 10. The expected totals below depend on these figures, so changing one means working
 * those out again.
 */
const productos = [
	{ nombre: 'Aceite', precio: 90000, stock: 10000 },
	{ nombre: 'Arroz', precio: 25000, stock: 50000, unidad: 'lb', fraccionable: true },
	{ nombre: 'Malta', precio: 15000, stock: 20000 }
];

/**
 * The pattern is tied only to the start of the button's name, so one product name must not be the
 * beginning of another: two matches make a click fail. Staying inside the grid keeps buttons of
 * the current sale out.
 */
const tarjeta = (page: Page, nombre: string) =>
	page.locator('.rejilla').getByRole('button', { name: new RegExp(`^${nombre}`) });
/**
 * Lists the texts of several states so the same locator still finds the chip after its state
 * changes.
 */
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
		// Tapping a tile must leave the focus in the search box, so the seller can go on typing.
		await expect(buscar).toBeFocused();
		await expect(panel.getByText('1 × 150 CUP')).toBeVisible();

		await buscar.fill('aceite');
		await buscar.press('Enter');
		await expect(buscar).toHaveValue('');
		await expect(panel.getByText('1 × 900 CUP')).toBeVisible();

		// The prefix is a quantity, and the product joins the line it already has: 1 + 3 gives 4 ×
		// 150, not a second line.
		await buscar.fill('3*malta');
		await expect(page.getByText('× 3', { exact: true })).toBeVisible();
		await buscar.press('Enter');
		await expect(panel.getByText('4 × 150 CUP')).toBeVisible();

		// Enter with nothing typed adds nothing.
		await buscar.press('Enter');
		await expect(panel.getByText('4 × 150 CUP')).toBeVisible();
		// 4 × 150 + 1 × 900 = 1,500.
		await expect(panel.getByRole('button', { name: 'Cobrar 1,500 CUP' })).toBeEnabled();

		await buscar.press('Control+Enter');
		await expect(page.getByRole('status').getByText('Venta guardada: 1,500 CUP')).toBeVisible();
		await expect(tarjeta(page, 'Malta').getByText('16', { exact: true })).toBeVisible();
		await expect(tarjeta(page, 'Aceite').getByText('9', { exact: true })).toBeVisible();
		await expect(
			panel.getByText('Toca un producto o escribe su nombre y pulsa Enter.')
		).toBeVisible();

		// The service's stock is read once, with no retry, so the chip has to settle first.
		await expect(chip(page)).toHaveText(/Todo enviado/);
		// 20000 less 4 units of 1000 leaves 16000, the same 16 the tile shows.
		expect(await stockEnServicio(page.request, ids.Malta)).toBe(16000);
		expect(await stockEnServicio(page.request, ids.Aceite)).toBe(9000);
	});

	test('la venta a medias vuelve tras recargar y el diálogo vende por dinero', async ({ page }) => {
		await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		// Arroz is sold by fractions, so its tile opens a dialog instead of adding a line.
		await tarjeta(page, 'Arroz').click();
		const dialogo = page.getByRole('dialog', { name: 'Arroz' });
		await expect(dialogo.getByText('250 CUP por lb')).toBeVisible();
		// 100 CUP at 250 CUP per lb gives 0.4 lb.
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
		// The dialog still being here shows that F9 neither charged nor closed it.
		await expect(page.getByRole('dialog', { name: 'Arroz' })).toBeVisible();
		await page.keyboard.press('Escape');
		await expect(page.getByRole('dialog', { name: 'Arroz' })).toBeHidden();
		await page.keyboard.press('F9');
		// 0.4 lb × 250 = 100, plus one Malta at 150, makes 250. The dialog closed with Escape
		// added nothing.
		await expect(page.getByText('Venta guardada: 250 CUP')).toBeVisible();
		await expect(page.getByText('Recuperamos la venta que quedó a medias.')).toBeHidden();
	});
	test('Escape y F9 seguidos cobran aunque la página esté ocupada', async ({ page }) => {
		await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		await tarjeta(page, 'Malta').click();
		// A busy page (a sync landing, a slow phone) runs the next key before the task that
		// tells the dialog closed: the screen must know it closed by then.
		await page.evaluate(() =>
			window.addEventListener(
				'keydown',
				(e) => {
					if (e.key !== 'Escape') return;
					setTimeout(() => {
						const desde = performance.now();
						// The empty loop holds the page's only thread for 300 ms on purpose.
						// Waiting on a timer instead would let other tasks run, and the dialog's
						// closing would no longer be late.
						while (performance.now() - desde < 300);
					});
				},
				true
			)
		);
		await tarjeta(page, 'Arroz').click();
		await expect(page.getByRole('dialog', { name: 'Arroz' })).toBeVisible();
		await page.keyboard.press('Escape');
		// There is no wait for the dialog to hide before this key, unlike the test above: such a
		// wait would remove the very overlap being tested.
		await page.keyboard.press('F9');
		await expect(page.getByText('Venta guardada: 150 CUP')).toBeVisible();
	});

	test('tres productos por peso seguidos con el teclado: el foco vuelve a la búsqueda', async ({
		page
	}) => {
		await abrirTienda(page, [
			{ nombre: 'Arroz', precio: 25000, stock: 50000, unidad: 'lb', fraccionable: true },
			{ nombre: 'Frijoles', precio: 40000, stock: 50000, unidad: 'lb', fraccionable: true },
			{ nombre: 'Azúcar', precio: 30000, stock: 50000, unidad: 'lb', fraccionable: true }
		]);
		await page.goto('/panel/vender');
		const buscar = page.getByRole('searchbox', { name: 'Buscar producto' });
		await expect(buscar).toBeFocused();
		// The products arrive with the first exchange.
		await expect(tarjeta(page, 'Azúcar')).toBeVisible();
		const panel = page.getByRole('complementary', { name: 'Venta actual' });
		// Each row holds the text to type, the quantity and the line expected. The start of a name
		// is enough, and "azucar" finds "Azúcar" without its accent.
		for (const [nombre, cantidad, linea] of [
			['arroz', '2', '2 lb × 250 CUP'],
			['frij', '1.5', '1.5 lb × 400 CUP'],
			['azucar', '0.5', '0.5 lb × 300 CUP']
		]) {
			// These keys go to whatever has the focus, not to a chosen field, so a lost focus
			// makes the round fail.
			await page.keyboard.type(nombre);
			await page.keyboard.press('Enter');
			await expect(page.getByRole('dialog')).toBeVisible();
			await page.keyboard.type(cantidad);
			await page.keyboard.press('Enter');
			await expect(page.getByRole('dialog')).toBeHidden();
			await expect(panel.getByText(linea)).toBeVisible();
			await expect(buscar).toBeFocused();
		}
		// By the button too.
		await page.keyboard.type('arroz');
		await page.keyboard.press('Enter');
		// An exact name keeps out other buttons that merely contain a 1. The new pound joins the
		// first line: 2 + 1 = 3 lb.
		await page.getByRole('dialog').getByRole('button', { name: '1', exact: true }).click();
		await page.getByRole('button', { name: 'Agregar a la venta' }).click();
		await expect(panel.getByText('3 lb × 250 CUP')).toBeVisible();
		await expect(buscar).toBeFocused();
		await page.keyboard.press('F9');
		// 3 × 250 + 1.5 × 400 + 0.5 × 300 = 750 + 600 + 150.
		await expect(page.getByText('Venta guardada: 1,500 CUP')).toBeVisible();
	});

	test('con muchas líneas solo ellas se desplazan: la forma de pago y el cobro siguen a la vista', async ({
		page
	}) => {
		// Different products are needed, since repeats would share one line. Nine is also the
		// limit for these names: with a tenth, "Producto 1" would match "Producto 10" as well.
		const muchos = Array.from({ length: 9 }, (_, i) => ({
			nombre: `Producto ${i + 1}`,
			precio: 10000,
			stock: 10000
		}));
		await abrirTienda(page, muchos);
		await page.goto('/panel/vender');
		for (const p of muchos) await tarjeta(page, p.nombre).click();
		const panel = page.getByRole('complementary', { name: 'Venta actual' });
		await expect(panel.getByRole('listitem')).toHaveCount(9);
		await expect(panel.getByRole('group', { name: 'Forma de pago' })).toBeInViewport({
			ratio: 1
		});
		await expect(panel.getByRole('button', { name: 'Cobrar 900 CUP' })).toBeInViewport({
			ratio: 1
		});
		await expect(panel.getByRole('listitem').first()).toBeInViewport();
		// The last line must be at least partly out of sight, or the list would not overflow and
		// the test would prove nothing.
		await expect(panel.getByRole('listitem').last()).not.toBeInViewport({ ratio: 1 });
		await panel.getByRole('listitem').last().scrollIntoViewIfNeeded();
		await expect(panel.getByRole('listitem').last()).toBeInViewport({ ratio: 1 });
		// Checked again after scrolling: if the whole panel scrolled, the payment group would have
		// moved.
		await expect(panel.getByRole('group', { name: 'Forma de pago' })).toBeInViewport({
			ratio: 1
		});
	});
});

test.describe('teléfono', () => {
	test.use({ viewport: { width: 360, height: 740 } });

	test('ocho productos a la vista, nombres en dos líneas, barra de cobro en una, hoja que se cierra sola', async ({
		page
	}) => {
		// Letters A to K, unlike numbers, never make one name the start of another.
		const nombres = [
			'Refresco de cola en lata de 355 mililitros bien fría',
			...Array.from({ length: 11 }, (_, i) => `Producto ${String.fromCharCode(65 + i)}`)
		];
		await abrirTienda(
			page,
			nombres.map((nombre, i) => ({
				nombre,
				precio: 1234500,
				stock: 10000,
				categoria: `Categoría ${(i % 6) + 1}`
			}))
		);
		await page.goto('/panel/vender');
		await expect(page.getByRole('heading', { level: 1, name: 'Vender' })).toBeAttached();
		await tarjeta(page, 'Producto A').click();
		const barra = page.getByRole('button', { name: /1 producto.*Cobrar 12,345 CUP/ });
		await expect(barra).toBeVisible();
		const alto = (await barra.boundingBox())!.height;
		expect(alto).toBeLessThan(60);

		// Whole tiles between the header and the charge bar.
		const arriba = (await page.locator('header').first().boundingBox())!;
		const abajo = (await barra.boundingBox())!.y;
		// Rectangles become plain objects so that their numbers survive the trip from the browser
		// to the test.
		const cajas = await page
			.locator('.rejilla')
			.getByRole('button')
			.evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().toJSON()));
		// A tile counts only if both its edges lie between header and bar, so one cut by either is
		// left out.
		const enteras = cajas.filter(
			(c: DOMRect) => c.top >= arriba.y + arriba.height && c.bottom <= abajo
		);
		expect(enteras.length).toBeGreaterThanOrEqual(8);

		// A long name takes two lines and ends in an ellipsis.
		const nombre = tarjeta(page, 'Refresco').locator('.nombre');
		// Visible height over line height gives the lines shown, so 40 px over 20 px would be 2.
		// Content taller than the visible box means text was cut.
		const forma = await nombre.evaluate((n) => ({
			lineas: Math.round(n.clientHeight / parseFloat(getComputedStyle(n).lineHeight)),
			cortado: n.scrollHeight > n.clientHeight,
			clamp: getComputedStyle(n).webkitLineClamp
		}));
		expect(forma).toEqual({ lineas: 2, cortado: true, clamp: '2' });

		// The category pills say there is more to the right, then to the left too.
		const tira = page.getByRole('group', { name: 'Categorías' });
		// A function, so each poll reads the style afresh while the scroll takes effect.
		const mascara = () => tira.evaluate((t) => getComputedStyle(t).maskImage);
		await expect.poll(mascara).toMatch(/^linear-gradient\(to left/);
		await tira.evaluate((t) => t.scrollBy(40, 0));
		await expect.poll(mascara).toMatch(/^linear-gradient\(to right, .*calc\(100% - 32px\)/);
		// A pill focused by keyboard keeps its whole ring inside the row.
		await tira.getByRole('button', { name: 'Todo' }).focus();
		// A real Tab press makes the browser treat the focus as coming from the keyboard, which is
		// when the ring matters.
		await page.keyboard.press('Tab');
		const [fila, pastilla] = await Promise.all([
			tira.boundingBox(),
			tira.getByRole('button', { name: 'Categoría 1' }).boundingBox()
		]);
		// The measured box leaves out the ring, so 5 px are added above and below.
		expect(pastilla!.y - 5).toBeGreaterThanOrEqual(fila!.y);
		expect(pastilla!.y + pastilla!.height + 5).toBeLessThanOrEqual(fila!.y + fila!.height);

		await barra.click();
		const hoja = page.getByRole('dialog', { name: 'Venta' });
		// Taking away the only unit empties the sale, which closes the sheet and removes the bar.
		await hoja.getByRole('button', { name: 'Quitar uno' }).click();
		await expect(hoja).toBeHidden();
		await expect(barra).toBeHidden();
	});

	test('sin red la venta espera, sobrevive a una recarga y sale una sola vez al volver la red', async ({
		page,
		context
	}) => {
		const { ids } = await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		await expect(tarjeta(page, 'Malta')).toBeVisible();
		// The products come with the first exchange, so it has to finish before the network is
		// cut.
		await expect(chip(page)).toHaveText(/Todo enviado/);

		await context.setOffline(true);
		await tarjeta(page, 'Malta').click();
		await tarjeta(page, 'Malta').click();
		// Two taps make one line of 2 units: the bar counts products, not units.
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
		// Requests made through page.request do not pass through the page's routes, so the service
		// can still be asked. It has its full 20000 because the sale is still waiting.
		expect(await stockEnServicio(page.request, ids.Malta)).toBe(20000);

		await page.unroute('**/api/**');
		// Lifting the block gives the page no signal. Going offline and back does, and the block
		// must be gone by then or the sending would fail again.
		await context.setOffline(true);
		await context.setOffline(false);
		await expect(chip(page)).toHaveText(/Todo enviado/);
		expect(await stockEnServicio(page.request, ids.Malta)).toBe(18000);

		// Another exchange and another load do not apply it twice.
		await chip(page).click();
		await expect(chip(page)).toHaveText(/Todo enviado/);
		await page.reload();
		await expect(tarjeta(page, 'Malta').getByText('18', { exact: true })).toBeVisible();
		// A sale applied twice would leave 16000 here.
		expect(await stockEnServicio(page.request, ids.Malta)).toBe(18000);
	});
});
