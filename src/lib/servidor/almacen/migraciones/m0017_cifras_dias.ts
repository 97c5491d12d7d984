import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed. The figures' kept groups: for an ended Havana day or month of a business,
// the grouped rows its totals are added from, so that a long period adds a few hundred kept
// rows per month instead of reading every sale line again. A kept stretch (`cifrasTramos`) and
// its groups go together (cascade). The database itself forgets a stretch when anything
// inserts, changes or deletes a sale, a sale line, a movement or an expense received inside
// it: a trigger, so that no writer (sync, voids, restores, demos, a writer added later) can
// leave a kept stretch behind its rows, in the writer's own transaction.

/** The tables whose rows the groups are added from: their received time, or their sale's. */
const vigiladas = ['ventas', 'lineasVenta', 'movimientos', 'gastos'] as const;

// First half of PostgreSQL's advisory lock on a business's kept figures (the second: the business). Writers take it shared
// in their trigger; whoever keeps a stretch takes it alone, so it never keeps what it read
// before a writer's change that commits after it.
export const claveCerrojoCifras = 0x63696672;

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.createTable('cifrasTramos')
		.addColumn('negocioId', 'text', (c) =>
			c.notNull().references('negocios.id').onDelete('cascade')
		)
		// The Havana day (YYYY-MM-DD) or month (YYYY-MM).
		.addColumn('clave', 'text', (c) => c.notNull())
		.addColumn('desde', 'text', (c) => c.notNull())
		.addColumn('hasta', 'text', (c) => c.notNull())
		.addColumn('hechoEn', 'text', (c) => c.notNull())
		.addPrimaryKeyConstraint('cifrasTramos_pk', ['negocioId', 'clave'])
		.execute();
	await db.schema
		.createIndex('cifrasTramos_hasta')
		.on('cifrasTramos')
		.columns(['negocioId', 'hasta'])
		.execute();

	const grupos: [string, (t: any) => any][] = [
		[
			'cifrasVentas',
			(t) =>
				t
					.addColumn('moneda', 'text', (c: any) => c.notNull())
					.addColumn('tasa', 'integer')
					.addColumn('anulada', 'integer', (c: any) => c.notNull())
					.addColumn('cuantas', 'bigint', (c: any) => c.notNull())
					.addColumn('total', 'bigint', (c: any) => c.notNull())
		],
		[
			'cifrasLineas',
			(t) =>
				t
					.addColumn('productoId', 'text', (c: any) => c.notNull())
					.addColumn('moneda', 'text', (c: any) => c.notNull())
					.addColumn('tasa', 'integer')
					.addColumn('anulada', 'integer', (c: any) => c.notNull())
					.addColumn('monedaProducto', 'text', (c: any) => c.notNull())
					.addColumn('costo', 'integer')
					.addColumn('cantidad', 'bigint', (c: any) => c.notNull())
					.addColumn('total', 'bigint', (c: any) => c.notNull())
		],
		[
			'cifrasMovimientos',
			(t) =>
				t
					.addColumn('productoId', 'text', (c: any) => c.notNull())
					.addColumn('clase', 'text', (c: any) => c.notNull())
					.addColumn('costoUnitario', 'integer')
					// 1 for the movements that took stock away: a count that found less is a loss.
					.addColumn('negativo', 'integer', (c: any) => c.notNull())
					.addColumn('cantidad', 'bigint', (c: any) => c.notNull())
		],
		[
			'cifrasGastos',
			(t) =>
				t
					.addColumn('moneda', 'text', (c: any) => c.notNull())
					.addColumn('tasa', 'integer')
					.addColumn('monto', 'bigint', (c: any) => c.notNull())
		]
	];
	for (const [tabla, columnas] of grupos) {
		await columnas(
			db.schema
				.createTable(tabla)
				.addColumn('negocioId', 'text', (c) => c.notNull())
				.addColumn('clave', 'text', (c) => c.notNull())
		)
			.addForeignKeyConstraint(
				`${tabla}_tramo`,
				['negocioId', 'clave'],
				'cifrasTramos',
				['negocioId', 'clave'],
				(f: any) => f.onDelete('cascade')
			)
			.execute();
		await db.schema
			.createIndex(`${tabla}_clave`)
			.on(tabla)
			.columns(['negocioId', 'clave'])
			.execute();
	}

	if (db.getExecutor().adapter instanceof PostgresAdapter) await disparadoresPostgres(db);
	else await disparadoresSqlite(db);
}

