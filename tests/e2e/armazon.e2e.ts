// The app shell as a person meets it: signing up, the first steps, the "Más" screen, signing
// out and in again, the panel without a connection, the look, and a phone too old to run it.
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

/**
 * Applied inside the tests that need it, so the theme and old-browser tests keep the project's
 * default viewport.
 */
const telefono = { width: 360, height: 740 };

interface Alta {
	nombreNegocio: string;
	usuario: string;
	contrasena: string;
}

/**
 * Signs up through the real form and leaves the page signed in on the welcome screen. The random
 * suffix in the business name keeps tests and repeated runs from colliding, while the user name
 * can stay the same. The returned values let a test sign in again and look for the name on screen.
 */
async function darDeAlta(page: Page): Promise<Alta> {
	const alta = {
		nombreNegocio: `Mercadito ${randomUUID().slice(0, 8)}`,
		usuario: 'juana',
		contrasena: 'clave-de-prueba'
	};
	await page.goto('/registro');
	await expect(page).toHaveTitle('Crea tu negocio · Tenderol');
	await page.getByLabel('Nombre del negocio').fill(alta.nombreNegocio);
	await page.getByLabel('Provincia').selectOption('Matanzas');
	await page.getByLabel('Municipio').fill('Cárdenas');
	await page.getByLabel('Tu nombre').fill('Juana Pérez');
	await page.getByLabel('Usuario para entrar').fill(alta.usuario);
	await page.getByLabel('Contraseña').fill(alta.contrasena);
	await expect(page.getByText('✓ Nadie usa ese nombre.')).toBeVisible();
	// Only the start of the address is checked because the rest is random: "Mercadito 1a2b3c4d"
	// has to show as "/mercadito-" and then its suffix. The port comes from the page, so the test
	// follows whatever port the service runs on.
	await expect(page.getByText('Tu tienda quedará en')).toContainText(
		`localhost:${new URL(page.url()).port}/mercadito-`
	);
	await page.getByRole('button', { name: 'Crear mi negocio' }).click();
	await expect(page).toHaveURL(/\/panel\/bienvenida$/);
	return alta;
}

/** Waits until the service worker controls the page, so a reload can come from it. */
async function conTrabajadorListo(page: Page): Promise<void> {
	await page.evaluate(async () => {
		await navigator.serviceWorker.ready;
		// `ready` only promises an active worker. A page loaded before that worker took over has
		// no controller until `controllerchange` fires. When a controller is already there the
		// wait is skipped, because the event might not fire again and the promise would hang.
		if (!navigator.serviceWorker.controller) {
			await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
		}
	});
}

