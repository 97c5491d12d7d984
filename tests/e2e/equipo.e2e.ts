// The owner runs the team and the dollar rate: a seller added with a preset logs in on another
// phone and sees what the preset allows, and loses a permission at the next sync; a rate typed
// by hand lets the sale screen charge in USD at once.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { abrirTienda } from './apoyo-mostrador';
import { faltasDeAcceso } from './apoyo-acceso';

/**
 * The small screen is shared by the owner's page and by the second phone opened further down; the
 * wide-screen group replaces it with its own size.
 */
const telefono = { width: 360, height: 740 };
test.use({ viewport: telefono });

/**
 * Links are looked up inside this navigation, so a link with the same name elsewhere on the page
 * can neither satisfy nor break a menu check.
 */
const menuMas = (page: Page) => page.getByRole('navigation', { name: 'Todas las secciones' });

/** Another phone, where an employee logs in as a person does; it notes the paths it asks for. */
async function entrarEnOtroTelefono(
	browser: Browser,
	negocio: string,
	usuario: string,
	clave: string
) {
	// A separate context has its own cookies and storage, so logging in here leaves the owner's
	// session alone and both people stay logged in during the test. The base URL is handed over so
	// that relative paths such as /entrar resolve.
	const contexto = await browser.newContext({
		viewport: telefono,
		baseURL: test.info().project.use.baseURL
	});
	const page = await contexto.newPage();
	const pedidas: string[] = [];
	// Listening starts before the first navigation, so the login's own requests are noted too.
	// Keeping the pathname drops origin and query: a request for /api/x?a=1 is noted as /api/x.
	page.on('request', (r) => pedidas.push(new URL(r.url()).pathname));
	await page.goto('/entrar');
	await page.getByLabel('Negocio').fill(negocio);
	await page.getByLabel('Usuario').fill(usuario);
	await page.getByLabel('Contraseña').fill(clave);
	await page.getByRole('button', { name: 'Entrar' }).click();
	// Reaching the panel shows the login went through; without this wait, the caller's next goto
	// could cut it off halfway.
	await expect(page).toHaveURL(/\/panel/);
	// The list is handed back live and keeps growing as the page is used, so callers can check it
	// at the end. They also close the context themselves.
	return { contexto, page, pedidas };
}

test('el dueño agrega un vendedor, el vendedor entra en otro teléfono y su menú sigue los permisos', async ({
	page,
	browser
}) => {
	await abrirTienda(page, [{ nombre: 'Malta', precio: 15000, stock: 20000 }]);
	await page.goto('/panel/usuarios');
	await expect(page.getByRole('heading', { name: 'Empleados' })).toBeVisible();
	// The second phone must type the business into its login form, so it is read from where the
	// owner's page shows it.
	const negocio = (await page.locator('.intro strong').textContent())!;
	await expect(page.getByRole('button', { name: /Marta Pérez \(tú\)/ })).toContainText(
		'Puede hacerlo todo'
	);

	await page.getByRole('button', { name: 'Agregar' }).click();
	const hoja = page.getByRole('dialog', { name: 'Agregar empleado' });
	await hoja.getByLabel('Nombre').fill('Pedro Díaz');
	// Typed with a capital on purpose: the row below shows "pedro", and that lower-case form is
	// what logs in later.
	await hoja.getByLabel('Usuario para entrar').fill('Pedro');
	await hoja.getByLabel('Contraseña').fill('clave-pedro');
	// Nobody has pressed a preset yet, so this shows that the form opens with the seller one
	// chosen, and saving without touching the permissions stores exactly that set.
	await expect(hoja.getByRole('button', { name: 'Como vendedor' })).toHaveAttribute(
		'aria-pressed',
		'true'
	);
	expect(await faltasDeAcceso(page)).toEqual([]);
	await hoja.getByRole('button', { name: 'Guardar' }).click();
	await expect(hoja).toBeHidden();
	const fila = page.getByRole('button', { name: /Pedro Díaz/ });
	await expect(fila).toContainText('Vendedor');
	await expect(fila).toContainText('pedro · todavía no ha entrado');
	await expect(fila).toContainText('Puede: vender y pasar hojas de papel, cuadrar la caja');

	const { contexto: otro, page: vendedor } = await entrarEnOtroTelefono(
		browser,
		negocio,
		'pedro',
		'clave-pedro'
	);
	await vendedor.goto('/panel/mas');
	const menu = menuMas(vendedor);
	await expect(menu.getByRole('link', { name: 'Gastos' })).toBeVisible();
	await expect(menu.getByRole('link', { name: 'Cuadre de caja' })).toBeVisible();
	// An absent link also counts zero on a menu that has not been drawn yet. The two visible links
	// awaited above make these zero counts mean something.
	for (const oculto of [
		'Reportes',
		'Historial',
		'Empleados y usuarios',
		'Configuración del negocio'
	]) {
		await expect(menu.getByRole('link', { name: oculto })).toHaveCount(0);
	}

	// This page was loaded before Pedro logged in elsewhere; the reload brings the list up to date
	// before his permissions are edited.
	await page.reload();
	await page.getByRole('button', { name: /Pedro Díaz/ }).click();
	const edicion = page.getByRole('dialog', { name: 'Pedro Díaz' });
	// Taking away one permission makes the set differ from the preset, so the preset button must
	// stop showing as pressed.
	await edicion.getByLabel('Anotar los gastos del negocio').uncheck();
	await expect(edicion.getByRole('button', { name: 'Como vendedor' })).toHaveAttribute(
		'aria-pressed',
		'false'
	);
	await edicion.getByRole('button', { name: 'Guardar' }).click();
	await expect(edicion).toBeHidden();
	await expect(page.getByRole('button', { name: /Pedro Díaz/ })).toContainText('usó la app');

	// The seller's phone learns it with its next exchange, here the one a returning connection runs.
	await vendedor.evaluate(() => window.dispatchEvent(new Event('online')));
	// The seller's page is not reloaded, so the link has to leave the menu already on screen. The
	// cash count link checked next shows that one permission went, not the whole menu.
	await expect(menu.getByRole('link', { name: 'Gastos' })).toHaveCount(0);
	await expect(menu.getByRole('link', { name: 'Cuadre de caja' })).toBeVisible();
	await otro.close();
});

