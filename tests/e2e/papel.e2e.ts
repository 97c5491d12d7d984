/*
 * Follows the paper sheet both ways: printed blank for writing sales by hand, then typed back into
 * the app. The first test checks the printed form through print styles and PDF output. The second
 * fills in another seller's sheet with the network cut, restores it, and reads the service's
 * database to see that the whole sheet became one sale. Both use the same product list, whose
 * categories, units and prices decide the expected headings and totals.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { diaHabana, instanteHabana } from '../../src/lib/comun/tiempo';
import { agregarVendedor, abrirTienda } from './apoyo-mostrador';
import { baseDelServicio } from './apoyo-base';

/**
 * Two products have no category and must end up under OTROS. Arroz alone can be sold in fractions,
 * which the quantity checks depend on. Prices are in hundredths and stock in thousandths.
 */
const productos = [
	{ nombre: 'Aceite', precio: 90000, stock: 10000, categoria: 'Despensa' },
	{ nombre: 'Arroz', precio: 25000, stock: 50000, unidad: 'lb', fraccionable: true },
	{ nombre: 'Café', precio: 120000, stock: 10000, categoria: 'Despensa' },
	{ nombre: 'Jabón', precio: 15000, stock: 10000 },
	{ nombre: 'Malta', precio: 15000, stock: 20000, categoria: 'Bebidas' },
	{ nombre: 'Refresco', precio: 20000, stock: 20000, categoria: 'Bebidas' }
];

/**
 * Comparing the list itself with an empty one makes a failure print the violations found.
 */
const sinFallosDeAcceso = async (page: Page) =>
	expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

const chip = (page: Page) =>
	page.getByRole('button', { name: /Todo enviado|por enviar|Sin conexión|Enviando/ }).first();

test.use({ viewport: { width: 390, height: 800 } });

test('la hoja impresa: solo la hoja, negro sobre blanco, por categorías', async ({ page }) => {
	await abrirTienda(page, productos);
	await page.goto('/panel/papel');
	// Axe looks at the screen, not at the panel still opening.
	await expect(page.getByRole('link', { name: /Imprimir la hoja/ })).toBeVisible();
	await sinFallosDeAcceso(page);
	await page.getByRole('link', { name: /Imprimir la hoja/ }).click();
	await expect(page.getByRole('heading', { name: 'Hoja para anotar a mano' })).toBeVisible();
	const hoja = page.getByRole('article', { name: 'Hoja de ventas' });
	await expect(hoja.getByRole('cell', { name: '250 CUP/lb' })).toBeVisible();
	await sinFallosDeAcceso(page);

	// The print function is replaced by a counter, so the click can be checked without opening a
	// system dialog. It has to be done after the page has loaded, since a new load would bring the
	// real one back.
	await page.evaluate(() => {
		(window as unknown as { impresa: number }).impresa = 0;
		window.print = () => void (window as unknown as { impresa: number }).impresa++;
	});
	await page.getByRole('button', { name: 'Imprimir' }).click();
	expect(await page.evaluate(() => (window as unknown as { impresa: number }).impresa)).toBe(1);

	// Print styles are switched on without printing; from here on, visibility and computed styles
	// are those of the paper.
	await page.emulateMedia({ media: 'print' });
	await expect(page.getByRole('heading', { name: 'Hoja para anotar a mano' })).toBeHidden();
	await expect(page.getByRole('button', { name: 'Imprimir' })).toBeHidden();
	await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeHidden();
	await expect(page.getByText('Así se verá la hoja impresa.', { exact: false })).toBeHidden();
	await expect(hoja.getByRole('heading', { name: 'Ventas anotadas a mano' })).toBeVisible();

	const categorias = await hoja.locator('tr.categoria').allInnerTexts();
	// innerText gives the text as rendered, so capitals produced by styles count as well. The
	// group without a category comes last.
	expect(categorias.map((t) => t.trim())).toEqual(['BEBIDAS', 'DESPENSA', 'OTROS']);
	const filas = hoja.locator('tr.producto');
	await expect(filas).toHaveCount(productos.length);
	const estilo = await hoja.evaluate((el) => {
		const s = getComputedStyle(el);
		const celda = getComputedStyle(el.querySelector('td') as HTMLElement);
		return {
			fondo: s.backgroundColor,
			texto: s.color,
			borde: s.borderTopWidth,
			celda: celda.borderTopColor,
			alto: (el.querySelector('tr.producto') as HTMLElement).getBoundingClientRect().height
		};
	});
	expect(estilo).toMatchObject({
		fondo: 'rgb(255, 255, 255)',
		texto: 'rgb(0, 0, 0)',
		borde: '0px',
		celda: 'rgb(0, 0, 0)'
	});
	expect(estilo.alto).toBeGreaterThanOrEqual(30);

	// The same page fits both paper sizes people have at hand.
	for (const format of ['A4', 'Letter']) {
		const pdf = await page.pdf({ format, printBackground: true });
		// The first five bytes show that a PDF came out for this size; its layout is not examined.
		expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
	}
});

