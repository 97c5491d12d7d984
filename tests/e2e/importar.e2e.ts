// The catalogue brought from a real spreadsheet (a LibreOffice XLSX with mixed formats), with no
// connection: the preview says what will happen row by row, and the import does exactly that
// once the connection is back. Then the records go out again through "Exportar".
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { faltasDeAcceso } from './apoyo-acceso';
import { abrirTienda, cabeceras } from './apoyo-mostrador';

const hoja = fileURLToPath(new URL('../../src/pruebas/hojas/catalogo-mixto.xlsx', import.meta.url));

interface ProductoServicio {
	id: string;
	nombre: string;
	precio: number;
	moneda: string;
	unidad: string;
	stock: number;
	codigo?: string;
}

test('importar la hoja sin conexión y exportar lo importado', async ({ page, context }) => {
	test.setTimeout(60000);
	await page.setViewportSize({ width: 360, height: 740 });
	const { ids } = await abrirTienda(page, [
		{ nombre: 'Aceite', precio: 80000, stock: 5000, unidad: 'l', fraccionable: true }
	]);
	await page.goto('/panel/productos');
	await page.getByRole('link', { name: 'Importar de una hoja de cálculo' }).click();
	await expect(page.getByRole('heading', { name: 'Importar productos' })).toBeVisible();

	await context.setOffline(true);
	await page.locator('input[type=file]').setInputFiles(hoja);
	await expect(
		page.getByText('Se crean 4 productos, cambia 1, 3 filas no se pueden importar.')
	).toBeVisible();
	for (const motivo of [
		'Fila 6: «arroz» ya está en la fila 3',
		'Fila 7: el precio «abc» no se entiende',
		'Fila 10: falta el precio'
	]) {
		await expect(page.getByText(motivo)).toBeVisible();
	}
	// The preview with its refusals, as a phone and a wide screen show it.
	await page.screenshot({ path: '/tmp/capturas-importar/vista-360.png', fullPage: true });
	expect(await faltasDeAcceso(page)).toEqual([]);
	await page.setViewportSize({ width: 1280, height: 800 });
	expect(await faltasDeAcceso(page)).toEqual([]);
	await page.setViewportSize({ width: 360, height: 740 });
	// The columns as recognised, and one given back by hand.
	await expect(page.getByLabel('Existencia')).toHaveValue('stock');
	await expect(page.getByLabel('Código')).toHaveValue('codigo');
	await page.getByLabel('Costo').selectOption('');
	await page.getByLabel('Costo').selectOption('costo');

	await page.getByRole('button', { name: 'Importar' }).click();
	await expect(page.getByText('Listo: 4 productos nuevos y 1 cambiado.')).toBeVisible();
	await page.getByRole('link', { name: 'Volver' }).click();
	await expect(page.getByText('Café Serrano')).toBeVisible();
	await expect(page.getByText('Ñame')).toBeVisible();

	await context.setOffline(false);
	let productos: ProductoServicio[] = [];
	await expect
		.poll(
			async () => {
				const r = await page.request.post('/api/sync', {
					headers: cabeceras(),
					data: { cursor: 0, ops: [] }
				});
				productos = (await r.json()).pull.productos;
				return productos.length;
			},
			{ timeout: 20000 }
		)
		.toBe(5);
	const por = Object.fromEntries(productos.map((p) => [p.nombre, p]));
	expect(por['Café Serrano']).toMatchObject({
		precio: 123450,
		moneda: 'CUP',
		unidad: 'paq',
		stock: 10000,
		codigo: '7501234567893'
	});
	expect(por['Arroz']).toMatchObject({ precio: 25000, unidad: 'lb', stock: 50500 });
	expect(por['Azúcar blanca']).toMatchObject({ precio: 250, moneda: 'USD', stock: 3000 });
	expect(por['Ñame']).toMatchObject({ precio: 123450, stock: 12000 });
	expect(por['Aceite']).toMatchObject({ id: ids.Aceite, precio: 90000, stock: 5000 });

	// The catalogue goes out again from "Más" → "Exportar", as a CSV a Spanish spreadsheet opens.
	await page.goto('/panel/mas');
	await page.getByRole('link', { name: 'Exportar a una hoja de cálculo' }).click();
	await expect(page.getByRole('heading', { name: 'Exportar' })).toBeVisible();
	await page.getByLabel('Productos y precios').check();
	await page.getByLabel('CSV (punto y coma, coma decimal)').check();
	const descarga = page.waitForEvent('download');
	await page.getByRole('button', { name: 'Descargar', exact: true }).click();
	const archivo = await descarga;
	expect(archivo.suggestedFilename()).toBe('productos.csv');
	const texto = readFileSync(await archivo.path(), 'utf8');
	expect(texto.startsWith('\ufeffCódigo;Nombre;')).toBe(true);
	expect(texto).toContain('7501234567893;Café Serrano;Bebidas;paq;1234,50;CUP;900,00;10;');

	// The owner's copy of the whole shop, from the same screen.
	const copia = page.waitForEvent('download');
	await page.getByRole('button', { name: 'Descargar la tienda entera' }).click();
	const tienda = await copia;
	expect(tienda.suggestedFilename()).toMatch(/^tienda-bodega-.*\.tenderol\.json\.gz$/);
	const datos = JSON.parse(gunzipSync(readFileSync(await tienda.path())).toString('utf8'));
	expect(datos.tablas.productos).toHaveLength(5);
	expect(JSON.stringify(datos)).not.toContain('claveHash');
});
