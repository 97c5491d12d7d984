import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { altaNegocio, crearServicioPrueba, crearProductos } from '../../../pruebas/servicio';
import { op } from '../../../pruebas/fabrica';
import { mensajes } from '../errores';
import { abrirBaseDatos, bytesLogMaximo, insertarFilas } from './db';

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

	it('el registro de escritura vuelve a su tamaño máximo una vez copiado', async () => {
		const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-log-'));
		const archivo = join(carpeta, 'tenderol.sqlite');
		const base = await abrirBaseDatos({ archivo });
		try {
			// One large write: the log grows far past its limit while it holds it.
			const datos = 'x'.repeat(4000);
			await base.db.transaction().execute((trx) =>
				insertarFilas(
					trx,
					'medidas',
					Array.from({ length: 4000 }, (_, i) => ({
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
			expect(statSync(`${archivo}-wal`).size).toBeGreaterThan(3 * bytesLogMaximo);
			// Once copied into the database, the next writes start the log over and cut it back.
			await vi.waitFor(
				async () => {
					await sql`update medidas set ms = ms + 1 where id = 'm-0'`.execute(base.db);
					expect(statSync(`${archivo}-wal`).size).toBeLessThanOrEqual(bytesLogMaximo);
				},
				{ timeout: 5000, interval: 100 }
			);
		} finally {
			await base.cerrar();
			rmSync(carpeta, { recursive: true, force: true });
		}
	});
});
