import { describe, expect, it } from 'vitest';
import {
	diasSumaExacta,
	maxCantidad,
	maxDinero,
	maxLineasDia,
	maxLineasVenta,
	maxOpsLote,
	maxStock,
	maxTasa,
	montoCabe
} from './limites';

describe('límites de montos y cantidades', () => {
	it('un registro cabe en un integer de PostgreSQL, y las sumas de un periodo quedan exactas', () => {
		const int4 = 2 ** 31 - 1;
		expect(Math.max(maxDinero, maxCantidad, maxStock)).toBeLessThanOrEqual(int4);
		expect(diasSumaExacta).toBeGreaterThanOrEqual(360);
		// A day at the quota with every line at the largest amount, for about a year, still exact.
		expect(maxDinero * maxLineasDia * 360).toBeLessThanOrEqual(Number.MAX_SAFE_INTEGER);
		// The largest batch fits in a day.
		expect(maxLineasDia).toBeGreaterThanOrEqual(maxOpsLote * maxLineasVenta);
	});

	it.each([
		[maxDinero, 'CUP', 400, true],
		[maxDinero + 1, 'CUP', null, false],
		[maxDinero / 400, 'USD', 400, true],
		[maxDinero / 400 + 1, 'USD', 400, false],
		// The largest amount in dollars at the largest rate would add 10¹⁴ in CUP.
		[maxDinero, 'USD', maxTasa, false],
		[maxDinero, 'USD', null, true]
	])('%d %s a %s: %s', (monto, moneda, tasa, cabe) => {
		expect(montoCabe(monto, moneda, tasa)).toBe(cabe);
	});
});
