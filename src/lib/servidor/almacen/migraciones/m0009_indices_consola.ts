import type { Kysely } from 'kysely';

// Frozen once landed. The operator's pages read the measurements per business (its last sync)
// and per kind over a period, without touching the records' JSON.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.createIndex('medidas_negocio_tipo_en')
		.on('medidas')
		.columns(['negocioId', 'tipo', 'en'])
		.execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.dropIndex('medidas_negocio_tipo_en').execute();
}
