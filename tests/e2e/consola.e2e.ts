// The operator's console against the built service: who may open its pages and send its
// forms, and an operator helping a shop that lost a password.
import { expect, request, test, type APIRequestContext, type APIResponse } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';

const clave = 'clave-del-operador';
const operador = `ana${randomUUID().slice(0, 6)}`;
const base = () => test.info().project.use.baseURL ?? '';
const propio = () => new URL(base()).origin;
const cabeceras = () => ({ 'x-dispositivo': 'e2e-consola', origin: propio() });

interface Tienda {
	negocioId: string;
	nombreNegocio: string;
	duenaId: string;
}

/** A context with its own cookies; `entrar` logs it in through the service's API. */
async function contexto(entrar?: Record<string, unknown>): Promise<APIRequestContext> {
	const c = await request.newContext({ baseURL: base() });
	if (entrar) {
		const r = await c.post('/api/sesion', { headers: cabeceras(), data: entrar });
		expect(r.status(), await r.text()).toBe(200);
	}
	return c;
}

let tienda: Tienda;

test.beforeAll(async () => {
	// Operators are made only from the command line, on the service's own data.
	const r = spawnSync(
		'npx',
		['tsx', 'src/lib/servidor/cli/operador.ts', '--usuario', operador, '--nombre', 'Ana Operadora'],
		{ env: { ...process.env, DATOS: process.env.DATOS_E2E, TENDEROL_OPERADOR_CLAVE: clave } }
	);
	expect(r.status, String(r.stderr)).toBe(0);

	const c = await contexto();
	const nombreNegocio = `Bodega ${randomUUID().slice(0, 8)}`;
	const alta = await c.post('/api/registro', {
		headers: cabeceras(),
		data: { nombreNegocio, nombre: 'Marta Pérez', usuario: 'marta', contrasena: 'clave-de-marta' }
	});
	expect(alta.status(), await alta.text()).toBe(201);
	const yo = await (await c.get('/api/yo')).json();
	tienda = { negocioId: yo.negocio.id, nombreNegocio, duenaId: yo.usuario.id };
	await c.dispose();
});

test('nadie más que un operador abre las páginas o manda sus formularios', async () => {
	const sinSesion = await contexto();
	const deNegocio = await contexto({
		negocio: tienda.nombreNegocio,
		usuario: 'marta',
		contrasena: 'clave-de-marta'
	});
	const deOperador = await contexto({ negocio: '', usuario: operador, contrasena: clave });
	const paginas = ['/admin', '/admin/conexion', `/admin/negocios/${tienda.negocioId}`];
	const formularios = [
		`/admin/negocios/${tienda.negocioId}?/contrasena`,
		// Signing out is a form too: another site may not end anyone's session.
		'/salir'
	];
	const ver = (c: APIRequestContext, ruta: string) =>
		c.get(ruta, { maxRedirects: 0, headers: { accept: 'text/html' } });
	const mandar = (
		c: APIRequestContext,
		ruta: string,
		origen?: string,
		usuarioId = tienda.duenaId
	) =>
		c.post(ruta, {
			maxRedirects: 0,
			headers: { accept: 'text/html', ...(origen ? { origin: origen } : {}) },
			form: { usuarioId }
		});
	const aEntrar = (r: APIResponse) => `${r.status()} ${r.headers().location ?? ''}`.trim();

	for (const ruta of paginas) {
		expect([ruta, aEntrar(await ver(sinSesion, ruta))]).toEqual([ruta, '303 /entrar']);
		expect([ruta, (await ver(deNegocio, ruta)).status()]).toEqual([ruta, 403]);
		const bien = await ver(deOperador, ruta);
		expect([ruta, bien.status()]).toEqual([ruta, 200]);
		expect(bien.headers()['cache-control']).toBe('no-store');
	}
	// A post from another site (or one that hides where it comes from) is refused, whoever
	// sends it; the page around the refusal may send the visitor to the login instead (the
	// cookie is looked up by the scheme the post claims). Either way nothing changes: the owner
	// keeps her password and her session, the operator stays in.
	const refusado = expect.stringMatching(/^(403|303 \/entrar)$/);
	for (const ruta of formularios) {
		for (const origen of ['https://otro.example', 'http://otro.example', 'null', undefined]) {
			for (const c of [sinSesion, deNegocio, deOperador]) {
				const r = await mandar(c, ruta, origen);
				expect([ruta, origen, aEntrar(r)]).toEqual([ruta, origen, refusado]);
			}
		}
		expect([ruta, aEntrar(await mandar(sinSesion, ruta, propio()))]).toEqual([ruta, '303 /entrar']);
	}
	expect((await mandar(deNegocio, formularios[0], propio())).status()).toBe(403);
	expect((await deNegocio.get('/api/yo')).status()).toBe(200);
	expect((await ver(deOperador, '/admin')).status()).toBe(200);

	// The operator's own form, from the page itself, for someone of another business.
	const ajena = await mandar(deOperador, formularios[0], propio(), randomUUID());
	expect(ajena.status()).toBe(404);
	expect(await ajena.text()).toContain('Ese usuario no está en este negocio.');
	expect((await deNegocio.get('/api/yo')).status()).toBe(200);
	for (const c of [sinSesion, deNegocio, deOperador]) await c.dispose();
});

