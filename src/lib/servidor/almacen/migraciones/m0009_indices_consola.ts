import type { Kysely } from 'kysely';

// Frozen once landed. The operator's pages read the measurements per business (its last
// sync) and per Havana day; a day that has ended never changes (every record carries the time
// it arrived), so its summary is kept once read.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.createIndex('medidas_negocio_tipo_en')
		.on('medidas')
		.columns(['negocioId', 'tipo', 'en'])
		.execute();
	await db.schema
		.createTable('resumenesMedidas')
		// The Havana day, "2026-03-04".
		.addColumn('dia', 'text', (c) => c.primaryKey())
		// JSON: counts and durations in steps of 100 ms, by network, province and screen; the
		// syncs; the errors grouped.
		.addColumn('datos', 'text', (c) => c.notNull())
		.addColumn('hechoEn', 'text', (c) => c.notNull())
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.dropTable('resumenesMedidas').execute();
	await db.schema.dropIndex('medidas_negocio_tipo_en').execute();
}
