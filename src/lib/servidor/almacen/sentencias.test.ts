/*
 * Holds each registered fixed statement to the query it was declared with. The imports fill the
 * registry, `ejemplos` supplies arguments by statement name, and one test per example runs the
 * statement twice through its kept text and once through `directa`, comparing the answers. Each
 * run is rolled back by `yDeshacer`, so all three start from the rows `beforeAll` left. A new
 * fixed statement needs its module imported here and an entry in `ejemplos`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { porCadaBase } from '../../../pruebas/servicio';
import { nuevoMiembro, nuevoNegocio, nuevoProducto } from '../../../pruebas/fabrica';
import { sentenciaFija, sentenciasFijas, type Db, type Dialecto } from './db';
// Every module that declares fixed statements, so that all of them are registered here.
import '../productos/productos';
import '../productos/movimientos';
import '../sync/aplicar';
import '../sync/pull';
import '../cuentas/sesiones';
import '../equipo/miembros';

/**
 * What the examples need to know of the seeded business. It exists only once `beforeAll` has run,
 * which is why each example is a function of it and not a plain list.
 */
interface Datos {
	negocioId: string;
	usuarioId: string;
	productos: string[];
	dialecto: Dialecto;
}

// Arguments for each fixed statement, as its callers pass them. A statement without an entry
// here fails the first test.
const ejemplos: Record<string, (d: Datos) => readonly unknown[]> = {
	// Table, column names, rows, and the values in one flat list. Names and values come from the
	// same object, so both have the same order and each value meets its column.
	insertar: (d) => {
		const fila = {
			negocioId: d.negocioId,
			id: 'op-1',
			tipo: 'gasto',
			usuarioId: d.usuarioId,
			aplicadaEn: '2025-03-01T10:00:00.000Z'
		};
		return ['opsAplicadas', Object.keys(fila), [fila], Object.values(fila)];
	},
	'negocios.secuencia': (d) => [d.negocioId],
	'negocios.fila': (d) => [d.negocioId],
	'usuarios.activos': (d) => [d.negocioId],
	'productos.bloquear': (d) => [d.dialecto === 'postgres', d.negocioId, d.productos],
	'productos.bloquear sin cerrojo': (d) => [false, d.negocioId, d.productos],
	'productos.sumar': (d) => [
		{
			negocioId: d.negocioId,
			secuencia: 7,
			en: '2025-03-01T10:00:00.000Z',
			sumas: d.productos.map((id, i) => ({ id, cantidad: 1000 * i - 500 }))
		}
	],
	'productos.sumar en turno': (d) => [
		{
			negocioId: d.negocioId,
			secuencia: null,
			en: '2025-03-01T10:00:00.000Z',
			sumas: d.productos.map((id, i) => ({ id, cantidad: 1000 * i - 500 }))
		}
	],
	'productos.entradas': (d) => [
		d.negocioId,
		[
			[d.productos[0], '2025-03-01T09:00:00.000Z'],
			[d.productos[1], '2025-03-01T08:00:00.000Z']
		]
	],
	'lote.inicio': (d) => [d.negocioId],
	// One argument, a list of parts, each with the rows of one table as JSON. The two parts differ
	// in table and in number of rows, two and one.
	insertarJuntas: (d) => {
		// The columns are read from the first row alone: the rows of a part must share its keys,
		// and an empty list would throw here.
		const parte = (tabla: string, filas: Record<string, unknown>[]) => ({
			tabla,
			columnas: Object.keys(filas[0]),
			json: JSON.stringify(filas)
		});
		const op = (id: string) => ({
			negocioId: d.negocioId,
			id,
			tipo: 'gasto',
			usuarioId: d.usuarioId,
			aplicadaEn: '2025-03-01T10:00:00.000Z'
		});
		return [
			[
				parte('opsAplicadas', [op('op-a'), op('op-b')]),
				parte('eventos', [
					{
						id: 'ev-1',
						negocioId: d.negocioId,
						tipo: 'gasto',
						usuarioId: d.usuarioId,
						en: '2025-03-01T10:00:00.000Z',
						datos: '{}',
						grupo: 'cambios',
						revisado: 1
					}
				])
			]
		];
	},
	'productos.desde': (d) => [d.negocioId, 0, 10],
	'productos.desde cursor': (d) => [d.negocioId, 1, 2],
	'productos.enPosicion': (d) => [d.negocioId, 1],
	'opsAplicadas.contar': (d) => [d.negocioId, ['op-0', 'op-9']],
	'opsAplicadas.ids': (d) => [d.negocioId, ['op-0', 'op-9']],
	'opsAplicadas.reclamar': (d) => [
		['op-1', 'op-2'].map((id) => ({
			negocioId: d.negocioId,
			id,
			tipo: 'venta',
			usuarioId: d.usuarioId,
			aplicadaEn: '2025-03-01T10:00:00.000Z'
		}))
	],
	'sesiones.buscar': () => ['0'.repeat(64)],
	'usuarios.uso': (d) => [d.usuarioId, '2025-03-01T10:00:00.000Z', '2025-03-01T09:58:00.000Z'],
	'productos.stock': (d) => [
		{
			negocioId: d.negocioId,
			secuencia: 7,
			en: '2025-03-01T10:00:00.000Z',
			stocks: d.productos.map((id, i) => [id, 1000 * i]),
			entradas: [[d.productos[0], '2025-03-01T09:00:00.000Z']]
		}
	]
};

