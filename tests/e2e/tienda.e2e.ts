/*
 * Drives the public shop page in a real browser: without JavaScript, with a large catalogue,
 * offline, inside a chat app's browser, then the app download, the printed poster and the owner's
 * panel. The shop tests register a fresh shop through the `page` fixture, whose session then tells
 * the slug they visit. Where the raw HTML matters, a second context with no session and no scripts
 * does the visiting. Tests share only constants, so each can run alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { faltasDeAcceso } from './apoyo-acceso';
import { abrirTienda } from './apoyo-mostrador';
import { bytesApp } from './apoyo-publico';

/**
 * Given to `test.use` below, so both the request header and `navigator.userAgent` carry it.
 */
const facebookAndroid12 =
	'Mozilla/5.0 (Linux; Android 12; SM-A125U Build/SP1A.210812.016; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.163 Mobile Safari/537.36 [FB_IAB/FB4A;FBAV/442.0.0.33.113;]';

/**
 * Prices are in hundredths: 25000 must show as "250 CUP / lb" and 90000 as "900 CUP". The soap's
 * zero stock is what makes its row say "Agotado".
 */
const productos = [
	{ nombre: 'Arroz', precio: 25000, stock: 10000, unidad: 'lb', categoria: 'Granos' },
	{ nombre: 'Aceite de girasol', precio: 90000, stock: 3000, categoria: 'Aceites' },
	{ nombre: 'Jabón de baño', precio: 12000, stock: 0, categoria: 'Aseo' }
];

/** A new published shop with three products; gives its slug. */
async function tiendaNueva(page: Page): Promise<string> {
	await abrirTienda(page, productos);
	// `page.request` shares cookies with the page's context, so this answers for the owner who has
	// just opened the shop.
	const yo = await page.request.get('/api/yo');
	expect(yo.status()).toBe(200);
	return (await yo.json()).negocio.slug;
}

test('la página de la tienda muestra sus productos sin JavaScript, con su tarjeta para los chats', async ({
	page,
	browser
}) => {
	const slug = await tiendaNueva(page);
	// Scripts are off and the owner's cookies are absent here, so whatever is found came in the
	// HTML sent to a stranger.
	const contexto = await browser.newContext({ javaScriptEnabled: false });
	try {
		const sinJs = await contexto.newPage();
		const r = await sinJs.goto(`/${slug}`);
		expect(r?.headers()['content-encoding']).toBe('gzip');
		await expect(sinJs.getByRole('heading', { level: 1 })).toHaveText(/Bodega/);
		await expect(sinJs.getByText('250 CUP / lb')).toBeVisible();
		// Matching inside one list item ties the price or "Agotado" to its own product, not to a
		// neighbour's row.
		const fila = (nombre: string) => sinJs.getByRole('listitem').filter({ hasText: nombre });
		await expect(fila('Aceite de girasol')).toContainText('900 CUP');
		await expect(fila('Jabón de baño')).toContainText('Agotado');
		await expect(sinJs.getByRole('navigation', { name: 'Categorías' })).toBeVisible();
		await expect(sinJs.locator('meta[property="og:title"]')).toHaveAttribute('content', /Bodega/);
		await expect(sinJs.locator('meta[property="og:description"]')).toHaveAttribute(
			'content',
			'Mira qué hay y a qué precio, siempre al día.'
		);
		await expect(sinJs).toHaveTitle(/Bodega .* · Tenderol/);
	} finally {
		await contexto.close();
	}
});

test('una tienda grande trae en el HTML la primera pantalla y el resto cuando la página está dibujada', async ({
	page,
	browser
}) => {
	// Producto 01 to 35 fall in Granos and 36 to 40 in Aseo, so a plain cut of the first rows
	// would leave Aseo empty.
	const muchos = Array.from({ length: 40 }, (_, i) => ({
		nombre: `Producto ${String(i + 1).padStart(2, '0')}`,
		precio: 1000 + i * 100,
		stock: 0,
		categoria: i < 35 ? 'Granos' : 'Aseo'
	}));
	await abrirTienda(page, muchos, 'Almacén');
	const slug = (await (await page.request.get('/api/yo')).json()).negocio.slug;
	const filas = (p: Page) => p.getByRole('listitem').filter({ hasText: /Producto \d+/ });

	const contexto = await browser.newContext({ javaScriptEnabled: false });
	try {
		const sinJs = await contexto.newPage();
		await sinJs.goto(`/${slug}`);
		// Both categories' links lead somewhere: the first screen holds each one's first product.
		await expect(filas(sinJs)).toHaveCount(25);
		// One Aseo row among the 25 means 24 from Granos; the 40 - 25 = 15 left over are the
		// number the loading line announces.
		await expect(sinJs.locator('#cat-aseo').getByRole('listitem')).toHaveText([/Producto 36/]);
		await expect(sinJs.getByText('Cargando 15 productos más…')).toBeVisible();
	} finally {
		await contexto.close();
	}

	await page.goto(`/${slug}`);
	// Waiting for all 40 rows first means the check for no loading line runs after the rest has
	// been drawn.
	await expect(filas(page)).toHaveCount(40);
	await expect(page.getByText(/Cargando \d+ productos? más/)).toHaveCount(0);
	await page.getByPlaceholder('¿Qué buscas?').fill('producto 30');
	// An array here demands exactly one row, so the lower-case search must both find Producto 30
	// and hide the other 39.
	await expect(filas(page)).toHaveText([/Producto 30/]);
	// What the page keeps for offline is the whole shop, not its first screen.
	const copia = await page.evaluate(
		(s) => JSON.parse(localStorage.getItem(`tdl-tienda-${s}`) ?? 'null'),
		slug
	);
	// `restantes` must be absent from the saved copy. If nothing was saved, `copia` is null and
	// reading `productos` fails the test.
	expect([copia.productos.length, copia.restantes]).toEqual([40, undefined]);
});