test('alta, primeros pasos, salir y volver a entrar con el negocio recordado', async ({ page }) => {
	await page.setViewportSize(telefono);
	const alta = await darDeAlta(page);

	await expect(
		page.getByRole('heading', { level: 1, name: '¡Bienvenido a Tenderol!' })
	).toBeVisible();
	await expect(page.getByText('Estos son los primeros pasos para dejar')).toContainText(
		`${alta.nombreNegocio} listo:`
	);
	await expect(page).toHaveTitle(`${alta.nombreNegocio} · Tenderol`);
	await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/panel.webmanifest');
	for (const paso of [
		'1. Agrega tus productos',
		'2. Ponla en la pantalla del teléfono',
		'3. Comparte tu tienda',
		'4. Imprime la hoja para emergencias',
		'5. Agrega a tus empleados'
	]) {
		await expect(page.getByRole('heading', { name: paso })).toBeVisible();
	}
	// The browser's offer to install, kept by the page and used from the second step.
	await expect(page.getByText('En el menú del navegador (los tres puntos)')).toBeVisible();
	await page.evaluate(() => {
		// The test builds the browser's install event itself, with the two members an install
		// button needs: `prompt` to call and `userChoice` to await. The outcome "accepted" is what
		// leads to "Ya está instalada" after the click below.
		const oferta = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
			prompt: async () => {},
			userChoice: Promise.resolve({ outcome: 'accepted' })
		});
		window.dispatchEvent(oferta);
	});
	await expect(page.getByText('Así abre como una app y funciona sin conexión.')).toBeVisible();
	await page.getByRole('button', { name: 'Instalar la app' }).click();
	await expect(page.getByText('Ya está instalada')).toBeVisible();
	await expect(page.getByRole('link', { name: 'Ir a vender' })).toHaveAttribute(
		'href',
		'/panel/vender'
	);

	const secciones = page.getByRole('navigation', { name: 'Secciones' });
	// Given an array, `toHaveText` checks the number of links and their order as well as their
	// texts.
	await expect(secciones.getByRole('link')).toHaveText([
		'Inicio',
		'Vender',
		'Inventario',
		'Resumen',
		'Más'
	]);
	await secciones.getByRole('link', { name: 'Más' }).click();
	await expect(page).toHaveURL(/\/panel\/mas$/);
	await expect(secciones.getByRole('link', { name: 'Más' })).toHaveAttribute(
		'aria-current',
		'page'
	);
	await expect(page.getByText('juana · Dueño')).toBeVisible();
	await expect(
		page.getByRole('link', { name: 'Instalar en el teléfono y primeros pasos' })
	).toBeVisible();
	await expect(page.getByText(/^Última sincronización hace/)).toBeVisible();

	const preguntas: string[] = [];
	// Registered before the click that opens the dialog. Once a listener exists, Playwright leaves
	// the dialog to it, and the page stays blocked until it is accepted or dismissed; accepting is
	// what lets the sign-out go on.
	page.on('dialog', (d) => {
		preguntas.push(d.message());
		void d.accept();
	});
	await page.getByRole('button', { name: 'Salir de la cuenta' }).click();
	// Signing out lands on the home, which sends a remembered business on to the login.
	await expect(page).toHaveURL(/\/entrar$/);
	expect(preguntas).toEqual(['¿Salir de tu cuenta en este teléfono?']);
	expect(await page.evaluate(() => localStorage.getItem('tdl-yo'))).toBeNull();
	// Signing out has to remove the device's databases as well as the stored identity. They are
	// found by prefix because each name ends in the id of its business.
	const bases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
	expect(bases.filter((n) => n?.startsWith('tenderol-'))).toEqual([]);

	// The panel now sends to the login, and the login remembers the business.
	await page.goto('/panel/mas');
	// `volver` carries the address that was asked for, URL-encoded: %2Fpanel%2Fmas is /panel/mas,
	// which is where the successful login further down lands.
	await expect(page).toHaveURL(/\/entrar\?volver=%2Fpanel%2Fmas$/);
	await expect(page).toHaveTitle('Entrar · Tenderol');
	await expect(page.getByLabel('Negocio')).toHaveValue(alta.nombreNegocio);
	await page.getByLabel('Usuario').fill(alta.usuario);
	await page.getByLabel('Contraseña').fill('esta no es');
	await page.getByRole('button', { name: 'Entrar' }).click();
	// After a wrong password the form keeps the business and the user, so only the password is
	// typed again below.
	await expect(page.getByRole('alert')).not.toBeEmpty();
	await expect(page).toHaveURL(/\/entrar/);

	await page.getByLabel('Contraseña').fill(alta.contrasena);
	await page.getByRole('button', { name: 'Entrar' }).click();
	await expect(page).toHaveURL(/\/panel\/mas$/);
	await expect(page.getByRole('heading', { level: 1, name: 'Más' })).toBeVisible();
	// The login was replaced in the history: going back does not return to it.
	await page.goBack();
	await expect(page).not.toHaveURL(/\/entrar/);
	await page.goto('/panel');
	await expect(page).toHaveURL(/\/panel\/inicio$/);
});

test('el panel abre sin conexión desde la identidad guardada', async ({ page, context }) => {
	await page.setViewportSize(telefono);
	const alta = await darDeAlta(page);
	await conTrabajadorListo(page);
	const chip = page.locator('header').getByRole('button', { name: /Toca para enviar ahora/ });
	await expect(chip).toHaveText('Todo enviado');
	// The first pull has landed: this device has synced once (before it, it says "Preparando…").
	await expect(chip).not.toHaveAttribute('title', 'Sin sincronizar todavía');

	await context.setOffline(true);
	// This is a full page load without a network, so the service worker has to answer it. That is
	// why the test first waits for the worker to control the page.
	await page.goto('/panel/inicio');
	await expect(page.locator('header')).toContainText(alta.nombreNegocio);
	await expect(chip).toHaveText('Sin conexión');
	await page.reload();
	await expect(chip).toHaveText('Sin conexión');
	await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();
	await context.setOffline(false);
	await chip.click();
	await expect(chip).toHaveText('Todo enviado');
});

