/*
 * Runs a shop's money and stock through a real browser: expenses noted offline, a cash count that
 * comes up short, and a stock closing that survives leaving and a failed request. Each test opens
 * a shop with the same two products, and the last two post a sale straight to the sync API so that
 * the page under test has something to count. The expected figures all follow from that opening
 * stock and those sales.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { abrirTienda } from './apoyo-mostrador';

/**
 * Prices are in hundredths of a CUP and stock in thousandths of a unit: Aceite costs 900 CUP with
 * 10 in stock, Malta 150 CUP with 20.
 */
const productos = [
	{ nombre: 'Aceite', precio: 90000, stock: 10000 },
	{ nombre: 'Malta', precio: 15000, stock: 20000 }
];

const cabeceras = { 'x-dispositivo': 'e2e-caja' };

/** A cash sale sent the way a device sends it. */
async function vender(page: Page, productoId: string, cantidad: number, precio: number) {
	// `page.request` shares the page's cookies, so the sale belongs to the signed-in user, but it
	// adds no Origin by itself; it is sent explicitly here.
	const origin = new URL(test.info().project.use.baseURL ?? '').origin;
	const r = await page.request.post('/api/sync', {
		headers: { ...cabeceras, origin },
		data: {
			cursor: 0,
			ops: [
				{
					tipo: 'venta',
					id: randomUUID(),
					creadoEn: new Date().toISOString(),
					moneda: 'CUP',
					tasa: null,
					metodoPago: 'efectivo',
					lineas: [{ id: randomUUID(), productoId, cantidad, precioUnitario: precio }]
				}
			]
		}
	});
	// Refused operations are listed in the answer's body, so a bad sale stops here and not later
	// as a wrong total.
	expect((await r.json()).push.rechazadas).toEqual([]);
}

test('un gasto anotado sin conexión sale "sin enviar", con conexión sale una vez y se puede quitar', async ({
	page,
	context
}) => {
	await abrirTienda(page, productos);
	await page.goto('/panel/gastos');
	await expect(page.getByText('Todavía no hay gastos anotados.')).toBeVisible();

	// The page is already loaded, so only what it does from here on lacks a connection.
	await context.setOffline(true);
	await page.getByRole('button', { name: 'Agua', exact: true }).click();
	await expect(page.getByLabel('¿En qué fue?')).toHaveValue('Agua');
	await expect(page.getByRole('button', { name: 'Agua', exact: true })).toHaveAttribute(
		'aria-pressed',
		'true'
	);
	// The quick button counts as pressed only while the text is exactly its own; adding to it
	// releases the button.
	await page.getByLabel('¿En qué fue?').fill('Agua y hielo');
	await expect(page.getByRole('button', { name: 'Agua', exact: true })).toHaveAttribute(
		'aria-pressed',
		'false'
	);
	await page.getByLabel('¿Cuánto costó?').fill('120');
	await page.getByRole('button', { name: 'Anotar gasto' }).click();
	await expect(page.getByText('Gasto anotado: Agua y hielo, 120 CUP')).toBeVisible();
	await expect(page.getByLabel('¿En qué fue?')).toHaveValue('');

	const item = page.locator('li', { hasText: 'Agua y hielo' });
	await expect(item).toHaveCount(1);
	await expect(item.getByText(/· sin enviar$/)).toBeVisible();
	// An expense that is still unsent offers no way to remove it.
	await expect(item.getByRole('button', { name: 'Quitar este gasto' })).toHaveCount(0);
	await expect(page.getByText('Sin conexión: solo se ven los de este teléfono.')).toBeVisible();
	await expect(page.getByText('120 CUP').first()).toBeVisible();

	await context.setOffline(false);
	// Nothing is clicked to send it: the page must notice the connection by itself, hence the
	// longer wait. The author's name takes the place of "sin enviar".
	await expect(item.getByText(/Marta Pérez$/)).toBeVisible({ timeout: 15000 });
	// The local entry and the one the server now holds must show as one row, not two.
	await expect(item).toHaveCount(1);
	await expect(page.getByText('Sin conexión: solo se ven los de este teléfono.')).toBeHidden();

	// Registered before the click because the dialog blocks the page until it is answered; with no
	// listener Playwright would dismiss it and the expense would stay.
	page.once('dialog', (d) => {
		expect(d.message()).toBe('¿Quitar el gasto "Agua y hielo" de 120 CUP?');
		void d.accept();
	});
	await item.getByRole('button', { name: 'Quitar este gasto' }).click();
	await expect(page.getByText('Todavía no hay gastos anotados.')).toBeVisible();
});

