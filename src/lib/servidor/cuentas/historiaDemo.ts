import { randomUUID } from 'node:crypto';
import { convertir, escalaCantidad, type Moneda } from '../../comun/dinero';
import { diaHabana, instanteHabana, moverDia } from '../../comun/tiempo';
import type { Op, OpVenta } from '../../comun/tipos';
import type { Ajustes } from '../ajustes';
import type { Db, Dialecto } from '../almacen/db';
import { cerrarPeriodo } from '../caja/cierres';
import { cuadrarCaja } from '../caja/cuadres';
import { cajaAbierta, efectivoDe } from '../cifras/cifras';
import type { Llamada, SesionMiembro } from '../http/contexto';
import { sincronizar } from '../sync/sincronizar';
import { anularVenta } from '../ventas/anular';

// Two weeks of a believable shop for the demo, made the way the shop itself would make them:
// every sale, entry, loss, expense, customer and payment is an operation sent through the sync
// at the hour it happened, and the counts, the closing and the void go through the same calls
// the screens make. The figures every screen shows are therefore the service's own.

export interface ProductoHistoria {
	id: string;
	nombre: string;
	unidad: string;
	precio: number;
	moneda: Moneda;
	costo: number;
	stock: number;
	stockMinimo: number;
}

export interface DatosHistoria {
	db: Db;
	dialecto: Dialecto;
	ajustes: Ajustes;
	negocioId: string;
	dueno: SesionMiembro;
	vendedor: SesionMiembro;
	productos: readonly ProductoHistoria[];
	/** The business's dollar rate, the one every record carries. */
	tasa: number;
	ahora: Date;
}

/** Days of history before today (today is the 15th, with its morning's sales). */
export const diasHistoria = 14;

// When the customers come in, by hour of the day: the morning rush and the evening one.
const pesosHora: [hora: number, peso: number][] = [
	[8, 2],
	[9, 4],
	[10, 5],
	[11, 4],
	[12, 2],
	[13, 2],
	[14, 2],
	[15, 3],
	[16, 4],
	[17, 5],
	[18, 4],
	[19, 2]
];

/** A small deterministic generator: the demo reads the same every time it is made. */
function generador(semilla: number) {
	let s = semilla;
	const azar = () => {
		s = (s * 1103515245 + 12345) % 2 ** 31;
		return s / 2 ** 31;
	};
	return {
		azar,
		entre: (a: number, b: number) => a + Math.floor(azar() * (b - a + 1)),
		elegir: <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)],
		hora: () => {
			const total = pesosHora.reduce((n, [, p]) => n + p, 0);
			let x = azar() * total;
			for (const [h, p] of pesosHora) {
				x -= p;
				if (x < 0) return h;
			}
			return 18;
		}
	};
}

type Accion = { en: string; hacer: () => Promise<void> };

const dosCifras = (n: number) => String(n).padStart(2, '0');

