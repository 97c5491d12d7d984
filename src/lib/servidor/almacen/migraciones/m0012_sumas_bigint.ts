import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed. What a cash reconciliation or a closing stores is a sum over its period:
// a busy shop passes 2³¹ − 1 hundredths (21,474,836.47) in a few weeks, or in one large sale in
// dollars at a large rate, and PostgreSQL's `integer` refused the row. SQLite's integers are
// 64-bit whatever the declared type: only PostgreSQL's columns change.

/** The sum columns of each table. */
export const columnasSuma = {
	cuadres: [
		'efectivoCupContado',
		'efectivoCupEsperado',
		'efectivoUsdContado',
		'efectivoUsdEsperado',
		'transferenciasCup',
		'transferenciasUsd',
		'cantidadVentas',
		'cantidadAnuladas'
	],
	cierres: [
		'importe',
		'ganancia',
		'ventasSinCosto',
		'merma',
		'faltante',
		'gastos',
		'cantidadVentas',
		'cantidadAnuladas'
	]
} as const;

async function cambiar(db: Kysely<any>, tipo: 'bigint' | 'integer'): Promise<void> {
	if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
	for (const [tabla, columnas] of Object.entries(columnasSuma)) {
		await sql`alter table ${sql.table(tabla)} ${sql.join(
			columnas.map((c) => sql`alter column ${sql.ref(c)} type ${sql.raw(tipo)}`)
		)}`.execute(db);
	}
}

export async function up(db: Kysely<any>): Promise<void> {
	await cambiar(db, 'bigint');
}

export async function down(db: Kysely<any>): Promise<void> {
	await cambiar(db, 'integer');
}
