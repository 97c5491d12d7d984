/*
 * Sends batches of well-formed and malformed operations through the sync service and checks the
 * answer against the rows left in the database. Every case sets up its own business, member and
 * product, sends operations as that member, then compares what was applied and refused with the
 * stored stock, counts or times. Three rules are covered: a bad record is refused without stopping
 * its neighbours, a device's clock is believed only within bounds, and creating the same product
 * twice is harmless.
 */
import { expect, it } from 'vitest';
import { porCadaBase } from '../../../pruebas/servicio';
import { ayudasSync } from '../../../pruebas/sync';
import { motivos } from './aplicar';
import {
	cuentas,
	datosProducto,
	nuevoMiembro,
	nuevoNegocio,
	nuevoProducto,
	op,
	stockDe
} from '../../../pruebas/fabrica';

porCadaBase('sincronización: lectura de cada registro', (s) => {
	const { db, enviar } = ayudasSync(s);

	it('rechaza cada registro mal formado con su motivo sin detener los demás', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const p = await nuevoProducto(db(), negocioId, { stock: 5000 });
		// The mixed payment case below relies on this line's total being no more than 1000: a
		// transfer part of 1000 must fail to be less than the total.
		const l = { productoId: p, cantidad: 1000, precioUnitario: 100 };
		// Drops the key itself instead of setting a bad value: a present but wrong `creadoEn` gets
		// its schema's own sentence, while an absent one gets the fallback that names the field.
		const sin = (o: Record<string, unknown>, campo: string) =>
			Object.fromEntries(Object.entries(o).filter(([k]) => k !== campo));
		// Each row pairs a record with the one sentence expected for it. `leerOperacion` reports
		// only the first issue, so a row should hold a single fault, or the order of the checks
		// decides which sentence comes out. The sale with three lines of 1,000,000,000 differs
		// from the rest: its sentence is `motivos.stockGrande`, a reason for refusing an operation
		// already read, so it covers a refusal at the applying stage.
		const malos: [unknown, string][] = [
			[op.venta([{ ...l, cantidad: 0 }]), 'Una cantidad de la venta no es válida.'],
			[op.venta([{ ...l, cantidad: 1.5 }]), 'Una cantidad de la venta no es válida.'],
			[op.venta([{ ...l, precioUnitario: -1 }]), 'Un precio de la venta no es válido.'],
			[op.venta([{ ...l, precioUnitario: '100' }]), 'Un precio de la venta no es válido.'],
			[op.venta([l], { moneda: 'EUR' }), 'La moneda de la venta no es válida.'],
			[op.venta([]), 'La venta no tiene productos.'],
			[op.venta([l], { metodoPago: 'cheque' }), 'La forma de pago de la venta no es válida.'],
			[
				{
					...op.venta([l]),
					lineas: [
						{ id: 'a', ...l },
						{ id: 'a', ...l }
					]
				},
				'La venta repite una línea.'
			],
			[
				op.venta([l], { metodoPago: 'mixto', pagoTransferencia: 50 }),
				'El pago mixto solo vale para hojas de papel.'
			],
			[
				op.papel([l], dueno.usuarioId, { metodoPago: 'mixto', pagoTransferencia: 1000 }),
				'La parte por transferencia tiene que ser mayor que 0 y menor que el total.'
			],
			[
				op.papel([l], dueno.usuarioId, { metodoPago: 'mixto' }),
				'La parte por transferencia tiene que ser mayor que 0 y menor que el total.'
			],
			[
				op.papel([l], dueno.usuarioId, { fecha: undefined }),
				'La hoja no dice de cuándo es o quién vendió.'
			],
			[op.papel([l], dueno.usuarioId, { fecha: 'ayer' }), 'La fecha de la hoja no es válida.'],
			[
				op.venta([1, 2, 3].map(() => ({ ...l, cantidad: 1_000_000_000 }))),
				'La cantidad es demasiado grande para el inventario.'
			],
			[op.venta([l], { creadoEn: '2024-13-45T99:99' }), 'La fecha de la operación no es válida.'],
			// A field left out gets a Spanish sentence too, never valibot's own English.
			[
				sin(op.venta([l]), 'creadoEn'),
				'La operación no es válida: falta o está mal el dato "creadoEn".'
			],
			[
				sin(op.movimiento(p, 'entrada', 1000), 'clase'),
				'La operación no es válida: falta o está mal el dato "clase".'
			],
			[{ ...op.venta([l]), tipo: 'cierre' }, 'El servidor no conoce este tipo de operación.'],
			[{ ...op.venta([l]), id: 'x'.repeat(101) }, 'La operación no tiene un código válido.'],
			[
				op.producto('n1', { nuevo: true, datos: datosProducto({ nombre: '   ' }) }),
				'Falta el nombre del producto.'
			],
			[
				op.producto('n2', { nuevo: true, datos: datosProducto({ nombre: 'x'.repeat(81) }) }),
				'El nombre del producto puede tener hasta 80 letras.'
			],
			[
				op.producto('n3', { nuevo: true, datos: datosProducto({ unidad: 'saco' }) }),
				'La unidad del producto no es válida.'
			],
			[
				op.producto('n4', { nuevo: true, datos: { ...datosProducto(), visible: 'sí' } }),
				'Falta decir si el producto se muestra en la tienda.'
			],
			[
				op.producto('n5', { nuevo: true, datos: datosProducto({ costo: 1.5 }) }),
				'El costo del producto no es válido.'
			],
			[op.producto('n6', { nuevo: true }), 'Faltan los datos del producto nuevo.'],
			[
				op.producto('n7', { nuevo: true, datos: datosProducto({ nombre: '\u200b·\u200d' }) }),
				'El nombre del producto necesita al menos una letra o un número.'
			],
			[op.producto(p, { stockInicial: 5 }), 'Solo un producto nuevo lleva cantidad inicial.'],
			[op.movimiento(p, 'entrada', -1000), 'La cantidad del movimiento no es válida.'],
			[op.movimiento(p, 'merma', 1000), 'La cantidad del movimiento no es válida.'],
			[op.movimiento(p, 'anulacion', 1000), 'El tipo de movimiento no es válido.'],
			[op.gasto('   ', 100), 'Falta el concepto del gasto.'],
			[op.gasto('Hielo', 0), 'El monto del gasto no es válido.'],
			[op.gasto('Hielo', 100, { moneda: null }), 'La moneda del gasto no es válida.'],
			// Converted at their own rate, past the largest amount in CUP.
			[
				op.venta([{ ...l, precioUnitario: 2_500_001 }], { moneda: 'USD', tasa: 400 }),
				'El total de la venta es demasiado grande.'
			],
			[
				op.gasto('Hielo', 2_500_001, { moneda: 'USD', tasa: 400 }),
				'El monto del gasto es demasiado grande.'
			]
		];
		// Records without an id are refused by their place in the batch, never passed over.
		const sinCodigo = [null, 'venta', 7, [], { tipo: 'venta' }, { ...op.gasto('x', 1), id: 5 }];
		// Goes last in the batch, so it is applied only if none of the refusals before it stopped
		// the work.
		const bueno = op.venta([l]);
		const r = await enviar(dueno, [...malos.map((m) => m[0]), ...sinCodigo, bueno]);
		expect(r.push.aplicadas).toEqual([{ id: bueno.id }]);
		// Refusals must come back in batch order, whichever stage refused them. Places count from
		// 1 over the whole batch: with 35 rows in `malos`, the first record without a code is
		// operation 36. The cast holds because every row of `malos` keeps a string id.
		expect(r.push.rechazadas).toEqual([
			...malos.map(([o, motivo]) => ({ id: (o as { id: string }).id, motivo })),
			...sinCodigo.map((_, i) => ({
				id: '',
				motivo: `La operación ${malos.length + i + 1} del lote no tiene código.`
			}))
		]);
		// Only the good sale moved stock: 5000 - 1000 = 4000.
		expect(await stockDe(db(), negocioId, p)).toBe(4000);
		// The single applied operation shows that refused ones leave no mark as applied.
		expect(await cuentas(db(), negocioId)).toMatchObject({
			ventas: 1,
			movimientos: 0,
			gastos: 0,
			opsAplicadas: 1
		});

		// Sent again beside the applied one, which answers without any transaction.
		const otra = await enviar(dueno, [bueno, { tipo: 'venta' }]);
		// The place still counts the repeated sale, so the record without a code is operation 2,
		// not 1.
		expect(otra.push).toEqual({
			aplicadas: [{ id: bueno.id }],
			rechazadas: [{ id: '', motivo: 'La operación 2 del lote no tiene código.' }]
		});
	});

	// Offsets are milliseconds from now, set on both sides of the limits in `instanteAcotado`: 5
	// minutes ahead and 60 days back. The last two subtract the current time to land on a fixed
	// date; the moment that passes before the test runs doesn't matter so far outside the limit.
	it.each([
		['una venta de hace 10 minutos', 'venta', -10 * 60_000, true],
		['una venta de hace 59 días', 'venta', -59 * 86_400_000, true],
		['una venta de hace 61 días', 'venta', -61 * 86_400_000, false],
		['una venta 4 minutos en el futuro', 'venta', 4 * 60_000, true],
		['una venta 6 minutos en el futuro', 'venta', 6 * 60_000, false],
		['una hoja de hace 3 horas', 'papel', -3 * 3_600_000, true],
		['una hoja del año 2000', 'papel', Date.UTC(2000, 0, 1) - Date.now(), false],
		['un gasto con el reloj en 1970', 'gasto', -Date.now(), false]
	] as const)(
		'%s guarda su hora si es creíble y, si no, la de llegada',
		async (_nombre, clase, desfase, creible) => {
			const negocioId = await nuevoNegocio(db());
			const dueno = await nuevoMiembro(db(), negocioId);
			const p = await nuevoProducto(db(), negocioId);
			// One instant serves both as the base of the offset and as the service's clock, so the
			// stored times can be compared exactly.
			const ahora = new Date();
			const dicho = new Date(ahora.getTime() + desfase).toISOString();
			const l = [{ productoId: p, cantidad: 1000, precioUnitario: 100 }];
			// A paper sheet tells when it was sold in `fecha`; the others use `creadoEn`.
			const o =
				clase === 'venta'
					? op.venta(l, { creadoEn: dicho })
					: clase === 'papel'
						? op.papel(l, dueno.usuarioId, { fecha: dicho })
						: op.gasto('Hielo', 100, { creadoEn: dicho });
			// An unbelievable time is replaced, never a reason to refuse the operation.
			expect((await enviar(dueno, [o], 0, ahora)).push.aplicadas).toEqual([{ id: o.id }]);
			const fila = await db()
				.selectFrom(clase === 'gasto' ? 'gastos' : 'ventas')
				.select(['ocurrioEn', 'recibidaEn'])
				.where('negocioId', '=', negocioId)
				.executeTakeFirstOrThrow();
			// A sale from 61 days ago is stored at its arrival time, one from 59 days ago at its
			// own; `recibidaEn` is the arrival in both.
			expect(fila).toEqual({
				ocurrioEn: creible ? dicho : ahora.toISOString(),
				recibidaEn: ahora.toISOString()
			});
		}
	);

	it('crear otra vez un producto que ya existe: igual no cambia nada, distinto se rechaza', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const crear = (nombre: string) =>
			op.producto('p-1', { nuevo: true, datos: datosProducto({ nombre }), stockInicial: 2000 });
		const primera = crear('Café');
		const igual = crear('Café');
		const distinto = crear('Té');
		// All three travel together, so the second and third meet a product created earlier in the
		// same batch.
		const r = await enviar(dueno, [primera, igual, distinto]);
		expect(r.push).toEqual({
			aplicadas: [{ id: primera.id }, { id: igual.id }],
			rechazadas: [{ id: distinto.id, motivo: motivos.productoExiste }]
		});
		// The repeat was answered as applied but added no stock: 2000, not 4000.
		expect(await stockDe(db(), negocioId, 'p-1')).toBe(2000);
		// Version 1 shows that neither later operation touched the product.
		expect(r.pull.productos).toMatchObject([{ id: 'p-1', nombre: 'Café', version: 1 }]);
	});
});
