import type { Kysely } from 'kysely';

// Frozen once landed. Measurements received per address and minute, in the database so that
// every instance counts against the same limit.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.createTable('limitesMedidas')
		.addColumn('clave', 'text', (c) => c.notNull())
		// The minute, as the first 16 characters of an ISO instant.
		.addColumn('ventana', 'text', (c) => c.notNull())
		.addColumn('cuenta', 'integer', (c) => c.notNull())
		.addPrimaryKeyConstraint('limitesMedidas_pk', ['clave', 'ventana'])
		.execute();
	await db.schema
		.createIndex('limitesMedidas_ventana')
		.on('limitesMedidas')
		.column('ventana')
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.dropTable('limitesMedidas').execute();
}