test('una tienda seguida se ve sin conexión, en el inicio y en su página, con su aviso', async ({
	page,
	context
}) => {
	const slug = await tiendaNueva(page);
	await page.goto(`/${slug}`);
	// Without `exact`, the name would also match any button whose label merely contains it.
	await page.getByRole('button', { name: 'Seguir', exact: true }).click();
	await expect(page.getByRole('button', { name: 'Siguiendo' })).toHaveAttribute(
		'aria-pressed',
		'true'
	);
	await expect(page.getByText(/1 persona la sigue/)).toBeVisible();
	expect(await faltasDeAcceso(page)).toEqual([]);
	// The offline shell is there once the service worker controls the page.
	await page.evaluate(async () => {
		await navigator.serviceWorker.ready;
	});
	// `ready` promises an active worker, not one that controls this page, which loaded before it;
	// the new load can be under its control.
	await page.reload();
	// Once the page has started (and saved its fresh copy), the copy is made two hours old.
	await page.waitForLoadState('networkidle');
	await page.evaluate((s) => {
		const clave = `tdl-tienda-${s}`;
		const copia = JSON.parse(localStorage.getItem(clave) ?? '{}');
		// Only the timestamp changes, by 2 × 3600 × 1000 ms, which the page must later word as
		// "hace 2 h".
		copia.generada = new Date(Date.now() - 2 * 3600 * 1000).toISOString();
		localStorage.setItem(clave, JSON.stringify(copia));
	}, slug);

	await context.setOffline(true);
	await page.goto('/');
	await expect(page.getByRole('heading', { name: 'Mis tiendas' })).toBeVisible();
	await expect(
		page.getByText('Sin conexión: estás viendo lo último que se guardó en tu teléfono.')
	).toBeVisible();
	await page.getByRole('link', { name: /Bodega/ }).click();
	await expect(page.getByText('Sin conexión ahora: es lo que viste hace 2 h.')).toBeVisible();
	await expect(page.getByText('250 CUP / lb')).toBeVisible();

	// Unlike following the link, this asks for the document itself with the network off, so the
	// service worker has to supply it.
	await page.goto(`/${slug}`);
	await expect(page.getByText('Sin conexión ahora: es lo que viste hace 2 h.')).toBeVisible();
	await expect(page.getByRole('listitem').filter({ hasText: 'Aceite de girasol' })).toBeVisible();
	await context.setOffline(false);
});

test.describe('dentro del navegador de Facebook en Android 12', () => {
	test.use({ userAgent: facebookAndroid12, viewport: { width: 390, height: 800 } });

	test('ofrece descargar la app y explica cómo salir del navegador del chat', async ({ page }) => {
		const slug = await tiendaNueva(page);
		await page.goto(`/${slug}`);
		await expect(
			page.getByRole('heading', { name: 'Tenderol tiene app para Android' })
		).toBeVisible();
		await expect(page.getByText(/se descarga \(3\.0 MB\)\./)).toBeVisible();
		await expect(page.getByRole('link', { name: 'Descargar la app' })).toHaveAttribute(
			'href',
			'/api/descargar'
		);
		await expect(page.getByRole('link', { name: '¿Ya la tienes? Ábrela aquí' })).toHaveAttribute(
			'href',
			`tenderol://tienda/${slug}`
		);
		await expect(page.getByRole('link', { name: 'Abrir en la app' })).toHaveCount(0);
		await expect(
			page.getByText('Estás viendo esto dentro de Facebook, que no deja bajar la app.')
		).toBeVisible();

		await page.getByRole('button', { name: 'Ahora no' }).click();
		await expect(
			page.getByRole('heading', { name: 'Tenderol tiene app para Android' })
		).toHaveCount(0);
		await page.reload();
		// The heading shows that the page is drawn; a count of zero would also pass on a page
		// still blank.
		await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
		await expect(
			page.getByRole('heading', { name: 'Tenderol tiene app para Android' })
		).toHaveCount(0);
	});
});