export async function sembrarHistoria(d: DatosHistoria): Promise<{ ventas: number }> {
	const g = generador(20270102);
	const hoy = diaHabana(d.ahora);
	const ahoraIso = d.ahora.toISOString();
	const acciones: Accion[] = [];
	const stock = new Map(d.productos.map((p) => [p.id, p.stock]));
	const porNombre = (nombre: string) => {
		const p = d.productos.find((x) => x.nombre === nombre);
		if (!p) throw new Error(`La tienda de ejemplo no tiene ${nombre}.`);
		return p;
	};
	const llamada = (sesion: SesionMiembro, en: string): Llamada => ({
		db: d.db,
		dialecto: d.dialecto,
		sesion,
		ahora: new Date(en),
		ajustes: d.ajustes
	});
	const enviar = async (sesion: SesionMiembro, ops: Op[], en: string, dispositivo: string) => {
		const r = await sincronizar(llamada(sesion, en), { cursor: 0, ops, medidas: [] }, dispositivo);
		if (r.push.rechazadas.length > 0) {
			throw new Error(
				`La historia de ejemplo tiene operaciones rechazadas: ${r.push.rechazadas[0].motivo}`
			);
		}
	};
	/** An action at a Havana day and time, only if that time has already come. */
	const en = (dia: string, hora: string, hacer: (cuando: string) => Promise<void>): number => {
		const cuando = instanteHabana(dia, hora);
		if (cuando >= ahoraIso) return 0;
		acciones.push({ en: cuando, hacer: () => hacer(cuando) });
		return 1;
	};
	const cabeza = <T extends Op['tipo']>(tipo: T, creadoEn: string) => ({
		tipo,
		id: randomUUID(),
		creadoEn
	});
	const desde = (sesion: SesionMiembro) =>
		sesion === d.vendedor ? 'demo-telefono-pedro' : 'demo-mostrador';

	/** A sale of these lines in the currency chosen, each at its catalogue price there. */
	const venta = (
		creadoEn: string,
		lineas: { p: ProductoHistoria; cantidad: number }[],
		moneda: Moneda,
		extra: Partial<OpVenta> = {}
	): OpVenta => ({
		...cabeza('venta', creadoEn),
		moneda,
		tasa: d.tasa,
		metodoPago: 'efectivo',
		lineas: lineas.map(({ p, cantidad }) => {
			stock.set(p.id, (stock.get(p.id) ?? 0) - cantidad);
			return {
				id: randomUUID(),
				productoId: p.id,
				cantidad,
				precioUnitario: convertir(p.precio, p.moneda, moneda, d.tasa) ?? p.precio
			};
		}),
		...extra
	});

	/** One to three products that are in stock, in amounts a neighbour buys. */
	const carrito = () => {
		const lineas: { p: ProductoHistoria; cantidad: number }[] = [];
		for (let i = g.entre(1, 3); i > 0; i--) {
			const p = g.elegir(d.productos);
			if (lineas.some((l) => l.p.id === p.id)) continue;
			const cantidad =
				p.unidad === 'u'
					? g.entre(1, p.moneda === 'USD' && p.precio <= 100 ? 6 : 2) * escalaCantidad
					: g.entre(1, 6) * (escalaCantidad / 2);
			if ((stock.get(p.id) ?? 0) - cantidad < p.stockMinimo / 2) continue;
			lineas.push({ p, cantidad });
		}
		return lineas;
	};

	const entrada = (dia: string, hora: string, nombre: string, cantidad: number, nota: string) => {
		const p = porNombre(nombre);
		stock.set(p.id, (stock.get(p.id) ?? 0) + cantidad);
		en(dia, hora, (cuando) =>
			enviar(
				d.dueno,
				[
					{
						...cabeza('movimiento', cuando),
						productoId: p.id,
						clase: 'entrada',
						cantidad,
						costoUnitario: p.costo,
						nota
					}
				],
				cuando,
				'demo-mostrador'
			)
		);
	};
	const merma = (dia: string, hora: string, nombre: string, cantidad: number, nota: string) => {
		const p = porNombre(nombre);
		stock.set(p.id, (stock.get(p.id) ?? 0) - cantidad);
		en(dia, hora, (cuando) =>
			enviar(
				d.dueno,
				[
					{
						...cabeza('movimiento', cuando),
						productoId: p.id,
						clase: 'merma',
						cantidad: -cantidad,
						costoUnitario: p.costo,
						nota
					}
				],
				cuando,
				'demo-mostrador'
			)
		);
	};
	const gasto = (
		dia: string,
		hora: string,
		concepto: string,
		monto: number,
		deCaja: boolean,
		moneda: Moneda = 'CUP'
	) =>
		en(dia, hora, (cuando) =>
			enviar(
				d.dueno,
				[{ ...cabeza('gasto', cuando), concepto, monto, moneda, tasa: d.tasa, deCaja }],
				cuando,
				'demo-mostrador'
			)
		);

	const rosa = randomUUID();
	const yunior = randomUUID();
	let ventas = 0;
	let anulable: { dia: string; hora: string; id: string } | null = null;

	for (let atras = diasHistoria; atras >= 0; atras--) {
		const dia = moverDia(hoy, -atras);
		// Goods come in early, before the first customers.
		if (atras === diasHistoria) {
			entrada(
				dia,
				'07:40',
				'Espaguetis 500 g',
				24 * escalaCantidad,
				'Llegó el pedido del mayorista'
			);
			entrada(
				dia,
				'07:45',
				'Detergente 1 kg',
				12 * escalaCantidad,
				'Llegó el pedido del mayorista'
			);
		}
		if (atras === 9 || atras === 3) {
			entrada(dia, '07:30', 'Cerveza de lata', 48 * escalaCantidad, 'Dos cajas');
			entrada(dia, '07:35', 'Refresco 1,5 L', 12 * escalaCantidad, '');
			entrada(dia, '07:40', 'Arroz', 50 * escalaCantidad, 'Un saco');
		}
		if (atras === 10) merma(dia, '08:10', 'Arroz', 2 * escalaCantidad, 'Se mojó con el aguacero');
		if (atras === 5) merma(dia, '18:50', 'Galletas dulces', 2 * escalaCantidad, 'Vencidas');

		// The power cut of that afternoon: Pedro sells on paper and the owner passes the sheet.
		const apagon = atras === 9;
		const cuantas = g.entre(9, 16);
		for (let i = 0; i < cuantas; i++) {
			const hora = g.hora();
			if (apagon && hora >= 14 && hora < 18) continue;
			const lineas = carrito();
			if (lineas.length === 0) continue;
			const todoUsd = lineas.every((l) => l.p.moneda === 'USD');
			const moneda: Moneda =
				(todoUsd && g.azar() < 0.6) || (!todoUsd && g.azar() < 0.08) ? 'USD' : 'CUP';
			const metodoPago = g.azar() < 0.72 ? 'efectivo' : 'transferencia';
			const sesion = g.azar() < 0.4 ? d.vendedor : d.dueno;
			const minuto = dosCifras(g.entre(0, 59));
			const cuando = instanteHabana(dia, `${dosCifras(hora)}:${minuto}`);
			const op = venta(cuando, lineas, moneda, { metodoPago });
			if (atras === 6 && sesion === d.dueno && !anulable && hora < 18) {
				anulable = { dia, hora: `${dosCifras(hora)}:${minuto}`, id: op.id };
			}
			ventas += en(dia, `${dosCifras(hora)}:${minuto}`, (c) =>
				enviar(sesion, [op], c, desde(sesion))
			);
		}
		if (apagon) {
			const hoja = [14, 15, 15, 16, 17].flatMap((hora, i) => {
				const lineas = carrito();
				if (lineas.length === 0) return [];
				const fecha = instanteHabana(dia, `${hora}:${dosCifras(10 * i + 5)}`);
				return [
					venta(fecha, lineas, 'CUP', {
						origen: 'papel',
						fecha,
						vendedorId: d.vendedor.usuarioId,
						metodoPago: 'efectivo'
					})
				];
			});
			ventas +=
				hoja.length *
				en(dia, '19:30', (c) =>
					enviar(
						d.dueno,
						hoja.map((o) => ({ ...o, creadoEn: c })),
						c,
						'demo-mostrador'
					)
				);
		}

		// Expenses: some paid out of the drawer, some from elsewhere.
		if (atras === diasHistoria) gasto(dia, '09:00', 'Alquiler', 2000, false, 'USD');
		if (g.azar() < 0.5) gasto(dia, '12:30', 'Hielo', g.entre(2, 4) * 10000, true);
		if (atras === 11 || atras === 4) gasto(dia, '08:20', 'Transporte', 50000, true);
		if (atras === 8) gasto(dia, '10:15', 'Bolsas', 30000, true);
		if (atras === 7) gasto(dia, '11:00', 'Corriente', 180000, false);
		if (atras === 1) gasto(dia, '16:40', 'Agua', 15000, true);

		// Credit: a neighbour and a mechanic who pay later.
		if (atras === 12) {
			const op = venta(
				instanteHabana(dia, '10:25'),
				[
					{ p: porNombre('Arroz'), cantidad: 5 * escalaCantidad },
					{ p: porNombre('Aceite a granel'), cantidad: escalaCantidad }
				],
				'CUP',
				{ metodoPago: 'fiado', clienteId: rosa }
			);
			ventas += en(dia, '10:25', (c) =>
				enviar(
					d.dueno,
					[
						{
							...cabeza('cliente', c),
							clienteId: rosa,
							nombre: 'Rosa la vecina',
							telefono: '52345678',
							nota: 'Paga cuando cobra la chequera'
						},
						{ ...op, creadoEn: c }
					],
					c,
					'demo-mostrador'
				)
			);
		}
		if (atras === 8) {
			const op = venta(
				instanteHabana(dia, '17:05'),
				[
					{ p: porNombre('Ron 700 ml'), cantidad: escalaCantidad },
					{ p: porNombre('Cerveza de lata'), cantidad: 6 * escalaCantidad }
				],
				'USD',
				{ metodoPago: 'fiado', clienteId: yunior }
			);
			ventas += en(dia, '17:05', (c) =>
				enviar(
					d.dueno,
					[
						{ ...cabeza('cliente', c), clienteId: yunior, nombre: 'Yunior del taller' },
						{ ...op, creadoEn: c }
					],
					c,
					'demo-mostrador'
				)
			);
		}
		if (atras === 6 || atras === 2) {
			const op = venta(
				instanteHabana(dia, '11:40'),
				[{ p: porNombre('Café molido 250 g'), cantidad: escalaCantidad }],
				'CUP',
				{ metodoPago: 'fiado', clienteId: rosa }
			);
			ventas += en(dia, '11:40', (c) =>
				enviar(d.dueno, [{ ...op, creadoEn: c }], c, 'demo-mostrador')
			);
		}
		if (atras === 5) {
			en(dia, '09:30', (c) =>
				enviar(
					d.dueno,
					[
						{
							...cabeza('abono', c),
							clienteId: rosa,
							monto: 100000,
							moneda: 'CUP',
							tasa: d.tasa,
							metodoPago: 'efectivo'
						}
					],
					c,
					'demo-mostrador'
				)
			);
		}
		if (atras === 4) {
			en(dia, '18:15', (c) =>
				enviar(
					d.dueno,
					[
						{
							...cabeza('abono', c),
							clienteId: yunior,
							monto: 500,
							moneda: 'USD',
							tasa: d.tasa,
							metodoPago: 'transferencia'
						}
					],
					c,
					'demo-mostrador'
				)
			);
		}

		// Counting the drawer, twice: the first one short and leaving change, the second exact.
		if (atras === 10 || atras === 3) {
			const corto = atras === 10;
			en(dia, '19:45', async (c) => {
				const esperado = await efectivoDe(d.db, d.negocioId, await cajaAbierta(d.db, d.negocioId));
				const contadoCup = Math.max(0, esperado.efectivoCup - (corto ? 5000 : 0));
				const contadoUsd = Math.max(0, esperado.efectivoUsd);
				await cuadrarCaja(llamada(d.dueno, c), {
					efectivoCup: contadoCup,
					efectivoUsd: contadoUsd,
					nota: corto ? 'Faltaron 50, un vuelto mal dado' : '',
					fondoCup: Math.min(contadoCup, 100000),
					fondoUsd: Math.min(contadoUsd, 1000)
				});
			});
		}
		// The week's closing: everything counted, the biscuits one short.
		if (atras === 7) {
			en(dia, '20:15', async (c) => {
				const filas = await d.db
					.selectFrom('productos')
					.select(['id', 'nombre', 'stock'])
					.where('negocioId', '=', d.negocioId)
					.where('activo', '=', 1)
					.orderBy('nombre')
					.execute();
				await cerrarPeriodo(llamada(d.dueno, c), {
					id: randomUUID(),
					conteos: filas.map((f) => ({
						productoId: f.id,
						final: Math.max(0, f.nombre === 'Galletas dulces' ? f.stock - escalaCantidad : f.stock)
					}))
				});
			});
		}
	}
	// A sale charged twice by mistake, voided a few minutes later.
	if (anulable) {
		const { dia, hora, id } = anulable;
		const [h, m] = hora.split(':').map(Number);
		const despues = `${dosCifras(m >= 50 ? h + 1 : h)}:${dosCifras((m + 10) % 60)}`;
		en(dia, despues, async (c) => {
			await anularVenta(llamada(d.dueno, c), id, 'Se cobró dos veces');
		});
	}

	acciones.sort((a, b) => (a.en < b.en ? -1 : a.en > b.en ? 1 : 0));
	for (const a of acciones) await a.hacer();
	return { ventas };
}
