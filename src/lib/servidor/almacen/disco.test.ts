import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { altaNegocio, crearServicioPrueba, crearProductos } from '../../../pruebas/servicio';
import { op } from '../../../pruebas/fabrica';
import { mensajes } from '../errores';
import { abrirBaseDatos, insertarFilas } from './db';
import { ajustesDelEntorno } from '../ajustes';
import { crearApp } from '../servicio';

// A disk that fills up: SQLite's page limit stands in for it, and fails writes with SQLITE_FULL
// exactly where a full disk would.

describe('sin espacio en el disco', () => {
	afterEach(() => vi.restoreAllMocks());

	it('un intercambio responde 507 en español, el registro dice SQLITE_FULL, y vuelve al haber lugar', async () => {
		const s = await crearServicioPrueba('sqlite');
		try {
			const n = await altaNegocio(s);
			await crearProductos(s, n.token, [{ id: 'pan', nombre: 'Pan', stock: 100_000 }]);
			const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(s.base.db);
			await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(s.base.db);
			const registro = vi.spyOn(console, 'error').mockImplementation(() => {});
			// Enough lines to need new pages.
			const venta = op.venta(
				Array.from({ length: 400 }, () => ({ productoId: 'pan', cantidad: 1, precioUnitario: 1 }))
			);
			const cuerpo = { cursor: 0, ops: [venta] };
			const lleno = await s.pedir('POST', '/api/sync', { token: n.token, cuerpo });
			expect([lleno.estado, lleno.datos.message]).toEqual([507, mensajes.sinEspacio]);
			expect(registro.mock.calls.flat().map(String).join(' ')).toMatch(/SQLITE_FULL|full/i);
			expect(registro.mock.calls.flat().map(String).join(' ')).not.toMatch(/no transaction/);

			await sql.raw('pragma max_page_count = 1073741823').execute(s.base.db);
			const despues = await s.pedir('POST', '/api/sync', { token: n.token, cuerpo });
			expect([despues.estado, despues.datos.push.aplicadas]).toEqual([200, [{ id: venta.id }]]);
		} finally {
			await s.cerrar();
		}
	});

	it('al llenarse el disco, el registro de escritura ya copiado se devuelve entero', async () => {
		const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-log-'));
		const archivo = join(carpeta, 'tenderol.sqlite');
		const base = await abrirBaseDatos({ archivo });
		const app = crearApp({ base, ajustes: { ...ajustesDelEntorno({}), datos: carpeta } });
		vi.spyOn(console, 'error').mockImplementation(() => {});
		try {
			// One large write: the log grows to hold it, and keeps that size once copied.
			const datos = 'x'.repeat(4000);
			await base.db.transaction().execute((trx) =>
				insertarFilas(
					trx,
					'medidas',
					Array.from({ length: 3000 }, (_, i) => ({
						id: `m-${i}`,
						tipo: 'envio',
						en: new Date().toISOString(),
						negocioId: null,
						tienda: null,
						red: null,
						ms: i,
						datos
					}))
				)
			);
			const wal = () => statSync(`${archivo}-wal`).size;
			expect(wal()).toBeGreaterThan(10_000_000);
			await sql`pragma wal_checkpoint(PASSIVE)`.execute(base.db);
			const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(base.db);
			await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(base.db);
			// Sign-ups from many addresses until the pages run out.
			let estado = 0;
			for (let i = 0; i < 200 && estado !== 507; i++) {
				const r = await app.fetch(
					new Request('http://prueba.local/api/registro', {
						method: 'POST',
						headers: { 'content-type': 'application/json', 'x-dispositivo': 'disp-prueba' },
						body: JSON.stringify({
							nombreNegocio: `Bodega Llena ${i}`,
							nombre: 'Rosa',
							usuario: 'rosa',
							contrasena: 'clave-de-rosa',
							app: true
						})
					}),
					{ ip: `10.0.${i}.1` }
				);
				estado = r.status;
			}
			expect(estado).toBe(507);
			expect(wal()).toBe(0);
		} finally {
			await base.cerrar();
			rmSync(carpeta, { recursive: true, force: true });
		}
	});
});
