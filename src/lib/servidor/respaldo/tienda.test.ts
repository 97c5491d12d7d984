/*
 * Takes a shop through its whole round trip on each test database: it is filled through the API,
 * downloaded, read back and restored as a new business beside the first. The same figures are
 * asked of both shops through the API and must match, which covers totals, history, stock and
 * closings without comparing tables. The restore is then repeated, in the same database and
 * through the command, to show that a second run adds nothing. A second test covers who may
 * download and which files are refused.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { muestras } from '../../../pruebas/muestras';
import { nuevoMiembro, op, tokenDe } from '../../../pruebas/fabrica';
import { altaNegocio, crearProductos, porCadaBase } from '../../../pruebas/servicio';
import { abrirSesion } from '../cuentas/sesiones';
import { depositoDe } from '../fotos/deposito';
import { leerArchivoTienda, restaurarTienda, ArchivoMalo } from './tienda';

/**
 * The upload takes two images under these field names; the samples differ, one being lossless
 * WebP.
 */
const foto = () => {
	const f = new FormData();
	f.append(
		'grande',
		new Blob([muestras.webp as Uint8Array<ArrayBuffer>], { type: 'image/webp' }),
		'g.webp'
	);
	f.append(
		'miniatura',
		new Blob([muestras.webpSinPerdida as Uint8Array<ArrayBuffer>], { type: 'image/webp' }),
		'm.webp'
	);
	return f;
};

