import { beforeAll, describe, expect, it } from 'vitest';
import type { Permiso } from '../../comun/permisos';
import type { SesionMiembro } from '../http/contexto';
import { porCadaBase } from '../../../pruebas/servicio';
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
import { sincronizar } from './sincronizar';
import { contarVentasBajoPrecio } from '../ventas/revision';

porCadaBase('sincronización', (s) => {
	const db = () => s.base.db;
	const enviar = (sesion: SesionMiembro, ops: unknown[], cursor = 0, ahora = new Date()) =>
		sincronizar(s.llamada(sesion, ahora), { cursor, ops, medidas: [] }, 'tel-1');
	const aplicadaUna = async (negocioId: string, id: string) =>
		(await db()
			.selectFrom('opsAplicadas')
			.select('id')
			.where('negocioId', '=', negocioId)
			.where('id', '=', id)
			.executeTakeFirst()) !== undefined;

	it('aplica cada clase de operación con todos sus efectos y los devuelve en el pull', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const ahora = new Date();
		const hace = (min: number) => new Date(ahora.getTime() - min * 60_000).toISOString();
		const pid = 'queso-1';
		const crear = op.producto(pid, {
			creadoEn: hace(20),
			nuevo: true,
			datos: datosProducto({ nombre: '  Queso  ', precio: 50000, costo: 30000 }),
			stockInicial: 10000
		});
		const venta = op.venta(
			[
				{ productoId: pid, cantidad: 1500, precioUnitario: 50000 },
				{ productoId: pid, cantidad: 500, precioUnitario: 49999 }
			],
			{ creadoEn: hace(10), metodoPago: 'transferencia' }
		);
		const entrada = op.movimiento(pid, 'entrada', 5000, {
			creadoEn: hace(5),
			costoUnitario: 31000,
			nota: 'Proveedor'
		});
		const merma = op.movimiento(pid, 'merma', -1000, { nota: 'Se echó a perder' });
		const precio = op.producto(pid, {
			datos: datosProducto({ nombre: 'Queso', precio: 55000, costo: 30000 })
		});
		const gasto = op.gasto('  Hielo  ', 12000);
		const todas = [crear, venta, entrada, merma, precio, gasto];

		const r = await enviar(dueno, todas, 0, ahora);

		expect(r.push).toEqual({ aplicadas: todas.map((o) => ({ id: o.id })), rechazadas: [] });
		expect(r.pull.productos).toEqual([
			{
				id: pid,
				nombre: 'Queso',
				categoria: 'Granos',
				unidad: 'lb',
				precio: 55000,
				moneda: 'CUP',
				costo: 30000,
				stockMinimo: 2000,
				fraccionable: true,
				visible: true,
				activo: true,
				foto: null,
				// 10 − 1.5 − 0.5 + 5 − 1
				stock: 12000,
				version: 1,
				ultimaEntrada: hace(5)
			}
		]);
		const v = await db()
			.selectFrom('ventas')
			.selectAll()
			.where('negocioId', '=', negocioId)
			.executeTakeFirstOrThrow();
		expect(v).toMatchObject({
			id: venta.id,
			vendedorId: dueno.usuarioId,
			pasadaPor: null,
			dispositivo: 'tel-1',
			ocurrioEn: hace(10),
			recibidaEn: ahora.toISOString(),
			moneda: 'CUP',
			tasa: 400,
			metodoPago: 'transferencia',
			pagoTransferencia: null,
			origen: 'caja',
			// 750 + 249.995 rounded up
			total: 100000
		});
		const lineas = await db()
			.selectFrom('lineasVenta')
			.select(['orden', 'nombre', 'cantidad', 'precioUnitario', 'total', 'costo', 'monedaProducto'])
			.where('negocioId', '=', negocioId)
			.orderBy('orden')
			.execute();
		expect(lineas).toEqual([
			{
				orden: 0,
				nombre: 'Queso',
				cantidad: 1500,
				precioUnitario: 50000,
				total: 75000,
				costo: 30000,
				monedaProducto: 'CUP'
			},
			{
				orden: 1,
				nombre: 'Queso',
				cantidad: 500,
				precioUnitario: 49999,
				total: 25000,
				costo: 30000,
				monedaProducto: 'CUP'
			}
		]);
		const movimientos = await db()
			.selectFrom('movimientos')
			.select(['id', 'clase', 'cantidad', 'costoUnitario', 'nota', 'stockDespues'])
			.where('negocioId', '=', negocioId)
			.orderBy('ocurrioEn')
			.execute();
		expect(movimientos).toEqual([
			{
				id: crear.id,
				clase: 'entrada',
				cantidad: 10000,
				costoUnitario: 30000,
				nota: 'Cantidad inicial',
				stockDespues: 10000
			},
			{
				id: entrada.id,
				clase: 'entrada',
				cantidad: 5000,
				costoUnitario: 31000,
				nota: 'Proveedor',
				stockDespues: 13000
			},
			{
				id: merma.id,
				clase: 'merma',
				cantidad: -1000,
				// The product's cost when it was lost: the loss is valued at it.
				costoUnitario: 30000,
				nota: 'Se echó a perder',
				stockDespues: 12000
			}
		]);
		const g = await db()
			.selectFrom('gastos')
			.selectAll()
			.where('negocioId', '=', negocioId)
			.executeTakeFirstOrThrow();
		expect(g).toMatchObject({ id: gasto.id, concepto: 'Hielo', monto: 12000, tasa: 400 });
		const eventos = await db()
			.selectFrom('eventos')
			.select(['tipo', 'datos', 'usuarioId'])
			.where('negocioId', '=', negocioId)
			.execute();
		expect(eventos.map((e) => e.tipo).sort()).toEqual([
			'gasto',
			'movimiento',
			'movimiento',
			'movimiento',
			'productoNuevo',
			'productoPrecio',
			'venta'
		]);
		expect(eventos.every((e) => e.usuarioId === dueno.usuarioId)).toBe(true);
		const cambio = eventos.find((e) => e.tipo === 'productoPrecio');
		expect(JSON.parse(cambio?.datos ?? '{}').descripcion).toBe(
			'Cambió el precio de Queso: de 500 CUP a 550 CUP.'
		);
	});

	it('los textos de un lote llegan tal cual, con comillas, barras, emojis y un carácter partido', async () => {
		const negocioId = await nuevoNegocio(db());
		const sesion = await nuevoMiembro(db(), negocioId);
		const p = await nuevoProducto(db(), negocioId, {
			nombre: 'Café "El Arriero" \\ 1/2 ☕',
			stock: 5000
		});
		const textos = ['Hielo "frío" \\ ñ 🧊', 'Hielo \ud83e partido'];
		const gastos = textos.map((t) => op.gasto(t, 500));
		const merma = op.movimiento(p, 'merma', -1000, { nota: 'Se mojó, "toda"\n' });
		const venta = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 25000 }]);
		const r = await enviar(sesion, [...gastos, merma, venta]);
		expect(r.push.rechazadas).toEqual([]);
		const leidos = await db()
			.selectFrom('gastos')
			.select(['id', 'concepto'])
			.where('negocioId', '=', negocioId)
			.execute();
		// Half of a character pair cannot be stored: the batch goes in, with replacement marks.
		const concepto = new Map(leidos.map((g) => [g.id, g.concepto]));
		expect(concepto.get(gastos[0].id)).toBe(textos[0]);
		expect(concepto.get(gastos[1].id)).toMatch(/^Hielo \ufffd+ partido$/);
		const m = await db()
			.selectFrom('movimientos')
			.select(['nota', 'stockDespues', 'costoUnitario'])
			.where('id', '=', merma.id)
			.executeTakeFirstOrThrow();
		expect(m).toEqual({ nota: 'Se mojó, "toda"', stockDespues: 4000, costoUnitario: 18000 });
		const l = await db()
			.selectFrom('lineasVenta')
			.select(['nombre', 'costo', 'precioCatalogo'])
			.where('ventaId', '=', venta.id)
			.executeTakeFirstOrThrow();
		expect(l).toEqual({
			nombre: 'Café "El Arriero" \\ 1/2 ☕',
			costo: 18000,
			precioCatalogo: 25000
		});
	});

	describe('permisos de cada operación', () => {
		let negocioId: string;
		let producto: string;
		const otros = { vendedor: '', sinVender: '', sinAcceso: '', deOtroNegocio: '' };
		beforeAll(async () => {
			negocioId = await nuevoNegocio(db());
			producto = await nuevoProducto(db(), negocioId, { stock: 50000 });
			otros.vendedor = (await nuevoMiembro(db(), negocioId, { permisos: ['vender'] })).usuarioId;
			otros.sinVender = (
				await nuevoMiembro(db(), negocioId, { permisos: ['verHistorial'] })
			).usuarioId;
			otros.sinAcceso = (
				await nuevoMiembro(db(), negocioId, { permisos: ['vender'], activo: false })
			).usuarioId;
			otros.deOtroNegocio = (await nuevoMiembro(db(), await nuevoNegocio(db()))).usuarioId;
		});
		const linea = () => [{ productoId: producto, cantidad: 1000, precioUnitario: 25000 }];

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
			const antes = await stockDe(db(), negocioId, producto);
			const r = await enviar(yo, [o]);
			if (motivo === null) {
				expect(r.push).toEqual({ aplicadas: [{ id: o.id }], rechazadas: [] });
				return;
			}
			expect(r.push).toEqual({ aplicadas: [], rechazadas: [{ id: o.id, motivo }] });
			expect(await stockDe(db(), negocioId, producto)).toBe(antes);
			expect(await aplicadaUna(negocioId, o.id)).toBe(false);
		});

		it('una hoja de otro vendedor guarda quién vendió y quién la pasó', async () => {
			const encargado = await nuevoMiembro(db(), negocioId, { rol: 'encargado' });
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
		const dueno = await nuevoMiembro(db(), negocioId);
		const propio = await nuevoProducto(db(), negocioId, { stock: 5000 });
		const otroNegocio = await nuevoNegocio(db());
		const ajeno = await nuevoProducto(db(), otroNegocio, { stock: 5000, precio: 100 });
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
		expect(r.push.rechazadas.map((x) => x.motivo)).toEqual([
			motivos.productoVentaAjeno,
			motivos.productoVentaAjeno,
			motivos.productoAjeno,
			motivos.productoAjeno,
			motivos.productoAjeno,
			motivos.productoAjeno,
			motivos.productoAjeno
		]);
		expect(await stockDe(db(), negocioId, propio)).toBe(5000);
		const fila = await db()
			.selectFrom('productos')
			.selectAll()
			.where('negocioId', '=', otroNegocio)
			.executeTakeFirstOrThrow();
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

	it('rechaza cada registro mal formado con su motivo sin detener los demás', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const p = await nuevoProducto(db(), negocioId, { stock: 5000 });
		const l = { productoId: p, cantidad: 1000, precioUnitario: 100 };
		const sin = (o: Record<string, unknown>, campo: string) =>
			Object.fromEntries(Object.entries(o).filter(([k]) => k !== campo));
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
		const bueno = op.venta([l]);
		const r = await enviar(dueno, [...malos.map((m) => m[0]), ...sinCodigo, bueno]);
		expect(r.push.aplicadas).toEqual([{ id: bueno.id }]);
		expect(r.push.rechazadas).toEqual([
			...malos.map(([o, motivo]) => ({ id: (o as { id: string }).id, motivo })),
			...sinCodigo.map((_, i) => ({
				id: '',
				motivo: `La operación ${malos.length + i + 1} del lote no tiene código.`
			}))
		]);
		expect(await stockDe(db(), negocioId, p)).toBe(4000);
		expect(await cuentas(db(), negocioId)).toMatchObject({
			ventas: 1,
			movimientos: 0,
			gastos: 0,
			opsAplicadas: 1
		});

		// Sent again beside the applied one, which answers without any transaction.
		const otra = await enviar(dueno, [bueno, { tipo: 'venta' }]);
		expect(otra.push).toEqual({
			aplicadas: [{ id: bueno.id }],
			rechazadas: [{ id: '', motivo: 'La operación 2 del lote no tiene código.' }]
		});
	});

	it('aplica una sola vez: un id repetido en el lote o un lote entero repetido no cambia nada', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const p = await nuevoProducto(db(), negocioId, { stock: 10000 });
		const venta = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }]);
		const otraConElMismoId = {
			...op.venta([{ productoId: p, cantidad: 7000, precioUnitario: 100 }]),
			id: venta.id
		};
		const malo = op.gasto('', 100);
		const lote = [
			venta,
			otraConElMismoId,
			op.producto('nuevo-1', { nuevo: true, datos: datosProducto(), stockInicial: 3000 }),
			op.movimiento(p, 'entrada', 2000),
			op.gasto('Hielo', 500),
			malo,
			{ ...op.gasto('Hielo', 500), id: malo.id }
		];
		const primera = await enviar(dueno, lote);
		expect(primera.push.aplicadas.map((a) => a.id)).toEqual(
			[lote[0], lote[2], lote[3], lote[4]].map((o) => o.id)
		);
		expect(primera.push.rechazadas).toEqual([
			{ id: malo.id, motivo: 'Falta el concepto del gasto.' }
		]);
		expect(await stockDe(db(), negocioId, p)).toBe(11000);
		const antes = await cuentas(db(), negocioId);
		const version = await db()
			.selectFrom('negocios')
			.select('secuenciaProductos')
			.where('id', '=', negocioId)
			.executeTakeFirstOrThrow();

		const otraVez = await enviar(dueno, lote.slice(0, 5), primera.pull.cursor);
		expect(otraVez.push).toEqual({
			aplicadas: [lote[0], lote[2], lote[3], lote[4]].map((o) => ({ id: o.id })),
			rechazadas: []
		});
		expect(otraVez.pull.productos).toEqual([]);
		expect(otraVez.pull.cursor).toBe(version.secuenciaProductos);
		expect(await stockDe(db(), negocioId, p)).toBe(11000);
		expect(await stockDe(db(), negocioId, 'nuevo-1')).toBe(3000);
		expect(await cuentas(db(), negocioId)).toEqual(antes);
	});

	it('un lote con operaciones ya aplicadas y otras nuevas aplica solo las nuevas', async () => {
		// The answer to the first batch was lost, and the phone queued more before sending again.
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const p = await nuevoProducto(db(), negocioId, { stock: 10000 });
		const venta = (cantidad: number) =>
			op.venta([{ productoId: p, cantidad, precioUnitario: 100 }]);
		const primeras = [venta(1000), venta(2000)];
		await enviar(dueno, primeras);
		const nuevas = [venta(3000), op.gasto('Hielo', 500)];
		const lote = [primeras[0], nuevas[0], primeras[1], nuevas[1]];

		const r = await enviar(dueno, lote);
		expect(r.push).toEqual({ aplicadas: lote.map((o) => ({ id: o.id })), rechazadas: [] });
		expect(await stockDe(db(), negocioId, p)).toBe(4000);
		expect(await cuentas(db(), negocioId)).toMatchObject({
			ventas: 3,
			gastos: 1,
			opsAplicadas: 4
		});
		expect(r.pull.productos).toMatchObject([{ id: p, stock: 4000 }]);
	});

	it('un lote repetido se responde sin aplicar nada; lo rechazado y lo de otro negocio se aplican cuando toca', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const p = await nuevoProducto(db(), negocioId, { stock: 10000 });
		const tardio = op.venta([{ productoId: 'tardio', cantidad: 1000, precioUnitario: 100 }]);
		const lote = [op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }]), tardio];
		const primera = await enviar(dueno, lote);
		expect(primera.push.rechazadas).toEqual([
			{ id: tardio.id, motivo: motivos.productoVentaAjeno }
		]);
		// Sent again at once: the applied one answers as applied, the refused one is refused again.
		expect((await enviar(dueno, lote)).push).toEqual(primera.push);
		expect(await stockDe(db(), negocioId, p)).toBe(9000);

		// Once its product exists, the refused sale goes through; the other is not applied twice.
		await enviar(dueno, [
			op.producto('tardio', { nuevo: true, datos: datosProducto(), stockInicial: 5000 })
		]);
		expect((await enviar(dueno, lote)).push).toEqual({
			aplicadas: lote.map((o) => ({ id: o.id })),
			rechazadas: []
		});
		expect(await stockDe(db(), negocioId, p)).toBe(9000);
		expect(await stockDe(db(), negocioId, 'tardio')).toBe(4000);
		expect((await enviar(dueno, lote)).push.aplicadas).toHaveLength(2);
		expect(await stockDe(db(), negocioId, 'tardio')).toBe(4000);

		// Ids are a business's own: the same ones from another shop are that shop's operations.
		const otroNegocio = await nuevoNegocio(db());
		const otro = await nuevoMiembro(db(), otroNegocio);
		const q = await nuevoProducto(db(), otroNegocio, { stock: 10000 });
		const ajenas = lote.map((o) => ({
			...o,
			lineas: [{ id: `${o.id}-l`, productoId: q, cantidad: 2000, precioUnitario: 100 }]
		}));
		expect((await enviar(otro, ajenas)).push.aplicadas).toHaveLength(2);
		expect(await stockDe(db(), otroNegocio, q)).toBe(6000);
		expect(await aplicadaUna(otroNegocio, tardio.id)).toBe(true);
	});

	it('las ventas son hechos: bajan el stock bajo cero y valen con el producto quitado', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const pocos = await nuevoProducto(db(), negocioId, { nombre: 'Aceite', stock: 1000 });
		const quitado = await nuevoProducto(db(), negocioId, { nombre: 'Ron', stock: 4000 });
		const quitar = op.producto(quitado, { activo: false });
		const venta = op.venta([
			{ productoId: pocos, cantidad: 3000, precioUnitario: 100 },
			{ productoId: quitado, cantidad: 1000, precioUnitario: 100 }
		]);
		const r = await enviar(dueno, [quitar, venta]);
		expect(r.push.aplicadas).toEqual([{ id: quitar.id }, { id: venta.id }]);
		expect(await stockDe(db(), negocioId, pocos)).toBe(-2000);
		expect(await stockDe(db(), negocioId, quitado)).toBe(3000);
		expect(r.pull.productos.find((p) => p.id === quitado)).toMatchObject({
			activo: false,
			stock: 3000
		});
		const evento = await db()
			.selectFrom('eventos')
			.select('datos')
			.where('negocioId', '=', negocioId)
			.where('tipo', '=', 'venta')
			.executeTakeFirstOrThrow();
		expect(JSON.parse(evento.datos).negativos).toEqual(['Aceite']);
	});

	it('el pull trae lo cambiado desde el cursor, el negocio, quién vende y los permisos', async () => {
		const negocioId = await nuevoNegocio(db(), { nombre: 'La Esquina', tasa: 0 });
		const dueno = await nuevoMiembro(db(), negocioId, { nombre: 'Zoila' });
		const vendedor = await nuevoMiembro(db(), negocioId, {
			nombre: 'Ángel',
			permisos: ['vender', 'anotarGastos']
		});
		await nuevoMiembro(db(), negocioId, { nombre: 'Beto', permisos: ['verHistorial'] });
		await nuevoMiembro(db(), negocioId, { nombre: 'Carla', permisos: ['vender'], activo: false });
		const a = await nuevoProducto(db(), negocioId, { nombre: 'A' });
		const b = await nuevoProducto(db(), negocioId, { nombre: 'B' });

		const todo = await enviar(vendedor, []);
		expect(todo.pull.productos.map((p) => p.id).sort()).toEqual([a, b].sort());
		expect(todo.pull).toMatchObject({
			negocio: { id: negocioId, nombre: 'La Esquina', monedaPrincipal: 'CUP', tasaUsd: null },
			vendedores: [
				{ id: vendedor.usuarioId, nombre: 'Ángel' },
				{ id: dueno.usuarioId, nombre: 'Zoila' }
			],
			permisos: ['vender', 'anotarGastos']
		});
		expect(Date.parse(todo.pull.ahora)).not.toBeNaN();

		// Another device changes B: only B comes, and then nothing more.
		await enviar(dueno, [op.producto(b, { datos: datosProducto({ nombre: 'B', precio: 1 }) })]);
		const cambio = await enviar(vendedor, [], todo.pull.cursor);
		expect(cambio.pull.productos).toMatchObject([{ id: b, precio: 1, version: 2 }]);
		expect(cambio.pull.cursor).toBeGreaterThan(todo.pull.cursor);
		expect((await enviar(vendedor, [], cambio.pull.cursor)).pull.productos).toEqual([]);
		// A cursor ahead of the feed means the device saw another feed: it gets everything.
		const adelante = await enviar(vendedor, [], cambio.pull.cursor + 100);
		expect(adelante.pull.productos).toHaveLength(2);
		expect(adelante.pull.cursor).toBe(cambio.pull.cursor);
	});

	describe('precios y tasas de las ventas', () => {
		let negocioId: string;
		let dueno: SesionMiembro;
		const ids = { arroz: '', pollo: '', antes: '' };
		const inicio = new Date().toISOString();
		beforeAll(async () => {
			negocioId = await nuevoNegocio(db(), { tasa: 400 });
			dueno = await nuevoMiembro(db(), negocioId);
			ids.arroz = await nuevoProducto(db(), negocioId, {
				nombre: 'Arroz',
				precio: 25000,
				fraccionable: false
			});
			ids.pollo = await nuevoProducto(db(), negocioId, {
				nombre: 'Pollo',
				precio: 300,
				moneda: 'USD'
			});
			// Sold in parts once, then no more: a phone offline since then still sells it so.
			ids.antes = await nuevoProducto(db(), negocioId, { nombre: 'Queso', precio: 10000 });
			const cambio = op.producto(ids.antes, {
				datos: datosProducto({ nombre: 'Queso', precio: 10000, fraccionable: false })
			});
			expect((await enviar(dueno, [cambio])).push.rechazadas).toEqual([]);
		});
		const linea = (p: keyof typeof ids, cantidad: number, precioUnitario: number) => ({
			productoId: ids[p],
			cantidad,
			precioUnitario
		});

		it.each([
			[
				'pollo en dólares cobrado en CUP con tasa 0',
				'pollo',
				1000,
				120000,
				{ tasa: 0 },
				motivos.sinTasa
			],
			['con tasa negativa', 'pollo', 1000, 120000, { tasa: -400 }, motivos.sinTasa],
			['sin tasa', 'pollo', 1000, 120000, { tasa: null }, motivos.sinTasa],
			['medio arroz, que nunca se vendió en partes', 'arroz', 1500, 25000, {}, motivos.enPartes],
			['medio queso, que se vendía en partes', 'antes', 1500, 10000, {}, null],
			['arroz en CUP sin tasa', 'arroz', 1000, 25000, { tasa: null }, null],
			['pollo en dólares sin tasa', 'pollo', 1000, 300, { moneda: 'USD', tasa: null }, null]
		] as const)('%s', async (_caso, producto, cantidad, precio, extra, motivo) => {
			const o = op.venta([linea(producto, cantidad, precio)], { ...extra });
			const r = await enviar(dueno, [o]);
			expect(r.push.rechazadas).toEqual(motivo ? [{ id: o.id, motivo }] : []);
		});

		it('guarda el precio del catálogo de cada línea; lo cobrado por debajo se marca y se cuenta', async () => {
			const casos = [
				// [the sale, the catalogue price of each line, whether it is marked]
				[op.venta([linea('arroz', 1000, 25000)]), [25000], false],
				[op.venta([linea('arroz', 1000, 0), linea('antes', 1000, 10000)]), [25000, 10000], true],
				[op.venta([linea('pollo', 1000, 120000)], { tasa: 400 }), [120000], false],
				// A hand-made rate of 1 CUP per dollar: the catalogue converts at the business's.
				[op.venta([linea('pollo', 1000, 300)], { tasa: 1 }), [120000], true],
				[op.venta([linea('arroz', 1000, 30000)]), [25000], false]
			] as const;
			const r = await enviar(
				dueno,
				casos.map(([o]) => o)
			);
			expect(r.push.rechazadas).toEqual([]);
			for (const [o, catalogo, marcada] of casos) {
				const lineas = await db()
					.selectFrom('lineasVenta')
					.select('precioCatalogo')
					.where('negocioId', '=', negocioId)
					.where('ventaId', '=', o.id)
					.orderBy('orden')
					.execute();
				expect(lineas.map((l) => l.precioCatalogo)).toEqual([...catalogo]);
				const evento = await db()
					.selectFrom('eventos')
					.select('datos')
					.where('negocioId', '=', negocioId)
					.where('tipo', '=', 'venta')
					.where('datos', 'like', `%${o.id}%`)
					.executeTakeFirstOrThrow();
				expect([o.id, 'bajoPrecio' in JSON.parse(evento.datos)]).toEqual([o.id, marcada]);
			}
			expect(
				JSON.parse(
					(
						await db()
							.selectFrom('eventos')
							.select('datos')
							.where('datos', 'like', `%${casos[1][0].id}%`)
							.executeTakeFirstOrThrow()
					).datos
				).bajoPrecio
			).toEqual([{ producto: 'Arroz', precio: 0, catalogo: 25000 }]);
			const hasta = new Date(Date.now() + 60_000).toISOString();
			const rango = { desde: inicio, hasta };
			expect(await contarVentasBajoPrecio(db(), negocioId, rango)).toBe(2);
			expect(await contarVentasBajoPrecio(db(), negocioId, { desde: hasta, hasta: null })).toBe(0);
			expect(await contarVentasBajoPrecio(db(), await nuevoNegocio(db()), rango)).toBe(0);
			await db()
				.updateTable('ventas')
				.set({ anulada: 1 })
				.where('negocioId', '=', negocioId)
				.where('id', '=', casos[1][0].id)
				.execute();
			expect(await contarVentasBajoPrecio(db(), negocioId, rango)).toBe(1);
		});
	});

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
		expect(costos(entrada)).toEqual([ve ? 18000 : null]);
		// Havana's offset of −5 h is −18000 s: the rule is no cost.
		const { zona: _, ...sinZona } = entrada.pull;
		expect(JSON.stringify(sinZona).includes('18000')).toBe(ve);
	});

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
			const ahora = new Date();
			const dicho = new Date(ahora.getTime() + desfase).toISOString();
			const l = [{ productoId: p, cantidad: 1000, precioUnitario: 100 }];
			const o =
				clase === 'venta'
					? op.venta(l, { creadoEn: dicho })
					: clase === 'papel'
						? op.papel(l, dueno.usuarioId, { fecha: dicho })
						: op.gasto('Hielo', 100, { creadoEn: dicho });
			expect((await enviar(dueno, [o], 0, ahora)).push.aplicadas).toEqual([{ id: o.id }]);
			const fila = await db()
				.selectFrom(clase === 'gasto' ? 'gastos' : 'ventas')
				.select(['ocurrioEn', 'recibidaEn'])
				.where('negocioId', '=', negocioId)
				.executeTakeFirstOrThrow();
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
		const r = await enviar(dueno, [primera, igual, distinto]);
		expect(r.push).toEqual({
			aplicadas: [{ id: primera.id }, { id: igual.id }],
			rechazadas: [{ id: distinto.id, motivo: motivos.productoExiste }]
		});
		expect(await stockDe(db(), negocioId, 'p-1')).toBe(2000);
		expect(r.pull.productos).toMatchObject([{ id: 'p-1', nombre: 'Café', version: 1 }]);
	});
});
