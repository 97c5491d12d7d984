// What a first day in the back office trips on, as a person meets it: the keyboard's way past
// the menu, the sync chip when the connection drops, and an employee who sees only what it may do.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { abrirTienda, cabeceras } from './apoyo-mostrador';

const telefono = { width: 360, height: 740 };

/**
 * Signs a second person in, in a browser context of its own, whose cookies and storage are
 * separate from those of the caller's page. The owner's session therefore stays open beside it.
 * The wait for the panel's address means the sign-in went through before the page is handed back.
 * The caller owns the returned context and closes it.
 */
async function entrarEnOtroTelefono(
	browser: Browser,
	negocio: string,
	usuario: string,
	clave: string
) {
	const contexto = await browser.newContext({
		viewport: telefono,
		baseURL: test.info().project.use.baseURL
	});
	const page = await contexto.newPage();
	await page.goto('/entrar');
	await page.getByLabel('Negocio').fill(negocio);
	await page.getByLabel('Usuario').fill(usuario);
	await page.getByLabel('Contraseña').fill(clave);
	await page.getByRole('button', { name: 'Entrar' }).click();
	await expect(page).toHaveURL(/\/panel/);
	return { contexto, page };
}

test.describe('pantalla ancha', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('el primer Tab ofrece saltar el menú, y el siguiente ya está en la pantalla', async ({
		page
	}) => {
		await abrirTienda(page, [{ nombre: 'Aceite', precio: 90000, stock: 10000 }]);
		await page.goto('/panel/inventario');
		// The keys go to whatever has been drawn, so the heading must be up before the first Tab.
		await expect(page.locator('main h1')).toBeVisible();
		await page.keyboard.press('Tab');
		const saltar = page.getByRole('link', { name: 'Saltar al contenido' });
		await expect(saltar).toBeFocused();
		// Focus alone is not enough: a skip link can hold focus while it is still parked off the
		// screen.
		await expect(saltar).toBeInViewport();
		await page.keyboard.press('Enter');
		await page.keyboard.press('Tab');
		// With focus back on the body, closest('main') gives null and the check fails. With no
		// active element the optional chain gives undefined, which is also "not null", so the
		// second condition is there to turn that case into false.
		const dentro = await page.evaluate(
			() => document.activeElement?.closest('main') !== null && document.activeElement !== null
		);
		expect(dentro).toBe(true);
	});
});

test.describe('teléfono', () => {
	test.use({ viewport: telefono });

	test('sin nada por enviar, el chip dice "Sin conexión" en cuanto se va la red', async ({
		page,
		context
	}) => {
		await abrirTienda(page, [{ nombre: 'Aceite', precio: 90000, stock: 10000 }]);
		await page.goto('/panel/vender');
		// Found by its accessible name rather than by its visible text, so the same locator
		// follows the chip while its text changes below.
		const chip = page.locator('header').getByRole('button', { name: /Toca para/ });
		await expect(chip).toHaveText('Todo enviado');
		await context.setOffline(true);
		// Well before the 30 s pull.
		await expect(chip).toHaveText('Sin conexión', { timeout: 5000 });
		await context.setOffline(false);
		await expect(chip).toHaveText('Todo enviado', { timeout: 10000 });
	});

	test('un empleado ve la papelera solo en sus gastos, y no el "Agregar" de empleados', async ({
		page,
		browser
	}) => {
		await abrirTienda(page, []);
		const yo = await (await page.request.get('/api/yo', { headers: cabeceras() })).json();
		const negocio: string = yo.negocio.nombre;
		// A fresh name on each run, such as "v3f9a01bc", so that repeated runs against one
		// database do not clash.
		const usuario = `v${randomUUID().slice(0, 8)}`;
		const alta = await page.request.post('/api/usuarios', {
			headers: cabeceras(),
			data: {
				nombre: 'Luis',
				puesto: '',
				dueno: false,
				permisos: ['vender', 'anotarGastos'],
				usuario,
				contrasena: 'clave-de-prueba'
			}
		});
		// The response text is passed as the assertion's message, so a refusal shows its reason
		// and not just a status.
		expect(alta.status(), await alta.text()).toBe(200);
		const gasto = (concepto: string) => ({
			tipo: 'gasto',
			id: randomUUID(),
			creadoEn: new Date().toISOString(),
			concepto,
			monto: 5000,
			moneda: 'CUP',
			tasa: null
		});
		// The owner's expense goes in before Luis signs in, so his list holds one row that is not
		// his. The status speaks for the exchange as a whole; the row seen later shows that this
		// expense was stored.
		const r = await page.request.post('/api/sync', {
			headers: cabeceras(),
			data: { cursor: 0, ops: [gasto('Alquiler')] }
		});
		expect(r.status()).toBe(200);

		const { contexto, page: luis } = await entrarEnOtroTelefono(
			browser,
			negocio,
			usuario,
			'clave-de-prueba'
		);
		await luis.goto('/panel/gastos');
		await luis.getByLabel('¿En qué fue?').fill('Bolsas');
		await luis.getByLabel('¿Cuánto costó?').fill('30');
		await luis.getByRole('button', { name: 'Anotar gasto' }).click();
		const fila = (concepto: string) => luis.locator('li').filter({ hasText: concepto });
		// This row must be seen before its missing button is checked: a count of 0 would also pass
		// on a list that has not loaded.
		await expect(fila('Alquiler')).toBeVisible();
		await expect(fila('Bolsas').getByRole('button', { name: 'Quitar este gasto' })).toBeVisible({
			timeout: 10000
		});
		await expect(fila('Alquiler').getByRole('button', { name: 'Quitar este gasto' })).toHaveCount(
			0
		);

		await luis.goto('/panel/usuarios');
		// The alert marks the screen as drawn. Without this wait, the count of 0 below could pass
		// on a blank page.
		await expect(luis.getByRole('alert')).toBeVisible();
		await expect(luis.getByRole('button', { name: 'Agregar' })).toHaveCount(0);
		await contexto.close();
	});
});

