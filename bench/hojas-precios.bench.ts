// The price sheets of a full message (5 sheets), drawn in Debian's Chromium with 4× CPU
// slowdown, as on a cheap phone: how long a build takes (the preview waits 400 ms before it
// starts one) and how many KB the group downloads. Photos are 900 px JPEGs served locally.
import { chromium } from '@playwright/test';
import jpeg from 'jpeg-js';
import { rutaChromium } from '../scripts/chromium.mjs';
import { empaquetar } from '../src/pruebas/empaquetar';

/**
 * Requests under this origin are answered by the route handler in `main`, so the page needs no
 * server.
 */
const origen = 'https://hojas.bench';
const vueltas = 5;

/**
 * Builds a repeatable RGBA image whose seed shifts the three colours, so the photos differ. With
 * seed 1, pixel 901 is x = 1, y = 1 and gets red 47, green 95 and blue 13.
 */
function fotoDePrueba(semilla: number): Buffer {
	const w = 900;
	const h = 675;
	const data = Buffer.alloc(w * h * 4);
	for (let i = 0; i < w * h; i++) {
		const x = i % w;
		const y = Math.floor(i / w);
		data[i * 4] = (x * 7 + semilla * 40) % 256;
		data[i * 4 + 1] = (y * 5 + semilla * 90) % 256;
		data[i * 4 + 2] = ((x ^ y) + semilla * 13) % 256;
		data[i * 4 + 3] = 255;
	}
	return jpeg.encode({ width: w, height: h, data }, 80).data;
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
	// The second argument must match the global that the page code reads, `window.Hojas`.
	const modulo = await empaquetar('../pantallas/panel/compartir/hojasPrecios.ts', 'Hojas');
	const fotos = Array.from({ length: 8 }, (_, i) => fotoDePrueba(i));
	const navegador = await chromium.launch({
		executablePath: rutaChromium(),
		args: ['--no-sandbox']
	});
	try {
		const page = await navegador.newPage();
		// Has to be in place before `goto`, which gets the blank HTML page from it. Photo numbers
		// wrap around the eight images: f12 is served photo 4.
		await page.route(`${origen}/**`, (r) => {
			const ruta = new URL(r.request().url()).pathname;
			const m = /^\/fotos\/f(\d+)-g\.jpg$/.exec(ruta);
			if (m)
				return r.fulfill({ contentType: 'image/jpeg', body: fotos[Number(m[1]) % fotos.length] });
			return r.fulfill({ contentType: 'text/html', body: '<!doctype html><body>' });
		});
		await page.goto(`${origen}/`);
		await page.addScriptTag({ content: modulo });
		const cdp = await page.context().newCDPSession(page);
		// Set after the page and the module have loaded, so only the work from here on is slowed.
		await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

		for (const [porHoja, conFotos] of [
			[6, true],
			[9, true],
			[6, false]
		] as const) {
			// Fills five sheets exactly: 30 products at 6 per sheet, 45 at 9.
			const n = porHoja * 5;
			// The callback runs inside the browser and can't see this module's variables, hence
			// the explicit argument; only serialisable values come back.
			const r = await page.evaluate(
				async ({ n, porHoja, conFotos, vueltas }) => {
					const { hojasDePrecios } = (
						window as unknown as {
							Hojas: typeof import('../src/pantallas/panel/compartir/hojasPrecios');
						}
					).Hojas;
					// The remainders mix the cases within a sheet. Product 0 has no category, is
					// priced in USD per lb and carries the offer label; product 1 has a category,
					// CUP, u and no label.
					const productos = Array.from({ length: n }, (_, i) => ({
						id: `p${i}`,
						nombre: `Producto de prueba número ${i + 1} con nombre largo`,
						categoria: i % 3 ? 'Víveres' : '',
						precio: 25000 + i * 100,
						moneda: i % 4 ? ('CUP' as const) : ('USD' as const),
						unidad: i % 5 ? 'u' : 'lb',
						foto: conFotos ? `f${i}.jpg` : null,
						etiqueta: i % 7 === 0 ? 'Oferta' : null
					}));
					const tiempos: number[] = [];
					let kb = 0;
					for (let v = 0; v < vueltas; v++) {
						const t0 = performance.now();
						const archivos = await hojasDePrecios({
							productos,
							negocio: { nombre: 'Bodega La Esquina', color: '#0F6E56' },
							subtitulo: 'Precios de hoy · viernes 19 de diciembre',
							enlace: 'tenderol.example/bodega-la-esquina',
							porHoja: porHoja
						});
						tiempos.push(performance.now() - t0);
						// Added up outside the timed stretch; each round overwrites it, so the
						// size reported is the last build's.
						kb = Math.round(archivos.reduce((s, a) => s + a.size, 0) / 1024);
					}
					return { tiempos, kb };
				},
				{ n, porHoja, conFotos, vueltas }
			);
			// The 700 KB target is judged only for 30 products with photos, the first of the three
			// cases.
			console.log(
				`${n} productos, ${porHoja} por hoja, ${conFotos ? 'con fotos' : 'sin fotos'}: ` +
					`mediana ${Math.round(mediana(r.tiempos))} ms por mensaje (5 hojas, CPU ×4), ${r.kb} KB` +
					(n === 30 && conFotos ? ` (meta ≤ 700 KB: ${r.kb <= 700 ? 'cumple' : 'NO CUMPLE'})` : '')
			);
		}
	} finally {
		await navegador.close();
	}
}

await main();
