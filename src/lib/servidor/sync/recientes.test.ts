import { describe, expect, it } from 'vitest';
import type { Db } from '../almacen/db';
import { anotarRecientes, maxRecientes, todasRecientes } from './recientes';

// The ids are only held in memory, by database handle: any object stands for one here.
const base = () => ({}) as Db;
const ids = (prefijo: string, n: number, desde = 0) =>
	Array.from({ length: n }, (_, i) => `${prefijo}${desde + i}`);

describe('ids applied lately', () => {
	it('answers only for the business and the database that applied them', () => {
		const db = base();
		anotarRecientes(db, 'n1', ['a', 'b']);
		expect(todasRecientes(db, 'n1', ['a', 'b'])).toBe(true);
		expect(todasRecientes(db, 'n1', ['a', 'c'])).toBe(false);
		expect(todasRecientes(db, 'n2', ['a'])).toBe(false);
		expect(todasRecientes(base(), 'n1', ['a'])).toBe(false);
		expect(todasRecientes(db, 'n1', [])).toBe(false);
	});

	it('forgets the oldest first past the limit, across businesses, many times over', () => {
		const db = base();
		anotarRecientes(db, 'viejo', ids('v', 10));
		// Enough batches to wrap the order several times: what is kept is always the newest.
		for (let lote = 0; lote < (3 * maxRecientes) / 500; lote++) {
			anotarRecientes(db, `n${lote % 3}`, ids(`x${lote}-`, 500));
		}
		expect(todasRecientes(db, 'viejo', ['v0'])).toBe(false);
		const ultimo = (3 * maxRecientes) / 500 - 1;
		expect(todasRecientes(db, `n${ultimo % 3}`, ids(`x${ultimo}-`, 500))).toBe(true);
		// The last limit's worth are all there; the batch just before them is gone.
		const enLimite = maxRecientes / 500;
		const primeroGuardado = ultimo - enLimite + 1;
		expect(todasRecientes(db, `n${primeroGuardado % 3}`, ids(`x${primeroGuardado}-`, 500))).toBe(
			true
		);
		expect(todasRecientes(db, `n${(primeroGuardado - 1) % 3}`, [`x${primeroGuardado - 1}-0`])).toBe(
			false
		);
	});

	it('keeps an id noted again without taking a second place', () => {
		const db = base();
		anotarRecientes(db, 'n', ['a']);
		anotarRecientes(db, 'n', ['a']);
		anotarRecientes(db, 'n', ids('y', maxRecientes - 1));
		expect(todasRecientes(db, 'n', ['a', 'y0'])).toBe(true);
		anotarRecientes(db, 'n', ['z']);
		expect(todasRecientes(db, 'n', ['a'])).toBe(false);
		expect(todasRecientes(db, 'n', ['y0', 'z'])).toBe(true);
	});
});
