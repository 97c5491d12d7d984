// The price sheet drawing, run in Chromium on its own canvas: the files are decoded again and
// checked by their size, by what was written where, and by a few pixels.
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import type { ProductoHoja } from '../../src/pantallas/panel/compartir/hojasPrecios';
import { empaquetar } from '../../src/pruebas/empaquetar';
import { productoHojaDePrueba } from '../../src/pruebas/productos';

/**
 * Script text of the bundled drawing module, filled once before the tests and injected by abrir
 * into each page. The bundle exposes its exports as the global Hojas, which dibujar reads.
 */
let modulo = '';

test.beforeAll(async () => {
	modulo = await empaquetar('../pantallas/panel/compartir/hojasPrecios.ts', 'Hojas');
});

/**
 * A plain red 600 × 400 JPEG. The four-byte RGBA pattern is repeated over the whole buffer, so any
 * point inside the drawn photo should read close to 220, 30, 30.
 */
const foto = jpeg.encode(
	{ width: 600, height: 400, data: Buffer.alloc(600 * 400 * 4, Buffer.from([220, 30, 30, 255])) },
	90
).data;

/**
 * No server stands behind this origin: abrir answers every request to it.
 */
const origen = 'https://hojas.prueba';
/**
 * The same colour as 15, 110, 86, the decimal form used for the pixel checks.
 */
const color = '#0F6E56';

/**
 * Opens a blank page with the module loaded. The route must exist before the navigation, and the
 * script goes in afterwards because a navigation would discard it. Only the "-g" name of the good
 * photo is served; any other path gets a 404, which is how "rota.jpg" fails to load.
 */
async function abrir(page: Page) {
	await page.route(`${origen}/**`, (r) => {
		const ruta = new URL(r.request().url()).pathname;
		if (ruta === '/') return r.fulfill({ contentType: 'text/html', body: '<!doctype html><body>' });
		if (ruta === '/fotos/buena-g.jpg') return r.fulfill({ contentType: 'image/jpeg', body: foto });
		return r.fulfill({ status: 404, body: '' });
	});
	await page.goto(`${origen}/`);
	await page.addScriptTag({ content: modulo });
}

/**
 * One fillText call, in layout units. What x means depends on alinear: the left edge for
 * left-aligned text, the middle for centred text.
 */
interface Escrito {
	texto: string;
	x: number;
	y: number;
	font: string;
	color: string;
	alinear: string;
	ancho: number;
}

/**
 * What comes back from the browser: files and texts cover all the sheets, with the texts in one
 * list in drawing order, while the pixel readings come from the first sheet only.
 */
interface Resultado {
	archivos: { nombre: string; tipo: string; ancho: number; alto: number }[];
	escritos: Escrito[];
	/** Pixels of the first sheet, asked for by the test as [x, y]. */
	pixeles: number[][];
	/** Pixels near the shop colour inside each asked box of the first sheet. */
	enCaja: number[];
}

function dibujar(
	page: Page,
	productos: ProductoHoja[],
	porHoja: 6 | 9,
	pixeles: [number, number][] = [],
	cajas: [number, number, number, number][] = []
): Promise<Resultado> {
	// The callback runs inside Chromium and sees nothing of this module's scope, so even the
	// constant colour travels as an argument. The image files are decoded there too, and only
	// plain data returns.
	return page.evaluate(
		async ({ productos, porHoja, color, pixeles, cajas }) => {
			const escritos: Escrito[] = [];
			const proto = OffscreenCanvasRenderingContext2D.prototype;
			const original = proto.fillText;
			// Patched on the prototype because the module creates its own canvases. It has to be a
			// function, not an arrow, to receive the context as this, and font, colour and width
			// are read at the call since the context changes between texts.
			proto.fillText = function (this: OffscreenCanvasRenderingContext2D, t: string, x, y) {
				escritos.push({
					texto: t,
					x,
					y,
					font: this.font,
					color: String(this.fillStyle),
					alinear: this.textAlign,
					ancho: this.measureText(t).width
				});
				return original.call(this, t, x, y);
			};
			const { hojasDePrecios, escalaSalida: e } = (
				window as unknown as {
					Hojas: typeof import('../../src/pantallas/panel/compartir/hojasPrecios');
				}
			).Hojas;
			// The test speaks of the sheet's layout; the file is written smaller.
			const px = (v: number) => Math.round(v * e);
			const archivos = await hojasDePrecios({
				productos,
				negocio: { nombre: 'Bodega La Esquina', color },
				subtitulo: 'Precios de hoy · viernes 19 de diciembre',
				enlace: 'hojas.prueba/bodega-la-esquina',
				porHoja
			});
			// Put back so that a second dibujar on the same page wraps the real method and not
			// this recorder.
			proto.fillText = original;
			const leidos = await Promise.all(archivos.map((a) => createImageBitmap(a)));
			const lienzo = new OffscreenCanvas(leidos[0].width, leidos[0].height);
			const ctx = lienzo.getContext('2d') as OffscreenCanvasRenderingContext2D;
			ctx.drawImage(leidos[0], 0, 0);
			const objetivo = [15, 110, 86];
			// Here i is the offset of a pixel's red byte. Each channel may differ by less than 40,
			// which leaves room for JPEG loss and softened letter edges.
			const cerca = (d: Uint8ClampedArray, i: number) =>
				objetivo.every((v, k) => Math.abs(d[i + k] - v) < 40);
			return {
				archivos: archivos.map((a, i) => ({
					nombre: a.name,
					tipo: a.type,
					ancho: leidos[i].width,
					alto: leidos[i].height
				})),
				escritos,
				pixeles: pixeles.map(([x, y]) => [
					...ctx.getImageData(px(x), px(y), 1, 1).data.slice(0, 3)
				]),
				enCaja: cajas.map(([x, y, w, h]) => {
					const d = ctx.getImageData(px(x), px(y), px(w), px(h)).data;
					let n = 0;
					// Four bytes per pixel, so the step of 4 counts pixels and not channels.
					for (let i = 0; i < d.length; i += 4) if (cerca(d, i)) n++;
					return n;
				})
			};
		},
		{ productos, porHoja, color, pixeles, cajas }
	);
}