test('cuadrar la caja con un faltante lo deja en "Cuadres anteriores"', async ({ page }) => {
	const { ids } = await abrirTienda(page, productos);
	// 1000 thousandths is one Aceite, so the till should hold 900 CUP.
	await vender(page, ids.Aceite, 1000, 90000);
	await page.goto('/panel/caja');
	await expect(page.getByText('Desde que empezaste · 1 venta')).toBeVisible();
	await expect(page.getByText('Efectivo que debe haber')).toBeVisible();
	await expect(page.getByText('900 CUP', { exact: true })).toBeVisible();
	await expect(page.getByText('Efectivo en USD')).toHaveCount(0);

	const guardar = page.getByRole('button', { name: 'Cuadrar y cerrar' });
	await expect(guardar).toBeDisabled();
	// 850 counted against 900 expected gives the 50 CUP shortage.
	await page.getByLabel('Efectivo contado (CUP)').fill('850');
	await expect(page.locator('.chip.peligro', { hasText: 'Faltan 50 CUP' })).toBeVisible();
	await page.getByLabel('Nota').fill('Pagué el pan');
	await guardar.click();

	await expect(page.getByText('Caja cuadrada y guardada')).toBeVisible();
	await expect(page.getByText('Faltan 50 CUP en CUP')).toBeVisible();
	await expect(page.getByLabel('Efectivo contado (CUP)')).toHaveValue('');
	// Saving starts a new period, so the sale leaves the current count and stays with the saved
	// one below.
	await expect(page.getByText(/^Desde el último cuadre \(.+\) · 0 ventas$/)).toBeVisible();
	const anteriores = page.getByRole('region', { name: 'Cuadres anteriores' });
	await expect(anteriores.getByText('Marta Pérez · 1 venta · Pagué el pan')).toBeVisible();
	await expect(anteriores.locator('.chip.peligro', { hasText: 'Faltan 50 CUP' })).toBeVisible();
});

test('contar, salir y volver, cerrar en modo caja tras un fallo, mandar el texto; la venta ve lo contado', async ({
	page
}) => {
	// Runs before the page's own scripts on every load, so it must be added before the first
	// navigation. Each load also starts an empty list, so what was shared has to be read before
	// leaving the page.
	await page.addInitScript(() => {
		const w = window as unknown as { compartido: unknown[] };
		w.compartido = [];
		Object.defineProperty(navigator, 'share', {
			value: async (datos: unknown) => {
				w.compartido.push(datos);
			}
		});
	});
	const { ids } = await abrirTienda(page, productos);
	await vender(page, ids.Malta, 2000, 15000);
	await page.goto('/panel/cierre');
	await expect(
		page.getByText('Si falta algo que no se cobró, aparece como faltante.')
	).toBeVisible();
	// A locator is looked up again at each use, so this one still works after the navigations and
	// the reload.
	const aceite = page.getByLabel('Cuánto queda de Aceite');
	await aceite.fill('7');
	// 10 in stock less 7 counted. Malta is left uncounted for the whole test.
	await expect(page.getByText('Faltan 3', { exact: true })).toBeVisible();
	await expect(page.getByText('Contados 1 de 2')).toBeVisible();

	await page.goto('/panel/inicio');
	await page.goto('/panel/cierre');
	await expect(aceite).toHaveValue('7');
	await page.reload();
	await expect(aceite).toHaveValue('7');

	const enviados: string[] = [];
	let fallar = true;
	// The first closing is answered here with a 500 and never reaches the server; the second goes
	// through. Both ids are kept for comparison.
	await page.route('**/api/cierres', async (ruta) => {
		enviados.push(ruta.request().postDataJSON().id);
		if (fallar) {
			fallar = false;
			await ruta.fulfill({
				status: 500,
				contentType: 'application/json',
				body: JSON.stringify({ message: 'Algo salió mal en el servidor. Prueba otra vez.' })
			});
		} else await ruta.continue();
	});
	// `on` and not `once`, since the closing button is pressed twice.
	page.on('dialog', (d) => void d.accept());
	await page.getByRole('button', { name: 'Hacer el cierre' }).click();
	await expect(page.getByText('Algo salió mal en el servidor. Prueba otra vez.')).toBeVisible();
	await expect(aceite).toHaveValue('7');

	await page.getByRole('button', { name: 'Hacer el cierre' }).click();
	await expect(
		page.getByText('Cierre hecho. Lo próximo empieza con lo que contaste.')
	).toBeVisible();
	expect(enviados).toHaveLength(2);
	// The retry must carry the same id; a new one would make it look like a different closing.
	expect(enviados[1]).toBe(enviados[0]);
	const resultado = page.locator('.resultado');
	await expect(resultado.getByText('Aceite')).toBeVisible();
	await expect(resultado.getByText('· Faltó 3')).toBeVisible();
	await expect(resultado.getByText('Vendido 2')).toBeVisible();

	await page.getByRole('button', { name: 'Mandar el resumen al dueño' }).click();
	const compartido = (await page.evaluate(
		() => (window as unknown as { compartido: unknown[] }).compartido
	)) as { title: string; text: string }[];
	expect(compartido).toHaveLength(1);
	expect(compartido[0].title).toMatch(/^Cierre de Bodega /);
	// Two Malta at 150 CUP.
	expect(compartido[0].text).toContain('Vendido: 300 CUP');
	// Without a cost, what was missing is counted but has no value.
	expect(compartido[0].text).not.toContain('Faltante:');
	expect(compartido[0].text).toContain('Lo vendido:\n• Malta: 2');
	expect(compartido[0].text).toContain('Faltó al contar:\n• Aceite: 3');

	await page.getByRole('link', { name: 'Listo' }).click();
	await page.goto('/panel/vender');
	const tarjeta = (nombre: string) =>
		page.locator('.rejilla').getByRole('button', { name: new RegExp(`^${nombre}`) });
	// Aceite now sells from the 7 counted, while uncounted Malta keeps its 20 less the 2 sold.
	await expect(tarjeta('Aceite').getByText('7', { exact: true })).toBeVisible();
	await expect(tarjeta('Malta').getByText('18', { exact: true })).toBeVisible();
});
