/*
 * Checks the app download from the parsing of the `Range` header up to the counts the operator's
 * console shows. A file of random bytes is written once, when the module loads, and the service
 * under test is pointed at it through its settings. The download tests share one service and its
 * database, so the counting test measures differences from a starting point. The last group starts
 * services of its own, with no app to give.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diaHabana, instanteHabana } from '../../comun/tiempo';
import { crearServicioPrueba, porCadaBase } from '../../../pruebas/servicio';
import { contarDescargas } from '../consola/descargas';
import { descargasPorClase, leerRango } from './descargas';

const tamano = 300_000;
/**
 * Random content makes a range that is off by one byte show up when the bytes are compared.
 */
const bytes = randomBytes(tamano);
const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-app-'));
const archivo = join(carpeta, 'app-release.apk');
writeFileSync(archivo, bytes);

const facebook =
	'Mozilla/5.0 (Linux; Android 12; SM-A125U Build/SP1A.210812.016; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.163 Mobile Safari/537.36 [FB_IAB/FB4A;FBAV/442.0.0.33.113;]';

describe('leerRango', () => {
	// In 1000 bytes the last position is 999. `bytes=-200` starts at 1000 - 200 = 800, a suffix
	// longer than the file starts at 0, and an end past the file is cut to 999. A start at 1000 or
	// an empty suffix is `fuera`; several ranges, a reversed one or bad syntax fall back to the
	// whole file.
	it.each([
		[undefined, { tipo: 'todo' }],
		['bytes=0-99', { tipo: 'parte', inicio: 0, fin: 99 }],
		['bytes=100-', { tipo: 'parte', inicio: 100, fin: 999 }],
		['bytes=-200', { tipo: 'parte', inicio: 800, fin: 999 }],
		['bytes=-5000', { tipo: 'parte', inicio: 0, fin: 999 }],
		['bytes=900-5000', { tipo: 'parte', inicio: 900, fin: 999 }],
		['bytes=999-999', { tipo: 'parte', inicio: 999, fin: 999 }],
		['bytes=1000-', { tipo: 'fuera' }],
		['bytes=1000-2000', { tipo: 'fuera' }],
		['bytes=-0', { tipo: 'fuera' }],
		['bytes=0-9,20-29', { tipo: 'todo' }],
		['bytes=50-10', { tipo: 'todo' }],
		['bytes=-', { tipo: 'todo' }],
		['items=0-9', { tipo: 'todo' }],
		['bytes=abc', { tipo: 'todo' }]
	])('%s de un archivo de 1000 bytes → %o', (cabecera, tramo) => {
		expect(leerRango(cabecera, 1000)).toEqual(tramo);
	});
});

