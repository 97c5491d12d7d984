import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import type { CuerpoDe } from '../../comun/api';
import { esquemaCuadre } from '../caja/cuadres';
import { Recurso, type Lee } from './contrato';

// The body an endpoint reads is the one the table declares: `npm run check` proves the lines
// marked below are errors, and stops passing the day one of them type-checks.

type Cuadre = CuerpoDe<'POST /api/caja'>;

describe('los cuerpos del contrato', () => {
	it('un campo mal escrito en el esquema o en la tabla no pasa la comprobación de tipos', () => {
		const notas = v.object({ efectivoCup: v.number(), efectivoUsd: v.number(), notas: v.string() });
		const conDeMas = v.object({ ...esquemaCuadre.entries, fondo: v.optional(v.number()) });
		const caja = new Recurso('/api/caja');
		// @ts-expect-error `notas` is not the table's `nota`: the service would drop the note.
		caja.definir('POST /api/caja', { cuerpo: notas }, () => null as never);
		// @ts-expect-error a field the table does not have.
		caja.definir('POST /api/caja', { cuerpo: conDeMas }, () => null as never);

		const bien: Lee<Cuadre, typeof esquemaCuadre> = true;
		// @ts-expect-error the table's field renamed, the schema left as it was.
		const renombrado: Lee<Omit<Cuadre, 'nota'> & { notas: string }, typeof esquemaCuadre> = true;
		// @ts-expect-error a field the schema does not read.
		const sinLeer: Lee<Cuadre & { fondo: number }, typeof esquemaCuadre> = true;
		// Nested records count too: a field renamed inside a list.
		const _lista = v.object({ gastos: v.array(v.object({ tipo: v.string(), monto: v.number() })) });
		// @ts-expect-error `monto` against `montos`.
		const anidado: Lee<{ gastos: { tipo: string; montos: number }[] }, typeof _lista> = true;
		expect([bien, renombrado, sinLeer, anidado]).toEqual([true, true, true, true]);
	});

	it('el manejador recibe el cuerpo como lo leyó su esquema', async () => {
		const caja = new Recurso('/api/caja').definir(
			'POST /api/caja',
			{ cuerpo: esquemaCuadre },
			(c, cuerpo) => c.json(cuerpo) as never
		);
		const r = await caja.app.request('/', {
			method: 'POST',
			body: JSON.stringify({ efectivoCup: 12000 })
		});
		expect(await r.json()).toMatchObject({ efectivoCup: 12000, efectivoUsd: 0, nota: '' });
	});
});
