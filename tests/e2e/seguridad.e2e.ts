// The service as a hostile visitor or a careful browser meets it: large photos get through the
// Node server, and the pages carry their security headers and still work under them.
import { expect, test, type Page } from '@playwright/test';
import { randomUUID, randomBytes } from 'node:crypto';
import jpeg from 'jpeg-js';

const cabeceras = { 'x-dispositivo': 'e2e-seguridad' };

async function altaNegocio(page: Page): Promise<void> {
	const r = await page.request.post('/api/registro', {
		headers: cabeceras,
		data: {
			nombreNegocio: `Ferretería ${randomUUID().slice(0, 8)}`,
			nombre: 'Luis Gómez',
			usuario: 'luis',
			contrasena: 'clave-de-prueba'
		}
	});
	expect(r.status(), await r.text()).toBe(201);
}

/** A real JPEG of noise: nothing in it compresses, so it stays as heavy as a busy photo. */
function jpegRuidoso(lado: number, calidad: number): Buffer {
	const data = randomBytes(lado * lado * 4);
	return Buffer.from(jpeg.encode({ data, width: lado, height: lado }, calidad).data);
}

test('una foto de más de 512 KB pasa por el servidor; más allá de 12 MB, 413 en español', async ({
	page
}) => {
	await altaNegocio(page);
	const productoId = randomUUID();
	const alta = await page.request.post('/api/sync', {
		headers: cabeceras,
		data: {
			cursor: 0,
			ops: [
				{
					tipo: 'producto',
					id: randomUUID(),
					creadoEn: new Date().toISOString(),
					productoId,
					nuevo: true,
					datos: {
						nombre: 'Martillo',
						categoria: 'Herramientas',
						unidad: 'u',
						precio: 90000,
						moneda: 'CUP',
						costo: 60000,
						stockMinimo: 0,
						fraccionable: false,
						visible: true
					}
				}
			]
		}
	});
	expect(alta.status()).toBe(200);

	const grande = jpegRuidoso(900, 95);
	expect(grande.length).toBeGreaterThan(1024 * 1024);
	const subida = await page.request.post(`/api/productos/${productoId}/foto`, {
		headers: cabeceras,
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
		headers: cabeceras,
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
