// Every panel screen as an owner with a few days behind opens it, on a phone and on a wide
// screen: axe finds nothing serious, nothing is wider than the screen (nor on the public pages),
// an address without a screen keeps the panel around it, and the header's sync chip keeps what
// matters in view.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pantallasPanel } from '../../src/lib/cliente/panel/pantallasPanel';
import { abrirTienda, cabeceras } from './apoyo-mostrador';

/**
 * The two widths fall on either side of the 1024 px limit that the tests below use to decide which
 * layout to expect.
 */
const tamanos = [
	{ nombre: 'teléfono', viewport: { width: 360, height: 740 } },
	{ nombre: 'pantalla ancha', viewport: { width: 1280, height: 800 } }
];

/**
 * The variety is deliberate for the checks below: Aceite goes straight into the cart, Arroz can be
 * sold in fractions and so opens the quantity dialog, and Malta has no stock.
 */
const productos = [
	{ nombre: 'Aceite', precio: 90000, stock: 10000, categoria: 'Despensa' },
	{ nombre: 'Arroz', precio: 25000, stock: 50000, unidad: 'lb', fraccionable: true },
	{ nombre: 'Malta', precio: 15000, stock: 0, categoria: 'Bebidas' }
];

/**
 * Resolved from this module's own address, so the folder is found whatever directory the tests are
 * started from.
 */
const carpetaPanel = fileURLToPath(new URL('../../src/pantallas/panel', import.meta.url));

/**
 * The panel's addresses: every route with a page, with its parameters filled in. A parameter is
 * named with the folder above it ("clientes/[id]"), so two screens' ids do not mix.
 */
function direcciones(parametros: Record<string, string>): string[] {
	const rutas = new Set<string>(Object.values(pantallasPanel).map((p) => p.ruta));
	for (const e of readdirSync(carpetaPanel, { recursive: true, withFileTypes: true })) {
		if (e.name !== '+page.svelte') continue;
		const partes = relative(carpetaPanel, e.parentPath).split(sep).filter(Boolean);
		const valores = partes.map((p, i) =>
			p.startsWith('[') ? parametros[`${partes[i - 1]}/${p}`] : p
		);
		if (valores.some((v) => v === undefined)) continue;
		rutas.add(['/panel', ...valores].join('/'));
	}
	return [...rutas].sort();
}

/** A customer who owes a sale on credit and a cash sale, as a phone sends them. */
async function conHistoria(page: Page, ids: Record<string, string>): Promise<string> {
	const clienteId = randomUUID();
	const creadoEn = new Date().toISOString();
	const venta = (metodoPago: 'efectivo' | 'fiado', productoId: string, precio: number) => ({
		tipo: 'venta',
		id: randomUUID(),
		creadoEn,
		moneda: 'CUP',
		tasa: null,
		metodoPago,
		...(metodoPago === 'fiado' ? { clienteId } : {}),
		lineas: [{ id: randomUUID(), productoId, cantidad: 2000, precioUnitario: precio }]
	});
	const ops = [
		{ tipo: 'cliente', id: randomUUID(), creadoEn, clienteId, nombre: 'Ana Díaz' },
		venta('fiado', ids.Aceite, 90000),
		venta('efectivo', ids.Arroz, 25000)
	];
	const r = await page.request.post('/api/sync', {
		headers: cabeceras(),
		data: { cursor: 0, ops }
	});
	expect(r.status(), await r.text()).toBe(200);
	expect((await r.json()).push.rechazadas).toEqual([]);
	return clienteId;
}