// Statements only PostgreSQL runs, as their callers.
const soloPostgres = new Set(['productos.sumar', 'productos.sumar en turno', 'insertarJuntas']);

/**
 * Compared by identity, so no error of a statement can be mistaken for it, not even one with the
 * same message.
 */
const deshacer = new Error('deshacer');

/** What `trabajo` answers inside a transaction that is then rolled back. */
async function yDeshacer<T>(db: Db, trabajo: (trx: Db) => Promise<T>): Promise<T> {
	// Filled before the throw, since a transaction that rejects cannot return the answer itself.
	let r: T | undefined;
	try {
		await db.transaction().execute(async (trx) => {
			r = await trabajo(trx);
			throw deshacer;
		});
	} catch (e) {
		// A failure of the statement itself goes on to the test; swallowing it would leave `r`
		// undefined and could make two broken runs look equal.
		if (e !== deshacer) throw e;
	}
	return r as T;
}

describe('un nombre, una consulta', () => {
	it('todas las sentencias fijas tienen su ejemplo', () => {
		// What follows the first space only tells variants apart: `productos.bloquear` and
		// `productos.bloquear sin cerrojo` count as one name.
		const nombres = new Set(Object.keys(ejemplos).map((n) => n.split(' ')[0]));
		// Equality both ways: a statement without an example fails, and so does an example whose
		// statement is gone.
		expect([...sentenciasFijas().keys()].sort()).toEqual([...nombres].sort());
	});

	it('el mismo nombre con otra consulta falla al declararse', () => {
		// The name is already taken by one of the imports above, so the declaration itself must
		// throw, before anything runs.
		expect(() =>
			sentenciaFija('negocios.fila', {
				valores: (id: string) => [id],
				consulta: (db, id) => db.selectFrom('usuarios').selectAll().where('id', '=', id)
			})
		).toThrow('La sentencia fija negocios.fila ya está registrada con otra consulta.');
	});
});

porCadaBase('sentencias fijas', (s, dialecto) => {
	let d: Datos;
	beforeAll(async () => {
		const db = s.base.db;
		const negocioId = await nuevoNegocio(db);
		const { usuarioId } = await nuevoMiembro(db, negocioId);
		// Two products, since the examples read positions 0 and 1. The quantities made from the
		// index come out as -500 and 500 for the sums, 0 and 1000 for the stocks.
		const productos = [
			await nuevoProducto(db, negocioId, { stock: 3000 }),
			await nuevoProducto(db, negocioId, { stock: 0 })
		];
		// The one operation kept for good: the examples that look for `op-0` and `op-9` find the
		// first and miss the second.
		await db
			.insertInto('opsAplicadas')
			.values({
				negocioId,
				id: 'op-0',
				tipo: 'venta',
				usuarioId,
				aplicadaEn: new Date().toISOString()
			})
			.execute();
		d = { negocioId, usuarioId, productos, dialecto };
	});

	describe.each(Object.keys(ejemplos))('%s', (caso) => {
		it.skipIf(dialecto !== 'postgres' && soloPostgres.has(caso))(
			'el texto guardado hace lo que la consulta sola',
			async () => {
				const sentencia = sentenciasFijas().get(caso.split(' ')[0]);
				if (!sentencia) throw new Error(`${caso} no está registrada`);
				// Built inside the test: the cases are listed while the tests are collected, when
				// `d` is still undefined.
				const args = ejemplos[caso](d);
				const db = s.base.db;
				// The first call compiles and keeps the text; the second runs the kept text.
				await yDeshacer(db, (trx) => sentencia(trx, ...args));
				const guardada = await yDeshacer(db, (trx) => sentencia(trx, ...args));
				const directa = await yDeshacer(db, (trx) => sentencia.directa(trx, ...args));
				expect(guardada).toEqual(directa);
			}
		);
	});
});
