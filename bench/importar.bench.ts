// A catalogue of 2,000 rows brought from a spreadsheet, read and previewed in Debian's Chromium
// with 4× CPU slowdown, as on a cheap phone: as CSV (text with decimal commas and currency marks)
// and as XLSX, against a shop that already has 1,000 products. Goal: under 2 s each.
import { chromium } from '@playwright/test';
import writeXlsxFile from 'write-excel-file/node';
import { rutaChromium } from '../scripts/chromium.mjs';
import { empaquetar } from '../src/pruebas/empaquetar';

const filas = 2000;
const existentes = 1000;
const vueltas = 5;
const meta = 2000;

const unidadesHoja = ['u', 'libra', 'kg', 'paquete', 'litro'];
const cabecera = [
	'Nombre',
	'Precio',
	'Moneda',
	'Costo',
	'Categoría',
	'Unidad',
	'Existencia',
	'Código'
];
/**
 * Cells follow from the row index alone, so the sheet is the same on each run and mixes several
 * shapes: row 0 gives "Artículo nuevo 0", "0,50 CUP", no cost and code 7000000000000; row 1 gives
 * "PRODUCTO 1", "$2.25", USD and cost "13,00"; row 2 has the bare number 102 as its price.
 */
const hoja: (string | number | null)[][] = [
	cabecera,
	...Array.from({ length: filas }, (_, i) => [
		// Every other row names a product the shop has, in other capitals.
		i % 2 ? `PRODUCTO ${i}` : `Artículo nuevo ${i}`,
		i % 3 === 0 ? `${(i * 37) % 5000},50 CUP` : i % 3 === 1 ? `$${(i % 40) + 1}.25` : 100 + i,
		i % 3 === 1 ? 'USD' : 'CUP',
		i % 4 ? `${(i * 13) % 3000},00` : null,
		`Categoría ${i % 12}`,
		unidadesHoja[i % unidadesHoja.length],
		`${i % 90},5`,
		i % 5 ? null : String(7_000_000_000_000 + i)
	])
];

/**
 * Semicolons separate the cells because the decimal commas are inside them. Nothing is quoted, so
 * a new cell value must not contain a semicolon, a quote or a line break.
 */
const csv = hoja.map((f) => f.map((c) => (c === null ? '' : String(c))).join(';')).join('\r\n');

/**
 * Sorts a copy, so the caller's order stays; with five rounds it takes index 2, the true middle.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
	const modulo = await empaquetar('../pantallas/panel/productos/importar/importar.ts', 'Importar');
	const xlsx = await writeXlsxFile(
		hoja.map((f) => f.map((v) => (v === null ? null : { value: v })))
	).toBuffer();
	const navegador = await chromium.launch({
		executablePath: rutaChromium(),
		args: ['--no-sandbox']
	});
	try {
		const page = await navegador.newPage();
		await page.setContent('<!doctype html><body>');
		// tsx names the functions it compiles with a helper the page must have too.
		await page.addScriptTag({ content: 'window.__name = (f) => f;' });
		await page.addScriptTag({ content: modulo });
		const cdp = await page.context().newCDPSession(page);
		await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
		// The callback runs inside the page and cannot see this module's variables, so what it
		// needs is passed as serialisable arguments; the workbook's bytes travel as base64.
		const r = await page.evaluate(
			async ({ csv, xlsx, existentes, vueltas }) => {
				const I = (
					window as unknown as {
						Importar: typeof import('../src/pantallas/panel/productos/importar/importar');
					}
				).Importar;
				// Names run over the odd numbers 1 to 1999, so they match the sheet's 1,000
				// "PRODUCTO n" rows except for capitals.
				const productos = Array.from({ length: existentes }, (_, i) => ({
					id: `p${i}`,
					nombre: `Producto ${i * 2 + 1}`,
					categoria: '',
					unidad: 'u',
					precio: 1000,
					moneda: 'CUP' as const,
					costo: null,
					stockMinimo: 0,
					fraccionable: false,
					visible: true,
					activo: true,
					foto: null,
					stock: 1000,
					version: 1
				}));
				const ctx = { productos, monedaPrincipal: 'CUP' as const, maxProductos: 20000 };
				const bytes = Uint8Array.from(atob(xlsx), (c) => c.charCodeAt(0));
				// Times reading, header recognition and preview together; the summary text is
				// built after the clock stops. Awaiting leer lets the same loop take a reader that
				// returns rows or a promise of them.
				const medir = async (leer: () => Promise<unknown[][]> | unknown[][]) => {
					const tiempos: number[] = [];
					let texto = '';
					for (let v = 0; v < vueltas; v++) {
						const t0 = performance.now();
						const h = I.hojaDe((await leer()) as never)!;
						const vista = I.previsualizar(h, I.reconocerColumnas(h.cabecera), ctx);
						tiempos.push(performance.now() - t0);
						texto = I.textoVista(vista);
					}
					return { tiempos, texto };
				};
				return {
					csv: await medir(() => I.filasDeTexto(csv)),
					xlsx: await medir(() => I.filasDeXlsx(bytes))
				};
			},
			{ csv, xlsx: Buffer.from(xlsx).toString('base64'), existentes, vueltas }
		);
		let fuera = false;
		for (const [formato, m] of Object.entries(r)) {
			const ms = Math.round(mediana(m.tiempos));
			// Only the median decides, and once one format exceeds the goal the flag stays set;
			// exactly 2000 ms still passes.
			fuera ||= ms > meta;
			console.log(
				`${filas} filas ${formato.toUpperCase()}, leídas y revisadas (CPU ×4): mediana ${ms} ms, ` +
					`peor ${Math.round(Math.max(...m.tiempos))} ms (meta ${meta} ms) — ${m.texto}`
			);
		}
		if (fuera) process.exitCode = 1;
	} finally {
		await navegador.close();
	}
}

await main();
