// A fresh PostgreSQL database for one benchmark, dropped afterwards; nothing when no server is
// named (BENCH_DATABASE_URL, or TEST_DATABASE_URL).
import { randomBytes } from 'node:crypto';
import { abrirBaseDatos, type Base } from '../../src/lib/servidor/almacen/db';

/** Runs `trabajo` on its own database; false when there is no server to run it on. */
export async function conBasePostgres(
	prefijo: string,
	trabajo: (base: Base) => Promise<void>
): Promise<boolean> {
	const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
	if (!url) return false;
	const pg = await import('pg');
	const nombre = `${prefijo}_${randomBytes(6).toString('hex')}`;
	const admin = new pg.default.Client({ connectionString: url });
	await admin.connect();
	await admin.query(`CREATE DATABASE ${nombre}`);
	const u = new URL(url);
	u.pathname = `/${nombre}`;
	try {
		const base = await abrirBaseDatos({ url: u.toString() });
		try {
			await trabajo(base);
		} finally {
			await base.cerrar();
		}
	} finally {
		await admin.query(`DROP DATABASE ${nombre}`);
		await admin.end();
	}
	return true;
}
