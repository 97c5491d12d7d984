// What a first day in the back office trips on, as a person meets it: the keyboard's way past
// the menu, the sync chip when the connection drops, and an employee who sees only what it may do.
import { expect, test, type Browser } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { abrirTienda, cabeceras } from './apoyo-mostrador';

const telefono = { width: 360, height: 740 };

async function entrarEnOtroTelefono(
	browser: Browser,
	negocio: string,
	usuario: string,
	clave: string
) {
	const contexto = await browser.newContext({
		viewport: telefono,
		baseURL: test.info().project.use.baseURL
	});
	const page = await contexto.newPage();
	await page.goto('/entrar');
	await page.getByLabel('Negocio').fill(negocio);
	await page.getByLabel('Usuario').fill(usuario);
	await page.getByLabel('Contraseña').fill(clave);
	await page.getByRole('button', { name: 'Entrar' }).click();
	await expect(page).toHaveURL(/\/panel/);
	return { contexto, page };
}

test.describe('pantalla ancha', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('el primer Tab ofrece saltar el menú, y el siguiente ya está en la pantalla', async ({
		page
	}) => {
		await abrirTienda(page, [{ nombre: 'Aceite', precio: 90000, stock: 10000 }]);
		await page.goto('/panel/inventario');
		await expect(page.locator('main h1')).toBeVisible();
		await page.keyboard.press('Tab');
		const saltar = page.getByRole('link', { name: 'Saltar al contenido' });
		await expect(saltar).toBeFocused();
		await expect(saltar).toBeInViewport();
		await page.keyboard.press('Enter');
		await page.keyboard.press('Tab');
		const dentro = await page.evaluate(
			() => document.activeElement?.closest('main') !== null && document.activeElement !== null
		);
		expect(dentro).toBe(true);
	});
});

test.describe('teléfono', () => {
	test.use({ viewport: telefono });

	test('sin nada por enviar, el chip dice "Sin conexión" en cuanto se va la red', async ({
		page,
		context
	}) => {
		await abrirTienda(page, [{ nombre: 'Aceite', precio: 90000, stock: 10000 }]);
		await page.goto('/panel/vender');
		const chip = page.locator('header').getByRole('button', { name: /Toca para/ });
		await expect(chip).toHaveText('Todo enviado');
		await context.setOffline(true);
		// Well before the 30 s pull.
		await expect(chip).toHaveText('Sin conexión', { timeout: 5000 });
		await context.setOffline(false);
		await expect(chip).toHaveText('Todo enviado', { timeout: 10000 });
	});

	test('un empleado ve la papelera solo en sus gastos, y no el "Agregar" de empleados', async ({
		page,
		browser
	}) => {
		await abrirTienda(page, []);
		const yo = await (await page.request.get('/api/yo', { headers: cabeceras() })).json();
		const negocio: string = yo.negocio.nombre;
		const usuario = `v${randomUUID().slice(0, 8)}`;
		const alta = await page.request.post('/api/usuarios', {
			headers: cabeceras(),
			data: {
				nombre: 'Luis',
				puesto: '',
				dueno: false,
				permisos: ['vender', 'anotarGastos'],
				usuario,
				contrasena: 'clave-de-prueba'
			}
		});
		expect(alta.status(), await alta.text()).toBe(200);
		const gasto = (concepto: string) => ({
			tipo: 'gasto',
			id: randomUUID(),
			creadoEn: new Date().toISOString(),
			concepto,
			monto: 5000,
			moneda: 'CUP',
			tasa: null
		});
		const r = await page.request.post('/api/sync', {
			headers: cabeceras(),
			data: { cursor: 0, ops: [gasto('Alquiler')] }
		});
		expect(r.status()).toBe(200);

		const { contexto, page: luis } = await entrarEnOtroTelefono(
			browser,
			negocio,
			usuario,
			'clave-de-prueba'
		);
		await luis.goto('/panel/gastos');
		await luis.getByLabel('¿En qué fue?').fill('Bolsas');
		await luis.getByLabel('¿Cuánto costó?').fill('30');
		await luis.getByRole('button', { name: 'Anotar gasto' }).click();
		const fila = (concepto: string) => luis.locator('li').filter({ hasText: concepto });
		await expect(fila('Alquiler')).toBeVisible();
		await expect(fila('Bolsas').getByRole('button', { name: 'Quitar este gasto' })).toBeVisible({
			timeout: 10000
		});
		await expect(fila('Alquiler').getByRole('button', { name: 'Quitar este gasto' })).toHaveCount(
			0
		);

		await luis.goto('/panel/usuarios');
		await expect(luis.getByRole('alert')).toBeVisible();
		await expect(luis.getByRole('button', { name: 'Agregar' })).toHaveCount(0);
		await contexto.close();
	});
});
