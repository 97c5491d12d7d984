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

test('un dueño que abre /admin lee por qué no puede entrar, no "Algo salió mal"', async ({
	page
}) => {
	await abrirTienda(page, []);
	const r = await page.goto('/admin');
	expect(r?.status()).toBe(403);
	await expect(page.getByRole('heading', { level: 1 })).toHaveText(
		'Estas páginas son solo para el equipo que atiende el servicio.'
	);
});

test('una tienda que nunca se vio, abierta sin conexión, lo dice', async ({ page, context }) => {
	await abrirTienda(page, [{ nombre: 'Malta', precio: 15000, stock: 20000 }]);
	const slug: string = (await (await page.request.get('/api/yo')).json()).negocio.slug;
	// One shop opened before puts the offline shell on the device; the other never was opened.
	await page.goto(`/${slug}`);
	await page.evaluate(async () => {
		await navigator.serviceWorker.ready;
	});
	await page.reload();
	await page.waitForLoadState('networkidle');
	await context.setOffline(true);
	await page.goto('/nunca-vista');
	await expect(page.getByRole('heading', { level: 1 })).toHaveText(
		'Sin conexión. Prueba otra vez cuando tengas internet.'
	);
	await context.setOffline(false);
});

/** The addresses this device's caches hold, once its service worker is done installing. */
const guardadas = (page: Page) =>
	page.evaluate(async () => {
		await navigator.serviceWorker.ready;
		const rutas: string[] = [];
		for (const nombre of await caches.keys()) {
			for (const r of await (await caches.open(nombre)).keys()) rutas.push(new URL(r.url).pathname);
		}
		return rutas.sort();
	});

/** The worker's own list of the build's files, but the barcode decoder's. */
async function archivosDelBuild(page: Page): Promise<string[]> {
	const script = await (await page.request.get('/service-worker.js')).text();
	return [...new Set(script.match(/\/_app\/immutable\/[^"'`]+/g))].filter(
		(r) => !r.endsWith('.wasm')
	);
}

test('una primera visita a una tienda guarda lo público, sin el panel, y el panel lo guarda todo', async ({
	page
}) => {
	await abrirTienda(page, [{ nombre: 'Malta', precio: 15000, stock: 20000 }]);
	const slug: string = (await (await page.request.get('/api/yo')).json()).negocio.slug;
	const todo = await archivosDelBuild(page);
	// The build's list of the public ones.
	const publicos: string[] = await (await page.request.get('/_app/publico.json')).json();

	// Route nodes each page loads: the shop's, then the sale screen's.
	const nodos: string[][] = [[]];
	page.on('request', (r) => {
		const ruta = new URL(r.url()).pathname;
		if (ruta.startsWith('/_app/immutable/nodes/')) nodos[nodos.length - 1].push(ruta);
	});
	await page.goto(`/${slug}`);
	const primera = await guardadas(page);
	const publicasGuardadas = todo.filter((r) => primera.includes(r));
	expect(publicasGuardadas.sort()).toEqual(todo.filter((r) => publicos.includes(r)).sort());
	expect(primera).toContain('/panel');

	// None of the sale screen's own files came with the shop's page.
	nodos.push([]);
	await page.goto('/panel/vender');
	await expect(page.getByRole('searchbox', { name: 'Buscar producto' })).toBeVisible();
	const delPanel = nodos[1].filter((r) => !nodos[0].includes(r));
	expect(delPanel.length).toBeGreaterThan(0);
	expect(primera.filter((r) => delPanel.includes(r))).toEqual([]);

	// The panel's worker replaces the public one and stores the whole build.
	await expect
		.poll(() =>
			page.evaluate(async () => {
				const registro = await navigator.serviceWorker.getRegistration();
				return !registro?.installing && !!registro?.active?.scriptURL.endsWith('?panel');
			})
		)
		.toBe(true);
	const despues = await guardadas(page);
	expect(todo.filter((r) => !despues.includes(r))).toEqual([]);
});

test('un teléfono que guardaba todo el build lo sigue guardando al volver a una tienda', async ({
	page
}) => {
	await abrirTienda(page, []);
	const slug: string = (await (await page.request.get('/api/yo')).json()).negocio.slug;
	// A cache left by an earlier build's worker, which stored everything.
	await page.goto('/robots.txt');
	await page.evaluate(async () => {
		await (await caches.open('tenderol-app-anterior')).put('/panel', new Response('shell'));
	});
	await page.goto(`/${slug}`);
	const guardado = await guardadas(page);
	expect((await archivosDelBuild(page)).filter((r) => !guardado.includes(r))).toEqual([]);
	expect(await page.evaluate(() => caches.keys())).not.toContain('tenderol-app-anterior');
});

test('las páginas públicas dicen su dirección única, y el inicio y negocios sus tarjetas', async ({
	page,
	browser
}) => {
	await abrirTienda(page, []);
	const slug: string = (await (await page.request.get('/api/yo')).json()).negocio.slug;
	// The origin the pages name: without ORIGIN the Node server takes its requests as HTTPS.
	const host = new URL(test.info().project.use.baseURL ?? '').host;
	const origen = `https://${host}`;
	// As a chat's preview reads them: without running the page.
	const lector = await browser.newContext({ javaScriptEnabled: false });
	try {
		const p = await lector.newPage();
		for (const [ruta, canonica] of [
			['/?fbclid=abc', `${origen}/`],
			['/negocios', `${origen}/negocios`],
			[`/${slug.toUpperCase()}`, `${origen}/${slug}`],
			[`/${slug}/cartel`, `${origen}/${slug}/cartel`]
		]) {
			await p.goto(ruta);
			await expect(p.locator('link[rel="canonical"]')).toHaveAttribute('href', canonica);
		}
		for (const ruta of ['/', '/negocios']) {
			await p.goto(ruta);
			await expect(p.locator('meta[property="og:title"]')).toHaveAttribute('content', /Tenderol/);
			await expect(p.locator('meta[property="og:description"]')).toHaveAttribute('content', /.+/);
			await expect(p.locator('meta[property="og:url"]')).toHaveAttribute(
				'content',
				`${origen}${ruta}`
			);
		}
	} finally {
		await lector.close();
	}
});