test.describe('pantalla ancha', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('el dueño pone la tasa a mano y la pantalla de venta ofrece cobrar en USD enseguida', async ({
		page
	}) => {
		await abrirTienda(page, [{ nombre: 'Aceite', precio: 90000, stock: 10000 }]);
		await page.goto('/panel/configuracion');
		await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
		const tasa = page.getByRole('form', { name: 'Tasa del dólar' });
		await expect(tasa.getByText('Todavía no está activada en Tenderol.')).toBeVisible();
		await expect(tasa.getByLabel('Que se actualice sola con la tasa de elTOQUE')).toBeDisabled();
		await expect(page.getByLabel('Horario')).toBeVisible();
		expect(await faltasDeAcceso(page)).toEqual([]);

		// A decimal comma must be refused with an explanation rather than rounded or read as 4005;
		// the same field is then corrected and saved.
		await tasa.getByLabel('CUP por cada USD').fill('400,5');
		await tasa.getByRole('button', { name: 'Guardar tasa' }).click();
		await expect(
			tasa.getByText('Escribe la tasa como número entero, por ejemplo 400.')
		).toBeVisible();
		await tasa.getByLabel('CUP por cada USD').fill('400');
		await tasa.getByRole('button', { name: 'Guardar tasa' }).click();
		await expect(page.getByRole('status')).toHaveText('Tasa guardada: 1 USD = 400 CUP');

		// The settings form saves too, and says so.
		await page.getByLabel('Horario').fill('Lunes a sábado, 8 am a 6 pm');
		await page.getByRole('button', { name: 'Color #534AB7' }).click();
		await page.getByRole('button', { name: 'Guardar cambios' }).click();
		// The rate message from before used the same status role. A strict locator accepts one
		// match, so this text has to replace the earlier one, not sit beside it.
		await expect(page.getByRole('status')).toHaveText('Cambios guardados');

		await page.goto('/panel/vender');
		await page
			.locator('.rejilla')
			.getByRole('button', { name: /^Aceite/ })
			.click();
		const cobrarEn = page.getByRole('group', { name: 'Cobrar en' });
		await expect(cobrarEn.getByRole('button', { name: '900 CUP' })).toBeVisible();
		// Prices are held in hundredths: 90000 is 900 CUP, and 900 / 400 gives 2.25 USD. The rate
		// saved on the settings page has to be in use here already.
		await expect(cobrarEn.getByRole('button', { name: '2.25 USD' })).toBeVisible();
	});
});

test('quien solo cambia la tasa ve solo la tasa, y el servicio nunca le da los ajustes', async ({
	page,
	browser
}) => {
	await abrirTienda(page, []);
	await page.goto('/panel/usuarios');
	const negocio = (await page.locator('.intro strong').textContent())!;
	await page.getByRole('button', { name: 'Agregar' }).click();
	const hoja = page.getByRole('dialog', { name: 'Agregar empleado' });
	await hoja.getByLabel('Nombre').fill('Lía');
	await hoja.getByLabel('Usuario para entrar').fill('lia');
	await hoja.getByLabel('Contraseña').fill('clave-lia');
	// The form opens with the seller preset, so it is emptied first; otherwise Lía would keep
	// those permissions besides the rate.
	await hoja.getByRole('button', { name: 'Nada' }).click();
	await hoja.getByLabel('Cambiar la tasa del dólar').check();
	await hoja.getByRole('button', { name: 'Guardar' }).click();
	await expect(page.getByRole('button', { name: /Lía/ })).toContainText(
		'Puede: cambiar la tasa del dólar'
	);

	const {
		contexto: otro,
		page: lia,
		pedidas
	} = await entrarEnOtroTelefono(browser, negocio, 'lia', 'clave-lia');
	await lia.goto('/panel/mas');
	await menuMas(lia).getByRole('link', { name: 'Tasa del dólar' }).click();
	await expect(lia.getByRole('heading', { name: 'Tasa del dólar', level: 1 })).toBeVisible();
	await lia.getByLabel('CUP por cada USD').fill('410');
	await lia.getByRole('button', { name: 'Guardar tasa' }).click();
	await expect(lia.getByRole('status')).toHaveText('Tasa guardada: 1 USD = 410 CUP');
	await expect(lia.getByText('Tu negocio')).toHaveCount(0);
	// Finding the rate path proves that the recording works, which gives weight to the absence
	// checked next. On an array, toContain compares whole elements, so /api/negocio/tasa does not
	// count as /api/negocio.
	expect(pedidas).toContain('/api/negocio/tasa');
	expect(pedidas).not.toContain('/api/negocio');
	await otro.close();
});
