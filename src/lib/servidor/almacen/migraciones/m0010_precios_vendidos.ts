import { sql, type Kysely } from 'kysely';

// Frozen once landed. What a sale is checked against when it arrives: whether a product was
// ever sold in parts (a phone offline since then may still sell it so), and the catalogue
// price each line had then, beside the price it was charged at.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.alterTable('productos')
		.addColumn('fueFraccionable', 'integer', (c) => c.notNull().defaultTo(0))
		.execute();
	await sql`update ${sql.table('productos')} set ${sql.ref('fueFraccionable')} = ${sql.ref('fraccionable')}`.execute(
		db
	);
	// In the sale's currency; empty for lines received before it was kept.
	await db.schema.alterTable('lineasVenta').addColumn('precioCatalogo', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.alterTable('lineasVenta').dropColumn('precioCatalogo').execute();
	await db.schema.alterTable('productos').dropColumn('fueFraccionable').execute();
}
