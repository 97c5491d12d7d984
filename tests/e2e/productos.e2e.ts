/*
 * Exercises the product form of the panel end to end: creating with a photo, editing, removing,
 * and saving while offline. Each test starts by signing up a fresh shop through the API, which
 * leaves the session in the browser context, so the panel can be opened directly afterwards.
 * Photos are made in the page itself, given a rotation mark and handed to the file input as
 * buffers, so no image files are needed on disk. The stored results are then fetched back and
 * decoded to compare format and size. Screenshots go to a folder under /tmp as a by-product and
 * are not compared with anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

const cabeceras = { 'x-dispositivo': 'e2e-productos' };

/** Signs a shop up from the browser's context, so that the page carries its session cookie. */
async function altaNegocio(page: Page, origen: string): Promise<void> {
	const r = await page.request.post('/api/registro', {
		// As the browser would: the origin tells the service the page is on plain HTTP.
		headers: { ...cabeceras, origin: origen },
		data: {
			nombreNegocio: `Carnicería ${randomUUID().slice(0, 8)}`,
			nombre: 'Rosa Díaz',
			usuario: 'rosa',
			contrasena: 'clave-de-prueba'
		}
	});
	// The response body doubles as the assertion message, so a refused sign-up shows the service's
	// own explanation and not just a wrong status number.
	expect(r.status(), await r.text()).toBe(201);
}

/**
 * A camera-like JPEG made by the page's own canvas: stored landscape (ancho × alto) with an
 * EXIF mark saying it must be turned a quarter clockwise to stand upright.
 */
