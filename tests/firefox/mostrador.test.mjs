// The sale tiles in Firefox, which hyphenates Spanish words wherever `hyphens: auto` lets it:
// a product's name breaks between words, and inside a word only when the word alone does not
// fit. `node --test tests/firefox/` after `vite build`.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { abrirFirefox, api, servicioConstruido } from './apoyo.mjs';

const puerto =
	Number(process.env.PUERTO_FIREFOX ?? Number(process.env.PUERTO_E2E ?? 4173) + 20) + 4;

describe('las tarjetas de venta en Firefox', { timeout: 120000 }, () => {
	let servicio;
	let navegador;
	let page;

	before(async () => {
		servicio = await servicioConstruido(puerto);
		navegador = await abrirFirefox();
		page = await navegador.newPage();
		await page.setViewport({ width: 360, height: 740 });
		page.setDefaultTimeout(15000);
	});
	after(async () => {
		await navegador?.close();
		await servicio?.cerrar();
	});

	it('parten los nombres entre palabras, no a mitad de una que cabe', async () => {
		await page.goto(`${servicio.origen}/`);
		const alta = await api(page, 'POST', '/api/registro', {
			nombreNegocio: `Bodega ${randomUUID().slice(0, 8)}`,
			nombre: 'Juana Pérez',
			usuario: 'juana',
			contrasena: 'clave-de-prueba'
		});
		assert.equal(alta.estado, 201);
		const nombres = [
			'Pan de corteza suave',
			'Galletas dulces',
			'Leche condensada',
			'Queso blanco fresco',
			'Aceite de girasol',
			'Chocolatines'
		];
		const creadoEn = new Date().toISOString();
		const ops = nombres.map((nombre) => ({
			tipo: 'producto',
			id: randomUUID(),
			creadoEn,
			productoId: randomUUID(),
			nuevo: true,
			datos: {
				nombre,
				categoria: '',
				unidad: 'u',
				precio: 15000,
				moneda: 'CUP',
				costo: null,
				stockMinimo: 0,
				fraccionable: false,
				visible: true
			},
			stockInicial: 10000
		}));
		const r = await api(page, 'POST', '/api/sync', { cursor: 0, ops });
		assert.equal(r.estado, 200);

		await page.goto(`${servicio.origen}/panel/vender`);
		await page.waitForFunction(
			(n) => document.querySelectorAll('.rejilla .nombre').length === n,
			{},
			nombres.length
		);
		// Every word that fits the tile's width on its own is drawn on one line.
		const partidas = await page.evaluate(() => {
			const halladas = [];
			for (const el of document.querySelectorAll('.rejilla .nombre')) {
				const texto = el.firstChild;
				if (!texto || texto.nodeType !== Node.TEXT_NODE) continue;
				const ancho = el.getBoundingClientRect().width;
				for (const m of texto.data.matchAll(/\S+/g)) {
					const r = document.createRange();
					r.setStart(texto, m.index);
					r.setEnd(texto, m.index + m[0].length);
					const lineas = new Set([...r.getClientRects()].map((c) => Math.round(c.top)));
					// The word's own width, set on one line in the same font.
					const medida = document.createElement('span');
					medida.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap';
					medida.textContent = m[0];
					el.append(medida);
					const propio = medida.getBoundingClientRect().width;
					medida.remove();
					if (lineas.size > 1 && propio <= ancho) halladas.push(m[0]);
				}
			}
			return halladas;
		});
		assert.deepEqual(partidas, []);
	});
});
