/*
 * Checks `valorarConteo` as a pure calculation, with no database: one product line with a system
 * stock of 10000 (10 units in thousandths) is counted at a lower, higher or equal figure, and the
 * line and totals are compared for both ways of selling.
 */
import { describe, expect, it } from 'vitest';
import { valorarConteo } from './valor';

describe('valorarConteo', () => {
	const linea = {
		productoId: 'x',
		nombre: 'X',
		unidad: 'u',
		costo: 6000,
		precio: 10000,
		stockMinimo: 0,
		inicio: 10000,
		entradas: 0,
		mermas: 0,
		vendido: 0,
		faltante: 0,
		final: 10000,
		importe: 0,
		ganancia: 0
	};
	// The expenses are already in, so the real gain starts at -1000: a shortfall of 3 units at
	// 6000 takes it to -19000, and the same 3 as sales, gaining 12000, leave 11000.
	const cero = {
		importe: 0,
		ganancia: 0,
		ventasSinCosto: 0,
		merma: 0,
		faltante: 0,
		gastos: 1000,
		gananciaReal: -1000,
		cantidadVentas: 0,
		cantidadAnuladas: 0
	};
	it.each([
		// Stock 10, counted 7.
		{
			modo: 'caja',
			final: 7000,
			costo: 6000,
			l: { faltante: 3000, vendido: 0, final: 7000 },
			t: { faltante: 18000, importe: 0, gananciaReal: -19000 }
		},
		{
			modo: 'conteo',
			final: 7000,
			costo: 6000,
			l: { faltante: 0, vendido: 3000, importe: 30000, ganancia: 12000 },
			t: { faltante: 0, importe: 30000, ganancia: 12000, gananciaReal: 11000 }
		},
		{
			modo: 'conteo',
			final: 7000,
			costo: null,
			l: { vendido: 3000 },
			t: { importe: 30000, ganancia: 0, ventasSinCosto: 30000 }
		},
		// Found more than the system says: it came in, it is no gain.
		{
			modo: 'caja',
			final: 12000,
			costo: 6000,
			l: { entradas: 2000, faltante: 0, final: 12000 },
			t: { faltante: 0, gananciaReal: -1000 }
		},
		{
			modo: 'caja',
			final: 10000,
			costo: 6000,
			l: { faltante: 0, final: 10000 },
			t: { faltante: 0 }
		}
	] as const)('$modo, contado $final, costo $costo', (c) => {
		const r = valorarConteo(
			[{ ...linea, costo: c.costo }],
			cero,
			[{ productoId: 'x', final: c.final }],
			{
				moneda: 'CUP',
				tasa: 400,
				modoVentas: c.modo
			}
		);
		// Only the fields a case names are compared.
		expect(r.lineas[0]).toMatchObject(c.l);
		expect(r.totales).toMatchObject(c.t);
	});
});
