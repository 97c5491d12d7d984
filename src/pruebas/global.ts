// Once per test run: names the run, so that the PostgreSQL databases its tests make carry it,
// and at the end drops those a test left behind (one that never closed its service). Other
// runs on the same server keep theirs.
import { randomBytes } from 'node:crypto';

export default function preparar(): () => Promise<void> {
	process.env.TENDEROL_CORRIDA ??= randomBytes(4).toString('hex');
	const prefijo = `prueba_${process.env.TENDEROL_CORRIDA}_`;
	return async () => {
		const url = process.env.TEST_DATABASE_URL;
		if (!url) return;
		const pg = await import('pg');
		const admin = new pg.default.Client({ connectionString: url });
		await admin.connect();
		try {
			const { rows } = await admin.query<{ datname: string }>(
				'select datname from pg_database where starts_with(datname, $1)',
				[prefijo]
			);
			for (const { datname } of rows) {
				await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
			}
		} finally {
			await admin.end();
		}
	};
}