porCadaBase('la tienda entera en un archivo', (s) => {
	it('se descarga, se restaura como negocio nuevo con las mismas cifras, historial y stock, y otra vez no hace nada', async () => {
		const n = await altaNegocio(s);
		await crearProductos(s, n.token, [
			{ id: 'p-arroz', nombre: 'Arroz', stock: 50000, datos: { precio: 25000, unidad: 'lb' } },
			{ id: 'p-malta', nombre: 'Malta', stock: 24000, datos: { precio: 15000, unidad: 'u' } }
		]);
		// No content type is set by hand: the request derives it from the form, with the boundary
		// the server needs to split the parts.
		const subida = await s.fetch(
			new Request('http://prueba.local/api/productos/p-malta/foto', {
				method: 'POST',
				headers: { authorization: `Bearer ${n.token}`, 'x-dispositivo': 'd' },
				body: foto()
			})
		);
		expect(subida.status).toBe(200);
		const ventas = [
			op.venta([{ productoId: 'p-arroz', cantidad: 1500, precioUnitario: 25000 }]),
			op.venta([{ productoId: 'p-malta', cantidad: 1000, precioUnitario: 40 }], {
				moneda: 'USD',
				tasa: 400
			}),
			op.venta([{ productoId: 'p-malta', cantidad: 2000, precioUnitario: 15000 }])
		];
		const sync = await s.pedir('POST', '/api/sync', {
			token: n.token,
			cuerpo: {
				cursor: 0,
				ops: [...ventas, op.gasto('Corriente', 12000), op.movimiento('p-arroz', 'merma', -500)]
			}
		});
		// Rejected operations come back inside the answer, so an empty list is what shows that all
		// the sales, the expense and the loss went in.
		expect(sync.datos.push.rechazadas).toEqual([]);
		await s.pedir('POST', `/api/ventas/${ventas[2].id}/anular`, {
			token: n.token,
			cuerpo: { motivo: 'Error' }
		});
		await s.pedir('POST', '/api/caja', {
			token: n.token,
			cuerpo: { efectivoCup: 37500, efectivoUsd: 0, nota: '' }
		});
		await s.pedir('POST', '/api/cierres', {
			token: n.token,
			cuerpo: { id: 'cierre-1', conteos: [] }
		});
		// The range is fixed once and ends a minute ahead, so both readings cover the same period
		// with the sales just made inside it.
		const desde = '2020-01-01T00:00:00.000Z';
		const hasta = new Date(Date.now() + 60_000).toISOString();
		// Reads a shop as its member sees it, in a form two shops can share: entry and closing ids
		// are dropped, a photo counts only as present or absent, and stock is sorted so the order
		// of the pull does not matter.
		const figuras = async (token: string) => {
			const resumen = await s.pedir('GET', `/api/resumen?desde=${desde}&hasta=${hasta}`, { token });
			const historial = await s.pedir('GET', '/api/historial', { token });
			const pull = await s.pedir('POST', '/api/sync', { token, cuerpo: { cursor: 0, ops: [] } });
			const cierres = await s.pedir('GET', '/api/cierres', { token });
			return {
				totales: resumen.datos.totales,
				productos: resumen.datos.productos.map((l: { nombre: string; vendido: number }) => [
					l.nombre,
					l.vendido
				]),
				historial: historial.datos.items.map(({ id: _, ...e }: { id: string }) => e),
				stock: pull.datos.pull.productos
					.map((p: { nombre: string; stock: number; precio: number; foto: string | null }) => [
						p.nombre,
						p.stock,
						p.precio,
						p.foto !== null
					])
					.sort(),
				cierres: cierres.datos.map(({ id: _, ...c }: { id: string }) => c)
			};
		};
		const antes = await figuras(n.token);
		// Quantities are in thousandths: 1500 of rice at 25000 gives 37500, and 1000 of malta at
		// 40 USD with a rate of 400 gives 16000. The third sale, 30000, was voided and does not
		// count.
		expect(antes.totales.importe).toBe(37500 + 16000);

		const r = await s.fetch(
			new Request('http://prueba.local/api/respaldo', {
				headers: { authorization: `Bearer ${n.token}` }
			})
		);
		expect(r.status).toBe(200);
		expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename="tienda-.*\.gz"$/);
		const bytes = new Uint8Array(await r.arrayBuffer());
		const claro = gunzipSync(bytes).toString('utf8');
		// Looks for both the column's name and the prefix of an Argon2 hash, so a hash stored
		// under another key would be noticed too.
		expect(claro).not.toContain('claveHash');
		expect(claro).not.toContain('$argon2');

		const archivo = leerArchivoTienda(bytes);
		const deposito = depositoDe(s.ajustes, s.base.db, s.base.dialecto);
		const hecha = await restaurarTienda(s.base.db, deposito, archivo, new Date());
		expect(hecha).toMatchObject({ nueva: true, usuarios: [{ usuario: 'duena' }] });
		expect(hecha.negocioId).not.toBe(n.negocioId);
		// The first shop still holds its name in this database, so the restored one gets a suffix.
		// On the empty service further down the name stays as it was.
		expect(hecha.nombre).toBe(`${n.nombreNegocio} (copia)`);

		const dueno = await s.base.db
			.selectFrom('usuarios')
			.select(['id', 'claveHash'])
			.where('negocioId', '=', hecha.negocioId)
			.executeTakeFirstOrThrow();
		// Nobody enters with the old password until the operator gives a new one.
		const inicio = await s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: hecha.nombre, usuario: 'duena', contrasena: n.contrasena, app: true }
		});
		expect(inicio.estado).toBe(401);
		// With the password refused, the session is opened directly in the database to read the
		// restored shop as its owner.
		const token = await abrirSesion(
			s.base.db,
			{ usuarioId: dueno.id, negocioId: hecha.negocioId },
			{ ahora: new Date(), dias: 1, dispositivo: 'prueba', app: true }
		);
		expect(await figuras(token)).toEqual(antes);

		// The photo came along under its own name, and is served.
		const pull = await s.pedir('POST', '/api/sync', { token, cuerpo: { cursor: 0, ops: [] } });
		const malta = pull.datos.pull.productos.find((p: { nombre: string }) => p.nombre === 'Malta');
		const original = antes.stock.find((p: unknown[]) => p[0] === 'Malta');
		expect(original?.[3]).toBe(true);
		// The large image is served under the stored name with `-g` before the extension: `x.webp`
		// becomes `x-g.webp`.
		const g = await s.fetch(
			new Request(`http://prueba.local/fotos/${malta.foto.replace('.webp', '-g.webp')}`)
		);
		expect(g.status).toBe(200);

		const otra = await restaurarTienda(s.base.db, deposito, archivo, new Date());
		expect(otra).toMatchObject({ negocioId: hecha.negocioId, nueva: false });
		const cuantas = await s.base.db
			.selectFrom('ventas')
			.select((eb) => eb.fn.countAll<number>().as('n'))
			.where('negocioId', '=', hecha.negocioId)
			.executeTakeFirstOrThrow();
		// The voided sale keeps its row, so three is the full count; a repeated restore that
		// inserted again would give six. `Number` is needed because PostgreSQL's driver returns
		// counts as strings.
		expect(Number(cuantas.n)).toBe(3);

		// The operator's command, on a service of its own: restored, then left as it is.
		const datos = mkdtempSync(join(tmpdir(), 'tenderol-restaurar-'));
		const ruta = join(datos, 'tienda.json.gz');
		writeFileSync(ruta, bytes);
		// Both runs share one data folder, so the second finds what the first restored. A failing
		// exit code throws here and fails the test.
		const correr = () =>
			execFileSync('npx', ['tsx', 'src/lib/servidor/cli/restaurar.ts', ruta], {
				env: { ...process.env, DATOS: datos, DATABASE_URL: '' },
				encoding: 'utf8'
			});
		expect(correr()).toContain(`Tienda restaurada como «${n.nombreNegocio}»`);
		expect(correr()).toContain('Esa copia ya estaba restaurada');
	}, 60000);

	it('solo el dueño la descarga; un archivo que no es una tienda se rechaza', async () => {
		const n = await altaNegocio(s);
		const db = s.base.db;
		const encargado = await tokenDe(db, await nuevoMiembro(db, n.negocioId, { rol: 'encargado' }));
		const r = await s.pedir('GET', '/api/respaldo', { token: encargado });
		expect(r.estado).toBe(403);
		expect(r.datos.message).toBe('Solo un dueño puede descargar la tienda entera.');
		// Without a token the answer is 401 and not 403: identity is settled before the role is
		// looked at.
		expect((await s.pedir('GET', '/api/respaldo', {})).estado).toBe(401);
		// Another shop's owner gets their own shop, not this one.
		const otro = await altaNegocio(s);
		const suyo = await s.fetch(
			new Request('http://prueba.local/api/respaldo', {
				headers: { authorization: `Bearer ${otro.token}` }
			})
		);
		const t = leerArchivoTienda(new Uint8Array(await suyo.arrayBuffer()));
		expect(t.negocio.id).toBe(otro.negocioId);

		// Three ways to be wrong: not JSON, JSON of another type, and the right type and version
		// with no contents. Each must give `ArchivoMalo`, not a stray parsing error.
		for (const malo of ['hola', '{"tipo":"otra"}', '{"tipo":"tenderol-tienda","version":1}']) {
			expect(() => leerArchivoTienda(new TextEncoder().encode(malo))).toThrow(ArchivoMalo);
		}
	});
});
