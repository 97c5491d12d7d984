import type { Kysely } from 'kysely';

// Frozen once landed. A product's barcode or the shop's own code, looked up by the sync applier
// (a code is unique among the business's active products) whenever a product takes one.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema.alterTable('productos').addColumn('codigo', 'text').execute();
	await db.schema
		.createIndex('productos_negocio_codigo')
		.on('productos')
		.columns(['negocioId', 'codigo'])
		.where('codigo', 'is not', null)
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.dropIndex('productos_negocio_codigo').execute();
	await db.schema.alterTable('productos').dropColumn('codigo').execute();
}