test('una hoja de otro vendedor, pasada sin conexión, llega como una venta con su hora y las dos personas', async ({
	page,
	context
}) => {
	const { ids } = await abrirTienda(page, productos);
	const yo = await (await page.request.get('/api/yo')).json();
	// This is the seller's id: the select holds it as its value, and the stored sale must carry
	// it.
	const pedro = await agregarVendedor(page, 'Pedro Gómez');

	await page.goto('/panel/papel/pasar');
	// The sellers list comes with the first exchange; after it the device needs no network.
	await expect(page.getByLabel('¿Quién vendió?')).toBeVisible();
	await sinFallosDeAcceso(page);
	// From here until the network returns, checking, adding up and saving the sheet all have to
	// work on the device.
	await context.setOffline(true);

	// Yesterday in Havana's calendar, so the hours typed below are already past at whatever time
	// the test runs.
	const ayer = diaHabana(Date.now() - 24 * 60 * 60 * 1000);
	await page.getByLabel('Día').fill(ayer);
	await page.getByLabel('Desde').fill('13:00');
	await page.getByLabel('Hasta').fill('09:00');
	await expect(page.getByText('"Hasta" tiene que ser después de "Desde".')).toBeVisible();
	await page.getByLabel('Desde').fill('09:00');
	await page.getByLabel('Hasta').fill('13:00');
	// The sheet has no time for each sale, so the middle of the range is used: 09:00 to 13:00
	// gives 11:00, the time expected in the database.
	await expect(page.getByText('Las ventas de la hoja quedarán a las 11:00 a. m.')).toBeVisible();
	await page.getByLabel('¿Quién vendió?').selectOption({ label: 'Pedro Gómez' });

	await page.getByLabel('Cantidad de Aceite').fill('1');
	await page.getByLabel('Cantidad de Arroz').fill('2.5');
	await page.getByLabel('Cantidad de Café').fill('1');
	await page.getByLabel('Cantidad de Jabón').fill('3');
	// Malta is sold whole, so 1.5 is refused while 2.5 lb of Arroz passes. One wrong line holds
	// back the entire sheet.
	await page.getByLabel('Cantidad de Malta').fill('1.5');
	await page.getByRole('button', { name: 'Guardar la hoja' }).click();
	await expect(page.getByRole('alert')).toHaveText('Revisa los productos marcados en rojo.');
	await expect(page.getByText('Este producto va en unidades enteras')).toBeVisible();
	await page.getByLabel('Cantidad de Malta').fill('4');

	await page.getByRole('button', { name: 'Una parte y una parte' }).click();
	// The part not paid by transfer is worked out as cash: 3,775 - 1,000 = 2,775 CUP.
	await page.getByLabel('¿Cuánto fue por transferencia? (CUP)').fill('1000');
	// 900 + 625 + 1200 + 450 + 600
	await expect(page.getByText('Efectivo: 2,775 CUP')).toBeVisible();
	await page.getByRole('button', { name: 'Guardar la hoja' }).click();
	const aviso = page.getByRole('status').filter({ hasText: 'Hoja guardada' });
	await expect(aviso).toContainText('Hoja guardada: 5 productos por 3,775 CUP');
	await expect(aviso).toContainText('Guarda el papel hasta que arriba diga "Todo enviado".');
	// Quantities are emptied so the same sheet is not saved twice by mistake, while the seller
	// stays chosen.
	await expect(page.getByLabel('Cantidad de Malta')).toHaveValue('');
	await expect(page.getByLabel('¿Quién vendió?')).toHaveValue(pedro);

	await context.setOffline(false);
	await expect(chip(page)).toHaveText(/Todo enviado/);
	// The notice shown offline is updated in place once the sale has arrived, without saving
	// again.
	await expect(aviso).toContainText('Ya está en el servidor.');

	// Reading the database directly shows what was stored, not what a screen says. The finally
	// closes it even when an expectation fails.
	const db = baseDelServicio();
	try {
		const ventas = db
			.prepare('select * from ventas where negocioId = ?')
			.all(yo.negocio.id) as Record<string, unknown>[];
		// Five products make one sale with five lines, and the attempt refused earlier left
		// nothing behind.
		expect(ventas).toHaveLength(1);
		// Seller and person who typed the sheet are kept apart. Amounts are in hundredths: 1,000
		// CUP is 100000 and 3,775 CUP is 377500.
		expect(ventas[0]).toMatchObject({
			origen: 'papel',
			ocurrioEn: instanteHabana(ayer, '11:00'),
			vendedorId: pedro,
			pasadaPor: yo.usuario.id,
			metodoPago: 'mixto',
			pagoTransferencia: 100000,
			total: 377500
		});
		const lineas = db
			.prepare('select productoId, cantidad from lineasVenta where ventaId = ? order by orden')
			.all(ventas[0].id);
		// Quantities are in thousandths, so 2.5 lb is 2500. Refresco was left blank and gets no
		// line, and Malta has the corrected 4.
		expect(lineas).toEqual([
			{ productoId: ids.Aceite, cantidad: 1000 },
			{ productoId: ids.Arroz, cantidad: 2500 },
			{ productoId: ids['Café'], cantidad: 1000 },
			{ productoId: ids['Jabón'], cantidad: 3000 },
			{ productoId: ids.Malta, cantidad: 4000 }
		]);
	} finally {
		db.close();
	}
});
