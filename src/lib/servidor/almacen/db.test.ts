import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { abrirBaseDatos, insertarFilas, migraciones, migrar } from './db';

// A database file as the service runs it: WAL, with checkpoints on their own thread.

describe('base en archivo', () => {
	const carpetas: string[] = [];
	afterEach(() => {
		for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
	});

	it('copia lo escrito al archivo sin esperar al servicio, y al cerrar no deja nada a medias', async () => {
		const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-base-'));
		carpetas.push(carpeta);
		const archivo = join(carpeta, 'tenderol.sqlite');
		const base = await abrirBaseDatos({ archivo });
		const inicial = statSync(archivo).size;

		// Some hundred pages over many commits, far below the connection's own checkpoint.
		const datos = 'x'.repeat(2000);
		for (let t = 0; t < 40; t++) {
			await base.db.transaction().execute((trx) =>
				insertarFilas(
					trx,
					'medidas',
					Array.from({ length: 10 }, (_, i) => ({
						id: `m-${t}-${i}`,
						tipo: 'envio',
						en: new Date().toISOString(),
						negocioId: null,
						tienda: null,
						red: null,
						ms: t,
						datos
					}))
				)
			);
		}
		await vi.waitFor(() => expect(statSync(archivo).size).toBeGreaterThan(inicial + 400 * 2000), {
			timeout: 5000,
			interval: 50
		});

		await base.cerrar();
		expect(existsSync(`${archivo}-wal`)).toBe(false);
		const otraVez = await abrirBaseDatos({ archivo });
		const { n } = await otraVez.db
			.selectFrom('medidas')
			.select((eb) => eb.fn.countAll<number>().as('n'))
			.executeTakeFirstOrThrow();
		expect(Number(n)).toBe(400);
		await otraVez.cerrar();
	});
});

describe('migraciones', () => {
	it('una migración de número menor que llega después de otra ya aplicada también se aplica', async () => {
		const base = await abrirBaseDatos({ archivo: ':memory:' });
		await migrar(base.db, {
			...migraciones,
			m0000_llega_tarde: {
				up: async (db) => {
					await sql`create table llegaTarde (id text primary key)`.execute(db);
				}
			}
		});
		const { n } = await sql<{ n: number }>`select count(*) as n from llegaTarde`
			.execute(base.db)
			.then((r) => r.rows[0]);
		expect(Number(n)).toBe(0);
		await base.cerrar();
	});
});
