import type { Kysely } from 'kysely';

// Frozen once landed: never import application code here, never edit it; add a new migration.
// Booleans are integers 0/1, money whole hundredths, quantities whole thousandths,
// instants ISO-8601 UTC text written by the service: the same on SQLite and PostgreSQL.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.createTable('negocios')
		.addColumn('id', 'text', (c) => c.primaryKey())
		.addColumn('nombre', 'text', (c) => c.notNull())
		.addColumn('slug', 'text', (c) => c.notNull().unique())
		.addColumn('color', 'text', (c) => c.notNull())
		.addColumn('monedaPrincipal', 'text', (c) => c.notNull())
		.addColumn('tasaUsd', 'integer')
		.addColumn('tasaAutomatica', 'integer', (c) => c.notNull().defaultTo(0))
		.addColumn('tasaAjuste', 'integer', (c) => c.notNull().defaultTo(0))
		.addColumn('modoVentas', 'text', (c) => c.notNull())
		.addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('horario', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('direccion', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('provincia', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('municipio', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('telefono', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('whatsapp', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('publicado', 'integer', (c) => c.notNull().defaultTo(1))
		.addColumn('stockPublico', 'text', (c) => c.notNull())
		// Position of the product change feed: bumped for every product write.
		.addColumn('secuenciaProductos', 'integer', (c) => c.notNull().defaultTo(0))
		.addColumn('creadoEn', 'text', (c) => c.notNull())
		.execute();

	await db.schema
		.createTable('usuarios')
		.addColumn('id', 'text', (c) => c.primaryKey())
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		.addColumn('usuario', 'text', (c) => c.notNull())
		.addColumn('nombre', 'text', (c) => c.notNull())
		.addColumn('rol', 'text', (c) => c.notNull())
		.addColumn('puesto', 'text', (c) => c.notNull().defaultTo(''))
		// JSON list of permission ids.
		.addColumn('permisos', 'text', (c) => c.notNull())
		.addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
		.addColumn('claveHash', 'text', (c) => c.notNull())
		.addColumn('creadoEn', 'text', (c) => c.notNull())
		.addUniqueConstraint('usuarios_negocio_usuario', ['negocioId', 'usuario'])
		.execute();

	await db.schema
		.createTable('operadores')
		.addColumn('id', 'text', (c) => c.primaryKey())
		.addColumn('usuario', 'text', (c) => c.notNull().unique())
		.addColumn('nombre', 'text', (c) => c.notNull())
		.addColumn('claveHash', 'text', (c) => c.notNull())
		.addColumn('creadoEn', 'text', (c) => c.notNull())
		.execute();

	// Only the hash of a session token is kept; exactly one of usuarioId / operadorId is set.
	await db.schema
		.createTable('sesiones')
		.addColumn('tokenHash', 'text', (c) => c.primaryKey())
		.addColumn('usuarioId', 'text', (c) => c.references('usuarios.id'))
		.addColumn('negocioId', 'text', (c) => c.references('negocios.id'))
		.addColumn('operadorId', 'text', (c) => c.references('operadores.id'))
		.addColumn('dispositivo', 'text', (c) => c.notNull().defaultTo(''))
		.addColumn('app', 'integer', (c) => c.notNull().defaultTo(0))
		.addColumn('creadaEn', 'text', (c) => c.notNull())
		.addColumn('usadaEn', 'text', (c) => c.notNull())
		.addColumn('venceEn', 'text', (c) => c.notNull())
		.execute();
	await db.schema.createIndex('sesiones_usuario').on('sesiones').column('usuarioId').execute();

	// Login attempts, kept in the database so that several instances share the limit.
	await db.schema
		.createTable('intentos')
		.addColumn('id', 'text', (c) => c.primaryKey())
		.addColumn('clave', 'text', (c) => c.notNull())
		.addColumn('en', 'text', (c) => c.notNull())
		.execute();
	await db.schema
		.createIndex('intentos_clave_en')
		.on('intentos')
		.columns(['clave', 'en'])
		.execute();

	// Every change writes one event; nothing is deleted.
	await db.schema
		.createTable('eventos')
		.addColumn('id', 'text', (c) => c.primaryKey())
		.addColumn('negocioId', 'text', (c) => c.notNull().references('negocios.id'))
		.addColumn('tipo', 'text', (c) => c.notNull())
		.addColumn('usuarioId', 'text')
		.addColumn('en', 'text', (c) => c.notNull())
		// JSON record with what the history screen shows.
		.addColumn('datos', 'text', (c) => c.notNull().defaultTo('{}'))
		.addColumn('revisado', 'integer', (c) => c.notNull().defaultTo(0))
		.execute();
	await db.schema
		.createIndex('eventos_negocio_en')
		.on('eventos')
		.columns(['negocioId', 'en'])
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	for (const t of ['eventos', 'intentos', 'sesiones', 'operadores', 'usuarios', 'negocios']) {
		await db.schema.dropTable(t).execute();
	}
}
