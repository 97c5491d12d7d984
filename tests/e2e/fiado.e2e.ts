// The drawer and sales on credit as an owner lives them: an expense paid from the drawer and
// change left after a count move the expected cash; a sale on credit to a customer created at
// the till owes, a payment in cash enters the drawer, the customer's page tells it all.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { abrirTienda } from './apoyo-mostrador';

/**
 * Runs axe over the page as it stands at the moment of the call and keeps only serious and
 * critical violations. Each becomes one string, the rule id followed by the selectors it hit, so a
 * failed assertion names the elements. A page with nothing grave gives an empty array.
 */
async function faltasGraves(page: Page): Promise<string[]> {
	const r = await new AxeBuilder({ page }).analyze();
	return r.violations
		.filter((v) => v.impact === 'serious' || v.impact === 'critical')
		.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Prices are in hundredths and stock in thousandths of a unit: 90000 is 900 CUP and 10000 is ten
 * units. The amounts typed into the forms below are whole CUP.
 */
const productos = [
	{ nombre: 'Aceite', precio: 90000, stock: 10000 },
	{ nombre: 'Malta', precio: 15000, stock: 20000 }
];

test('un gasto de la caja y el cambio que se deja cuentan en el efectivo que debe haber', async ({
	page
}) => {
	await abrirTienda(page, productos);
	await page.goto('/panel/gastos');
	await expect(page.getByLabel('Lo pagué con dinero de la caja')).toBeChecked();
	await page.getByLabel('¿En qué fue?').fill('Hielo');
	await page.getByLabel('¿Cuánto costó?').fill('100');
	await page.getByRole('button', { name: 'Anotar gasto' }).click();
	await expect(page.getByText('Gasto anotado: Hielo, 100 CUP')).toBeVisible();
	// Checked again after saving, because the form must come back with the drawer still chosen for
	// the next expense.
	await expect(page.getByLabel('Lo pagué con dinero de la caja')).toBeChecked();

	await page.goto('/panel/caja');
	const esperado = page.locator('.esperado');
	await expect(esperado.getByText('Gastos pagados de la caja')).toBeVisible();
	// Nothing has been sold, so the expense alone takes the expected cash below zero: 0 − 100 =
	// −100 CUP.
	await expect(esperado.getByText('−100 CUP')).toBeVisible();
	await page.getByLabel('Efectivo contado (CUP)').fill('1500');
	// The difference is counted minus expected: 1500 − (−100) = 1600 left over.
	await expect(page.locator('.chip.advertencia', { hasText: 'Sobran 1,600 CUP' })).toBeVisible();
	// 2000 is more than the 1500 counted, so the close must be refused and the form must stay open
	// for a smaller figure.
	await page.getByLabel(/^Dejo en la caja para el cambio/).fill('2000');
	await page.getByRole('button', { name: 'Cuadrar y cerrar' }).click();
	await expect(
		page.getByText('El cambio que dejas no puede ser más de lo que contaste.')
	).toBeVisible();
	await page.getByLabel(/^Dejo en la caja para el cambio/).fill('1000');
	await page.getByRole('button', { name: 'Cuadrar y cerrar' }).click();
	await expect(page.getByText('Caja cuadrada y guardada')).toBeVisible();
	await expect(esperado.getByText('Cambio que dejaste')).toBeVisible();
	// The closed count no longer weighs on the new one: the expected cash starts from the 1,000
	// CUP left as change, without the earlier −100.
	await expect(esperado.locator('.fila', { hasText: 'Efectivo que debe haber' })).toContainText(
		'1,000 CUP'
	);
});

// The loop registers the same test once per size. The width in the describe title keeps the two
// apart, and test.use applies only inside its own describe.
for (const viewport of [
	{ width: 360, height: 740 },
	{ width: 1280, height: 800 }
]) {
	test.describe(`${viewport.width} px`, () => {
		test.use({ viewport });

		test('fiar a un cliente nuevo desde la venta, cobrarle un abono y verlo en su página', async ({
			page
		}) => {
			// Findings are gathered per screen and asserted once at the end, so one run reports
			// every reviewed screen instead of stopping at the first.
			const faltas: Record<string, string[]> = {};
			const revisar = async (donde: string) => {
				const halladas = await faltasGraves(page);
				if (halladas.length) faltas[donde] = halladas;
			};
			// Replaces the system share sheet with a recorder. An init script runs before the
			// page's own code on every load, so it has to be added before the shop opens, and each
			// full navigation starts the list empty again.
			await page.addInitScript(() => {
				const w = window as unknown as { compartido: unknown[] };
				w.compartido = [];
				Object.defineProperty(navigator, 'share', {
					value: async (datos: unknown) => {
						w.compartido.push(datos);
					}
				});
			});
			await abrirTienda(page, productos);
			await page.goto('/panel/vender');
			await page
				.locator('.rejilla')
				.getByRole('button', { name: /^Aceite/ })
				.click();
			const viewport = page.viewportSize();
			// Below 1024 px the basket sits behind a summary button that must be pressed first; at
			// 1280 px the payment choices are already on screen.
			if (viewport && viewport.width < 1024) {
				await page.getByRole('button', { name: /1 producto.*Cobrar/ }).click();
			}
			await page.getByRole('button', { name: 'Fiado', exact: true }).click();
			const cobrar = page.getByRole('button', { name: /^Cobrar/ }).last();
			// A sale on credit cannot be charged until it has a customer.
			await expect(cobrar).toBeDisabled();
			await page.getByLabel('¿A quién se le fía?').fill('Ana Díaz');
			await revisar('venta fiada');
			await page.getByRole('button', { name: 'Nuevo cliente: Ana Díaz' }).click();
			await expect(page.getByText('Fiado a Ana Díaz')).toBeVisible();
			await cobrar.click();
			// Waits for the sale to leave the screen before navigating away from it.
			await expect(page.getByText('Fiado a Ana Díaz')).toHaveCount(0);

			await page.goto('/panel/clientes');
			const fila = page.getByRole('link', { name: /Ana Díaz/ });
			await expect(fila).toContainText('Debe 900 CUP');
			await revisar('/panel/clientes');
			await fila.click();
			await expect(page.getByRole('heading', { level: 1, name: 'Ana Díaz' })).toBeVisible();
			await expect(page.getByText('Fiado: Aceite')).toBeVisible();
			await page.getByLabel('¿Cuánto pagó?').fill('400');
			await page.getByRole('button', { name: 'Anotar abono' }).click();
			await expect(page.getByText('Abono anotado: 400 CUP')).toBeVisible();
			await expect(page.getByRole('heading', { level: 2, name: 'Debe 500 CUP' })).toBeVisible();
			await expect(page.getByText('Abono en efectivo')).toBeVisible();
			await revisar('/panel/clientes/[id]');
			await page.getByRole('button', { name: 'Mandar recordatorio' }).click();
			// Read on the same page that shared, since another load would reset the list.
			const compartido = await page.evaluate(
				() => (window as unknown as { compartido: { text: string }[] }).compartido
			);
			expect(compartido[0].text).toContain('tiene pendiente 500 CUP');
			expect(compartido[0].text).toContain('Aceite');

			await page.goto('/panel/caja');
			await expect(page.locator('.esperado').getByText('Abonos de lo fiado')).toBeVisible();
			// Only the 400 CUP payment is cash: the 900 CUP sale on credit put nothing in the
			// drawer.
			await expect(
				page.locator('.esperado .fila', { hasText: 'Efectivo que debe haber' })
			).toContainText('400 CUP');
			expect(faltas).toEqual({});
		});
	});
}
