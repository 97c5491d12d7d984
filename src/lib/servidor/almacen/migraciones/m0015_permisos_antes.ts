import type { Kysely } from 'kysely';

// Frozen once landed. What a member could do before the last change of their permissions or
// access, and when that change was made: an operation made offline before it is judged by the
// permissions that held then.

export async function up(db: Kysely<any>): Promise<void> {
	await db.schema.alterTable('usuarios').addColumn('permisosAntes', 'text').execute();
	await db.schema.alterTable('usuarios').addColumn('cambioPermisosEn', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
	await db.schema.alterTable('usuarios').dropColumn('cambioPermisosEn').execute();
	await db.schema.alterTable('usuarios').dropColumn('permisosAntes').execute();
}