test.describe('la hoja para anotar a mano', () => {
	test.use({ viewport: telefono });

	const productosHoja = [
		{ nombre: 'Galletas de chocolate', precio: 320000, stock: 5000, categoria: 'Dulces' },
		{ nombre: 'Arroz', precio: 25000, stock: 10000, unidad: 'lb', categoria: 'Granos' }
	];

	/** Cells whose text runs into their padding or past their border. */
	const desbordadas = (page: Page) =>
		page.locator('td.precio, th').evaluateAll((celdas) =>
			celdas.flatMap((c) => {
				const estilo = getComputedStyle(c);
				// clientWidth includes the padding, so it comes off: a cell of 60 px with 8 px on
				// each side leaves 44 px for text.
				const libre =
					c.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
				// A range measures the lines of text themselves, while the cell's own box may be
				// stretched by its column. With 44 px free, a line of 44.4 px passes and one of 45
				// px is reported. The half pixel absorbs rounding.
				const texto = document.createRange();
				texto.selectNodeContents(c);
				const lineas = [...texto.getClientRects()];
				return lineas.some((l) => l.width > libre + 0.5) ? [c.textContent?.trim() ?? ''] : [];
			})
		);

	test('cabe en un teléfono de 360 px, con su título entero', async ({ page }) => {
		await abrirTienda(page, productosHoja, 'Dulcería La Esquina de Doña Caridad');
		await page.goto('/panel/papel/hoja');
		// The measuring helper does not wait, and with no cells it returns an empty list, which
		// would pass. The table has to be there first.
		await expect(page.getByRole('cell', { name: 'Arroz' })).toBeVisible();
		expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
			360
		);
		const titulo = page.locator('main h1');
		await expect(titulo).toHaveText('Hoja para anotar a mano');
		expect(await titulo.evaluate((h) => h.scrollHeight <= h.clientHeight + 1)).toBe(true);
		expect(await desbordadas(page)).toEqual([]);
	});

	// A4 is 210 mm wide: less 20 mm of margins, 190 / 25.4 × 96 gives 718. Letter is 215.9 mm, and
	// 195.9 mm gives 740.
	for (const [papel, ancho] of [
		['A4', 718],
		['carta', 740]
	] as const) {
		test(`impresa en ${papel}, los precios no tocan sus bordes`, async ({ page }) => {
			await abrirTienda(page, productosHoja);
			await page.goto('/panel/papel/hoja');
			await expect(page.getByRole('cell', { name: 'Arroz' })).toBeVisible();
			// The printable width of the page at 10 mm margins, at 96 px per inch.
			await page.setViewportSize({ width: ancho, height: 1000 });
			// Print styles apply to the live page but leave its width alone, which is why the
			// viewport is set to the paper's width as well.
			await page.emulateMedia({ media: 'print' });
			expect(await desbordadas(page)).toEqual([]);
		});
	}
});

