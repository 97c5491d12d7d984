import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nuevoMiembro, nuevoNegocio, nuevoProducto, op, stockDe } from '../../../pruebas/fabrica';
import { ajustesDelEntorno } from '../ajustes';
import { sincronizar } from '../sync/sincronizar';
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

describe('dos procesos sobre el mismo archivo', () => {
	it('cada commit llega al disco antes de responder: synchronous FULL en el archivo', async () => {
		const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-disco-'));
		const base = await abrirBaseDatos({ archivo: join(carpeta, 'tenderol.sqlite') });
		try {
			const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(base.db);
			// 2 is FULL: in WAL mode NORMAL (1) syncs only at checkpoints.
			expect(rows).toEqual([{ synchronous: 2 }]);
		} finally {
			await base.cerrar();
			rmSync(carpeta, { recursive: true, force: true });
		}
	});

	// Another process (the command-line tools, a second instance) writing now and then, each
	// write holding the lock a few milliseconds; it stops by itself after `ms`.
	const codigoOtro = `
const Sqlite = require(process.argv[1]);
const db = new Sqlite(process.argv[2]);
db.pragma('busy_timeout = 5000');
db.exec('create table if not exists ajena (n integer)');
const fin = Date.now() + Number(process.argv[3]);
const dormir = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
console.log('listo');
for (let n = 0; Date.now() < fin; n++) {
	db.exec('begin immediate');
	db.prepare('insert into ajena values (?)').run(n);
	dormir(3);
	db.exec('commit');
	dormir(1);
}
db.close();
`;

	it('otro proceso que escribe no hace fallar ningún intercambio', async () => {
		const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-dos-'));
		const archivo = join(carpeta, 'tenderol.sqlite');
		const base = await abrirBaseDatos({ archivo });
		const otro = spawn(
			process.execPath,
			[
				'-e',
				codigoOtro,
				createRequire(import.meta.url).resolve('better-sqlite3'),
				archivo,
				'20000'
			],
			{ stdio: ['ignore', 'pipe', 'inherit'] }
		);
		try {
			await new Promise<void>((listo) => otro.stdout.once('data', () => listo()));
			const negocioId = await nuevoNegocio(base.db);
			const sesion = await nuevoMiembro(base.db, negocioId);
			const p = await nuevoProducto(base.db, negocioId, { stock: 100_000 });
			const llamada = {
				db: base.db,
				dialecto: base.dialecto,
				sesion,
				ahora: new Date(),
				ajustes: ajustesDelEntorno({})
			};
			const fallos: unknown[] = [];
			for (let i = 0; i < 40; i++) {
				const venta = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }]);
				await sincronizar(llamada, { cursor: 0, ops: [venta], medidas: [] }, 'tel').catch((e) =>
					fallos.push(e)
				);
			}
			expect(fallos).toEqual([]);
			expect(await stockDe(base.db, negocioId, p)).toBe(60_000);
		} finally {
			otro.kill();
			await base.cerrar();
			rmSync(carpeta, { recursive: true, force: true });
		}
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
