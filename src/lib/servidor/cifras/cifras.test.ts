/*
 * Runs hand-worked shops through the sync and compares cash, totals and one product's line with
 * the expected figures, on each database `porCadaBase` supplies. Each fixture gets its own
 * business, owner and products; its batches are received in order at fixed instants, and sales to
 * be voided are flagged directly in the table. The figures are then read for the stretch before
 * the cut, the one after it and both joined, which must agree.
 */
import { expect, it } from 'vitest';
import { porCadaBase } from '../../../pruebas/servicio';
import {
	nuevoMiembro,
	nuevoNegocio,
	nuevoProducto,
	op,
	type Registro
} from '../../../pruebas/fabrica';
import { sincronizar } from '../sync/sincronizar';
import { efectivoDe, lineasDe, totalesDe, type Rango } from './cifras';

// Small shops computed by hand: each fixture sends its operations through the real sync at
// given instants, voids what it names, and checks the figures of two stretches split at `corte`.

const t = (min: number) => new Date(Date.UTC(2026, 2, 10, 15, min)).toISOString();

/**
 * Money is in hundredths and quantities in thousandths, so 10000 is 100 CUP and 2000 is two units.
 * Expected records may be partial, because `toMatchObject` ignores the keys they leave out.
 */
interface Fixture {
	nombre: string;
	moneda: 'CUP' | 'USD';
	/**
	 * CUP per USD; used for records that carry no rate of their own, and to value losses.
	 */
	tasa: number | null;
	/** Batches: the instant the service received them and their operations (p = product ids). */
	lotes: (p: Record<string, string>) => { en: string; ops: Registro[]; anular?: number[] }[];
	/**
	 * Belongs to the second stretch: ranges include `desde` and exclude `hasta`.
	 */
	corte: string;
	antes: Record<string, number>;
	despues: Record<string, number>;
	lineaA?: Record<string, number>;
}

const fixtures: Fixture[] = [
	{
		nombre:
			'tienda en CUP: dos monedas con su tasa, mixta, anulada, merma, gastos en USD, venta tardía',
		moneda: 'CUP',
		tasa: 400,
		// Before the cut, importe is 20000 + 60000 + 15000 + 10000 = 105000 and profit 8000 +
		// 15000 + 4000 + 4000 = 31000. Expenses are 200 × 400 + 12000 = 92000 and the loss 6000,
		// which leaves −67000.
		lotes: (p) => [
			{
				en: t(1),
				ops: [
					// 2 × 100 CUP, cost 60: 200 in cash, profit 80.
					op.venta([{ productoId: p.A, cantidad: 2000, precioUnitario: 10000 }]),
					// 2 USD at its own rate 300 = 600 CUP, cost 1.50 USD = 450 CUP.
					op.venta([{ productoId: p.B, cantidad: 1000, precioUnitario: 200 }], {
						moneda: 'USD',
						tasa: 300
					}),
					// Paper sheet, 150 CUP: 50 by transfer; C has no cost.
					op.papel(
						[
							{ productoId: p.A, cantidad: 1000, precioUnitario: 10000 },
							{ productoId: p.C, cantidad: 1000, precioUnitario: 5000 }
						],
						'',
						{ metodoPago: 'mixto', pagoTransferencia: 5000, vendedorId: undefined }
					),
					// Voided below: out of every amount.
					op.venta([{ productoId: p.A, cantidad: 3000, precioUnitario: 10000 }]),
					op.movimiento(p.A, 'merma', -1000, { nota: 'Se rompió' }),
					op.gasto('Corriente', 200, { moneda: 'USD', tasa: 400 }),
					op.gasto('Hielo', 12000),
					op.venta([{ productoId: p.A, cantidad: 1000, precioUnitario: 10000 }], {
						metodoPago: 'transferencia'
					})
				],
				anular: [3]
			},
			{
				// Made offline before the cut, received after it: next period.
				en: t(30),
				ops: [
					op.venta([{ productoId: p.A, cantidad: 1000, precioUnitario: 10000 }], {
						creadoEn: t(5)
					})
				]
			}
		],
		corte: t(20),
		antes: {
			efectivoCup: 30000,
			transferenciasCup: 15000,
			efectivoUsd: 200,
			transferenciasUsd: 0,
			cantidadVentas: 4,
			cantidadAnuladas: 1,
			importe: 105000,
			ganancia: 31000,
			ventasSinCosto: 5000,
			merma: 6000,
			gastos: 92000,
			gananciaReal: -67000
		},
		despues: {
			efectivoCup: 10000,
			transferenciasCup: 0,
			efectivoUsd: 0,
			cantidadVentas: 1,
			cantidadAnuladas: 0,
			importe: 10000,
			ganancia: 4000,
			gastos: 0,
			gananciaReal: 4000
		},
		lineaA: {
			inicio: 20000,
			entradas: 0,
			mermas: 1000,
			vendido: 4000,
			final: 12000,
			importe: 40000,
			ganancia: 16000
		}
	},
	{
		nombre: 'tienda en USD: la venta en CUP a su tasa, el gasto sin tasa a la del negocio',
		moneda: 'USD',
		tasa: 500,
		// The sale gives 25000 / 250 = 100 and its cost 6000 / 250 = 24, so profit is 76; the
		// expense, 50000 / 500 = 100, brings it to −24. Expected cash stays at 25000 CUP because
		// the drawer is never converted.
		lotes: (p) => [
			{
				en: t(1),
				ops: [
					// 250 CUP at its rate 250 = 1 USD; cost 60 CUP = 0.24 USD.
					op.venta([{ productoId: p.D, cantidad: 1000, precioUnitario: 25000 }], { tasa: 250 }),
					// 500 CUP without a rate: the business's 500 → 1 USD.
					op.gasto('Bolsas', 50000, { tasa: null })
				]
			}
		],
		corte: t(20),
		antes: {
			efectivoCup: 25000,
			efectivoUsd: 0,
			cantidadVentas: 1,
			importe: 100,
			ganancia: 76,
			gastos: 100,
			merma: 0,
			gananciaReal: -24
		},
		despues: { efectivoCup: 0, importe: 0, gastos: 0 }
	}
];