test('una descarga cortada y reanudada con Range llega entera', async ({ page }) => {
	// Any page of the site will do: the relative `fetch` addresses below need its origin.
	await page.goto('/negocios');
	const resultado = await page.evaluate(async () => {
		// The first attempt is cut after about a megabyte, as a 3G link drops it.
		const primera = await fetch('/api/descargar');
		const total = Number(primera.headers.get('content-length'));
		const lector = primera.body!.getReader();
		const partes: Uint8Array[] = [];
		let llevados = 0;
		// Chunks are kept whole, so `llevados` may pass 1048576. A file smaller than that would
		// leave nothing to resume.
		while (llevados < 1024 * 1024) {
			const { value, done } = await lector.read();
			if (done) break;
			partes.push(value);
			llevados += value.length;
		}
		await lector.cancel();
		// Byte positions start at zero, so the count held is also the first missing position: with
		// 1048576 bytes held, 0 to 1048575 are here and the request starts at 1048576.
		const resto = await fetch('/api/descargar', { headers: { range: `bytes=${llevados}-` } });
		partes.push(new Uint8Array(await resto.arrayBuffer()));
		const todo = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
		let i = 0;
		for (const p of partes) {
			todo.set(p, i);
			i += p.length;
		}
		// Only the digest goes back to the test, not megabytes of data. Padding keeps two digits
		// per byte (10 gives "0a"), as Node's hex digest does.
		const huella = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', todo)))
			.map((b) => b.toString(16).padStart(2, '0'))
			.join('');
		return {
			total,
			largo: todo.length,
			estado: resto.status,
			rango: resto.headers.get('content-range'),
			tipo: primera.headers.get('content-type'),
			huella
		};
	});
	const esperado = bytesApp();
	// The range's start depends on how chunks arrived, so any number passes; its end is inclusive,
	// hence length - 1. A server ignoring the range would answer 200 with the whole file, and
	// `estado` and `largo` would both differ.
	expect(resultado).toEqual({
		total: esperado.length,
		largo: esperado.length,
		estado: 206,
		rango: expect.stringMatching(
			new RegExp(`^bytes \\d+-${esperado.length - 1}/${esperado.length}$`)
		),
		tipo: 'application/vnd.android.package-archive',
		huella: createHash('sha256').update(esperado).digest('hex')
	});
});

test('el cartel cabe en una hoja A4 y en una carta', async ({ page }) => {
	const slug = await tiendaNueva(page);
	// The upper-case address must still reach the shop, while the poster prints the slug as it was
	// given.
	await page.goto(`/${slug.toUpperCase()}/cartel`);
	await expect(page.getByRole('img', { name: 'Código QR' })).toBeVisible();
	await expect(page.getByText(`localhost:`)).toContainText(`/${slug}`);
	for (const format of ['A4', 'Letter']) {
		const pdf = await page.pdf({ format, printBackground: true });
		// Latin-1 keeps one character per byte, so the binary PDF can be searched. `[^s]` leaves
		// out the `/Pages` tree node and counts single pages only.
		const paginas = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
		expect(paginas, format).toHaveLength(1);
	}
});

test('el dueño ve el link y el QR de su tienda, lo copia y abre el cartel', async ({
	page,
	context
}) => {
	const slug = await tiendaNueva(page);
	// Granted before copying, because reading the clipboard back from the page needs permission
	// too.
	await context.grantPermissions(['clipboard-read', 'clipboard-write']);
	await page.goto('/panel/tienda');
	await expect(page.getByRole('heading', { name: 'Mi tienda pública' })).toBeVisible();
	await expect(page.getByRole('img', { name: 'Código QR de tu tienda' })).toBeVisible();
	// The shown address has no scheme; the copied one does.
	const { host } = new URL(page.url());
	await expect(page.getByText(`${host}/${slug}`, { exact: true })).toBeVisible();
	await page.getByRole('button', { name: 'Copiar link' }).click();
	await expect(page.getByRole('button', { name: '¡Copiado!' })).toBeVisible();
	expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
		new RegExp(`^http://localhost:\\d+/${slug}$`)
	);
	await expect(page.getByRole('link', { name: 'Imprimir cartel' })).toHaveAttribute(
		'href',
		`/${slug}/cartel`
	);
	expect(await faltasDeAcceso(page)).toEqual([]);
});