/** What sticks out of the screen sideways, by its outermost culprits; empty when nothing does. */
async function anchoDeMas(page: Page): Promise<string[]> {
	return page.evaluate(() => {
		const ancho = window.innerWidth;
		if (document.documentElement.scrollWidth <= ancho) return [];
		const fuera = [...document.querySelectorAll('body *')].filter(
			(e) => e.getBoundingClientRect().right > ancho + 0.5
		);
		return [
			`${document.documentElement.scrollWidth} px`,
			...fuera
				.filter((e) => !fuera.includes(e.parentElement as Element))
				.slice(0, 5)
				.map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`)
		];
	});
}

/**
 * Runs axe on the page as it stands and keeps the two highest impact levels. Each entry joins the
 * rule's id with the selectors of the offending elements, so a failure says where to look.
 */
async function faltasGraves(page: Page): Promise<string[]> {
	const r = await new AxeBuilder({ page }).analyze();
	return r.violations
		.filter((v) => v.impact === 'serious' || v.impact === 'critical')
		.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The panel is open and the screen has drawn its title. */
async function abierta(page: Page) {
	// A count of zero also holds before the opening message has been drawn, so the title check
	// below is what proves that the screen arrived. It asks for attached, not visible, which lets
	// a visually hidden title pass.
	await expect(page.getByText('Abriendo tu negocio…')).toHaveCount(0);
	await expect(page.locator('main h1').first()).toBeAttached();
}

for (const { nombre, viewport } of tamanos) {
	test.describe(nombre, () => {
		test.use({ viewport });

		test('ninguna pantalla del panel tiene faltas graves de accesibilidad ni se sale de lo ancho', async ({
			page
		}) => {
			test.setTimeout(180000);
			const { ids } = await abrirTienda(page, productos);
			const clienteId = await conHistoria(page, ids);
			const faltas: Record<string, string[]> = {};
			const anchas: Record<string, string[]> = {};
			const rutas = direcciones({ 'productos/[id]': ids.Aceite, 'clientes/[id]': clienteId });
			expect(rutas).toEqual(
				expect.arrayContaining([
					'/panel/productos/nuevo',
					'/panel/productos/importar',
					'/panel/exportar/declaracion',
					`/panel/clientes/${clienteId}`
				])
			);
			for (const ruta of rutas) {
				await page.goto(ruta);
				await abierta(page);
				// Figures that come from the service or the local store are drawn, not skeletons.
				await page.waitForLoadState('networkidle');
				const halladas = await faltasGraves(page);
				if (halladas.length) faltas[ruta] = halladas;
				const sobra = await anchoDeMas(page);
				if (sobra.length) anchas[ruta] = sobra;
			}
			// The sale screen's quantity dialog, and on the phone the cart's sheet.
			await page.goto('/panel/vender');
			await abierta(page);
			await page
				.locator('.rejilla')
				.getByRole('button', { name: /^Aceite/ })
				.click();
			await page
				.locator('.rejilla')
				.getByRole('button', { name: /^Arroz/ })
				.click();
			await expect(page.getByRole('dialog', { name: 'Arroz' })).toBeVisible();
			const enDialogo = await faltasGraves(page);
			if (enDialogo.length) faltas['/panel/vender (cantidad)'] = enDialogo;
			await page.keyboard.press('Escape');
			if (viewport.width < 1024) {
				await page.getByRole('button', { name: /1 producto.*Cobrar/ }).click();
				await expect(page.getByRole('dialog', { name: 'Venta' })).toBeVisible();
				const enHoja = await faltasGraves(page);
				if (enHoja.length) faltas['/panel/vender (hoja)'] = enHoja;
				await page
					.getByRole('dialog', { name: 'Venta' })
					.getByRole('button', { name: /^Cobrar/ })
					.click();
			} else {
				await page
					.getByRole('button', { name: /^Cobrar/ })
					.last()
					.click();
			}
			// The sale's notice with "Mandar comprobante".
			await expect(page.getByRole('button', { name: 'Mandar comprobante' })).toBeVisible();
			const trasCobrar = await faltasGraves(page);
			if (trasCobrar.length) faltas['/panel/vender (comprobante)'] = trasCobrar;
			const sobra = await anchoDeMas(page);
			if (sobra.length) anchas['/panel/vender (comprobante)'] = sobra;
			expect(faltas).toEqual({});
			expect(anchas).toEqual({});
		});

		test('las páginas públicas, como las ve un visitante, tampoco', async ({ page }) => {
			await abrirTienda(page, productos);
			await page.goto('/panel/tienda');
			const tienda =
				(await page.getByRole('link', { name: 'Ver mi tienda' }).getAttribute('href')) ?? '';
			expect(tienda).toMatch(/^\/[a-z0-9-]+$/);
			await page.context().clearCookies();
			const faltas: Record<string, string[]> = {};
			const anchas: Record<string, string[]> = {};
			for (const ruta of ['/', '/negocios', '/entrar', '/registro', tienda, `${tienda}/cartel`]) {
				await page.goto(ruta);
				await expect(page.locator('h1').first()).toBeVisible();
				await page.waitForLoadState('networkidle');
				const halladas = await faltasGraves(page);
				if (halladas.length) faltas[ruta] = halladas;
				const sobra = await anchoDeMas(page);
				if (sobra.length) anchas[ruta] = sobra;
			}
			expect(faltas).toEqual({});
			expect(anchas).toEqual({});
		});

		test('una dirección sin pantalla muestra el error dentro del panel, con la vuelta', async ({
			page
		}) => {
			await abrirTienda(page, productos);
			await page.goto('/panel/inventario');
			await abierta(page);
			await page.goto('/panel/no-existe');
			await expect(
				page.getByRole('heading', { level: 1, name: 'Esta sección no está disponible' })
			).toBeVisible();
			const menu = viewport.width < 1024 ? 'Secciones' : 'Menú';
			await expect(page.getByRole('navigation', { name: menu })).toBeVisible();
			await expect(page.getByRole('link', { name: 'Ir al inicio' })).toHaveAttribute(
				'href',
				'/panel/inicio'
			);
			await page.getByRole('button', { name: 'Volver' }).click();
			await expect(page).toHaveURL(/\/panel\/inventario$/);
		});
	});
}

test.describe('teléfono de 360 px', () => {
	test.use({ viewport: { width: 360, height: 740 } });

	test('el chip deja ver lo pendiente antes que el nombre, y tras un fallo lleva a los pendientes', async ({
		page,
		context
	}) => {
		// A long business name, as many real ones are.
		await abrirTienda(page, productos, 'Dulcería La Esquina de Doña Caridad');
		await page.goto('/panel/vender');
		await abierta(page);
		// Found by the tap hint in its accessible name, because the visible text changes from
		// state to state during the test.
		const chip = page.locator('header').getByRole('button', { name: /Toca para/ });
		await expect(chip).toHaveText('Todo enviado');
		// The products come with the first exchange.
		await expect(page.locator('.rejilla').getByRole('button', { name: /^Aceite/ })).toBeVisible();

		await context.setOffline(true);
		await page
			.locator('.rejilla')
			.getByRole('button', { name: /^Aceite/ })
			.click();
		await page.getByRole('button', { name: /1 producto.*Cobrar/ }).click();
		await page
			.getByRole('dialog', { name: 'Venta' })
			.getByRole('button', { name: /^Cobrar/ })
			.click();
		await expect(chip).toHaveText('Sin conexión · 1 por enviar');
		const texto = chip.locator('span');
		// Text wider than its box would be cut off; equal or smaller widths mean the pending count
		// is fully readable despite the long business name.
		expect(await texto.evaluate((t) => t.scrollWidth <= t.clientWidth)).toBe(true);
		await expect(chip).toBeInViewport({ ratio: 1 });

		// The service refuses the exchange: the chip leads to what waits, in one tap.
		await page.route('**/api/sync', (r) => r.fulfill({ status: 500, body: '{}' }));
		// The refusal is installed before the connection returns, so no automatic exchange can
		// succeed in between and empty the queue.
		await context.setOffline(false);
		await chip.click();
		await expect(chip).toHaveText('No se pudo enviar');
		// The same chip does two things: the first tap tried to send, and after the failure this
		// one opens the pending list.
		await chip.click();
		await expect(page).toHaveURL(/\/panel\/pendientes$/);
		await expect(page.getByRole('alert')).toContainText('No se pudo enviar.');
		// The failed exchange must not lose the sale: it still counts as one waiting operation.
		await expect(page.getByRole('heading', { name: /Esperando conexión \(1\)/ })).toBeVisible();
	});
});
