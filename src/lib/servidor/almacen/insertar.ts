import { sql, type Insertable } from 'kysely';
import type { Db, Dialecto } from './db';
import type { Esquema } from './esquema';
import { sentenciaFija } from './fijas';

// Inserting many rows at once: in statements of several thousand values, or on PostgreSQL the
// rows of several tables in one statement.

// Rows per statement, well inside SQLite's and PostgreSQL's limits of parameters.
const parametrosPorSentencia = 30000;

/** Inserts rows that all carry the same columns, in statements of several thousand values. */
export async function insertarFilas<T extends keyof Esquema & string>(
	db: Db,
	tabla: T,
	filas: readonly Insertable<Esquema[T]>[]
): Promise<void> {
	if (filas.length === 0) return;
	const columnas = Object.keys(filas[0]);
	const porSentencia = Math.max(1, Math.floor(parametrosPorSentencia / columnas.length));
	for (let i = 0; i < filas.length; i += porSentencia) {
		const parte = filas.slice(i, i + porSentencia);
		const valores = valoresEnOrden(parte, columnas);
		if (valores) {
			await insertarFijo(db, tabla, columnas, parte, valores);
		} else {
			// Rows of different columns, or with undefined values: Kysely fills the gaps itself.
			await db.insertInto(tabla).values(parte).execute();
		}
	}
}

// One statement per table and set of columns (and number of rows, through its values).
const insertarFijo = sentenciaFija('insertar', {
	forma: (
		tabla: keyof Esquema,
		columnas: readonly string[],
		_filas: readonly object[],
		_valores: readonly unknown[]
	) => `${tabla}|${columnas.join()}`,
	valores: (_tabla, _columnas, _filas, valores) => valores,
	consulta: (db, tabla, _columnas, filas) => db.insertInto(tabla).values(filas)
});

/** Rows for one table, all with the same columns. */
export interface Filas<T extends keyof Esquema & string = keyof Esquema & string> {
	tabla: T;
	filas: readonly Insertable<Esquema[T]>[];
}

interface Parte {
	tabla: keyof Esquema & string;
	columnas: string[];
	/** The rows as one JSON text: one parameter, whatever their number. */
	json: string;
}

// Several tables' rows in one statement, every table but the last in a `with` of its own. Each
// table's rows come as one JSON parameter that PostgreSQL reads with the table's own column
// types: the text depends only on the tables and columns, and a hundred sale lines cost the
// server one value to parse instead of a thousand.
const insertarJuntasFijo = sentenciaFija('insertarJuntas', {
	forma: (partes: readonly Parte[]) =>
		partes.map((p) => `${p.tabla}|${p.columnas.join()}`).join('/'),
	valores: (partes) => partes.map((p) => p.json),
	consulta: (db, partes) => {
		const insertar = (p: Parte) => {
			const columnas = sql.join(p.columnas.map((c) => sql.ref(c)));
			return sql`insert into ${sql.table(p.tabla)} (${columnas}) select ${columnas} from json_populate_recordset(null::${sql.table(p.tabla)}, ${p.json})`;
		};
		const antes = partes
			.slice(0, -1)
			.map((p, i) => sql`${sql.ref(`filas${i}`)} as (${insertar(p)})`);
		const ultima = insertar(partes[partes.length - 1]);
		const todo = antes.length > 0 ? sql`with ${sql.join(antes)} ${ultima}` : ultima;
		return { compile: () => todo.compile(db) };
	}
});

/**
 * Inserts the rows of several tables. On PostgreSQL in one statement: one round trip to the
 * server instead of one per table.
 */
export async function insertarJuntas(
	db: Db,
	dialecto: Dialecto,
	lista: readonly Filas[]
): Promise<void> {
	const llenas = lista.filter((l) => l.filas.length > 0);
	if (llenas.length === 0) return;
	const partes: Parte[] = [];
	for (const { tabla, filas } of llenas) {
		const columnas = Object.keys(filas[0]);
		const json = dialecto === 'postgres' ? JSON.stringify(filas) : '';
		// SQLite runs in the process: nothing to save. Rows of different columns go as Kysely fills
		// them; a lone half of a character pair (which PostgreSQL's JSON refuses, and a parameter
		// turns into a replacement mark) too.
		if (dialecto !== 'postgres' || !valoresEnOrden(filas, columnas) || mitadSuelta.test(json)) {
			for (const l of llenas) await insertarFilas(db, l.tabla, l.filas);
			return;
		}
		partes.push({ tabla, columnas, json });
	}
	await insertarJuntasFijo(db, partes);
}

const mitadSuelta = /\\ud[89a-f]/i;

/** The rows' values row by row, column by column; null unless every row has just those. */
function valoresEnOrden(filas: readonly object[], columnas: string[]): unknown[] | null {
	const valores: unknown[] = [];
	for (const fila of filas) {
		const f = fila as Record<string, unknown>;
		if (Object.keys(f).length !== columnas.length) return null;
		for (const c of columnas) {
			const v = f[c];
			if (v === undefined) return null;
			valores.push(v);
		}
	}
	return valores;
}
