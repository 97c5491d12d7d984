/*
 * Drives the inventory screens of a phone-sized shop and compares what they show with what the
 * service stores. The first test carries one product through a delivery, a loss and a count, each
 * step starting from the stock the previous one left, and asks the service for the result once
 * everything is sent. The second enters a quantity that the phone accepts and the service refuses,
 * then follows it to the pending page until its notice is cleared. Quantities go in and out of the
 * service in thousandths, while the screens show units.
 */
import { expect, test, type Page } from '@playwright/test';
import { abrirTienda, stockEnServicio } from './apoyo-mostrador';

test.use({ viewport: { width: 360, height: 740 } });

/**
 * The row's button also carries the stock in its name, so the pattern fixes just the beginning.
 */
const fila = (page: Page, nombre: string) =>
	page.getByRole('listitem').getByRole('button', { name: new RegExp(`^${nombre}`) });
/**
 * Matches the sync button in any of its states, so the same locator still finds it while its text
 * changes.
 */
const chip = (page: Page) =>
	page.getByRole('button', { name: /Todo enviado|por enviar|Sin conexión|Enviando/ }).first();

test('recibir mercancía, anotar una merma y contar: el stock sigue en el teléfono y en el servicio', async ({
	page
}) => {
	// Ron has 2 units against a minimum of 3, so it belongs in the running-out list; Malta has 10
	// and no minimum set here.
	const { ids } = await abrirTienda(page, [
		{ nombre: 'Malta', precio: 15000, stock: 10000 },
		{ nombre: 'Ron', precio: 120000, stock: 2000, stockMinimo: 3000 }
	]);

	await page.goto('/panel/inicio');
	await expect(page.getByRole('heading', { name: 'Hola, Marta' })).toBeVisible();
	const acabandose = page.getByRole('region', { name: 'Se están acabando' });
	// An array compares the whole list, so this also proves that Malta is not in it.
	await expect(acabandose.getByRole('listitem')).toHaveText(['Ron quedan 2']);
	await page.getByRole('link', { name: 'Entró mercancía' }).click();
	await expect(page).toHaveURL(/\/panel\/inventario\?accion=entrada$/);
	await fila(page, 'Malta').click();
	let hoja = page.getByRole('dialog', { name: 'Malta' });
	await expect(hoja.getByRole('heading', { name: 'Entró mercancía' })).toBeVisible();
	await expect(hoja.getByText('Hay 10 según el sistema.')).toBeVisible();
	await hoja.getByLabel('Cantidad (unidades)').fill('5');
	await hoja.getByRole('button', { name: 'Guardar' }).click();
	await expect(page.getByText('Entraron 5 de Malta')).toBeVisible();
	// An exact match, because 15 could otherwise be found inside a longer number or a price.
	await expect(fila(page, 'Malta').getByText('15', { exact: true })).toBeVisible();

	await page.goto('/panel/inicio');
	await page.getByRole('link', { name: 'Merma' }).click();
	await fila(page, 'Malta').click();
	hoja = page.getByRole('dialog', { name: 'Malta' });
	await expect(
		hoja.getByRole('heading', { name: 'Merma (se perdió o se echó a perder)' })
	).toBeVisible();
	await hoja.getByLabel('Cantidad (unidades)').fill('2');
	await hoja.getByRole('button', { name: 'Guardar' }).click();
	// A loss needs a reason. The refused form stays open with its quantity, so only the reason has
	// to be added before saving again.
	await expect(hoja.getByText('Escribe qué pasó (se echó a perder, se rompió...).')).toBeVisible();
	await hoja.getByLabel('¿Qué pasó?').fill('Se rompieron');
	await hoja.getByRole('button', { name: 'Guardar' }).click();
	await expect(page.getByText('Merma de 2 de Malta')).toBeVisible();
	await expect(fila(page, 'Malta').getByText('13', { exact: true })).toBeVisible();

	await fila(page, 'Malta').click();
	await hoja.getByRole('button', { name: 'Contar' }).click();
	// A count sets the stock instead of adding or taking away: from 10 + 5 - 2 = 13 it goes to the
	// 12 typed here.
	await hoja.getByLabel('¿Cuánto hay de verdad? (unidades)').fill('12');
	await hoja.getByRole('button', { name: 'Guardar' }).click();
	await expect(page.getByText('Malta: ajustado a 12')).toBeVisible();
	await expect(fila(page, 'Malta').getByText('12', { exact: true })).toBeVisible();

	// The screen changes before the service has heard of it. Waiting for this text keeps the reads
	// below from running ahead of the sending.
	await expect(chip(page)).toHaveText(/Todo enviado/);
	expect(await stockEnServicio(page.request, ids.Malta)).toBe(12000);
	expect(await stockEnServicio(page.request, ids.Ron)).toBe(2000);
});

test('una operación que el servicio rechaza aparece en pendientes con su motivo y se puede borrar', async ({
	page
}) => {
	await abrirTienda(page, [{ nombre: 'Malta', precio: 15000, stock: 10000 }]);
	await page.goto('/panel/inventario');
	await fila(page, 'Malta').click();
	const hoja = page.getByRole('dialog', { name: 'Malta' });
	await hoja.getByLabel('Cantidad (unidades)').fill('3000000');
	await hoja.getByRole('button', { name: 'Guardar' }).click();
	// The phone takes the entry and reports success at once; the refusal arrives when the
	// operation is sent, and that brings up the link used next.
	await expect(page.getByText('Entraron 3,000,000 de Malta')).toBeVisible();

	await page.getByRole('link', { name: '1 operación no se pudo guardar. Toca para ver.' }).click();
	await expect(page).toHaveURL(/\/panel\/pendientes$/);
	await expect(page.getByRole('heading', { name: 'No se pudieron guardar (1)' })).toBeVisible();
	await expect(page.getByText('Entrada de 3,000,000 de Malta')).toBeVisible();
	await expect(page.getByText('La cantidad del movimiento no es válida.')).toBeVisible();
	// A refused operation is no longer waiting to be sent, so the page can say that everything
	// arrived while still listing it.
	await expect(page.getByText('Todo lo de este teléfono ya llegó al servidor.')).toBeVisible();

	// Declining the question keeps the notices; accepting clears them and the frame's banner.
	page.once('dialog', (d) => void d.dismiss());
	await page.getByRole('button', { name: 'Borrar estos avisos' }).click();
	await expect(page.getByText('Entrada de 3,000,000 de Malta')).toBeVisible();
	// Registered before the click because the question blocks the page until it is answered. Each
	// handler serves one dialog, so the earlier refusal cannot answer this one.
	page.once('dialog', (d) => {
		expect(d.message()).toBe('¿Borrar estos avisos? Lo que no se pudo guardar no se recupera.');
		void d.accept();
	});
	await page.getByRole('button', { name: 'Borrar estos avisos' }).click();
	await expect(page.getByText('Entrada de 3,000,000 de Malta')).toBeHidden();
	await expect(page.getByText(/no se pudo guardar/)).toBeHidden();
	// The refused entry never touched the stock.
	await page.goto('/panel/inventario');
	await expect(fila(page, 'Malta').getByText('10', { exact: true })).toBeVisible();
});