async function fotoDeCamara(page: Page, ancho: number, alto: number): Promise<Buffer> {
	// A value returned from the page has to be serializable, so the JPEG bytes cross over as a
	// base64 string and become a Buffer again on the Node side.
	const base64 = await page.evaluate(
		async ([w, h]) => {
			const c = new OffscreenCanvas(w, h);
			const g = c.getContext('2d')!;
			g.fillStyle = '#e8a33d';
			g.fillRect(0, 0, w, h);
			g.fillStyle = '#085041';
			// Painting only the left half in a second colour gives the picture a visible
			// direction, which helps when looking at the screenshots.
			g.fillRect(0, 0, w / 2, h);
			const b = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
			let s = '';
			// One character per byte keeps every code at 255 or below, which btoa requires. Going
			// byte by byte also avoids passing a whole photo as arguments to a single call, which
			// can exceed the engine's limit.
			for (const x of b) s += String.fromCharCode(x);
			return btoa(s);
		},
		[ancho, alto]
	);
	const jpeg = Buffer.from(base64, 'base64');
	// APP1 "Exif" with a big-endian TIFF holding one entry: Orientation (0x0112) = 6.
	const exif = Buffer.from(
		'FFE10022' +
			'457869660000' +
			'4D4D002A00000008' +
			'0001' +
			'011200030000000100060000' +
			'00000000',
		'hex'
	);
	// The segment goes right after the two-byte start marker, where readers expect Exif. Its
	// length field 0x0022 is 34: 2 for the field itself, 6 for the Exif header, 8 for the TIFF
	// header, 2 for the entry count, 12 for the entry and 4 for the closing offset. Adding an
	// entry means changing that length too.
	return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/** The natural size of an image file the service serves. */
const medidas = (page: Page, ruta: string) =>
	page.evaluate(async (r) => {
		// The blob takes its type from the response's Content-Type, so this checks what the
		// service declares, while the sizes below come from actually decoding the bytes.
		const b = await (await fetch(r)).blob();
		const m = await createImageBitmap(b);
		return { tipo: b.type, ancho: m.width, alto: m.height };
	}, ruta);

test('crear un producto con foto: sale derecha, en dos tamaños, y aparece en la lista', async ({
	page,
	baseURL
}) => {
	await altaNegocio(page, baseURL!);
	await page.setViewportSize({ width: 360, height: 740 });
	await page.goto('/panel/productos');
	await expect(
		page.getByText('Agrega tus productos con su precio. Después podrás venderlos')
	).toBeVisible();
	await page.screenshot({
		path: '/tmp/capturas-productos/productos-vacio-360.png',
		fullPage: true
	});
	await page.getByRole('link', { name: 'Nuevo' }).click();
	await expect(page.getByRole('heading', { name: 'Nuevo producto' })).toBeVisible();

	await page.getByLabel('Nombre').fill('Pollo');
	await page.getByLabel('Categoría').fill('Carnes');
	const enPartes = page.getByLabel('Se puede vender en partes (por ejemplo 1.5 lb)');
	// Checked before choosing the unit, so that the tick seen afterwards can be put down to
	// selecting kg and not to a default.
	await expect(enPartes).not.toBeChecked();
	await page.getByLabel('Se vende por').selectOption('kg');
	await expect(enPartes).toBeChecked();
	await page.getByLabel('Precio de venta').fill('400');
	await page.getByLabel('Lo que te cuesta a ti').fill('500');
	// 400 minus 500 is a loss of 100. The form warns but does not block, and the prices are
	// corrected next.
	await expect(
		page.getByText('Lo vendes por debajo de lo que te cuesta: pierdes 100 CUP en cada uno.')
	).toBeVisible();
	await page.getByLabel('Precio de venta').fill('450');
	await page.getByLabel('Lo que te cuesta a ti').fill('360');
	// 450 − 360 = 90, and 90 / 360 = 25%: the percentage is taken over the cost. Over the sale
	// price it would be 20%.
	await expect(page.getByText('Ganas 90 CUP en cada uno (25%).')).toBeVisible();
	await page.getByLabel('¿Cuánto tienes ahora?').fill('20');

	await expect(page.getByText('Sin foto')).toBeVisible();
	await page.locator('input[type=file]').setInputFiles({
		name: 'IMG_0001.jpg',
		mimeType: 'image/jpeg',
		buffer: await fotoDeCamara(page, 1600, 1200)
	});
	// The changed label shows that the form has taken the picture in; submitting earlier could
	// race with its preparation.
	await expect(page.getByText('Cambiar foto')).toBeVisible();
	await expect(page.getByText('Sin foto')).toBeHidden();
	await page.screenshot({ path: '/tmp/capturas-productos/producto-nuevo-360.png', fullPage: true });

	await page.getByRole('button', { name: 'Crear producto' }).click();
	// The closing anchor matters: without it the address of the creation form, which continues
	// after "productos", would match as well.
	await expect(page).toHaveURL(/\/panel\/productos$/);
	const fila = page.getByRole('link', { name: /Pollo/ });
	await expect(fila).toContainText('450 CUP / kg · Carnes');
	const miniatura = fila.locator('img');
	await expect(miniatura).toHaveAttribute('src', /^\/fotos\/[0-9a-f-]{36}-m\.webp$/);
	// The src attribute is there before the file has loaded, and naturalWidth is 0 until then,
	// hence the polling.
	await expect.poll(() => miniatura.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(180);

	// Upright: the stored 4:3 landscape comes out as a 3:4 portrait, never enlarged.
	const src = (await miniatura.getAttribute('src'))!;
	// The 1600 × 1200 file turned upright is 1200 × 1600. Scaled down at the same 3:4 ratio, it
	// gives 180 × 240 here and 675 × 900 for the large file.
	expect(await medidas(page, src)).toEqual({ tipo: 'image/webp', ancho: 180, alto: 240 });
	// Both sizes share one name and differ in the suffix, -m for the small one and -g for the
	// large one, so one address is derived from the other.
	expect(await medidas(page, src.replace('-m.', '-g.'))).toEqual({
		tipo: 'image/webp',
		ancho: 675,
		alto: 900
	});

	await page.setViewportSize({ width: 1280, height: 800 });
	await page.screenshot({ path: '/tmp/capturas-productos/productos-1280.png', fullPage: true });

	// The edit screen shows the large photo and offers to remove the product.
	await fila.click();
	await expect(page.getByRole('heading', { name: 'Pollo' })).toBeVisible();
	await expect(page.locator('form img')).toHaveAttribute('src', src.replace('-m.', '-g.'));
	await expect(page.getByLabel('Precio de venta')).toHaveValue('450');
	// The starting quantity is asked for on creation only; the edit form must not offer it.
	await expect(page.getByLabel('¿Cuánto tienes ahora?')).toHaveCount(0);
	await page.screenshot({
		path: '/tmp/capturas-productos/producto-editar-1280.png',
		fullPage: true
	});
	// The handler has to be in place before the click. With no listener Playwright dismisses
	// dialogs by itself, which would cancel the removal.
	page.once('dialog', (d) => void d.accept());
	await page.getByRole('button', { name: 'Quitar este producto' }).click();
	await expect(page).toHaveURL(/\/panel\/productos$/);
	await expect(page.getByText('No hay productos que coincidan.')).toBeVisible();
	// A removed product leaves the normal list but is kept: the button counts it and brings it
	// back into view.
	await page.getByRole('button', { name: 'Ver productos quitados (1)' }).click();
	await expect(page.getByRole('link', { name: /Pollo/ })).toBeVisible();
});

test('un navegador que no produce WebP sube la foto en JPEG', async ({ page, baseURL }) => {
	// Such browsers answer a WebP request with a PNG instead of failing.
	await page.addInitScript(() => {
		// Just the WebP request is diverted; other types pass through unchanged, so fotoDeCamara
		// still gets its JPEG in this same patched page.
		const png = (tipo?: string) => (tipo === 'image/webp' ? 'image/png' : tipo);
		// Both canvas routes are wrapped, so the test holds whichever one the page uses. The
		// originals are saved first and called with the right "this", since a detached canvas
		// method would throw.
		const convertir = OffscreenCanvas.prototype.convertToBlob;
		OffscreenCanvas.prototype.convertToBlob = function (o) {
			return convertir.call(this, { ...o, type: png(o?.type) });
		};
		const aBlob = HTMLCanvasElement.prototype.toBlob;
		HTMLCanvasElement.prototype.toBlob = function (cb, tipo, calidad) {
			aBlob.call(this, cb, png(tipo), calidad);
		};
	});
	await altaNegocio(page, baseURL!);
	await page.setViewportSize({ width: 360, height: 740 });
	await page.goto('/panel/productos/nuevo');
	await page.getByLabel('Nombre').fill('Malanga');
	await page.getByLabel('Precio de venta').fill('120');
	await page.locator('input[type=file]').setInputFiles({
		name: 'malanga.jpg',
		mimeType: 'image/jpeg',
		buffer: await fotoDeCamara(page, 200, 100)
	});
	await expect(page.getByText('Cambiar foto')).toBeVisible();
	await page.getByRole('button', { name: 'Crear producto' }).click();
	await expect(page).toHaveURL(/\/panel\/productos$/);
	const src = (await page
		.getByRole('link', { name: /Malanga/ })
		.locator('img')
		.getAttribute('src'))!;
	expect(src).toMatch(/-m\.jpg$/);
	// Small pictures keep their size in both files (turned upright: 100 × 200).
	expect(await medidas(page, src)).toEqual({ tipo: 'image/jpeg', ancho: 100, alto: 200 });
	// The 200 × 100 source is already below both target sizes, so the large file has the same 100
	// × 200 pixels as the small one.
	expect(await medidas(page, src.replace('-m.', '-g.'))).toEqual({
		tipo: 'image/jpeg',
		ancho: 100,
		alto: 200
	});
});

test('sin conexión el producto se guarda y la foto espera al segundo toque', async ({
	page,
	baseURL
}) => {
	await altaNegocio(page, baseURL!);
	await page.setViewportSize({ width: 360, height: 740 });
	await page.goto('/panel/productos/nuevo');
	await expect(page.getByLabel('Nombre')).toBeVisible();
	await page.getByLabel('Nombre').fill('Yuca');
	await page.getByLabel('Precio de venta').fill('60');
	await page.locator('input[type=file]').setInputFiles({
		name: 'yuca.jpg',
		mimeType: 'image/jpeg',
		buffer: await fotoDeCamara(page, 300, 200)
	});
	await expect(page.getByText('Cambiar foto')).toBeVisible();

	// The connection is cut after the form has loaded and the photo is ready, so what fails is the
	// sending and not the page or the picture.
	await page.context().setOffline(true);
	await page.getByRole('button', { name: 'Crear producto' }).click();
	await expect(page.getByRole('alert')).toHaveText(
		'El producto se guardó, pero la foto necesita conexión. Toca "Guardar" otra vez cuando tengas internet.'
	);
	await expect(
		page.getByText('Sin conexión: el producto se guarda en el teléfono y se envía solo.')
	).toBeVisible();
	// The disappearance of this field shows that the form has moved from creating to editing, so
	// the second tap updates the product.
	await expect(page.getByLabel('¿Cuánto tienes ahora?')).toHaveCount(0);
	// It exists now: its own address and name, no longer "new".
	await expect(page).toHaveURL(/\/panel\/productos\/[0-9a-f-]{36}$/);
	await expect(page.getByRole('heading', { level: 1 })).toHaveText('Yuca');

	await page.context().setOffline(false);
	// The photo is not chosen again: the form must still hold the one picked before the connection
	// was lost.
	await page.getByRole('button', { name: 'Guardar cambios' }).click();
	await expect(page).toHaveURL(/\/panel\/productos$/);
	const fila = page.getByRole('link', { name: /Yuca/ });
	await expect(fila.locator('img')).toHaveAttribute('src', /-m\.webp$/);
	// Exactly one row proves that the second save went to the same product and did not create a
	// duplicate.
	await expect(page.getByRole('link', { name: /Yuca/ })).toHaveCount(1);
});
