import type { Kysely } from 'kysely';

// Frozen once landed. Every business-owned row carries negocioId, and the ids that devices
// choose (products, operations, sale lines) are unique only within their business.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.createTable('productos')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		.addColumn('id', 'text', (c) => c.notNull())
		.addColumn('nombre', 'text', (c) => c.notNull())
		.addColumn('categoria', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('unidad', 'text', (c) => c.notNull())
		.addColumn('precio', 'integer', (c) => c.notNull())
		.addColumn('moneda', 'text', (c) => c.notNull())
		.addColumn('costo', 'integer')
		.addColumn('stockMinimo', 'integer', (c) => c.notNull().defaultTo(0))
		.addColumn('fraccionable', 'integer', (c) => c.notNull().defaultTo(0))
		.addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
		.addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
		.addColumn('foto', 'text')
		.addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
		.addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
		.addColumn('ultimaEntrada', 'text')
		// The business's change-feed position at this product's last write.
		.addColumn('secuencia', 'integer', (c) => c.notNull())
		.addColumn('creadoEn', 'text', (c) => c.notNull())
		.addColumn('actualizadoEn', 'text', (c) => c.notNull())
		.addPrimaryKeyConstraint('productos_pk', ['negocioId', 'id'])
		.execute();
	await db.schema
		.createIndex('productos_negocio_secuencia')
		.on('productos')
		.columns(['negocioId', 'secuencia'])
		.execute();

	// Applied operation ids, kept for good so a device back after weeks is still recognised.
	await db.schema
		.createTable('opsAplicadas')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		.addColumn('id', 'text', (c) => c.notNull())
		.addColumn('tipo', 'text', (c) => c.notNull())
		.addColumn('usuarioId', 'text')
		.addColumn('aplicadaEn', 'text', (c) => c.notNull())
		.addPrimaryKeyConstraint('opsAplicadas_pk', ['negocioId', 'id'])
		.execute();

	await db.schema
		.createTable('ventas')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		.addColumn('id', 'text', (c) => c.notNull())
		.addColumn('vendedorId', 'text', (c) => c.notNull())
		// Who passed a paper sheet into the system (null for counter sales).
		.addColumn('pasadaPor', 'text')
		.addColumn('dispositivo', 'text', (c) => c.notNull().defaultTo(''))
		// When it happened (device time, or the sheet's time), kept within bounds of the server clock.
		.addColumn('ocurrioEn', 'text', (c) => c.notNull())
		// When the service received it: periods count by this.
		.addColumn('recibidaEn', 'text', (c) => c.notNull())
		.addColumn('creadoEn', 'text', (c) => c.notNull())
		.addColumn('moneda', 'text', (c) => c.notNull())
		.addColumn('tasa', 'integer')
		.addColumn('metodoPago', 'text', (c) => c.notNull())
		.addColumn('pagoTransferencia', 'integer')
		.addColumn('origen', 'text', (c) => c.notNull())
		.addColumn('total', 'integer', (c) => c.notNull())
		.addColumn('anulada', 'integer', (c) => c.notNull().defaultTo(0))
		.addColumn('anuladaEn', 'text')
		.addColumn('anuladaPor', 'text')
		.addColumn('motivoAnulacion', 'text')
		.addPrimaryKeyConstraint('ventas_pk', ['negocioId', 'id'])
		.execute();
	await db.schema
		.createIndex('ventas_recibida')
		.on('ventas')
		.columns(['negocioId', 'recibidaEn'])
		.execute();
	await db.schema
		.createIndex('ventas_ocurrio')
		.on('ventas')
		.columns(['negocioId', 'ocurrioEn'])
		.execute();

	await db.schema
		.createTable('lineasVenta')
		.addColumn('negocioId', 'text', (c) => c.notNull())
		.addColumn('ventaId', 'text', (c) => c.notNull())
		.addColumn('id', 'text', (c) => c.notNull())
		.addColumn('orden', 'integer', (c) => c.notNull())
		.addColumn('productoId', 'text', (c) => c.notNull())
		.addColumn('nombre', 'text', (c) => c.notNull())
		.addColumn('cantidad', 'integer', (c) => c.notNull())
		.addColumn('precioUnitario', 'integer', (c) => c.notNull())
		.addColumn('total', 'integer', (c) => c.notNull())
		// The product's cost and its currency when the sale was applied.
		.addColumn('costo', 'integer')
		.addColumn('monedaProducto', 'text', (c) => c.notNull())
		.addPrimaryKeyConstraint('lineasVenta_pk', ['negocioId', 'ventaId', 'id'])
		.execute();
	await db.schema
		.createIndex('lineasVenta_producto')
		.on('lineasVenta')
		.columns(['negocioId', 'productoId'])
		.execute();

	await db.schema
		.createTable('movimientos')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		.addColumn('id', 'text', (c) => c.notNull())
		.addColumn('productoId', 'text', (c) => c.notNull())
		// entrada, merma, ajuste, or anulacion (stock given back by a voided sale).
		.addColumn('clase', 'text', (c) => c.notNull())
		.addColumn('cantidad', 'integer', (c) => c.notNull())
		.addColumn('costoUnitario', 'integer')
		.addColumn('nota', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('usuarioId', 'text')
		.addColumn('dispositivo', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('ventaId', 'text')
		// Stock after the movement: a negative one is counted, never refused.
		.addColumn('stockDespues', 'integer', (c) => c.notNull())
		.addColumn('ocurrioEn', 'text', (c) => c.notNull())
		.addColumn('recibidaEn', 'text', (c) => c.notNull())
		.addPrimaryKeyConstraint('movimientos_pk', ['negocioId', 'id'])
		.execute();
	await db.schema
		.createIndex('movimientos_recibida')
		.on('movimientos')
		.columns(['negocioId', 'recibidaEn'])
		.execute();

	await db.schema
		.createTable('gastos')
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		// The id of the operation that recorded it.
		.addColumn('id', 'text', (c) => c.notNull())
		.addColumn('concepto', 'text', (c) => c.notNull())
		.addColumn('monto', 'integer', (c) => c.notNull())
		.addColumn('moneda', 'text', (c) => c.notNull())
		.addColumn('tasa', 'integer')
		.addColumn('usuarioId', 'text')
		.addColumn('ocurrioEn', 'text', (c) => c.notNull())
		.addColumn('recibidaEn', 'text', (c) => c.notNull())
		.addColumn('anulado', 'integer', (c) => c.notNull().defaultTo(0))
		.addColumn('anuladoEn', 'text')
		.addColumn('anuladoPor', 'text')
		.addColumn('motivoAnulacion', 'text')
		.addPrimaryKeyConstraint('gastos_pk', ['negocioId', 'id'])
		.execute();
	await db.schema
		.createIndex('gastos_recibida')
		.on('gastos')
		.columns(['negocioId', 'recibidaEn'])
		.execute();

	// Telemetry: small records from the devices, deleted after 90 days.
	await db.schema
		.createTable('medidas')
		.addColumn('id', 'text', (c) => c.primaryKey())
		.addColumn('tipo', 'text', (c) => c.notNull())
		.addColumn('en', 'text', (c) => c.notNull())
		.addColumn('negocioId', 'text')
		.addColumn('tienda', 'text')
		.addColumn('pantalla', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('red', 'text')
		.addColumn('ms', 'integer')
		.addColumn('app', 'integer', (c) => c.notNull().defaultTo(0))
		// The whole validated record as JSON.
		.addColumn('datos', 'text', (c) => c.notNull())
		.execute();
	await db.schema.createIndex('medidas_en').on('medidas').columns(['en']).execute();
	await db.schema.createIndex('medidas_tipo_en').on('medidas').columns(['tipo', 'en']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	for (const t of [
		'medidas',
		'gastos',
		'movimientos',
		'lineasVenta',
		'ventas',
		'opsAplicadas',
		'productos'
	]) {
		await db.schema.dropTable(t).execute();
	}
}
