/*
 * Sends batches through the sync and checks both the answer the device gets and the rows behind
 * it. Each test makes its own business, members and products, so the tests do not depend on each
 * other and the counts by business are exact. Most send a batch, look at `push` and the stock, and
 * then send again with the same ids or with the cursor of an earlier pull. Quantities are in
 * thousandths and money in hundredths: 1500 at 50000 is 1.5 units at 500, or 750, kept as 75000.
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

porCadaBase('sincronización', (s) => {
	const { db, enviar, aplicadaUna } = ayudasSync(s);

	it('aplica cada clase de operación con todos sus efectos y los devuelve en el pull', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const ahora = new Date();
		// All times are counted back from one fixed `ahora`, which is also given to `enviar`, so
		// the times stored can be compared exactly.
		const hace = (min: number) => new Date(ahora.getTime() - min * 60_000).toISOString();
		const pid = 'queso-1';
		// The name has spaces around it on purpose: it must come back as `Queso`. The creation
		// times of the stock operations are spaced out so that the movements can later be read in
		// a known order.
		const crear = op.producto(pid, {
			creadoEn: hace(20),
			nuevo: true,
			datos: datosProducto({ nombre: '  Queso  ', precio: 50000, costo: 30000 }),
			stockInicial: 10000
		});
		// Two lines of the same product at different prices: they must stay two lines, and the
		// stock must go down by both, 1500 + 500.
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
		// Without `nuevo` this edits the product created earlier in the batch. The price is what
		// changes, so it should be told as a change of price.
		const precio = op.producto(pid, {
			datos: datosProducto({ nombre: 'Queso', precio: 55000, costo: 30000 })
		});
		const gasto = op.gasto('  Hielo  ', 12000);
		const todas = [crear, venta, entrada, merma, precio, gasto];

		const r = await enviar(dueno, todas, 0, ahora);

		expect(r.push).toEqual({ aplicadas: todas.map((o) => ({ id: o.id })), rechazadas: [] });
		// The whole record is compared. Five operations of the batch touched this product and its
		// version is still 1, as the batch is one change for the feed. `ultimaEntrada` is the time
		// of the delivery, not that of the initial stock 15 minutes before it.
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
		// `ocurrioEn` is when the phone made the sale and `recibidaEn` when the server got it; a
		// sale queued without connection has them far apart.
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
		// The second line is 500 × 49999 / 1000 = 24999.5, rounded to 25000 in the line itself, so
		// the sale's total is the exact sum of its lines, 75000 + 25000. Each line also keeps the
		// product's name and cost, which may change later.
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
		// The sale has no row here, but its effect shows: 10000 − 2000 + 5000 = 13000 after the
		// delivery, then 12000 after the loss. The loss is valued at 30000 although the delivery
		// cost 31000: a delivery keeps its own cost and leaves the product's as it was.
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
		// Six operations give seven events, because creating a product with stock tells both the
		// new product and its first movement. They are sorted because the query asks for no order.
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
		// The second text holds the first half of an emoji's pair of code units without the other
		// half: a valid string in JavaScript, but one with no valid form in UTF-8.
		const textos = ['Hielo "frío" \\ ñ 🧊', 'Hielo \ud83e partido'];
		const gastos = textos.map((t) => op.gasto(t, 500));
		const merma = op.movimiento(p, 'merma', -1000, { nota: 'Se mojó, "toda"\n' });
		const venta = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 25000 }]);
		const r = await enviar(sesion, [...gastos, merma, venta]);
		// The broken character must not cost the batch any operation, neither its own expense nor
		// the others.
		expect(r.push.rechazadas).toEqual([]);
		const leidos = await db()
			.selectFrom('gastos')
			.select(['id', 'concepto'])
			.where('negocioId', '=', negocioId)
			.execute();
		// Half of a character pair cannot be stored: the batch goes in, with replacement marks.
		const concepto = new Map(leidos.map((g) => [g.id, g.concepto]));
		expect(concepto.get(gastos[0].id)).toBe(textos[0]);
		// One or more marks are accepted, as the number written for a lone half is not something
		// the sync fixes.
		expect(concepto.get(gastos[1].id)).toMatch(/^Hielo \ufffd+ partido$/);
		const m = await db()
			.selectFrom('movimientos')
			.select(['nota', 'stockDespues', 'costoUnitario'])
			.where('id', '=', merma.id)
			.executeTakeFirstOrThrow();
		// The line break at the end of the note is trimmed while the quotes stay. The stock after
		// it is 5000 − 1000 = 4000, as the sale comes later in the batch.
		expect(m).toEqual({ nota: 'Se mojó, "toda"', stockDespues: 4000, costoUnitario: 18000 });
		const l = await db()
			.selectFrom('lineasVenta')
			.select(['nombre', 'costo', 'precioCatalogo'])
			.where('ventaId', '=', venta.id)
			.executeTakeFirstOrThrow();
		// The name was not in the sale: it is copied from the product into the line, so its quotes
		// and backslash must survive that second trip too.
		expect(l).toEqual({
			nombre: 'Café "El Arriero" \\ 1/2 ☕',
			costo: 18000,
			precioCatalogo: 25000
		});
	});

	it('aplica una sola vez: un id repetido en el lote o un lote entero repetido no cambia nada', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const p = await nuevoProducto(db(), negocioId, { stock: 10000 });
		const venta = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }]);
		// Same id but 7000 instead of 1000, so the stock tells which of the two was applied.
		const otraConElMismoId = {
			...op.venta([{ productoId: p, cantidad: 7000, precioUnitario: 100 }]),
			id: venta.id
		};
		// Refused for its empty text. Its repeat at the end of the batch would be valid alone, but
		// the first record with an id decides, so the id gets one answer, the refusal.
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
		// 10000 − 1000 + 2000 = 11000. Had the repeat won it would be 5000, and with both applied
		// 4000.
		expect(await stockDe(db(), negocioId, p)).toBe(11000);
		const antes = await cuentas(db(), negocioId);
		const version = await db()
			.selectFrom('negocios')
			.select('secuenciaProductos')
			.where('id', '=', negocioId)
			.executeTakeFirstOrThrow();

		// The first five records leave out the refused id, so every id sent is already applied and
		// the whole batch is answered without applying anything.
		const otraVez = await enviar(dueno, lote.slice(0, 5), primera.pull.cursor);
		expect(otraVez.push).toEqual({
			aplicadas: [lote[0], lote[2], lote[3], lote[4]].map((o) => ({ id: o.id })),
			rechazadas: []
		});
		expect(otraVez.pull.productos).toEqual([]);
		// The position was read before the second sending: a retry must not move the feed, or
		// every phone of the shop would be told of changes that did not happen.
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
		// Old and new are interleaved to check that the answer follows the order of the batch and
		// does not group the known ids first.
		const lote = [primeras[0], nuevas[0], primeras[1], nuevas[1]];

		const r = await enviar(dueno, lote);
		expect(r.push).toEqual({ aplicadas: lote.map((o) => ({ id: o.id })), rechazadas: [] });
		// 10000 − 1000 − 2000 − 3000 = 4000. With the first two sales applied again it would be
		// 1000.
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
		// Sells a product that does not exist yet; it is created further down, between two
		// sendings of the same batch.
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
		// This needs the refused id to be forgotten everywhere: its claim is taken out of the
		// table and it is never noted among the recent ones. Left in either, the sale would be
		// answered as applied without ever lowering the stock.
		expect((await enviar(dueno, lote)).push).toEqual({
			aplicadas: lote.map((o) => ({ id: o.id })),
			rechazadas: []
		});
		expect(await stockDe(db(), negocioId, p)).toBe(9000);
		expect(await stockDe(db(), negocioId, 'tardio')).toBe(4000);
		// Now both ids are known, so the batch is answered as applied and the stock of 5000 − 1000
		// = 4000 stays.
		expect((await enviar(dueno, lote)).push.aplicadas).toHaveLength(2);
		expect(await stockDe(db(), negocioId, 'tardio')).toBe(4000);

		// Ids are a business's own: the same ones from another shop are that shop's operations.
		const otroNegocio = await nuevoNegocio(db());
		const otro = await nuevoMiembro(db(), otroNegocio);
		const q = await nuevoProducto(db(), otroNegocio, { stock: 10000 });
		// Keeps the operation ids and changes the lines to a product of the second shop. Both
		// sales count there: 10000 − 2 × 2000 = 6000.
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
		// Goes before the sale in the batch, so the product is already inactive when the sale
		// reaches it.
		const quitar = op.producto(quitado, { activo: false });
		const venta = op.venta([
			{ productoId: pocos, cantidad: 3000, precioUnitario: 100 },
			{ productoId: quitado, cantidad: 1000, precioUnitario: 100 }
		]);
		const r = await enviar(dueno, [quitar, venta]);
		expect(r.push.aplicadas).toEqual([{ id: quitar.id }, { id: venta.id }]);
		// 1000 − 3000 = −2000: the goods have already left the shop, so the sale is noted whole
		// and not cut at zero.
		expect(await stockDe(db(), negocioId, pocos)).toBe(-2000);
		expect(await stockDe(db(), negocioId, quitado)).toBe(3000);
		// An inactive product still comes in the pull, which is how the other devices learn that
		// it was taken out.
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
		// Only the product left below zero is named; Ron still has 3000.
		expect(JSON.parse(evento.datos).negativos).toEqual(['Aceite']);
	});

	it('el pull trae lo cambiado desde el cursor, el negocio, quién vende y los permisos', async () => {
		// A rate of 0 means none is set, and the pull gives it as null.
		const negocioId = await nuevoNegocio(db(), { nombre: 'La Esquina', tasa: 0 });
		const dueno = await nuevoMiembro(db(), negocioId, { nombre: 'Zoila' });
		const vendedor = await nuevoMiembro(db(), negocioId, {
			nombre: 'Ángel',
			permisos: ['vender', 'anotarGastos']
		});
		// Beto may not sell and Carla is not active: each lacks one of the two conditions to be
		// listed among the sellers.
		await nuevoMiembro(db(), negocioId, { nombre: 'Beto', permisos: ['verHistorial'] });
		await nuevoMiembro(db(), negocioId, { nombre: 'Carla', permisos: ['vender'], activo: false });
		const a = await nuevoProducto(db(), negocioId, { nombre: 'A' });
		const b = await nuevoProducto(db(), negocioId, { nombre: 'B' });

		const todo = await enviar(vendedor, []);
		expect(todo.pull.productos.map((p) => p.id).sort()).toEqual([a, b].sort());
		// Ángel goes before Zoila, though comparing character codes would put `Á` after `Z`. The
		// permissions are those of the member who asks, not the owner's.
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
		// The answer carries the real position of the feed, lower than the one sent, so the device
		// goes on from there and does not ask for everything each time.
		expect(adelante.pull.productos).toHaveLength(2);
		expect(adelante.pull.cursor).toBe(cambio.pull.cursor);
	});
});
