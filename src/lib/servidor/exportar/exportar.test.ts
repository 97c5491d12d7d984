/*
 * Checks the exports at three depths. The writers are first run alone on hand-made pages; then the
 * HTTP routes run on each database against a small shop whose amounts are known, covering
 * contents, permissions, compression and the monthly sheet; last, LibreOffice opens the files and
 * its reading is compared with the same amounts. `tiendaConVentas` builds that shop through the
 * service's own endpoints, so the expected numbers below all come from its few operations.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { diaHabana } from '../../comun/tiempo';
import { nuevoMiembro, op, tokenDe } from '../../../pruebas/fabrica';
import {
	altaNegocio,
	crearProductos,
	porCadaBase,
	type ServicioPrueba
} from '../../../pruebas/servicio';
import { csv, xlsx, type Celda, type Columna } from './hojas';

/**
 * Each argument is one page, handed over as the async iterable the writers read from.
 */
async function* paginas(...p: Celda[][][]) {
	yield* p;
}

// Kept whole: `text()` would drop the byte-order mark.
const texto = async (s: ReadableStream<Uint8Array>) =>
	new TextDecoder('utf-8', { ignoreBOM: true }).decode(await new Response(s).arrayBuffer());

describe('hojas', () => {
	const columnas: Columna[] = [
		{ titulo: 'Producto', tipo: 'texto' },
		{ titulo: 'Precio', tipo: 'dinero' },
		{ titulo: 'Cantidad', tipo: 'cantidad' },
		{ titulo: 'Fecha', tipo: 'fecha' }
	];

	// The two rows travel in separate pages, so this also shows that pages join without a gap or a
	// second header.
	it('CSV con BOM, punto y coma, coma decimal y fecha de La Habana; sin fórmulas', async () => {
		const hecho = await texto(
			csv(
				columnas,
				paginas(
					[['Café; "molido"', 123450, 1500, '2026-03-05T19:30:00Z']],
					[['=1+1', -5, 2000, null]]
				)
			)
		);
		// Money is in hundredths (123450 gives 1234,50) and quantities in thousandths, with
		// trailing zeros cut (1500 gives 1,5 and 2000 gives 2). The first name is quoted for its
		// `;` and its inner quotes are doubled; `=1+1` gets an apostrophe so it stays text. 19:30
		// UTC is 14:30 in Havana on that date, and null leaves an empty cell.
		expect(hecho).toBe(
			'\ufeffProducto;Precio;Cantidad;Fecha\r\n' +
				'"Café; ""molido""";1234,50;1,5;2026-03-05 14:30\r\n' +
				"'=1+1;-0,05;2;\r\n"
		);
	});

	it('XLSX que se abre como un libro con una hoja', async () => {
		const bytes = new Uint8Array(
			await new Response(
				xlsx('Ventas', columnas, paginas([['Arroz', 25000, 1000, null]]))
			).arrayBuffer()
		);
		// A zip: local header first, end of central directory last.
		expect([...bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
		const { unzipSync, strFromU8 } = await import('fflate');
		const partes = unzipSync(bytes);
		expect(Object.keys(partes)).toContain('xl/worksheets/sheet1.xml');
		// Row 1 is the header, so the first price sits in B2: 25000 hundredths written as the
		// number 250, with style 2, the money format.
		expect(strFromU8(partes['xl/worksheets/sheet1.xml'])).toContain(
			'<c r="B2" s="2"><v>250</v></c>'
		);
	});
});

/** A shop with CUP and USD sales, one voided, an expense and a movement. */
async function tiendaConVentas(s: ServicioPrueba) {
	// In CUP, the first sale is 1.5 × 250.50 = 375.75 plus 2 × 150 = 300.00. The second is 0.50
	// USD at 400, which is 200.00. The third, 3 × 250.50 = 751.50, is voided below, so 875.75 is
	// what counts as income.
	const n = await altaNegocio(s);
	await crearProductos(s, n.token, [
		{ id: 'p-arroz', nombre: 'Arroz', stock: 50000, datos: { precio: 25050, unidad: 'lb' } },
		{ id: 'p-malta', nombre: 'Malta', stock: 24000, datos: { precio: 15000, unidad: 'u' } }
	]);
	const ventas = [
		op.venta([
			{ productoId: 'p-arroz', cantidad: 1500, precioUnitario: 25050 },
			{ productoId: 'p-malta', cantidad: 2000, precioUnitario: 15000 }
		]),
		op.venta([{ productoId: 'p-malta', cantidad: 1000, precioUnitario: 50 }], {
			moneda: 'USD',
			tasa: 400,
			metodoPago: 'transferencia'
		}),
		op.venta([{ productoId: 'p-arroz', cantidad: 3000, precioUnitario: 25050 }])
	];
	const r = await s.pedir('POST', '/api/sync', {
		token: n.token,
		cuerpo: {
			cursor: 0,
			ops: [
				...ventas,
				op.gasto('Transporte', 30000),
				op.movimiento('p-malta', 'merma', -1000, { nota: 'Se rompió' })
			]
		}
	});
	// A rejected operation would not fail the request by itself, so this stops a broken setup
	// before it shows up as wrong totals in the tests.
	expect(r.datos.push.rechazadas).toEqual([]);
	const anular = await s.pedir('POST', `/api/ventas/${ventas[2].id}/anular`, {
		token: n.token,
		cuerpo: { motivo: 'Error' }
	});
	expect(anular.estado).toBe(200);
	return { n, ventas };
}

/**
 * A plain split that knows nothing of quoting: it serves only while no exported cell holds a `;`
 * or a line break. Trimming drops the last line end, so an export without rows gives exactly one
 * line, the header.
 */
const filasCsv = (t: string): string[][] =>
	t
		.replace(/^\ufeff/, '')
		.trim()
		.split('\r\n')
		.map((l) => l.split(';'));

const numeroComa = (t: string) => Number(t.replace(',', '.'));

porCadaBase('exportar', (s, dialecto) => {
	it('las ventas salen una fila por línea, anuladas marcadas, y suman lo del resumen', async () => {
		const { n, ventas } = await tiendaConVentas(s);
		const r = await s.fetch(
			new Request('http://prueba.local/api/exportar/ventas?formato=csv', {
				headers: { authorization: `Bearer ${n.token}` }
			})
		);
		expect(r.status).toBe(200);
		expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
		expect(r.headers.get('content-disposition')).toBe('attachment; filename="ventas.csv"');
		const cuerpo = await texto(r.body!);
		expect(cuerpo.startsWith('\ufeff')).toBe(true);
		const [cabeza, ...filas] = filasCsv(cuerpo);
		expect(cabeza).toEqual([
			'Fecha',
			'Recibida',
			'Venta',
			'Producto',
			'Cantidad',
			'Unidad',
			'Precio',
			'Total',
			'Moneda',
			'Tasa',
			'Total en moneda principal',
			'Pago',
			'Vendió',
			'Origen',
			'Anulada'
		]);
		// Cells are found by column title, so only the header check above depends on the order of
		// the columns.
		const de = (campo: string) => (f: string[]) => f[cabeza.indexOf(campo)];
		// One batch arrives at one instant: its sales come in the order of their ids.
		const porVenta = (f: string[]) => ventas.findIndex((v) => v.id === de('Venta')(f));
		filas.sort((a, b) => porVenta(a) - porVenta(b));
		// The first sale has two lines and the others one each. The sort is stable, so lines of
		// one sale keep the order they were exported in.
		expect(filas.map(porVenta)).toEqual([0, 0, 1, 2]);
		expect(filas.map(de('Producto'))).toEqual(['Arroz', 'Malta', 'Malta', 'Arroz']);
		expect(filas.map(de('Cantidad'))).toEqual(['1,5', '2', '1', '3']);
		expect(filas.map(de('Total'))).toEqual(['375,75', '300,00', '0,50', '751,50']);
		expect(filas.map(de('Anulada'))).toEqual(['', '', '', 'Sí']);
		expect(filas.map(de('Moneda'))).toEqual(['CUP', 'CUP', 'USD', 'CUP']);
		expect(filas.map(de('Pago'))[2]).toBe('Transferencia');
		expect(filas.map(de('Vendió'))[0]).toBe('Dueña');
		expect(filas.map(de('Origen'))[0]).toBe('App');

		const resumen = await s.pedir('GET', '/api/resumen', { token: n.token });
		// Back to whole hundredths, rounding each amount because a decimal times 100 may miss the
		// integer by a hair. Voided lines are left out, as in the summary.
		const suma = filas
			.filter((f) => de('Anulada')(f) === '')
			.reduce((t, f) => t + Math.round(numeroComa(de('Total en moneda principal')(f)) * 100), 0);
		expect(suma).toBe(resumen.datos.totales.importe);
		// The literal sum guards against the export and the summary being wrong in the same way.
		expect(suma).toBe(37575 + 30000 + 20000);
	});

	it('cada clase de registro sale en CSV y en XLSX, y el tramo deja fuera lo de otros días', async () => {
		const { n } = await tiendaConVentas(s);
		const cuadre = await s.pedir('POST', '/api/caja', {
			token: n.token,
			cuerpo: { efectivoCup: 60000, efectivoUsd: 0, nota: 'bien' }
		});
		expect(cuadre.estado).toBe(200);
		const cierre = await s.pedir('POST', '/api/cierres', {
			token: n.token,
			cuerpo: { id: 'cierre-1', conteos: [] }
		});
		expect(cierre.estado).toBe(200);
		// Sales count by line, the voided one included: 2 + 1 + 1 = 4. The cash count and the
		// closing made above give the last two kinds their single row.
		const esperadas = {
			productos: 2,
			ventas: 4,
			gastos: 1,
			movimientos: 4,
			cuadres: 1,
			cierres: 1
		};
		for (const [que, cuantas] of Object.entries(esperadas)) {
			// With no `formato` the answer is CSV, which is why it can be split into rows here.
			const r = await s.pedir('GET', `/api/exportar/${que}`, { token: n.token });
			expect(r.estado, que).toBe(200);
			expect(filasCsv(r.datos).length - 1, que).toBe(cuantas);
			const x = await s.fetch(
				new Request(`http://prueba.local/api/exportar/${que}?formato=xlsx`, {
					headers: { authorization: `Bearer ${n.token}` }
				})
			);
			expect(x.headers.get('content-type'), que).toContain('spreadsheetml');
			expect((await x.arrayBuffer()).byteLength, que).toBeGreaterThan(500);
		}
		// The stock each product started with, the loss, and what the voided sale gave back.
		// Yesterday holds nothing of today's; products are not bounded by the stretch.
		const ayer = new Date(Date.now() - 2 * 86400_000).toISOString().slice(0, 10);
		// `ayer` is cut from a UTC date, hence two days back: at 21:00 in Havana UTC is already on
		// the next date, and one day less would land on today. The same day at both ends asks for
		// that single day.
		const vacia = await s.pedir('GET', `/api/exportar/ventas?desde=${ayer}&hasta=${ayer}`, {
			token: n.token
		});
		expect(filasCsv(vacia.datos)).toHaveLength(1);
	});

	it('el CSV va comprimido a quien acepta gzip, sin largo fijo: sale mientras se lee', async () => {
		const { n } = await tiendaConVentas(s);
		const pedirCon = (acepta: string) =>
			s.fetch(
				new Request('http://prueba.local/api/exportar/ventas', {
					headers: { authorization: `Bearer ${n.token}`, 'accept-encoding': acepta }
				})
			);
		const gzip = await pedirCon('gzip');
		expect(gzip.headers.get('content-encoding')).toBe('gzip');
		expect(gzip.headers.get('content-length')).toBeNull();
		// The body arrives still compressed and is unpacked by hand. Both sides of the comparison
		// keep the byte-order mark, so the two texts must match from the first character.
		const claro = gunzipSync(new Uint8Array(await gzip.arrayBuffer())).toString('utf8');
		const sin = await pedirCon('identity');
		expect(sin.headers.get('content-encoding')).toBeNull();
		expect(claro).toBe(await texto(sin.body!));
	});

	it('pide verReportes (productos: también editarProductos) y solo da lo del propio negocio', async () => {
		const { n } = await tiendaConVentas(s);
		const otro = await altaNegocio(s);
		const db = s.base.db;
		const vendedor = await tokenDe(db, await nuevoMiembro(db, n.negocioId, { rol: 'vendedor' }));
		const productos = await tokenDe(
			db,
			await nuevoMiembro(db, n.negocioId, { permisos: ['editarProductos'] })
		);
		// Route, token, expected status and, for refusals, the sentence. `vendedor` has what its
		// role gives, while `productos` was given only `editarProductos`, which opens the product
		// export but not the sales one.
		const casos: [string, string, number, string?][] = [
			['/api/exportar/ventas', vendedor, 403, 'No tienes permiso para hacer esto.'],
			['/api/exportar/productos', vendedor, 403, 'No tienes permiso para hacer esto.'],
			['/api/exportar/ventas', productos, 403, 'No tienes permiso para hacer esto.'],
			['/api/exportar/productos', productos, 200],
			['/api/exportar/clientes', n.token, 404, 'No se puede exportar eso.'],
			['/api/exportar/ventas?formato=pdf', n.token, 422, 'El formato puede ser csv o xlsx.'],
			['/api/exportar/ventas?desde=ayer', n.token, 422, 'Fecha no válida.'],
			['/api/declaracion?mes=2026-13', n.token, 422, 'El mes va como 2026-03.'],
			['/api/declaracion?mes=2026-03', vendedor, 403, 'No tienes permiso para hacer esto.']
		];
		for (const [ruta, token, estado, message] of casos) {
			const r = await s.pedir('GET', ruta, { token });
			expect(r.estado, ruta).toBe(estado);
			if (message) expect(r.datos.message, ruta).toBe(message);
		}
		// The second shop has recorded nothing, so a line beyond the header would belong to the
		// first one.
		for (const que of ['ventas', 'productos', 'gastos', 'movimientos']) {
			const r = await s.pedir('GET', `/api/exportar/${que}`, { token: otro.token });
			expect(filasCsv(r.datos), que).toHaveLength(1);
		}
	});

	it('la hoja del mes da los ingresos por día y los gastos por concepto del resumen', async () => {
		const { n } = await tiendaConVentas(s);
		// The month is taken from the test service's clock, on the Havana calendar, since near
		// midnight at a month's end the UTC date can already be in the next month.
		const mes = diaHabana(s.reloj.ahora).slice(0, 7);
		const r = await s.pedir('GET', `/api/declaracion?mes=${mes}`, { token: n.token });
		expect(r.estado).toBe(200);
		// 37575 + 30000 + 20000 in hundredths; the voided sale's 75150 is not income.
		expect(r.datos.totalIngresos).toBe(87575);
		expect(r.datos.gastos).toEqual([{ concepto: 'Transporte', importe: 30000 }]);
		expect(r.datos.totalGastos).toBe(30000);
		expect(r.datos.dias.reduce((t: number, d: { ingresos: number }) => t + d.ingresos, 0)).toBe(
			87575
		);
	});

	// Returning here means the LibreOffice case is not even registered for other databases. It
	// needs `soffice` on the path.
	if (dialecto !== 'sqlite') return;

	it('LibreOffice abre el CSV y el XLSX y lee los mismos números', async () => {
		const { n } = await tiendaConVentas(s);
		const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-soffice-'));
		/** The export as LibreOffice reads it, written out again as plain rows. */
		const leido = async (que: string, formato: 'csv' | 'xlsx') => {
			const r = await s.fetch(
				new Request(`http://prueba.local/api/exportar/${que}?formato=${formato}`, {
					headers: { authorization: `Bearer ${n.token}` }
				})
			);
			const entrada = join(carpeta, `${que}.${formato}`);
			writeFileSync(entrada, new Uint8Array(await r.arrayBuffer()));
			// One output folder per format: LibreOffice names its result after the input, so
			// `ventas.csv` and `ventas.xlsx` would both end up as `ventas.csv`.
			const salida = join(carpeta, `${que}-${formato}`);
			// Blocks until the conversion ends, and throws if it fails or takes over 60 seconds.
			// The profile lives in the temporary folder, apart from the user's own.
			execFileSync(
				'soffice',
				[
					`-env:UserInstallation=file://${carpeta}/perfil`,
					'--headless',
					// The CSV as a Spanish spreadsheet reads it: `;`, decimal comma.
					...(formato === 'csv' ? ['--infilter=CSV:59,34,76,1,,3082'] : []),
					'--convert-to',
					'csv:Text - txt - csv (StarCalc):9,34,76,1,,1033,false,false,false,false',
					'--outdir',
					salida,
					entrada
				],
				{ stdio: 'ignore', timeout: 60000 }
			);
			// The conversion yields tab-separated cells; surrounding quotes are stripped so that
			// titles match and `Number` can read the values.
			const filas = readFileSync(join(salida, `${que}.csv`), 'utf8')
				.trim()
				.split(/\r?\n/)
				.map((l) => l.split('\t').map((c) => c.replace(/^"|"$/g, '')));
			const cabeza = filas[0];
			const orden = (a: number, b: number) => a - b;
			return {
				// Sorted by value, with a numeric comparison because the default one orders as
				// text. The tests can then ignore the order of the rows, which for sales of one
				// batch follows their ids.
				numeros: (columna: string) =>
					filas
						.slice(1)
						.map((f) => Number(f[cabeza.indexOf(columna)]))
						.sort(orden),
				primera: (columna: string) => filas[1][cabeza.indexOf(columna)]
			};
		};
		for (const formato of ['csv', 'xlsx'] as const) {
			const ventas = await leido('ventas', formato);
			// The voided 751.5 is here too: the file lists it, and only the sums leave it out.
			expect(ventas.numeros('Total en moneda principal'), formato).toEqual([
				200, 300, 375.75, 751.5
			]);
			expect(ventas.numeros('Cantidad'), formato).toEqual([1, 1.5, 2, 3]);
			// Read as a date, shown in the cell's own format: the Havana wall clock.
			expect(ventas.primera('Fecha'), formato).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
			const productos = await leido('productos', formato);
			expect(productos.numeros('Precio'), formato).toEqual([150, 250.5]);
			// 50 lb in, 1.5 + 3 sold, the voided 3 back; 24 in, 2 + 1 sold, 1 lost.
			expect(productos.numeros('Stock'), formato).toEqual([20, 48.5]);
		}
	}, 120000);
});