porCadaBase('cifras', (s) => {
	it.each(fixtures)('$nombre', async (f) => {
		const db = s.base.db;
		const negocioId = await nuevoNegocio(db, { moneda: f.moneda, tasa: f.tasa });
		const dueno = await nuevoMiembro(db, negocioId);
		// All four exist in every fixture, used or not. C has a null cost so that its sales land
		// in `ventasSinCosto`.
		const p = {
			A: await nuevoProducto(db, negocioId, {
				nombre: 'A',
				unidad: 'u',
				precio: 10000,
				costo: 6000,
				stock: 20000
			}),
			B: await nuevoProducto(db, negocioId, {
				nombre: 'B',
				unidad: 'u',
				precio: 200,
				costo: 150,
				moneda: 'USD',
				stock: 5000
			}),
			C: await nuevoProducto(db, negocioId, {
				nombre: 'C',
				unidad: 'u',
				precio: 5000,
				costo: null,
				stock: 5000
			}),
			D: await nuevoProducto(db, negocioId, {
				nombre: 'D',
				unidad: 'u',
				precio: 25000,
				costo: 6000,
				stock: 5000
			})
		};
		for (const lote of f.lotes(p)) {
			// The owner's id exists only at run time, so paper sales get their seller and date
			// here.
			const ops = lote.ops.map((o) =>
				o.origen === 'papel' ? { ...o, vendedorId: dueno.usuarioId, fecha: t(0) } : o
			);
			// The clock passed here is the reception time that places a sale in a stretch: the one
			// created at minute 5 but received at 30 falls after the cut at 20.
			const r = await sincronizar(
				s.llamada(dueno, new Date(lote.en)),
				{ cursor: 0, ops, medidas: [] },
				'tel'
			);
			expect(r.push.rechazadas).toEqual([]);
			// Each `k` is a position in the batch, which the `map` above preserves. Only the sale
			// is flagged and no goods are put back, hence A's `final`: 20000 − 4000 sold − 1000
			// lost − 3000 voided = 12000.
			for (const k of lote.anular ?? []) {
				await db
					.updateTable('ventas')
					.set({ anulada: 1, anuladaEn: lote.en })
					.where('negocioId', '=', negocioId)
					.where('id', '=', ops[k].id)
					.execute();
			}
		}
		// Where both results share a key, the value from `totalesDe` wins.
		const figuras = async (r: Rango) => ({
			...(await efectivoDe(db, negocioId, r)),
			...(await totalesDe(db, negocioId, r))
		});
		const antes = await figuras({ desde: null, hasta: f.corte });
		const despues = await figuras({ desde: f.corte, hasta: null });
		expect(antes).toMatchObject(f.antes);
		expect(despues).toMatchObject(f.despues);
		// Both stretches together are the whole.
		const todo = await figuras({ desde: null, hasta: null });
		// Cash adds up too because no reconciliation is made here, so the second stretch starts
		// with no change left in the drawer.
		for (const k of ['importe', 'ganancia', 'gastos', 'efectivoCup', 'cantidadVentas'] as const) {
			expect(todo[k]).toBe(antes[k] + despues[k]);
		}
		if (f.lineaA) {
			const lineas = await lineasDe(db, negocioId, { desde: null, hasta: f.corte });
			expect(lineas.find((l) => l.productoId === p.A)).toMatchObject(f.lineaA);
		}
	});
});