for (const viewport of [telefono, { width: 1280, height: 800 }]) {
	test(`la pantalla de compartir a ${viewport.width} px: etiquetas y nombres enteros, sin faltas graves`, async ({
		page
	}) => {
		// Set inside the test because test.use at the top level would apply to the whole file, not
		// to one turn of this loop.
		await page.setViewportSize(viewport);
		const nombres = [
			'Cerveza Cristal lata',
			'Cerveza Bucanero lata',
			'Refresco de cola',
			'Galletas de soda',
			'Pan de molde',
			'Aceite de girasol',
			'Arroz blanco',
			'Frijoles negros'
		];
		// Prices run from 32000 to 732000 in steps of 100000, so the rows hold prices of different
		// lengths.
		await abrirTienda(
			page,
			nombres.map((nombre, i) => ({ nombre, precio: 32000 + i * 100000, stock: 5000 }))
		);
		await page.goto('/panel/compartir');
		const tira = page.getByRole('region', { name: 'Hojas de precios' });
		// Eight products make two sheets. Waiting for both images lets the screen settle before it
		// is measured and handed to axe.
		await expect(tira.getByRole('img')).toHaveCount(2, { timeout: 20000 });
		// Whole label choices, names and prices.
		const cortados = await page
			.locator('.producto select.etiqueta, .producto .nombre, .producto .precio')
			.evaluateAll((els) =>
				els
					.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
					.map((e) => e.textContent?.trim().slice(0, 30))
			);
		expect(cortados).toEqual([]);
		const r = await new AxeBuilder({ page }).analyze();
		// Minor and moderate findings are let through. Keeping only the rule ids makes a failure
		// print which rules were broken.
		const graves = r.violations
			.filter((v) => v.impact === 'serious' || v.impact === 'critical')
			.map((v) => v.id);
		expect(graves).toEqual([]);
	});
}

test.describe('a 360 px', () => {
	test.use({ viewport: telefono });

	/** Elements whose text the box cuts. */
	const cortados = (page: Page, selector: string) =>
		page
			.locator(selector)
			.evaluateAll((els) =>
				els
					.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
					.map((e) => e.textContent?.trim())
			);

	test('el nombre del negocio, los títulos y los nombres junto a sus chips se leen enteros', async ({
		page
	}) => {
		// The second product's stock, 1000, is under its minimum of 3000, so its name has to share
		// the row with a chip.
		await abrirTienda(
			page,
			[
				{ nombre: 'Cerveza Bucanero lata', precio: 30000, stock: 24000 },
				{ nombre: 'Mantequilla de maní', precio: 180000, stock: 1000, stockMinimo: 3000 }
			],
			'Dulcería La Esquina'
		);
		await page.goto('/panel/inventario');
		await expect(page.getByText('Mantequilla de maní')).toBeVisible();
		expect(await cortados(page, '.marca span, main h1, .nombre')).toEqual([]);
		await page.goto('/panel/pendientes');
		await expect(page.locator('main h1')).toHaveText('Pendientes de este teléfono');
		expect(await cortados(page, 'main h1')).toEqual([]);
		await page.goto('/panel/configuracion');
		const tarjeta = page.locator('fieldset', { hasText: '¿Cómo llevas las ventas?' });
		await expect(tarjeta).toBeVisible();
		// The computed padding reads like "16px", and parseFloat keeps the number. Zero would mean
		// the card's text touches its border.
		expect(
			await tarjeta.evaluate((f) => parseFloat(getComputedStyle(f).paddingLeft))
		).toBeGreaterThan(0);
	});
});

test.describe('una pantalla que lee del servicio', () => {
	test.use({ viewport: telefono });

	test('sin conexión al cambiar de período no deja las cifras del otro, y vuelve al probar', async ({
		page,
		context
	}) => {
		await abrirTienda(page, [{ nombre: 'Malta', precio: 15000, stock: 20000 }]);
		await page.goto('/panel/reportes');
		const vendido = page.locator('.cifra', { hasText: 'Vendido' });
		// The figure is seen while online, so its absence further down means it was taken away,
		// not that it never arrived.
		await expect(vendido).toBeVisible();
		await context.setOffline(true);
		await page.getByRole('button', { name: 'Hoy' }).click();
		await expect(page.getByText('Esta pantalla necesita conexión.')).toBeVisible();
		// A figure left over from the earlier period would now stand under "Hoy" and be read as
		// today's.
		await expect(vendido).toHaveCount(0);
		await context.setOffline(false);
		await page.getByRole('button', { name: 'Probar otra vez' }).click();
		await expect(vendido).toBeVisible();
	});

	test('un rechazo del servicio se anuncia, con la forma de probar otra vez', async ({ page }) => {
		await abrirTienda(page, []);
		// Set before the page opens so that its first request is already refused. The alert must
		// carry the message from this body.
		await page.route('**/api/usuarios', (r) =>
			r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Falló."}' })
		);
		await page.goto('/panel/usuarios');
		await expect(page.getByRole('alert')).toContainText('Falló.');
		// Lifted before the button is pressed, so the retry reaches the real service and the list
		// can load without reopening the page.
		await page.unroute('**/api/usuarios');
		await page.getByRole('button', { name: 'Probar otra vez' }).click();
		await expect(page.getByRole('list', { name: 'Empleados' })).toBeVisible();
	});
});
