import type { Kysely } from 'kysely';

// Frozen once landed. Cash reconciliations and period closings: each ends its period at
// `hasta`, and what the service received from then on belongs to the next one. Their figures
// are kept as they were computed, so a later void never rewrites a closed period.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.createTable('cuadres')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		.addColumn('id', 'text', (c) => c.notNull())
		// The previous reconciliation's `hasta`; null for the first one.
		.addColumn('desde', 'text')
		.addColumn('hasta', 'text', (c) => c.notNull())
		.addColumn('usuarioId', 'text')
		.addColumn('efectivoCupContado', 'integer', (c) => c.notNull())
		.addColumn('efectivoCupEsperado', 'integer', (c) => c.notNull())
		.addColumn('efectivoUsdContado', 'integer', (c) => c.notNull())
		.addColumn('efectivoUsdEsperado', 'integer', (c) => c.notNull())
		.addColumn('transferenciasCup', 'integer', (c) => c.notNull())
		.addColumn('transferenciasUsd', 'integer', (c) => c.notNull())
		.addColumn('cantidadVentas', 'integer', (c) => c.notNull())
		.addColumn('cantidadAnuladas', 'integer', (c) => c.notNull())
		.addColumn('nota', 'text', (c) => c.notNull().defaultTo(''))
		.addPrimaryKeyConstraint('cuadres_pk', ['negocioId', 'id'])
		.execute();
	await db.schema
		.createIndex('cuadres_hasta')
		.on('cuadres')
		.columns(['negocioId', 'hasta'])
		.execute();

	await db.schema
		.createTable('cierres')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		// The device's id for the saved count: a retry carries the same one.
		.addColumn('id', 'text', (c) => c.notNull())
		// The previous closing's `hasta`, or the business's sign-up for the first one.
		.addColumn('desde', 'text', (c) => c.notNull())
		.addColumn('hasta', 'text', (c) => c.notNull())
		.addColumn('usuarioId', 'text')
		.addColumn('modoVentas', 'text', (c) => c.notNull())
		.addColumn('moneda', 'text', (c) => c.notNull())
		.addColumn('tasa', 'integer')
		.addColumn('importe', 'integer', (c) => c.notNull())
		.addColumn('ganancia', 'integer', (c) => c.notNull())
		.addColumn('ventasSinCosto', 'integer', (c) => c.notNull())
		.addColumn('merma', 'integer', (c) => c.notNull())
		.addColumn('faltante', 'integer', (c) => c.notNull())
		.addColumn('gastos', 'integer', (c) => c.notNull())
		.addColumn('cantidadVentas', 'integer', (c) => c.notNull())
		.addColumn('cantidadAnuladas', 'integer', (c) => c.notNull())
		// The counts as they were sent (JSON), to tell a retry from another closing with the same id.
		.addColumn('conteos', 'text', (c) => c.notNull())
		// The product lines as they were computed (JSON); they are only ever read whole.
		.addColumn('lineas', 'text', (c) => c.notNull())
		.addPrimaryKeyConstraint('cierres_pk', ['negocioId', 'id'])
		.execute();
	await db.schema
		.createIndex('cierres_hasta')
		.on('cierres')
		.columns(['negocioId', 'hasta'])
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.dropTable('cierres').execute();
	await db.schema.dropTable('cuadres').execute();
}
