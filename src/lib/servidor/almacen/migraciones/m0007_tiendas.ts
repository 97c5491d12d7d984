import type { Kysely } from 'kysely';

// Frozen once landed. The public side's counters: who follows each shop, who visited it on
// which day, and how the app downloads went.

export async function up(db: Kysely<any>): Promise<void> {
	// One row per device that follows a shop: following twice is still one follower.
	await db.schema
		.createTable('seguidores')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		.addColumn('dispositivo', 'text', (c) => c.notNull())
		.addColumn('desde', 'text', (c) => c.notNull())
		.addPrimaryKeyConstraint('seguidores_pk', ['negocioId', 'dispositivo'])
		.execute();

	// One row per visitor, shop and Havana day: a reload is not ten visits. `visitante` is a
	// hash, never the address itself.
	await db.schema
		.createTable('visitas')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		.addColumn('dia', 'text', (c) => c.notNull())
		.addColumn('visitante', 'text', (c) => c.notNull())
		.addPrimaryKeyConstraint('visitas_pk', ['negocioId', 'dia', 'visitante'])
		.execute();

	// Counters per Havana day, device kind and event (started, completed, resumed, …).
	await db.schema
		.createTable('descargas')
		.addColumn('dia', 'text', (c) => c.notNull())
		.addColumn('clase', 'text', (c) => c.notNull())
		.addColumn('evento', 'text', (c) => c.notNull())
		.addColumn('cuenta', 'integer', (c) => c.notNull())
		.addPrimaryKeyConstraint('descargas_pk', ['dia', 'clase', 'evento'])
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.dropTable('descargas').execute();
	await db.schema.dropTable('visitas').execute();
	await db.schema.dropTable('seguidores').execute();
}
