/*
 * Packs a small made-up build once while the module loads, then checks the result from three
 * sides. The first suite opens the zip and its manifest directly, the second asks for them over
 * HTTP from a service whose `paqueteApp` is that same folder, and the last gives a service folders
 * it must refuse. `m` and `zip` are shared by the first two suites, so no test may alter that
 * folder; tests that need another package make their own.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { empaquetar } from '../../../../scripts/paquete-app.mjs';
import { crearServicioPrueba, porCadaBase } from '../../../pruebas/servicio';
import { mensajeSinPaquete } from './paquete';

// A phone build's output, with the files a real one has.
function salidaApp(): string {
	const web = mkdtempSync(join(tmpdir(), 'tenderol-web-'));
	mkdirSync(join(web, '_app', 'immutable'), { recursive: true });
	writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tenderol</title>');
	writeFileSync(join(web, '_app', 'immutable', 'inicio.js'), 'x'.repeat(200_000));
	// Present only so that the first test can show it is left out of the zip.
	writeFileSync(join(web, 'service-worker.js'), 'self.skipWaiting()');
	return web;
}

const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-paquete-'));
/**
 * Runs at module level, not in a hook: the `it.each` table below uses `m.archivo` while tests are
 * still being registered.
 */
const m = empaquetar({
	carpeta: salidaApp(),
	salida: carpeta,
	version: '202701020930',
	nativoDesde: 3
});
const zip = readFileSync(join(carpeta, m.archivo));

describe('empaquetar', () => {
	it('deja un zip con index.html y sin service worker, y su manifiesto dice la verdad', () => {
		const dentro = unzipSync(zip);
		expect(Object.keys(dentro).sort()).toEqual(['_app/immutable/inicio.js', 'index.html']);
		// Size and hash are worked out again from the bytes on disk, so a manifest that disagrees
		// with its zip fails here.
		expect(m).toEqual({
			version: '202701020930',
			tamano: zip.length,
			sha256: createHash('sha256').update(zip).digest('hex'),
			nativoDesde: 3,
			archivo: 'tenderol-app-202701020930.zip'
		});
		expect(JSON.parse(readFileSync(join(carpeta, 'paquete.json'), 'utf8'))).toEqual(m);
		// The same files give the same zip: a rebuild is not a new download.
		const otra = mkdtempSync(join(tmpdir(), 'tenderol-paquete-'));
		// Only the hashes are compared, since this call leaves out `nativoDesde` and its manifest
		// may differ.
		expect(empaquetar({ carpeta: salidaApp(), salida: otra, version: m.version }).sha256).toBe(
			m.sha256
		);
	});
});

porCadaBase(
	'paquete de la app',
	(s) => {
		// The name goes into the URL as given, so the cases below control their own
		// percent-encoding.
		const pedirZip = (nombre: string, cabeceras: Record<string, string> = {}) =>
			s.fetch(new Request(`http://prueba.local/api/app/paquete/${nombre}`, { headers: cabeceras }));
		const bytes = async (r: Response) => Buffer.from(await r.arrayBuffer());

		it('da el manifiesto con la dirección del zip', async () => {
			const r = await s.pedir('GET', '/api/app/paquete');
			expect(r.estado).toBe(200);
			expect(r.datos).toEqual({
				version: m.version,
				tamano: m.tamano,
				sha256: m.sha256,
				nativoDesde: 3,
				url: `/api/app/paquete/${m.archivo}`
			});
		});

		it('da el zip entero, lo reanuda por tramos y responde 304 a la misma etiqueta', async () => {
			const entero = await pedirZip(m.archivo);
			expect(entero.status).toBe(200);
			expect(entero.headers.get('content-type')).toBe('application/zip');
			expect(entero.headers.get('accept-ranges')).toBe('bytes');
			expect((await bytes(entero)).equals(zip)).toBe(true);
			const etiqueta = entero.headers.get('etag')!;

			// Cut after a first part, resumed from where it stopped, only if it is the same zip.
			const mitad = Math.floor(zip.length / 2);
			// Both ends of a range are included: for 1001 bytes, `mitad` is 500, the parts are
			// 0-499 and 500-1000, and no byte is lost or repeated.
			const primera = await pedirZip(m.archivo, { range: `bytes=0-${mitad - 1}` });
			const resto = await pedirZip(m.archivo, { range: `bytes=${mitad}-`, 'if-range': etiqueta });
			expect([primera.status, resto.status]).toEqual([206, 206]);
			expect(Buffer.concat([await bytes(primera), await bytes(resto)]).equals(zip)).toBe(true);
			// An If-Range that is neither the current tag nor a date cancels the range, so the
			// answer is the whole file with 200 instead of a 206.
			const deOtro = await pedirZip(m.archivo, { range: `bytes=${mitad}-`, 'if-range': '"otro"' });
			expect(deOtro.status).toBe(200);
			await bytes(deOtro);

			// Sent without Range because the tag is compared only when the whole file would be
			// sent.
			const igual = await pedirZip(m.archivo, { 'if-none-match': etiqueta });
			expect(igual.status).toBe(304);
		});

		// The first name does exist in the folder, yet the route answers only to the exact zip
		// name in the manifest.
		it.each([
			'paquete.json',
			'tenderol-app-1.zip',
			'..%2Fpaquete.json',
			'..%2F..%2F..%2Fetc%2Fpasswd',
			`%2E%2E%2F${m.archivo}`,
			`${m.archivo}%00`
		])('%s no se sirve', async (nombre) => {
			const r = await pedirZip(nombre);
			expect([400, 404]).toContain(r.status);
			expect(((await r.json()) as { message: string }).message).toMatch(/\S/);
		});
	},
	{ paqueteApp: carpeta }
);

describe('sin paquete que ofrecer', () => {
	it.each([
		['sin carpeta', () => ''],
		['carpeta sin manifiesto', () => mkdtempSync(join(tmpdir(), 'tenderol-vacia-'))],
		[
			'un zip cambiado sin su manifiesto',
			() => {
				const otra = mkdtempSync(join(tmpdir(), 'tenderol-paquete-'));
				const mm = empaquetar({ carpeta: salidaApp(), salida: otra, version: '5' });
				const cambiado = Buffer.from(readFileSync(join(otra, mm.archivo)));
				// Flips one byte and keeps the length, so the size check passes and only the hash
				// can tell the difference.
				cambiado[cambiado.length - 30] ^= 0xff;
				writeFileSync(join(otra, mm.archivo), cambiado);
				return otra;
			}
		],
		[
			'un manifiesto que apunta fuera de la carpeta',
			() => {
				const otra = mkdtempSync(join(tmpdir(), 'tenderol-paquete-'));
				// The other fields stay valid, so the refusal comes from the file name alone: the
				// manifest reader accepts no slash and requires `.zip`.
				writeFileSync(
					join(otra, 'paquete.json'),
					JSON.stringify({ ...m, archivo: '../tenderol.sqlite' })
				);
				return otra;
			}
		]
	])('%s: 404 con una frase', async (_caso, hacer) => {
		// The folder is made inside the test, and each case gets its own service, closed even when
		// an expectation fails.
		const s = await crearServicioPrueba('sqlite', { paqueteApp: hacer() });
		try {
			const r = await s.pedir('GET', '/api/app/paquete');
			expect(r.estado).toBe(404);
			expect(r.datos).toEqual({ message: mensajeSinPaquete });
		} finally {
			await s.cerrar();
		}
	});
});
