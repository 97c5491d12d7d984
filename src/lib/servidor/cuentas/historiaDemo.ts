import { randomUUID } from 'node:crypto';
import { escalaCantidad, type Moneda } from '../../comun/dinero';
import { diaHabana, instanteHabana, moverDia } from '../../comun/tiempo';
import { cerrarPeriodo } from '../caja/cierres';
import { cuadrarCaja } from '../caja/cuadres';
import { cajaAbierta, efectivoDe } from '../cifras/cifras';
import { anularVenta } from '../ventas/anular';
import {
	dosCifras,
	herramientas,
	type DatosHistoria,
	type Herramientas
} from './herramientasHistoria';

// Two weeks of a believable shop for the demo, made the way the shop itself would make them:
// every sale, entry, loss, expense, customer and payment is an operation sent through the sync
// at the hour it happened, and the counts, the closing and the void go through the same calls
// the screens make. The figures every screen shows are therefore the service's own.

export type { DatosHistoria, ProductoHistoria } from './herramientasHistoria';

/** Days of history before today (today is the 15th, with its morning's sales). */
export const diasHistoria = 14;

type Dia = { dia: string; atras: number };

/** Goods in and losses of one day. */
function mercancia({ entrada, merma }: Herramientas, { dia, atras }: Dia): void {
	// Goods come in early, before the first customers.
	if (atras === diasHistoria) {
		entrada(dia, '07:40', 'Espaguetis 500 g', 24 * escalaCantidad, 'Llegó el pedido del mayorista');
		entrada(dia, '07:45', 'Detergente 1 kg', 12 * escalaCantidad, 'Llegó el pedido del mayorista');
	}
	if (atras === 9 || atras === 3) {
		entrada(dia, '07:30', 'Cerveza de lata', 48 * escalaCantidad, 'Dos cajas');
		entrada(dia, '07:35', 'Refresco 1,5 L', 12 * escalaCantidad, '');
		entrada(dia, '07:40', 'Arroz', 50 * escalaCantidad, 'Un saco');
	}
	if (atras === 10) merma(dia, '08:10', 'Arroz', 2 * escalaCantidad, 'Se mojó con el aguacero');
	if (atras === 5) merma(dia, '18:50', 'Galletas dulces', 2 * escalaCantidad, 'Vencidas');
}

/**
 * One day's sales, at the hours customers come; on the day of the power cut, the afternoon's
 * on paper. Gives how many were sent, and the owner's sale a void will take back.
 */
function ventasDelDia(
	guion: Herramientas,
	d: DatosHistoria,
	{ dia, atras }: Dia,
	anulable: Anulable | null
): { ventas: number; anulable: Anulable | null } {
	const { g, en, enviar, venta, carrito, desde } = guion;
	let ventas = 0;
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
	return { ventas, anulable };
}

/** One day's expenses. */
function gastosDelDia({ g, gasto }: Herramientas, { dia, atras }: Dia): void {
	// Expenses: some paid out of the drawer, some from elsewhere.
	if (atras === diasHistoria) gasto(dia, '09:00', 'Alquiler', 2000, false, 'USD');
	if (g.azar() < 0.5) gasto(dia, '12:30', 'Hielo', g.entre(2, 4) * 10000, true);
	if (atras === 11 || atras === 4) gasto(dia, '08:20', 'Transporte', 50000, true);
	if (atras === 8) gasto(dia, '10:15', 'Bolsas', 30000, true);
	if (atras === 7) gasto(dia, '11:00', 'Corriente', 180000, false);
	if (atras === 1) gasto(dia, '16:40', 'Agua', 15000, true);
}

/** Credit: a neighbour and a mechanic who buy now and pay later. Gives the sales sent. */
function fiadosDelDia(
	guion: Herramientas,
	d: DatosHistoria,
	{ dia, atras }: Dia,
	{ rosa, yunior }: { rosa: string; yunior: string }
): number {
	const { en, enviar, venta, cabeza, porNombre } = guion;
	let ventas = 0;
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
	return ventas;
}

/** The drawer counted twice, and the week's closing. */
function cuentasDelDia({ en, llamada }: Herramientas, d: DatosHistoria, { dia, atras }: Dia): void {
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

type Anulable = { dia: string; hora: string; id: string };

export async function sembrarHistoria(d: DatosHistoria): Promise<{ ventas: number }> {
	const guion = herramientas(d);
	const hoy = diaHabana(d.ahora);
	const clientes = { rosa: randomUUID(), yunior: randomUUID() };
	let ventas = 0;
	let anulable: Anulable | null = null;
	for (let atras = diasHistoria; atras >= 0; atras--) {
		const dia = { dia: moverDia(hoy, -atras), atras };
		mercancia(guion, dia);
		const delDia = ventasDelDia(guion, d, dia, anulable);
		ventas += delDia.ventas;
		anulable = delDia.anulable;
		gastosDelDia(guion, dia);
		ventas += fiadosDelDia(guion, d, dia, clientes);
		cuentasDelDia(guion, d, dia);
	}
	// A sale charged twice by mistake, voided a few minutes later.
	if (anulable) {
		const { dia, hora, id } = anulable;
		const [horas, minutos] = hora.split(':').map(Number);
		const despues = `${dosCifras(minutos >= 50 ? horas + 1 : horas)}:${dosCifras((minutos + 10) % 60)}`;
		guion.en(dia, despues, async (c) => {
			await anularVenta(guion.llamada(d.dueno, c), id, 'Se cobró dos veces');
		});
	}

	guion.acciones.sort((a, b) => (a.en < b.en ? -1 : a.en > b.en ? 1 : 0));
	for (const a of guion.acciones) await a.hacer();
	return { ventas };
}
