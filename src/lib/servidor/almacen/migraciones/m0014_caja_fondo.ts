import type { Kysely } from 'kysely';

// Frozen once landed. The drawer as a shop keeps it: the change left in it after a count, which
// the next count starts from, and whether an expense was paid with the drawer's money. Every
// row stored before keeps its figures: no change left, no expense paid from the drawer.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema
		.alterTable('cuadres')
		.addColumn('fondoCup', 'integer', (c) => c.notNull().defaultTo(0))
		.execute();
	await db.schema
		.alterTable('cuadres')
		.addColumn('fondoUsd', 'integer', (c) => c.notNull().defaultTo(0))
		.execute();
	await db.schema
		.alterTable('gastos')
		.addColumn('deCaja', 'integer', (c) => c.notNull().defaultTo(0))
		.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.alterTable('gastos').dropColumn('deCaja').execute();
	await db.schema.alterTable('cuadres').dropColumn('fondoUsd').execute();
	await db.schema.alterTable('cuadres').dropColumn('fondoCup').execute();
}