const producto = productoHojaDePrueba;

/**
 * Compares channel by channel with a tolerance, because JPEG does not give back exact colours.
 */
const parecido = (a: number[], b: number[], margen = 14) =>
	a.every((v, i) => Math.abs(v - b[i]) <= margen);

test('una hoja: tamaño, nombres que no se salen, precios en las dos monedas, fotos que fallan', async ({
	page
}) => {
	await abrir(page);
	// Order on the sheet: the labelled one first, then these by name.
	const productos = [
		producto('Supercalifragilisticoespialidosamente', { precio: 25000, unidad: 'lb' }),
		producto('Paquete de galletas dulces de vainilla con chocolate y fresa', {
			precio: 250,
			moneda: 'USD',
			etiqueta: 'Rebaja de fin de semana para todos los vecinos'
		}),
		producto('Yogur natural', { foto: 'buena.jpg' }),
		producto('Zanahoria', { foto: 'rota.jpg' })
	];
	// Width of a card: two cards, the 22 gap between them and the 36 margins fill the layout, 36 +
	// 493 + 22 + 493 + 36 = 1080.
	const c = 493;
	// Height of the photo box, 435.33 − 142 = 293.33. A card plus the 22 gap gives the 457.33 step
	// between rows.
	const d = 435.3333333333333 - (2 * 36 + 44 + 26);
	const fila2 = 178 + 457.3333333333333;
	const r = await dibujar(
		page,
		productos,
		6,
		[
			[540, 10],
			// Card 0 (labelled, no photo), bottom right corner of its box; card 2 with the photo;
			// card 3 whose photo did not load, top left corner.
			[36 + c - 20, 178 + d - 20],
			[36 + c / 2, fila2 + 40],
			[36 + c + 22 + 20, fila2 + 40]
		],
		[]
	);

	expect(r.archivos).toEqual([
		{ nombre: 'precios-1.jpg', tipo: 'image/jpeg', ancho: 720, alto: 1080 }
	]);
	// Same order as the points asked for above. The labelled product is card 0, then by name the
	// long word is card 1, the yogurt card 2 and Zanahoria card 3.
	const [banda, sinFoto, conFoto, fotoRota] = r.pixeles;
	// The box without a photo is the shop colour at 12 % over the background 255, 251, 242, which
	// gives 226, 234, 223. A photo that fails must leave this same box.
	const palido = [15, 110, 86].map((v, i) => Math.round(0.12 * v + 0.88 * [255, 251, 242][i]));
	expect(parecido(banda, [15, 110, 86]), `${banda}`).toBe(true);
	expect(parecido(sinFoto, palido), `${sinFoto}`).toBe(true);
	// A wider margin, since the photo has been through JPEG twice: once as a file and once within
	// the sheet.
	expect(parecido(conFoto, [220, 30, 30], 30), `${conFoto}`).toBe(true);
	expect(parecido(fotoRota, palido), `${fotoRota}`).toBe(true);
	expect(d).toBeCloseTo(293.33, 2);

	// Nothing written on a card leaves it.
	const tarjetas = [0, 1, 2, 3].map((i) => ({
		x0: 36 + (i % 2) * (c + 22),
		y0: 178 + Math.floor(i / 2) * 457.3333333333333
	}));
	// Leaves out the header above the cards and the footer below them.
	const enTarjetas = r.escritos.filter((e) => e.y > 178 && e.y < 1544);
	for (const e of enTarjetas) {
		// Brings centred text to its left edge, so both alignments are measured alike. Only the
		// column matters here, x0 being 36 or 551, and half a unit is allowed for rounding.
		const izquierda = e.alinear === 'center' ? e.x - e.ancho / 2 : e.x;
		const t = tarjetas.find((t) => izquierda >= t.x0 - 0.5 && izquierda < t.x0 + c);
		expect(t, e.texto).toBeDefined();
		expect(izquierda + e.ancho, e.texto).toBeLessThanOrEqual((t?.x0 ?? 0) + c + 0.5);
	}
	// The name lines of one card: weight 600, starting exactly at its left edge and within its
	// row.
	const nombreDe = (t: { x0: number; y0: number }) =>
		enTarjetas.filter(
			(e) => e.font.startsWith('600') && e.x === t.x0 && e.y > t.y0 && e.y < t.y0 + 457
		);
	const nombreLargo = nombreDe(tarjetas[0]);
	// A name of many words wraps to two lines and is cut at the second; a single word too wide for
	// the card has nowhere to break, so it is cut on its first line.
	expect(nombreLargo).toHaveLength(2);
	expect(nombreLargo.at(-1)?.texto.endsWith('…')).toBe(true);
	const palabraLarga = nombreDe(tarjetas[1]);
	expect(palabraLarga.map((e) => e.texto)).toHaveLength(1);
	expect(palabraLarga[0].texto.endsWith('…')).toBe(true);
	const etiqueta = r.escritos.find((e) => e.color === '#3a2304');
	expect(etiqueta?.texto.endsWith('…')).toBe(true);
	expect(etiqueta?.ancho).toBeLessThanOrEqual(c - 60);

	// Both prices are written in the shop colour, and those pixels are there in the file.
	const precios = r.escritos.filter((e) => /^bold 44px/.test(e.font) && e.alinear === 'left');
	// Amounts are in hundredths, so 250 reads 2.50 USD and 25000 reads 250 CUP, with the unit
	// added for the product sold by the pound.
	expect(precios.map((e) => e.texto).sort()).toEqual(['1 CUP', '1 CUP', '2.50 USD', '250 CUP/lb']);
	// Lower case because the canvas returns fillStyle normalised, whatever case it was given.
	for (const e of precios) expect(e.color).toBe('#0f6e56');
	// The y of a text is its baseline, so each box starts 32 above it. The positions are known
	// only after the first drawing, hence the second one with the same products.
	const cajas = precios
		.filter((e) => e.texto !== '1 CUP')
		.map(
			(e) =>
				[Math.floor(e.x), Math.floor(e.y - 32), Math.ceil(e.ancho), 32] as [
					number,
					number,
					number,
					number
				]
		);
	const conColor = await dibujar(page, productos, 6, [], cajas);
	for (const n of conColor.enCaja) expect(n).toBeGreaterThan(100);

	// One sheet: no sheet number, no "goes on" line.
	expect(r.escritos.some((e) => e.texto.startsWith('Sigue en la hoja'))).toBe(false);
	expect(r.escritos.some((e) => /^\d+\/\d+$/.test(e.texto))).toBe(false);
	expect(r.escritos.find((e) => e.font.startsWith('30px'))?.texto).toBe(
		'hojas.prueba/bodega-la-esquina'
	);
});

test('diez productos a nueve por hoja: dos hojas de cinco, numeradas, y solo la primera sigue', async ({
	page
}) => {
	await abrir(page);
	const productos = Array.from({ length: 10 }, (_, i) => producto(`Producto ${i + 1}`));
	const r = await dibujar(page, productos, 9);
	expect(r.archivos.map((a) => [a.nombre, a.ancho, a.alto])).toEqual([
		['precios-1.jpg', 720, 1080],
		['precios-2.jpg', 720, 1080]
	]);
	// Texts are recorded in drawing order, so this also checks that the first sheet is drawn
	// first.
	expect(r.escritos.filter((e) => /^\d+\/\d+$/.test(e.texto)).map((e) => e.texto)).toEqual([
		'1/2',
		'2/2'
	]);
	expect(r.escritos.filter((e) => e.texto.startsWith('Sigue')).map((e) => e.texto)).toEqual([
		'Sigue en la hoja 2 →'
	]);
	// One price per product over both sheets together: a product lost or repeated at the split
	// would change the ten.
	const precios = r.escritos.filter((e) => e.texto === '1 CUP');
	expect(precios).toHaveLength(10);
});