porCadaBase(
	'descarga de la app',
	(s) => {
		// Offers gzip by default, so the test of the whole file can prove that it is not
		// compressed again. The Facebook user agent decides the class under which downloads are
		// counted.
		const descargar = (cabeceras: Record<string, string> = {}, metodo = 'GET') =>
			s.fetch(
				new Request('http://prueba.local/api/descargar', {
					method: metodo,
					headers: { 'user-agent': facebook, 'accept-encoding': 'gzip', ...cabeceras }
				})
			);
		const cuerpo = async (r: Response) => Buffer.from(await r.arrayBuffer());
		const hoy = () => diaHabana(s.reloj.ahora);

		it('dice qué app hay', async () => {
			const r = await s.pedir('GET', '/api/app');
			expect(r.estado).toBe(200);
			// The version numbers are the ones passed in the settings at the end of this group.
			expect(r.datos).toEqual({ bytes: tamano, versionCode: 42, nativoDesde: 40 });
		});

		it('da el archivo entero, sin recomprimir, con su nombre y su tipo', async () => {
			const r = await descargar();
			expect(r.status).toBe(200);
			expect(r.headers.get('content-length')).toBe(String(tamano));
			expect(r.headers.get('accept-ranges')).toBe('bytes');
			expect(r.headers.get('content-type')).toBe('application/vnd.android.package-archive');
			expect(r.headers.get('content-disposition')).toBe('attachment; filename="tenderol-42.apk"');
			expect(r.headers.get('content-encoding')).toBeNull();
			expect((await cuerpo(r)).equals(bytes)).toBe(true);
		});

		it.each([
			['bytes=1000-', 1000, tamano - 1],
			['bytes=-500', tamano - 500, tamano - 1],
			['bytes=10-19', 10, 19],
			[`bytes=${tamano - 10}-${tamano + 5000}`, tamano - 10, tamano - 1]
		])('%s da los bytes %i a %i con 206', async (rango, inicio, fin) => {
			const r = await descargar({ range: rango });
			expect(r.status).toBe(206);
			expect(r.headers.get('content-range')).toBe(`bytes ${inicio}-${fin}/${tamano}`);
			expect(r.headers.get('content-length')).toBe(String(fin - inicio + 1));
			// `fin` is inclusive but the end of `subarray` is not, hence the + 1: `bytes=10-19` is
			// 10 bytes, `subarray(10, 20)`.
			expect((await cuerpo(r)).equals(bytes.subarray(inicio, fin + 1))).toBe(true);
		});

		it.each([`bytes=${tamano}-`, `bytes=${tamano + 10}-${tamano + 20}`, 'bytes=-0'])(
			'%s pasa del final: 416 con el tamaño',
			async (rango) => {
				const r = await descargar({ range: rango });
				expect(r.status).toBe(416);
				// With 416 there is no range to report, so the header gives `*` and the size, from
				// which a client can correct its request.
				expect(r.headers.get('content-range')).toBe(`bytes */${tamano}`);
			}
		);

		it('dos tramos, o un archivo que cambió desde que empezó, dan el archivo entero', async () => {
			const dos = await descargar({ range: 'bytes=0-9,100-109' });
			expect(dos.status).toBe(200);
			expect((await cuerpo(dos)).length).toBe(tamano);
			// A one-byte request is enough to learn the file's tag.
			const etiqueta = (await descargar({ range: 'bytes=0-0' })).headers.get('etag') ?? '';
			expect(etiqueta).not.toBe('');
			const igual = await descargar({ range: 'bytes=100-', 'if-range': etiqueta });
			expect(igual.status).toBe(206);
			// Reads the body to its end so that the response is not left open.
			await igual.arrayBuffer();
			// The tag does not match, so the range is ignored: joining the rest of this file to
			// the start of another would give a broken app.
			const otro = await descargar({ range: 'bytes=100-', 'if-range': '"otro-archivo"' });
			expect(otro.status).toBe(200);
			expect((await cuerpo(otro)).equals(bytes)).toBe(true);
		});

		it('cuenta descargas empezadas, cortadas, reanudadas y terminadas por clase de teléfono', async () => {
			// Earlier tests downloaded with the same user agent into this database, so their
			// counts are taken away below.
			const antes = await descargasPorClase(s.base.db, hoy(), hoy());
			// A class with no row yet counts as zeros, which lets this test also run alone.
			const de = (filas: typeof antes) =>
				filas.find((f) => f.clase === 'Android 12 · Dentro de Facebook') ?? {
					iniciada: 0,
					completa: 0,
					reanudada: 0,
					completaTrasReanudar: 0
				};

			// One cut after its first chunk, resumed to the end.
			const cortada = await descargar();
			// Reads one chunk and cancels, as a dropped connection would: started, but not
			// complete.
			const lector = cortada.body!.getReader();
			await lector.read();
			await lector.cancel();
			await cuerpo(await descargar({ range: 'bytes=65536-' }));
			// One whole in one go; a HEAD counts nothing.
			await cuerpo(await descargar());
			await descargar({}, 'HEAD');

			const a = de(antes);
			const d = de(await descargasPorClase(s.base.db, hoy(), hoy()));
			// The cut download and the whole one give 2 started. Only the whole one is `completa`;
			// the resumed one adds 1 to `reanudada` and 1 to `completaTrasReanudar`.
			expect({
				iniciada: d.iniciada - a.iniciada,
				completa: d.completa - a.completa,
				reanudada: d.reanudada - a.reanudada,
				completaTrasReanudar: d.completaTrasReanudar - a.completaTrasReanudar
			}).toEqual({ iniciada: 2, completa: 1, reanudada: 1, completaTrasReanudar: 1 });

			// The operator's console reads the same counts.
			const consola = await contarDescargas(s.base.db, instanteHabana(hoy(), '00:00'));
			// The console adds both kinds of finished download into one figure, and is compared
			// with the day's totals, not the differences.
			expect(consola.porAparato).toContainEqual({
				aparato: 'Android 12 · Dentro de Facebook',
				empezadas: d.iniciada,
				completas: d.completa + d.completaTrasReanudar
			});
			// Only a lower bound, because the ranges asked for in earlier tests may count here
			// too.
			expect(consola.siguieronCompletas).toBeGreaterThanOrEqual(1);
		});
	},
	{ appArchivo: archivo, appVersion: 42, appNativoDesde: 40 }
);

describe('sin app en los ajustes', () => {
	// Two ways of having no app: no path in the settings, and a path where no file exists.
	it.each([{}, { appArchivo: join(carpeta, 'no-esta.apk') }])(
		'GET /api/app dice que no hay (204, sin error) y /api/descargar responde 404 (%o)',
		async (cambios) => {
			const s = await crearServicioPrueba('sqlite', cambios);
			try {
				expect((await s.pedir('GET', '/api/app')).estado).toBe(204);
				const r = await s.pedir('GET', '/api/descargar');
				expect(r.estado).toBe(404);
				expect(r.datos.message).toBe('Todavía no hay app para descargar.');
			} finally {
				// Closed in `finally` so that a failed expectation does not leave the service
				// open.
				await s.cerrar();
			}
		}
	);
});