test('salir con operaciones sin enviar avisa y no borra nada', async ({ page, context }) => {
	await page.setViewportSize(telefono);
	await darDeAlta(page);
	await page.goto('/panel/mas');
	await expect(page.getByRole('heading', { level: 1, name: 'Más' })).toBeVisible();

	// A write made without a connection: an expense waiting in the device's queue.
	await context.setOffline(true);
	// Writes the record straight into the device's database, whose name is built from the business
	// id in the stored identity. The id is returned because the count further down opens the same
	// database from a separate `evaluate` call.
	const negocioId = await page.evaluate(async () => {
		const id = JSON.parse(localStorage.getItem('tdl-yo') ?? '{}').negocio.id as string;
		const db = await new Promise<IDBDatabase>((ok, mal) => {
			// Opened without a version number, so it takes the existing database at its current
			// version and triggers no upgrade.
			const r = indexedDB.open(`tenderol-${id}`);
			r.onsuccess = () => ok(r.result);
			r.onerror = () => mal(r.error);
		});
		const creadoEn = new Date().toISOString();
		const op = {
			tipo: 'gasto',
			id: crypto.randomUUID(),
			creadoEn,
			concepto: 'Hielo',
			monto: 50000,
			moneda: 'CUP',
			tasa: null
		};
		// Resolves when the transaction completes, not when `add` succeeds, so the record is
		// committed before the sign-out button is pressed.
		await new Promise((ok, mal) => {
			const t = db.transaction('ops', 'readwrite');
			t.objectStore('ops').add({ id: op.id, op, creadoEn });
			t.oncomplete = ok;
			t.onerror = () => mal(t.error);
		});
		// An open connection would hold up deleting the database, which the sign-out at the end of
		// this test has to do. The count below closes its own connection for the same reason.
		db.close();
		return id;
	});

	const avisos: string[] = [];
	page.on('dialog', (d) => {
		// The type is kept with the message because it tells the two outcomes apart: an alert
		// means the sign-out was refused, a confirm means it was offered.
		avisos.push(`${d.type()}: ${d.message()}`);
		void d.accept();
	});
	await page.getByRole('button', { name: 'Salir de la cuenta' }).click();
	await expect
		.poll(() => avisos)
		.toEqual([
			'alert: Hay 1 operación sin enviar en este teléfono. Conéctate a internet y espera a que se envíen antes de salir, o se perderán.'
		]);
	await expect(page).toHaveURL(/\/panel\/mas$/);
	expect(await page.evaluate(() => localStorage.getItem('tdl-yo'))).not.toBeNull();
	// The function runs in the browser and cannot see the test's variables, so the id is passed as
	// an argument. A count of 1 shows that the refused sign-out left the queue intact.
	const enCola = await page.evaluate(
		(id) =>
			new Promise<number>((ok) => {
				const r = indexedDB.open(`tenderol-${id}`);
				r.onsuccess = () => {
					const c = r.result.transaction('ops').objectStore('ops').count();
					c.onsuccess = () => {
						ok(c.result);
						r.result.close();
					};
				};
			}),
		negocioId
	);
	expect(enCola).toBe(1);
	await expect(page.locator('header').getByRole('button', { name: /Toca para enviar/ })).toHaveText(
		/1 por enviar/
	);

	// Once it has gone, signing out goes ahead.
	await context.setOffline(false);
	await page
		.locator('header')
		.getByRole('button', { name: /Toca para enviar/ })
		.click();
	await expect(page.locator('header').getByRole('button', { name: /Toca para enviar/ })).toHaveText(
		'Todo enviado'
	);
	await page.getByRole('button', { name: 'Salir de la cuenta' }).click();
	await expect(page).toHaveURL(/\/entrar$/);
	// The list still holds the earlier alert, so only its last entry belongs to this second
	// attempt.
	expect(avisos.at(-1)).toBe('confirm: ¿Salir de tu cuenta en este teléfono?');
});