test('el operador le pone una contraseña nueva a la dueña y sale', async ({ page }) => {
	const marta = await contexto({
		negocio: tienda.nombreNegocio,
		usuario: 'marta',
		contrasena: 'clave-de-marta'
	});

	await page.goto('/entrar');
	await page.getByLabel('Usuario').fill(operador);
	await page.getByLabel('Contraseña').fill(clave);
	await page.getByRole('button', { name: 'Entrar' }).click();
	await expect(page).toHaveURL(/\/admin$/);
	await expect(page).toHaveTitle('Administración · Tenderol');
	await expect(page.getByText('Ana Operadora')).toBeVisible();
	await expect(page.getByRole('heading', { name: /^Negocios \(\d+\)$/ })).toBeVisible();
	await expect(
		page.getByText('Tasa de elTOQUE: apagada, falta la clave ELTOQUE_TOKEN en el servidor.')
	).toBeVisible();
	// The release in use: the shipped 2026f, or the system's when newer.
	await expect(page.getByText(/^Hora de La Habana: reglas \d{4}[a-z]+, de/)).toBeVisible();

	await page.getByPlaceholder('Buscar negocio, dueño o lugar').fill('zzz nadie');
	await expect(page.getByText('No hay negocios aquí.')).toBeVisible();
	await page.getByPlaceholder('Buscar negocio, dueño o lugar').fill('marta perez');
	await page.getByRole('link', { name: new RegExp(tienda.nombreNegocio) }).click();
	await expect(page.getByRole('heading', { name: tienda.nombreNegocio })).toBeVisible();
	await expect(page.getByText('0 ventas en 30 días')).toBeVisible();
	await expect(page.getByText('marta · Dueño')).toBeVisible();

	page.once('dialog', (d) => {
		expect(d.message()).toBe(
			'¿Poner una contraseña nueva a Marta Pérez? Se cerrarán sus sesiones.'
		);
		void d.accept();
	});
	await page.getByRole('button', { name: 'Contraseña nueva' }).click();
	await expect(
		page.getByText('Marta Pérez ya tiene una contraseña nueva y sus sesiones se cerraron.')
	).toBeVisible();
	const temporal = (await page.locator('.temporal').textContent()) ?? '';
	expect(temporal).toMatch(/^[a-z2-9]{8}$/);

	// Her open session ended; the old password no longer works, the temporary one does.
	expect((await marta.get('/api/yo')).status()).toBe(401);
	const entrar = (contrasena: string) =>
		marta.post('/api/sesion', {
			headers: cabeceras(),
			data: { negocio: tienda.nombreNegocio, usuario: 'marta', contrasena }
		});
	expect((await entrar('clave-de-marta')).status()).toBe(401);
	expect((await entrar(temporal)).status()).toBe(200);
	await marta.dispose();

	await page.getByRole('link', { name: 'Conexión' }).click();
	await expect(page.getByRole('heading', { name: 'Conexión', exact: true })).toBeVisible();
	await page.getByRole('link', { name: '90 días' }).click();
	await expect(page).toHaveURL(/\?dias=90$/);
	await expect(page.getByRole('link', { name: '90 días' })).toHaveAttribute('aria-current', 'page');

	await page.getByRole('button', { name: 'Salir' }).click();
	await expect(page).toHaveURL(/\/entrar$/);
	await page.goto('/admin');
	await expect(page).toHaveURL(/\/entrar$/);
});
