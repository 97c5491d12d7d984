// Havana hours come from the service's rules, not from the browser's zone data: this
// Chromium's own data still puts Havana at −05 on 2 January 2027, release 2026f at −04.
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { abrirTienda, cabeceras } from './apoyo-mostrador';

const trece = '2027-01-02T17:00:00.000Z';

test('una venta de las 17:00 UTC del 2 de enero de 2027 se ve a la 1:00 p. m. y en la barra de la 1pm', async ({
	page
}) => {
	// The service takes a sale's own time only within 60 days of its clock (else its arrival).
	const ahora = Date.now();
	test.skip(
		ahora < Date.parse(trece) || ahora > Date.parse(trece) + 29 * 86400_000,
		'la venta de prueba queda fuera de lo que el servicio acepta o de los 30 días del reporte'
	);
	const { ids } = await abrirTienda(page, [{ nombre: 'Malta', precio: 25000, stock: 10000 }]);
	const r = await page.request.post('/api/sync', {
		headers: cabeceras(),
		data: {
			cursor: 0,
			ops: [
				{
					tipo: 'venta',
					id: randomUUID(),
					creadoEn: trece,
					moneda: 'CUP',
					tasa: null,
					metodoPago: 'efectivo',
					lineas: [
						{ id: randomUUID(), productoId: ids.Malta, cantidad: 1000, precioUnitario: 25000 }
					]
				}
			]
		}
	});
	expect((await r.json()).push.rechazadas).toEqual([]);

	await page.goto('/panel/historial');
	await expect(page.getByText(/2 ene, 1:00 p\. m\./)).toBeVisible();

	await page.goto('/panel/reportes');
	await page.getByRole('button', { name: '30 días' }).click();
	const horas = page.getByRole('figure', { name: 'Ventas por hora' });
	await expect(horas.getByRole('button', { name: '1pm: 250 CUP' })).toBeVisible();
	await expect(horas.getByRole('button', { name: '12pm: 0 CUP' })).toBeVisible();
});
