// Opening the panel: what the page shell paints before any script, and how the device's copy of
// the session draws the sale screen while the service is asked in the background.
import { expect, test, type Page, type Route } from '@playwright/test';
import { abrirTienda, cabeceras } from './apoyo-mostrador';

test.use({ viewport: { width: 360, height: 740 } });

const productos = [
	{ nombre: 'Malta', precio: 15000, stock: 20000 },
	{ nombre: 'Café', precio: 30000, stock: 5000 }
];

const tarjeta = (page: Page, nombre: string) =>
	page.locator('.rejilla').getByRole('button', { name: new RegExp(`^${nombre}`) });
const chip = (page: Page) =>
	page.getByRole('button', { name: /Todo enviado|por enviar|Sin conexión|Enviando/ }).first();

/** Holds every request matching `patron` until the returned function is called. */
async function retener(page: Page, patron: string): Promise<() => void> {
	let soltar = () => {};
	const suelta = new Promise<void>((r) => (soltar = r));
	await page.route(patron, async (ruta: Route) => {
		await suelta;
		await ruta.continue().catch(() => {});
	});
	return () => soltar();
}

/** The requests to `ruta` that the page sent, counted from now. */
function contar(page: Page, ruta: string): string[] {
	const vistas: string[] = [];
	page.on('request', (r) => {
		if (new URL(r.url()).pathname === ruta) vistas.push(r.method());
	});
	return vistas;
}

test('el marco del panel se pinta antes que el código, y solo en el panel', async ({ page }) => {
	await abrirTienda(page, productos);
	const yo = contar(page, '/api/yo');
	const soltarCodigo = await retener(page, '**/_app/immutable/**/*.js');
	await page.goto('/panel/vender', { waitUntil: 'commit' });

	const abriendo = page.locator('#abriendo');
	await expect(abriendo).toBeVisible();
	await expect(abriendo).toHaveText('Abriendo tu negocio…');
	// The frame's own bar, in the brand's colour, across the top of a phone.
	const barra = abriendo.locator('.barra-abriendo');
	await expect(barra).toHaveCSS('background-color', 'rgb(8, 80, 65)');
	expect((await barra.boundingBox())?.width).toBe(360);
	// Who is signed in was asked with the page, while the code is still on its way.
	await expect.poll(() => yo.length).toBe(1);

	soltarCodigo();
	await expect(tarjeta(page, 'Malta')).toBeVisible();
	await expect(abriendo).toHaveCount(0);
	await expect(chip(page)).toHaveText(/Todo enviado/);
	// The client took the shell's answer instead of asking again.
	expect(yo).toHaveLength(1);

	// A page the service renders never shows it, nor asks who is signed in.
	const otra = await page.context().newPage();
	const yoOtra = contar(otra, '/api/yo');
	const soltarOtra = await retener(otra, '**/_app/immutable/**/*.js');
	await otra.goto('/entrar', { waitUntil: 'commit' });
	await expect(otra.getByRole('heading', { level: 1 })).toBeVisible();
	await expect(otra.locator('#abriendo')).toBeHidden();
	expect(yoOtra).toEqual([]);
	soltarOtra();
});

test.describe('con la sesión guardada en el teléfono', () => {
	test('con conexión, la venta se dibuja antes de que el servicio conteste', async ({ page }) => {
		await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		await expect(tarjeta(page, 'Malta')).toBeVisible();
		await expect(chip(page)).toHaveText(/Todo enviado/);

		const syncs = contar(page, '/api/sync');
		const soltarYo = await retener(page, '**/api/yo');
		await page.reload();
		await expect(tarjeta(page, 'Malta')).toBeVisible();
		await expect(tarjeta(page, 'Café')).toBeVisible();
		// Nothing is sent on the copy's word alone.
		expect(syncs).toEqual([]);

		soltarYo();
		await expect.poll(() => syncs.length).toBeGreaterThan(0);
		await expect(chip(page)).toHaveText(/Todo enviado/);
		await tarjeta(page, 'Malta').click();
		await expect(page.getByRole('button', { name: /1 producto.*Cobrar 150 CUP/ })).toBeVisible();
	});

	test('sin conexión abre igual desde lo guardado', async ({ page, context }) => {
		await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		await expect(tarjeta(page, 'Malta')).toBeVisible();
		await expect(chip(page)).toHaveText(/Todo enviado/);

		// The page loads, the service stays out of reach.
		await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
		await page.reload();
		await expect(tarjeta(page, 'Malta')).toBeVisible();
		await expect(chip(page)).toHaveText(/Sin conexión/);
		await expect(page).toHaveURL(/\/panel\/vender$/);

		await page.unroute('**/api/**');
		await context.setOffline(true);
		await context.setOffline(false);
		await expect(chip(page)).toHaveText(/Todo enviado/);
	});

	test('una sesión cerrada en el servicio va a entrar en cuanto este contesta', async ({
		page,
		context
	}) => {
		await abrirTienda(page, productos);
		await page.goto('/panel/vender');
		await expect(tarjeta(page, 'Malta')).toBeVisible();
		await expect(chip(page)).toHaveText(/Todo enviado/);

		// The session ends on the service; the browser keeps its old cookie.
		const galletas = await context.cookies();
		const cierre = await page.request.delete('/api/sesion', { headers: cabeceras() });
		expect(cierre.status()).toBeLessThan(300);
		await context.addCookies(galletas);

		const syncs = contar(page, '/api/sync');
		const soltarYo = await retener(page, '**/api/yo');
		await page.reload();
		await expect(tarjeta(page, 'Malta')).toBeVisible();

		soltarYo();
		await expect(page).toHaveURL(/\/entrar\?volver=%2Fpanel%2Fvender$/);
		expect(syncs).toEqual([]);
		expect(await page.evaluate(() => localStorage.getItem('tdl-yo'))).toBeNull();

		// Without the copy, the panel no longer opens from the device.
		await page.goto('/panel/vender');
		await expect(page).toHaveURL(/\/entrar\?volver=%2Fpanel%2Fvender$/);
	});
});
