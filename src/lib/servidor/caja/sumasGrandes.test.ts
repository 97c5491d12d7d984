/*
 * Checks that sums beyond a signed 32-bit integer survive being stored and read back, on each
 * database `porCadaBase` supplies. Sales enter through the sync, then a reconciliation and a
 * closing are made and read over HTTP with one session token.
 */
import { expect, it } from 'vitest';
import { maxDinero } from '../../comun/limites';
import { abrirSesion } from '../cuentas/sesiones';
import { porCadaBase } from '../../../pruebas/servicio';
import { nuevoMiembro, nuevoNegocio, nuevoProducto, op } from '../../../pruebas/fabrica';
import { sincronizar } from '../sync/sincronizar';

porCadaBase('sumas de un periodo más allá de 2³¹', (s) => {
	it('el cuadre y el cierre guardan y devuelven sumas que no caben en 32 bits', async () => {
		const db = s.base.db;
		const negocioId = await nuevoNegocio(db);
		const dueno = await nuevoMiembro(db, negocioId);
		const token = await abrirSesion(
			db,
			{ usuarioId: dueno.usuarioId, negocioId },
			{ ahora: new Date(), dias: 30, dispositivo: 'prueba', app: true }
		);
		// Cost is 0, not null: a line without a cost adds no profit, and `ganancia` could not
		// equal `total`.
		const p = await nuevoProducto(db, negocioId, { precio: maxDinero, costo: 0, stock: 5000 });
		// Three sales of the largest amount: 30,000,000 CUP, past 21,474,836.47.
		const ventas = [1, 2, 3].map(() =>
			op.venta([{ productoId: p, cantidad: 1000, precioUnitario: maxDinero }])
		);
		const r = await sincronizar(s.llamada(dueno), { cursor: 0, ops: ventas, medidas: [] }, 'tel');
		expect(r.push.rechazadas).toEqual([]);
		// In hundredths, 3 × 1,000,000,000 = 3,000,000,000, above 2,147,483,647; a single sale
		// would still fit.
		const total = 3 * maxDinero;

		const cuadre = await s.pedir('POST', '/api/caja', {
			token,
			cuerpo: { efectivoCup: maxDinero, efectivoUsd: 0, nota: '' }
		});
		expect(cuadre.estado).toBe(200);
		const caja = await s.pedir('GET', '/api/caja', { token });
		expect(caja.datos.cierres[0]).toMatchObject({
			efectivoCupEsperado: total,
			efectivoCupContado: maxDinero
		});

		// The reconciliation ended only the cash period, so the closing still adds all three
		// sales.
		const cierre = await s.pedir('POST', '/api/cierres', {
			token,
			cuerpo: { id: 'cierre-grande', conteos: [] }
		});
		expect(cierre.estado).toBe(200);
		const leido = await s.pedir('GET', '/api/cierres/cierre-grande', { token });
		expect(leido.datos).toMatchObject({ importe: total, ganancia: total });
	});
});