/** The received time of a row of `tabla` as an SQL expression over `fila` (new, old, a set). */
const recibida = (tabla: string, fila: string) =>
	tabla === 'lineasVenta'
		? `(select v."recibidaEn" from ventas v where v."negocioId" = ${fila}."negocioId" and v.id = ${fila}."ventaId")`
		: `${fila}."recibidaEn"`;

async function disparadoresSqlite(db: Kysely<any>): Promise<void> {
	const olvidar = (tabla: string, fila: string) =>
		`delete from "cifrasTramos" where "negocioId" = ${fila}."negocioId"
			and hasta > ${recibida(tabla, fila)} and desde <= ${recibida(tabla, fila)};`;
	for (const tabla of vigiladas) {
		const filas = { insert: ['new'], update: ['old', 'new'], delete: ['old'] };
		for (const [evento, cuales] of Object.entries(filas)) {
			await sql
				.raw(
					`create trigger "cifras_${tabla}_${evento}" after ${evento} on "${tabla}" for each row begin
					${cuales.map((f) => olvidar(tabla, f)).join('\n')}
				end`
				)
				.execute(db);
		}
	}
}

// One call per statement, over the rows it touched (a sync batch inserts its sales in one). The
// functions keep the schema they were made in: pg_restore runs with an empty search path.
async function disparadoresPostgres(db: Kysely<any>): Promise<void> {
	for (const tabla of vigiladas) {
		const filas = { insert: ['nuevas'], update: ['viejas', 'nuevas'], delete: ['viejas'] };
		for (const [evento, cuales] of Object.entries(filas)) {
			const tocadas = cuales
				.map((f) => `select f."negocioId", ${recibida(tabla, 'f')} as en from ${f} f`)
				.join(' union all ');
			await sql
				.raw(
					`create function "cifras_${tabla}_${evento}"() returns trigger language plpgsql
					set search_path from current as $$
					begin
						perform pg_advisory_xact_lock_shared(${claveCerrojoCifras}, n)
							from (select distinct hashtext("negocioId") as n from (${tocadas}) t order by 1) c;
						delete from "cifrasTramos" k using (${tocadas}) t
							where k."negocioId" = t."negocioId" and k.hasta > t.en and k.desde <= t.en;
						return null;
					end $$`
				)
				.execute(db);
			const referencias = cuales
				.map((f) => (f === 'nuevas' ? 'new table as nuevas' : 'old table as viejas'))
				.join(' ');
			await sql
				.raw(
					`create trigger "cifras_${tabla}_${evento}" after ${evento} on "${tabla}"
					referencing ${referencias} for each statement execute function "cifras_${tabla}_${evento}"()`
				)
				.execute(db);
		}
	}
}

export async function down(db: Kysely<any>): Promise<void> {
	const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
	for (const tabla of vigiladas) {
		for (const evento of ['insert', 'update', 'delete']) {
			await sql
				.raw(`drop trigger "cifras_${tabla}_${evento}"${postgres ? ` on "${tabla}"` : ''}`)
				.execute(db);
			if (postgres) await sql.raw(`drop function "cifras_${tabla}_${evento}"()`).execute(db);
		}
	}
	for (const tabla of ['cifrasGastos', 'cifrasMovimientos', 'cifrasLineas', 'cifrasVentas']) {
		await db.schema.dropTable(tabla).execute();
	}
	await db.schema.dropTable('cifrasTramos').execute();
}
