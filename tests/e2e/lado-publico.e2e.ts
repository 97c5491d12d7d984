// The public side as visitors meet it on their first visit: what telemetry files the visit
// under, the app's download link, a new shop's page and the share screen at 360 px.
import { expect, test, type Page } from '@playwright/test';
import { abrirTienda } from './apoyo-mostrador';

const telefono = { width: 360, height: 740 };
test.use({ viewport: telefono });

interface Medida {
	tipo: string;
	pantalla: string;
	tienda: string | null;
}

/** The telemetry records this device holds or has sent up, as the service receives them. */
function registros(page: Page): () => Promise<Medida[]> {
	const subidas: Medida[] = [];
	page.on('request', (r) => {
		if (new URL(r.url()).pathname === '/api/medir') {
			subidas.push(...(JSON.parse(r.postData() ?? '{}').medidas ?? []));
		}
	});
	return async () => [
		...subidas,
		...(await page.evaluate(() => JSON.parse(localStorage.getItem('tdl-medidas') ?? '[]')))
	];
}

test('una página pública abierta de una vez queda anotada con su pantalla y su tienda', async ({
	page,
	browser
}) => {
	await abrirTienda(page, [{ nombre: 'Malta', precio: 15000, stock: 20000 }]);
	const slug: string = (await (await page.request.get('/api/yo')).json()).negocio.slug;
	for (const [ruta, pantalla, tienda] of [
		['/negocios', '/negocios', null],
		[`/${slug}`, '/[slug]', slug],
		[`/${slug}/cartel`, '/[slug]/cartel', slug],
		['/', '/', null]
	] as const) {
		// A visitor who opens the address directly, as from a link in a chat.
		const visitante = await browser.newContext({
			viewport: telefono,
			baseURL: test.info().project.use.baseURL
		});
		try {
			const p = await visitante.newPage();
			const leidas = registros(p);
			await p.goto(ruta);
			await expect
				.poll(async () => (await leidas()).find((r) => r.tipo === 'pagina'), { timeout: 8000 })
				.toMatchObject({ pantalla, tienda });
		} finally {
			await visitante.close();
		}
	}
});

test('el enlace de la app para Android sale solo si el servicio ofrece una, sin errores', async ({
	page
}) => {
	const errores: string[] = [];
	page.on('console', (m) => {
		if (m.type() === 'error') errores.push(m.text());
	});
	const enlace = page.getByRole('link', { name: /Descargar la app para Android/ });
	await page.goto('/');
	await expect(enlace).toBeVisible();
	await expect(enlace).toContainText(' MB');

	// A service with no app published answers that there is none.
	await page.route('**/api/app', (r) => r.fulfill({ status: 204 }));
	await page.reload();
	await expect(page.getByRole('button', { name: /Ver tiendas y comprar/ })).toBeVisible();
	await page.waitForLoadState('networkidle');
	await expect(enlace).toHaveCount(0);
	expect(errores).toEqual([]);
});
