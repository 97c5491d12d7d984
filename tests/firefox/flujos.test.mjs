// A short set of flows in a second engine, Firefox ESR over WebDriver BiDi, against the built
// service: sign-up, selling in CUP and in USD, selling without a connection, a reload without a
// connection (the service worker opens the panel), coming back (each sale reaches the service
// once), the shop page and "Más". `node --test tests/firefox/` after `vite build`.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { fechaHora } from '../../src/lib/comun/tiempo.ts';
import { slugDe } from '../../src/lib/comun/texto.ts';
import { abrirFirefox, api, llenar, servicioConstruido, tocar, verTexto } from './apoyo.mjs';

const puerto = Number(process.env.PUERTO_FIREFOX ?? Number(process.env.PUERTO_E2E ?? 4173) + 20);

describe('en Firefox', { timeout: 180000 }, () => {
	let servicio;
	let navegador;
	let page;
	const nombreNegocio = `Bodega Firefox ${randomUUID().slice(0, 8)}`;

	before(async () => {
		servicio = await servicioConstruido(puerto);
		navegador = await abrirFirefox();
		page = await navegador.newPage();
		await page.setViewport({ width: 1280, height: 800 });
		page.setDefaultTimeout(15000);
	});
	after(async () => {
		await navegador?.close();
		await servicio?.cerrar();
	});

	const vender = async (producto, total) => {
		await tocar(page, new RegExp(`\\b${producto}\\b`), '.rejilla button');
		// A product priced in dollars is charged in dollars by choosing them under "Cobrar en".
		if (total.endsWith('USD')) await tocar(page, total, '.pastillas button');
		await tocar(page, `Cobrar ${total}`);
		await verTexto(page, `Venta guardada: ${total}`);
	};
	const chip = () =>
		page.$eval('button.chip-sync span', (s) => s.textContent.trim()).catch(() => '');
	const esperarChip = (texto) =>
		page.waitForFunction(
			(t) => document.querySelector('button.chip-sync span')?.textContent.trim() === t,
			{ timeout: 20000 },
			texto
		);

	it('alta del negocio desde la pantalla', async () => {
		await page.goto(`${servicio.origen}/registro`);
		await llenar(page, 'Nombre del negocio', nombreNegocio);
		await llenar(page, 'Provincia', 'Matanzas');
		await llenar(page, 'Municipio', 'Cárdenas');
		await llenar(page, 'Tu nombre', 'Juana Pérez');
		await llenar(page, 'Usuario para entrar', 'juana');
		await llenar(page, 'Contraseña', 'clave-de-prueba');
		await verTexto(page, '✓ Nadie usa ese nombre.');
		await tocar(page, 'Crear mi negocio');
		await page.waitForFunction(() => location.pathname === '/panel/bienvenida');
		await verTexto(page, '¡Bienvenido a Tenderol!');
	});

	it('vende en CUP y en USD, y sin conexión; la recarga sin conexión abre el panel', async () => {
		const creadoEn = new Date().toISOString();
		const producto = (nombre, precio, moneda) => ({
			tipo: 'producto',
			id: randomUUID(),
			creadoEn,
			productoId: randomUUID(),
			nuevo: true,
			datos: {
				nombre,
				categoria: '',
				unidad: 'u',
				precio,
				moneda,
				costo: null,
				stockMinimo: 0,
				fraccionable: false,
				visible: true
			},
			stockInicial: 20000
		});
		const alta = await api(page, 'POST', '/api/sync', {
			cursor: 0,
			ops: [producto('Malta', 15000, 'CUP'), producto('Ron', 500, 'USD')]
		});
		assert.equal(alta.estado, 200);
		assert.deepEqual(alta.datos.push.rechazadas, []);
		assert.equal((await api(page, 'PUT', '/api/negocio/tasa', { tasa: 400 })).estado, 200);

		await page.goto(`${servicio.origen}/panel/vender`);
		await vender('Malta', '150 CUP');
		await vender('Ron', '5 USD');
		await esperarChip('Todo enviado');

		// The reload below must find the service worker in charge of the page.
		await page.evaluate(async () => {
			await navigator.serviceWorker.ready;
			if (!navigator.serviceWorker.controller) {
				await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
			}
		});
		// The line goes: the browser still believes it is online, as on a weak mobile link.
		servicio.cortar();
		await vender('Malta', '150 CUP');
		await page.waitForFunction(
			() => /por enviar/.test(document.querySelector('button.chip-sync span')?.textContent ?? ''),
			{ timeout: 20000 }
		);
		assert.match(await chip(), /1 por enviar/);

		// The reload finds no service: the service worker opens the panel, with what waits.
		await page.reload({ waitUntil: 'load' });
		await page.waitForFunction(() => document.querySelector('.rejilla button'), { timeout: 20000 });
		await page.waitForFunction(
			() => /1 por enviar/.test(document.querySelector('button.chip-sync span')?.textContent ?? ''),
			{ timeout: 20000 }
		);
	});

	it('al volver la conexión cada venta llega una vez al servicio, a su hora de La Habana', async () => {
		servicio.reconectar();
		await tocar(page, '', 'button.chip-sync');
		await esperarChip('Todo enviado');

		const historial = await api(page, 'GET', '/api/historial');
		assert.equal(historial.estado, 200);
		const ventas = historial.datos.items.filter((e) => e.tipo === 'venta');
		assert.equal(ventas.length, 3);
		assert.equal(new Set(ventas.map((v) => v.id)).size, 3);
		assert.deepEqual(ventas.map((v) => `${v.total} ${v.moneda}`).sort(), [
			'15000 CUP',
			'15000 CUP',
			'500 USD'
		]);

		// History shows each sale at the hour the shared time module gives, in any engine.
		await page.goto(`${servicio.origen}/panel/historial`);
		for (const v of ventas) await verTexto(page, fechaHora(v.fecha));
	});

	it('la página de la tienda y Más', async () => {
		await page.goto(`${servicio.origen}/${slugDe(nombreNegocio)}`);
		await verTexto(page, nombreNegocio);
		await verTexto(page, 'Malta');
		await verTexto(page, 'Ron');

		await page.goto(`${servicio.origen}/panel/mas`);
		await verTexto(page, 'juana · Dueño');
		await verTexto(page, 'Última sincronización hace');
		await verTexto(page, 'Salir de la cuenta');
	});

	it('una venta de las 17:00 UTC del 2 de enero de 2027 se ve a la 1:00 p. m. y en la barra de la 1pm', async (t) => {
		// The service takes a sale's own time only within 60 days of its clock (else its arrival).
		const trece = '2027-01-02T17:00:00.000Z';
		const ahora = Date.now();
		if (ahora < Date.parse(trece) || ahora > Date.parse(trece) + 29 * 86400_000) {
			return t.skip('la venta de prueba queda fuera de lo que el servicio acepta');
		}
		const productos = (await api(page, 'POST', '/api/sync', { cursor: 0, ops: [] })).datos.pull
			.productos;
		const malta = productos.find((p) => p.nombre === 'Malta');
		const r = await api(page, 'POST', '/api/sync', {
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
						{ id: randomUUID(), productoId: malta.id, cantidad: 1000, precioUnitario: 15000 }
					]
				}
			]
		});
		assert.deepEqual(r.datos.push.rechazadas, []);
		await page.goto(`${servicio.origen}/panel/historial`);
		await verTexto(page, '2 ene, 1:00 p. m.');
		await page.goto(`${servicio.origen}/panel/reportes`);
		await tocar(page, '30 días');
		await page.waitForSelector(
			'figure[aria-label="Ventas por hora"] button[aria-label="1pm: 150 CUP"]'
		);
	});
});
