import { randomUUID } from 'node:crypto';
import { convertir, escalaCantidad, type Moneda } from '../../comun/dinero';
import { instanteHabana } from '../../comun/tiempo';
import type { Op, OpVenta } from '../../comun/tipos';
import type { Ajustes } from '../ajustes';
import type { Db, Dialecto } from '../almacen/db';
import type { Llamada, SesionMiembro } from '../http/contexto';
import { sincronizar } from '../sync/sincronizar';

// What the demo's history is written with: a deterministic chance, the actions at their Havana
// times (run in order at the end), and one helper per kind of operation the shop sends.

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
export function generador(semilla: number) {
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

export type Accion = { en: string; hacer: () => Promise<void> };

export const dosCifras = (n: number) => String(n).padStart(2, '0');

/**
 * The history's calendar and its way to the service: actions at Havana times (only those already
 * come), each sent through the sync as the phone or the counter would send it.
 */
function agenda(d: DatosHistoria) {
	const ahoraIso = d.ahora.toISOString();
	const acciones: Accion[] = [];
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
	return { acciones, llamada, enviar, en, cabeza, desde };
}

/** One helper per kind of operation the shop sends, keeping the stock as it goes. */
function operaciones(
	d: DatosHistoria,
	g: ReturnType<typeof generador>,
	{ en, enviar, cabeza }: ReturnType<typeof agenda>
) {
	const stock = new Map(d.productos.map((p) => [p.id, p.stock]));
	const porNombre = (nombre: string) => {
		const p = d.productos.find((x) => x.nombre === nombre);
		if (!p) throw new Error(`La tienda de ejemplo no tiene ${nombre}.`);
		return p;
	};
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
	return { porNombre, venta, carrito, entrada, merma, gasto };
}

/** The helpers the history's days are written with, over one deterministic chance. */
export function herramientas(d: DatosHistoria) {
	const g = generador(20270102);
	const calendario = agenda(d);
	return { g, ...calendario, ...operaciones(d, g, calendario) };
}

export type Herramientas = ReturnType<typeof herramientas>;