test('salir sin conexión cierra también la sesión del navegador al volver la red', async ({
	page,
	context
}) => {
	await page.setViewportSize(telefono);
	await darDeAlta(page);
	await conTrabajadorListo(page);
	await page.goto('/panel/mas');
	await expect(page.getByRole('heading', { level: 1, name: 'Más' })).toBeVisible();

	await context.setOffline(true);
	page.on('dialog', (d) => void d.accept());
	await page.getByRole('button', { name: 'Salir de la cuenta' }).click();
	// With no connection, the cleared identity is the sign that the device's part of the sign-out
	// is done. Waiting for it keeps the network from coming back too early.
	await expect.poll(() => page.evaluate(() => localStorage.getItem('tdl-yo'))).toBeNull();

	// The cookie is HttpOnly: only the service can end it, at the next connection.
	await context.setOffline(false);
	// The wait starts before the navigation, or a quick answer could arrive with nobody listening.
	const pregunta = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/yo');
	await page.goto('/entrar');
	expect((await pregunta).status()).toBe(401);
	await expect(page.getByRole('heading', { level: 1, name: 'Entrar a tu negocio' })).toBeVisible();
	await expect(page).toHaveURL(/\/entrar$/);
	// `page.request` shares the browser context's cookies, so this asks the service directly
	// whether the browser still holds a working session, whatever the page shows.
	expect((await page.request.get('/api/yo')).status()).toBe(401);
	await page.goto('/panel/vender');
	await expect(page).toHaveURL(/\/entrar\?volver=%2Fpanel%2Fvender$/);
});

test('el tema oscuro elegido en "Más" se aplica desde el primer dibujo', async ({ page }) => {
	await darDeAlta(page);
	await page.goto('/panel/mas');
	const oscuro = page.getByRole('button', { name: 'Oscuro' });
	await expect(page.getByRole('button', { name: 'Claro' })).toHaveAttribute('aria-pressed', 'true');
	await oscuro.click();
	await expect(oscuro).toHaveAttribute('aria-pressed', 'true');
	await expect(page.locator('html')).toHaveClass(/oscuro/);

	// Before the body exists, the root must already be dark: nothing is drawn light first.
	await page.addInitScript(() => {
		// An init script runs in each new document before the page's own scripts, so the observer
		// is ready before the body is added. It records the root's class once and disconnects, so
		// a class set later by the app cannot make the check pass.
		new MutationObserver((_, observador) => {
			if (document.body) {
				(window as unknown as { claseInicial: string }).claseInicial =
					document.documentElement.className;
				observador.disconnect();
			}
		}).observe(document, { childList: true, subtree: true });
	});
	// One address inside the panel and one outside it: the stored look must hold for both.
	for (const direccion of ['/panel/mas', '/registro']) {
		await page.goto(direccion);
		expect(
			await page.evaluate(() => (window as unknown as { claseInicial: string }).claseInicial)
		).toContain('oscuro');
	}
	// The class alone would not prove that anything changed colour, so the computed background is
	// compared too.
	const fondo = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
	expect(fondo).not.toBe('rgb(255, 248, 236)');

	await page.goto('/panel/mas');
	await page.getByRole('button', { name: 'Claro' }).click();
	await page.reload();
	await expect(page.locator('html')).not.toHaveClass(/oscuro/);
});

test.describe('un navegador que dice Chrome 91', () => {
	// Only the user agent string changes; the engine is still the test browser's. The page must
	// therefore decide from the version in the string: Chrome/91.0.4472.120 gives 91, which is
	// below 92.
	test.use({
		userAgent:
			'Mozilla/5.0 (Linux; Android 9; SM-J600G) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.120 Mobile Safari/537.36'
	});

	test('ve solo el aviso de actualizar y no arranca nada', async ({ page }) => {
		const pedidos: string[] = [];
		page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
		for (const direccion of ['/', '/panel/vender', '/entrar']) {
			await page.goto(direccion);
			await expect(page.getByRole('heading', { level: 1 })).toHaveText(
				'Hay que actualizar el teléfono'
			);
			await expect(page.locator('body')).toContainText(
				'Este teléfono tiene la versión 91; hace falta la 92 o una más nueva.'
			);
			await expect(page.locator('b')).toHaveText(['Google Chrome', 'Android System WebView']);
		}
		// Something that must not happen cannot be awaited, so a late start-up gets 300 ms to show
		// itself before the checks.
		await page.waitForTimeout(300);
		// The browser may fetch what it saw announced; none of it runs: no start-up, no service
		// calls, no service worker.
		expect(pedidos.filter((p) => p.startsWith('/api/'))).toEqual([]);
		// This looks at the globals of the last page only, while the request list above covers all
		// three addresses.
		expect(
			await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__sveltekit')))
		).toEqual([]);
		// Registrations belong to the origin and outlast a navigation, so an empty list speaks for
		// all three visits.
		expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
	});
});
