import { sql, type Kysely } from 'kysely';

// Frozen once landed. The history is read one page at a time, newest first, by one of its
// filters: each event carries the filter group it belongs to, and an index on the group, the
// time and the id gives every page in one range read. Only sales that left a stock below zero
// wait for a review; every other event is born reviewed, so the warning reads a handful of rows.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.alterTable('eventos')
		.addColumn('grupo', 'text', (c) => c.notNull().defaultTo('cambios'))
		.execute();
	await db
		.updateTable('eventos')
		.set({ grupo: 'ventas' })
		.where('tipo', 'in', ['venta', 'ventaAnulada'])
		.execute();
	await db
		.updateTable('eventos')
		.set({ grupo: 'inventario' })
		.where('tipo', '=', 'movimiento')
		.execute();
	await db
		.updateTable('eventos')
		.set({ revisado: 1 })
		.where((eb) =>
			eb.or([eb('tipo', '<>', 'venta'), eb('datos', 'not like', sql.lit('%"negativos":%'))])
		)
		.execute();
	await db.schema
		.createIndex('eventos_negocio_en_id')
		.on('eventos')
		.columns(['negocioId', 'en', 'id'])
		.execute();
	await db.schema
		.createIndex('eventos_negocio_grupo_en_id')
		.on('eventos')
		.columns(['negocioId', 'grupo', 'en', 'id'])
		.execute();
	await db.schema
		.createIndex('eventos_negocio_revisado')
		.on('eventos')
		.columns(['negocioId', 'revisado'])
		.execute();
	// The stock given back by a voided sale is found by its sale.
	await db.schema
		.createIndex('movimientos_venta')
		.on('movimientos')
		.columns(['negocioId', 'ventaId'])
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.dropIndex('movimientos_venta').execute();
	await db.schema.dropIndex('eventos_negocio_revisado').execute();
	await db.schema.dropIndex('eventos_negocio_grupo_en_id').execute();
	await db.schema.dropIndex('eventos_negocio_en_id').execute();
	await db.schema.alterTable('eventos').dropColumn('grupo').execute();
}
