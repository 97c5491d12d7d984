import { expect, it } from 'vitest';
import { porCadaBase } from '../../../pruebas/servicio';
import { cuentas, nuevoMiembro, nuevoNegocio, nuevoProducto, op } from '../../../pruebas/fabrica';
import { anularVenta } from '../ventas/anular';
import { mensajeNoGuardada, sincronizar } from './sincronizar';

porCadaBase('fallos de una operación del lote', (s) => {
	const db = () => s.base.db;

	it('un código que no es UUID se rechaza y el resto del lote se aplica', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const p = await nuevoProducto(db(), negocioId, { stock: 10000 });
		const enviar = (ops: unknown[]) =>
			sincronizar(s.llamada(dueno), { cursor: 0, ops, medidas: [] }, 'tel-1');
		const vendida = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }]);
		await enviar([vendida]);
		await anularVenta(s.llamada(dueno), vendida.id, 'Se cobró de más');

		const malos = [
			// The id the service gave the void's stock return: it once broke a unique key and the
			// whole batch answered 500, each time it came again.
			op.movimiento(p, 'entrada', 1000, { id: `anulacion:${vendida.id}:${p}` }),
			// A lone surrogate: stored changed, it was answered as applied and never found again.
			op.gasto('Hielo', 100, { id: `${crypto.randomUUID().slice(0, 35)}\ud800` }),
			op.gasto('Hielo', 100, { id: 'g-1' })
		];
		const bueno = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }]);
		const r = await enviar([...malos, bueno]);
		expect(r.push).toEqual({
			aplicadas: [{ id: bueno.id }],
			rechazadas: malos.map((m) => ({
				id: m.id,
				motivo: 'La operación no tiene un código válido.'
			}))
		});
		expect(await cuentas(db(), negocioId)).toMatchObject({
			ventas: 2,
			gastos: 0,
			opsAplicadas: 2
		});
	});

	it('una operación que la base rechaza se rechaza sola; las demás del lote se aplican', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const p = await nuevoProducto(db(), negocioId, { stock: 10000 });
		const venta = () => op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }]);
		const gasto = op.gasto('Hielo', 100);
		// A row already holds the expense's key: the batch's write breaks it each time it comes.
		await db()
			.insertInto('gastos')
			.values({
				negocioId,
				id: gasto.id,
				concepto: 'Otro',
				monto: 1,
				moneda: 'CUP',
				tasa: null,
				usuarioId: dueno.usuarioId,
				ocurrioEn: new Date().toISOString(),
				recibidaEn: new Date().toISOString()
			})
			.execute();
		const ops = [venta(), gasto, venta()];
		const r = await sincronizar(s.llamada(dueno), { cursor: 0, ops, medidas: [] }, 'tel-1');
		expect(r.push).toEqual({
			aplicadas: [{ id: ops[0].id }, { id: ops[2].id }],
			rechazadas: [{ id: gasto.id, motivo: mensajeNoGuardada }]
		});
		expect(await cuentas(db(), negocioId)).toMatchObject({ ventas: 2, opsAplicadas: 2 });
	});
});
