/*
 * Sends sync batches as members with chosen permissions and checks what the server applies,
 * refuses and gives back. A table of cases shares one business, one product and four other sellers
 * made in beforeAll, and sends a single operation per case from a member created for it. The later
 * tests build businesses of their own: one sends operations naming products the business does not
 * have, the other checks that costs reach only members who may see them. Refusals are checked in
 * the answer and in the database, so an operation refused but half written would also fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Permiso } from '../../comun/permisos';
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

porCadaBase('sincronización: permisos', (s) => {
	const { db, enviar, aplicadaUna } = ayudasSync(s);

	describe('permisos de cada operación', () => {
		let negocioId: string;
		let producto: string;
		// Filled in by beforeAll, which runs after the table of cases below has been built. The
		// rows therefore hold functions, and read these ids only when a case runs.
		const otros = { vendedor: '', sinVender: '', sinAcceso: '', deOtroNegocio: '' };
		beforeAll(async () => {
			negocioId = await nuevoNegocio(db());
			// One product serves the whole table and its stock is not reset between cases.
			producto = await nuevoProducto(db(), negocioId, { stock: 50000 });
			otros.vendedor = (await nuevoMiembro(db(), negocioId, { permisos: ['vender'] })).usuarioId;
			otros.sinVender = (
				await nuevoMiembro(db(), negocioId, { permisos: ['verHistorial'] })
			).usuarioId;
			// Has the permission to sell, so the refusal expected for this seller comes from the
			// member being inactive and not from the permissions.
			otros.sinAcceso = (
				await nuevoMiembro(db(), negocioId, { permisos: ['vender'], activo: false })
			).usuarioId;
			otros.deOtroNegocio = (await nuevoMiembro(db(), await nuevoNegocio(db()))).usuarioId;
		});
		// Quantities count thousandths of a unit: 1000 at 25000 is one unit, and gives the total
		// of 25000 checked further down.
		const linea = () => [{ productoId: producto, cantidad: 1000, precioUnitario: 25000 }];

		// Each row holds the case's name, the sender's permissions, a function that makes the
		// operation from the sender's id, and the reason expected, or null when the operation must
		// be applied.
		const casos: [string, Permiso[], (yo: string) => unknown, string | null][] = [
			['venta sin vender', ['anotarGastos'], () => op.venta(linea()), motivos.vender],
			[
				'cambio de producto sin editarProductos',
				['vender', 'registrarEntrada'],
				() => op.producto(producto, { activo: false }),
				motivos.editarProductos
			],
			[
				'producto nuevo sin editarProductos',
				['vender'],
				() => op.producto('nuevo-x', { nuevo: true, datos: datosProducto() }),
				motivos.editarProductos
			],
			[
				'entrada sin registrarEntrada ni ajustarInventario',
				['vender', 'anotarGastos'],
				() => op.movimiento(producto, 'entrada', 1000),
				motivos.registrarEntrada
			],
			[
				'entrada con registrarEntrada',
				['registrarEntrada'],
				() => op.movimiento(producto, 'entrada', 1000),
				null
			],
			[
				'entrada con ajustarInventario',
				['ajustarInventario'],
				() => op.movimiento(producto, 'entrada', 1000),
				null
			],
			[
				'merma con solo registrarEntrada',
				['registrarEntrada'],
				() => op.movimiento(producto, 'merma', -1000, { nota: 'Rota' }),
				motivos.ajustarInventario
			],
			[
				'conteo sin ajustarInventario',
				['vender', 'registrarEntrada', 'editarProductos'],
				() => op.movimiento(producto, 'ajuste', -500),
				motivos.ajustarInventario
			],
			['gasto sin anotarGastos', ['vender'], () => op.gasto('Hielo', 100), motivos.anotarGastos],
			[
				'hoja de otro vendedor sin verReportes',
				['vender'],
				() => op.papel(linea(), otros.vendedor),
				motivos.papelAjeno
			],
			[
				'hoja de otro vendedor con verReportes',
				['vender', 'verReportes'],
				() => op.papel(linea(), otros.vendedor),
				null
			],
			['hoja propia sin verReportes', ['vender'], (yo) => op.papel(linea(), yo), null],
			[
				'hoja de alguien que no vende',
				['vender', 'verReportes'],
				() => op.papel(linea(), otros.sinVender),
				motivos.vendedorAjeno
			],
			[
				'hoja de un vendedor sin acceso',
				['vender', 'verReportes'],
				() => op.papel(linea(), otros.sinAcceso),
				motivos.vendedorAjeno
			],
			[
				'hoja de un vendedor de otro negocio',
				['vender', 'verReportes'],
				() => op.papel(linea(), otros.deOtroNegocio),
				motivos.vendedorAjeno
			]
		];

		it.each(casos)('%s', async (_nombre, permisos, crear, motivo) => {
			const yo = await nuevoMiembro(db(), negocioId, { permisos });
			const o = crear(yo.usuarioId) as { id: string };
			// Read again in each case, because accepted cases before this one may have moved the
			// same product's stock.
			const antes = await stockDe(db(), negocioId, producto);
			const r = await enviar(yo, [o]);
			if (motivo === null) {
				expect(r.push).toEqual({ aplicadas: [{ id: o.id }], rechazadas: [] });
				return;
			}
			// The reason must match exactly: a refusal for some other cause would hide that the
			// permission under test was not looked at. The two checks after it make sure that the
			// refusal left nothing behind.
			expect(r.push).toEqual({ aplicadas: [], rechazadas: [{ id: o.id, motivo }] });
			expect(await stockDe(db(), negocioId, producto)).toBe(antes);
			expect(await aplicadaUna(negocioId, o.id)).toBe(false);
		});

		it('una hoja de otro vendedor guarda quién vendió y quién la pasó', async () => {
			const encargado = await nuevoMiembro(db(), negocioId, { rol: 'encargado' });
			// A mixed payment for a total of 25000, with 10000 of it by transfer, so the stored
			// row also shows that the split is kept.
			const hoja = op.papel(linea(), otros.vendedor, {
				metodoPago: 'mixto',
				pagoTransferencia: 10000
			});
			expect((await enviar(encargado, [hoja])).push.aplicadas).toEqual([{ id: hoja.id }]);
			const v = await db()
				.selectFrom('ventas')
				.selectAll()
				.where('negocioId', '=', negocioId)
				.where('id', '=', hoja.id)
				.executeTakeFirstOrThrow();
			// The sale belongs to the seller named on the sheet and the sender is kept apart in
			// pasadaPor. The time is the sheet's own date, not the moment it was sent.
			expect(v).toMatchObject({
				vendedorId: otros.vendedor,
				pasadaPor: encargado.usuarioId,
				origen: 'papel',
				ocurrioEn: hoja.fecha,
				metodoPago: 'mixto',
				pagoTransferencia: 10000,
				total: 25000
			});
		});
	});

	it('un producto de otro negocio, o que no existe, no se toca y la operación se rechaza', async () => {
		const negocioId = await nuevoNegocio(db());
		// Created without a list of permissions, as the owner is, so the refusals below are about
		// the products and not about what the sender may do.
		const dueno = await nuevoMiembro(db(), negocioId);
		const propio = await nuevoProducto(db(), negocioId, { stock: 5000 });
		const otroNegocio = await nuevoNegocio(db());
		const ajeno = await nuevoProducto(db(), otroNegocio, { stock: 5000, precio: 100 });
		// The second sale mixes a line of the business's own product with a foreign one: it must
		// be refused whole, not applied in part.
		const ops = [
			op.venta([{ productoId: ajeno, cantidad: 1000, precioUnitario: 1 }]),
			op.venta([
				{ productoId: propio, cantidad: 1000, precioUnitario: 1 },
				{ productoId: ajeno, cantidad: 1000, precioUnitario: 1 }
			]),
			op.movimiento(ajeno, 'ajuste', 100000),
			op.producto(ajeno, { datos: datosProducto({ precio: 1 }) }),
			op.producto(ajeno, { activo: false }),
			op.producto('no-existe', { activo: false }),
			op.movimiento('no-existe', 'entrada', 1000)
		];
		const r = await enviar(dueno, ops);
		expect(r.push.aplicadas).toEqual([]);
		// Reasons come in the order the operations were sent. An id that exists in another
		// business and one that exists nowhere get the same reason, so the answer does not tell
		// them apart.
		expect(r.push.rechazadas.map((x) => x.motivo)).toEqual([
			motivos.productoVentaAjeno,
			motivos.productoVentaAjeno,
			motivos.productoAjeno,
			motivos.productoAjeno,
			motivos.productoAjeno,
			motivos.productoAjeno,
			motivos.productoAjeno
		]);
		// Still 5000: the valid line of the mixed sale took nothing, though alone it would have
		// left 4000.
		expect(await stockDe(db(), negocioId, propio)).toBe(5000);
		const fila = await db()
			.selectFrom('productos')
			.selectAll()
			.where('negocioId', '=', otroNegocio)
			.executeTakeFirstOrThrow();
		// Version 1 shows that the foreign row was not written at all, not even with equal values.
		expect(fila).toMatchObject({ stock: 5000, precio: 100, activo: 1, version: 1 });
		expect(await cuentas(db(), otroNegocio)).toMatchObject({ ventas: 0, movimientos: 0 });

		// The same id as another business's product names a product of this business only.
		const crear = op.producto(ajeno, { nuevo: true, datos: datosProducto({ nombre: 'Mío' }) });
		expect((await enviar(dueno, [crear])).push.aplicadas).toEqual([{ id: crear.id }]);
		expect(
			await db()
				.selectFrom('productos')
				.select(['negocioId', 'nombre'])
				.where('id', '=', ajeno)
				.orderBy('nombre')
				.execute()
		).toEqual([
			{ negocioId: otroNegocio, nombre: 'Arroz' },
			{ negocioId, nombre: 'Mío' }
		]);
	});

	// Every list includes registrarEntrada, since the test also sends an entry and needs it
	// accepted. The undefined row creates the member with default options.
	it.each([
		['un vendedor', ['vender', 'registrarEntrada'], false],
		['quien cambia productos', ['editarProductos', 'registrarEntrada'], true],
		['quien ve reportes', ['verReportes', 'registrarEntrada'], true],
		['el dueño', undefined, true]
	] as const)('el pull manda el costo solo a quien lo ve: %s', async (_quien, permisos, ve) => {
		const negocioId = await nuevoNegocio(db());
		const miembro = await nuevoMiembro(
			db(),
			negocioId,
			permisos ? { permisos: [...permisos] } : {}
		);
		const a = await nuevoProducto(db(), negocioId, { nombre: 'A', costo: 18000 });
		await nuevoProducto(db(), negocioId, { nombre: 'B', costo: 9000 });
		// Sorting without a comparator compares as text, so 18000 comes before 9000, which is the
		// order expected below.
		const costos = (r: Awaited<ReturnType<typeof enviar>>) =>
			r.pull.productos.map((p) => p.costo).sort();
		const todo = await enviar(miembro, []);
		expect(costos(todo)).toEqual(ve ? [18000, 9000] : [null, null]);
		// What the batch itself wrote comes back by another path: it is held to the same rule.
		const entrada = await enviar(
			miembro,
			[op.movimiento(a, 'entrada', 1000, { costoUnitario: 18000 })],
			todo.pull.cursor
		);
		// The entry was sent with the cursor of the first pull, so only product A, which it
		// changed, comes back, and B does not.
		expect(costos(entrada)).toEqual([ve ? 18000 : null]);
		// Havana's offset of −5 h is −18000 s: the rule is no cost.
		const { zona: _, ...sinZona } = entrada.pull;
		// Searches the whole text of the pull, so a cost that slipped out in some field other than
		// costo would be found too.
		expect(JSON.stringify(sinZona).includes('18000')).toBe(ve);
	});
});
