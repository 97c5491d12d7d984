import type { Kysely } from 'kysely';

// Frozen once landed. A member's last use of the app, the word a renamed business is found by
// at login, and the market rate the service last obtained, shared by every instance.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema.alterTable('usuarios').addColumn('ultimoUso', 'text').execute();
	// Empty until the business is renamed: the address word `slug` never changes, so the new
	// name's own word is kept apart for the login to find it by.
	await db.schema
		.alterTable('negocios')
		.addColumn('claveNombre', 'text', (c) => c.notNull().defaultTo(''))
		.execute();
	await db.schema
		.createIndex('negocios_claveNombre')
		.on('negocios')
		.column('claveNombre')
		.execute();

	// One row per currency code. The value in whole hundredths of CUP; the last failure is kept
	// beside the last good value for the operator's console.
	await db.schema
		.createTable('tasasMercado')
		.addColumn('moneda', 'text', (c) => c.primaryKey())
		.addColumn('valor', 'integer')
		.addColumn('obtenidaEn', 'text')
		.addColumn('intentadaEn', 'text', (c) => c.notNull())
		.addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.dropTable('tasasMercado').execute();
	await db.schema.dropIndex('negocios_claveNombre').execute();
	await db.schema.alterTable('negocios').dropColumn('claveNombre').execute();
	await db.schema.alterTable('usuarios').dropColumn('ultimoUso').execute();
}
