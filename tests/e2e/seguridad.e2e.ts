// The service as a hostile visitor or a careful browser meets it: large photos get through the
// Node server, and the pages carry their security headers and still work under them.
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import jpeg from 'jpeg-js';
import { abrirTienda, cabeceras as deMostrador } from './apoyo-mostrador';

/** A real JPEG of noise: nothing in it compresses, so it stays as heavy as a busy photo. */
function jpegRuidoso(lado: number, calidad: number): Buffer {
	const data = randomBytes(lado * lado * 4);
	return Buffer.from(jpeg.encode({ data, width: lado, height: lado }, calidad).data);
}

test('una foto de más de 512 KB pasa por el servidor; más allá de 12 MB, 413 en español', async ({
	page
}) => {
	const { ids } = await abrirTienda(page, [{ nombre: 'Martillo', precio: 90000, stock: 0 }]);
	const productoId = ids.Martillo;

	const grande = jpegRuidoso(900, 95);
	expect(grande.length).toBeGreaterThan(1024 * 1024);
	const subida = await page.request.post(`/api/productos/${productoId}/foto`, {
		headers: deMostrador(),
		multipart: {
			grande: { name: 'grande.jpg', mimeType: 'image/jpeg', buffer: grande },
			miniatura: { name: 'miniatura.jpg', mimeType: 'image/jpeg', buffer: jpegRuidoso(240, 80) }
		}
	});
	expect(subida.status(), await subida.text()).toBe(200);
	const { foto } = await subida.json();
	const servida = await page.request.get(`/fotos/${foto.replace('.jpg', '-g.jpg')}`);
	expect(servida.status()).toBe(200);
	expect((await servida.body()).equals(grande)).toBe(true);

	const demasiado = await page.request.post(`/api/productos/${productoId}/foto`, {
		headers: deMostrador(),
		multipart: {
			grande: {
				name: 'grande.jpg',
				mimeType: 'image/jpeg',
				buffer: Buffer.alloc(12 * 1024 * 1024 + 1)
			},
			miniatura: { name: 'miniatura.jpg', mimeType: 'image/jpeg', buffer: jpegRuidoso(240, 80) }
		}
	});
	expect(demasiado.status()).toBe(413);
	expect(await demasiado.json()).toEqual({ message: 'Lo que mandaste es demasiado grande.' });
});

/** Every policy violation the pages report, from their first script on, across navigations. */
async function violaciones(page: Page): Promise<() => string[]> {
	const vistas: string[] = [];
	await page.exposeBinding('anotarViolacion', (_, texto: string) => void vistas.push(texto));
	await page.addInitScript(() => {
		document.addEventListener('securitypolicyviolation', (e) => {
			const w = window as unknown as { anotarViolacion: (t: string) => void };
			w.anotarViolacion(`${location.pathname}: ${e.violatedDirective} ${e.blockedURI}`);
		});
	});
	page.on('console', (m) => {
		if (/Content Security Policy/i.test(m.text())) vistas.push(m.text());
	});
	return () => vistas;
}

test('cada página lleva sus cabeceras de seguridad, y no se deja enmarcar', async ({
	page,
	baseURL
}) => {
	for (const ruta of ['/', '/entrar', '/registro', '/panel', '/panel/vender']) {
		const r = await page.request.get(ruta);
		const h = r.headers();
		expect([ruta, h['x-content-type-options'], h['x-frame-options']]).toEqual([
			ruta,
			'nosniff',
			'DENY'
		]);
		expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
		expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
		// Compiling the barcode decoder's WebAssembly is allowed; evaluating script text is not.
		expect(h['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-/);
		expect(h['content-security-policy']).not.toContain("'unsafe-eval'");
		// Plain HTTP here: HSTS only goes out over HTTPS.
		expect(h['strict-transport-security']).toBeUndefined();
	}
	const api = await page.request.get('/api/yo');
	expect(api.headers()['x-content-type-options']).toBe('nosniff');

	// Another site cannot show the panel inside its own page.
	await page.route('http://otro-sitio.example/', (r) =>
		r.fulfill({
			contentType: 'text/html',
			body: `<iframe src="${baseURL}/entrar"></iframe>`
		})
	);
	// The page's load waits for its frame: by then the panel would have drawn its button.
	await page.goto('http://otro-sitio.example/', { waitUntil: 'load' });
	const marco = page.frames().find((f) => f !== page.mainFrame());
	expect(marco?.url()).toMatch(/^chrome-error:/);
});

test('el panel funciona bajo la política: vender, elegir una foto, el tema antes del primer dibujo', async ({
	page
}) => {
	const vistas = await violaciones(page);
	await abrirTienda(page, [{ nombre: 'Malta', precio: 15000, stock: 20000 }]);
	await page.setViewportSize({ width: 1280, height: 800 });
	await page.goto('/panel/vender');
	await page
		.locator('.rejilla')
		.getByRole('button', { name: /^Malta/ })
		.click();
	await page.getByRole('searchbox', { name: 'Buscar producto' }).press('Control+Enter');
	await expect(page.getByRole('status').getByText('Venta guardada: 150 CUP')).toBeVisible();

	// A photo picked on the product form is drawn from a blob: address.
	await page.goto('/panel/productos/nuevo');
	await page.locator('input[type=file]').setInputFiles({
		name: 'foto.jpg',
		mimeType: 'image/jpeg',
		buffer: jpegRuidoso(300, 80)
	});
	await expect(page.getByText('Cambiar foto')).toBeVisible();

	// The stored look is set before the first paint by the inline script the policy allows.
	await page.goto('/panel/mas');
	await page.getByRole('button', { name: 'Oscuro' }).click();
	await page.reload();
	await expect(page.locator('html')).toHaveClass(/oscuro/);
	await page.getByRole('button', { name: 'Claro' }).click();

	// Every other screen of the owner's menu draws under the same policy.
	for (const ruta of [
		'/panel/inicio',
		'/panel/inventario',
		'/panel/resumen',
		'/panel/reportes',
		'/panel/historial',
		'/panel/caja',
		'/panel/gastos',
		'/panel/cierre',
		'/panel/papel',
		'/panel/compartir',
		'/panel/usuarios',
		'/panel/configuracion'
	]) {
		await page.goto(ruta);
		await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
		await page.waitForLoadState('networkidle');
	}

	expect(vistas()).toEqual([]);
});
