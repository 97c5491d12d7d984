import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen once landed. What several instances of the service on one database share besides the
// shops' own rows: whose turn it is to run each periodic job, and (on PostgreSQL) the product
// photos' bytes, so that any instance serves any photo.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.createTable('turnosTrabajos')
		.addColumn('nombre', 'text', (c) => c.primaryKey())
		// The ISO instant of the last run's start, taken by the instance that ran it.
		.addColumn('en', 'text', (c) => c.notNull())
		.addColumn('instancia', 'text', (c) => c.notNull())
		.execute();
	const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
	await db.schema
		.createTable('archivosFotos')
		// The file's name as the service made it ("{uuid}-g.webp"): random, never reused.
		.addColumn('archivo', 'text', (c) => c.primaryKey())
		.addColumn('tipo', 'text', (c) => c.notNull())
		.addColumn('etag', 'text', (c) => c.notNull())
		.addColumn('bytes', postgres ? 'bytea' : 'blob', (c) => c.notNull())
		.addColumn('creadoEn', 'text', (c) => c.notNull())
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.dropTable('archivosFotos').execute();
	await db.schema.dropTable('turnosTrabajos').execute();
}
