import type { Kysely } from 'kysely';

// Frozen once landed. Customers who buy on credit: the customers themselves, which sale each
// owes, and the payments they make. A balance is never stored: it is the sales on credit less
// the payments, each at its own rate, computed by the figures.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.createTable('clientes')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		// The device's id for the customer: a sale on credit made offline names it.
		.addColumn('id', 'text', (c) => c.notNull())
		.addColumn('nombre', 'text', (c) => c.notNull())
		.addColumn('telefono', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('nota', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('usuarioId', 'text')
		.addColumn('creadoEn', 'text', (c) => c.notNull())
		.addColumn('actualizadoEn', 'text', (c) => c.notNull())
		.addPrimaryKeyConstraint('clientes_pk', ['negocioId', 'id'])
		.execute();

	// Null for every sale that is not on credit.
	await db.schema.alterTable('ventas').addColumn('clienteId', 'text').execute();
	await db.schema
		.createIndex('ventas_cliente')
		.on('ventas')
		.columns(['negocioId', 'clienteId'])
		.execute();

	await db.schema
		.createTable('abonos')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		.addColumn('id', 'text', (c) => c.notNull())
		.addColumn('clienteId', 'text', (c) => c.notNull())
		.addColumn('monto', 'integer', (c) => c.notNull())
		.addColumn('moneda', 'text', (c) => c.notNull())
		.addColumn('tasa', 'integer')
		.addColumn('metodoPago', 'text', (c) => c.notNull())
		.addColumn('usuarioId', 'text')
		.addColumn('ocurrioEn', 'text', (c) => c.notNull())
		.addColumn('recibidaEn', 'text', (c) => c.notNull())
		.addPrimaryKeyConstraint('abonos_pk', ['negocioId', 'id'])
		.execute();
	await db.schema
		.createIndex('abonos_cliente')
		.on('abonos')
		.columns(['negocioId', 'clienteId'])
		.execute();
	await db.schema
		.createIndex('abonos_recibida')
		.on('abonos')
		.columns(['negocioId', 'recibidaEn'])
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.dropTable('abonos').execute();
	await db.schema.dropIndex('ventas_cliente').execute();
	await db.schema.alterTable('ventas').dropColumn('clienteId').execute();
	await db.schema.dropTable('clientes').execute();
}
