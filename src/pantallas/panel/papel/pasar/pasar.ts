// The rules of passing a paper sheet: the hour it is dated at, the lines and their errors,
// the payment split and the checks before saving. Pure, so every case is a row in a table.
import type { ProductoConStock } from '$lib/cliente/local/base';
import {
	convertir,
	cortoUnidad,
	formatoCantidad,
	formatoDinero,
	totalLinea,
	type Cantidad,
	type Dinero,
	type Moneda
} from '$lib/comun/dinero';
import { leerCantidad, leerDinero } from '$lib/comun/tecleado';
import { maxCantidad, maxDinero, maxLineasVenta, montoCabe } from '$lib/comun/limites';
import type { MetodoPagoPapel } from '$lib/comun/tipos';
import { diaHabana, instanteHabana, moverDia } from '$lib/comun/tiempo';

/** The sheet may be up to 30 days old, counted as 30 × 24 hours back from now. */
export const diasAtras = 30;
/** A sheet may end a little after the device's clock, which is rarely exact. */
export const futuroAceptado = 300000;

export const mensajes = {
	despues: '"Hasta" tiene que ser después de "Desde".',
	revisar: 'Revisa los productos marcados en rojo.',
	sinLineas: 'Escribe cuánto se vendió de al menos un producto.',
	sinHoras: 'Escribe el día y desde qué hora hasta qué hora es la hoja.',
	futuro: '"Hasta" no puede ser después de ahora.',
	vieja: 'Solo se pueden pasar hojas del último mes.',
	mixto: 'La parte por transferencia tiene que ser mayor que 0 y menor que el total.',
	totalGrande: 'El total de la hoja es demasiado grande.',
	muchas: `Una hoja puede tener hasta ${maxLineasVenta} productos: pásala en dos partes.`,
	cantidad: 'Cantidad no válida',
	enteras: 'Este producto va en unidades enteras',
	precio: (m: Moneda) => `Pon el precio en ${m}`
} as const;

export function limitesDia(ahora: number): { hoy: string; masViejo: string } {
	const hoy = diaHabana(ahora);
	// By the calendar: a day of 23 or 25 hours in between must not move the oldest day.
	return { hoy, masViejo: moverDia(hoy, -diasAtras) };
}

/** A whole date as the date field gives it, "2024-03-15". */
export const esDia = (dia: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(dia);

const minutos = (hora: string): number | null => {
	// Some browsers give the seconds as well.
	const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(hora);
	return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

const dos = (n: number) => String(n).padStart(2, '0');

/** The average of the two times, rounded to the minute (halves up); none when they do not make a span. */
export function horaDelMedio(desde: string, hasta: string): string | null {
	const a = minutos(desde);
	const b = minutos(hasta);
	if (a == null || b == null || b <= a) return null;
	const medio = Math.floor((a + b) / 2 + 0.5);
	return `${dos(Math.floor(medio / 60))}:${dos(medio % 60)}`;
}

/** The product's price in the sheet's currency; none when it cannot be converted. */
export const precioHoja = (p: ProductoConStock, moneda: Moneda, tasa: number | null) =>
	convertir(p.precio, p.moneda, moneda, tasa);

const enBlanco = (texto: string | undefined): boolean => !texto || texto.trim() === '';

/** The typed price when there is one, else the sheet price. */
export function precioEfectivo(
	p: ProductoConStock,
	textoPrecio: string | undefined,
	moneda: Moneda,
	tasa: number | null
): Dinero | null {
	return enBlanco(textoPrecio) ? precioHoja(p, moneda, tasa) : leerDinero(textoPrecio);
}

export interface LineaHoja {
	producto: ProductoConStock;
	cantidad: Cantidad;
	precioUnitario: Dinero;
}

export interface Lectura {
	lineas: LineaHoja[];
	/** By product id. */
	errores: Map<string, string>;
	total: Dinero;
}

/** Reads every product with a quantity typed, in the order given (name order). */
export function leerHoja(
	productos: readonly ProductoConStock[],
	cantidades: Readonly<Record<string, string>>,
	precios: Readonly<Record<string, string>>,
	moneda: Moneda,
	tasa: number | null
): Lectura {
	const lineas: LineaHoja[] = [];
	const errores = new Map<string, string>();
	for (const p of productos) {
		const texto = cantidades[p.id];
		if (enBlanco(texto)) continue;
		const q = leerCantidad(texto);
		const precio = precioEfectivo(p, precios[p.id], moneda, tasa);
		// The service holds amounts and quantities below these: a larger one would be refused
		// after the sheet looked saved.
		if (q == null || q <= 0 || q > maxCantidad) errores.set(p.id, mensajes.cantidad);
		else if (!p.fraccionable && q % 1000 !== 0) errores.set(p.id, mensajes.enteras);
		else if (precio == null || precio < 0 || precio > maxDinero)
			errores.set(p.id, mensajes.precio(moneda));
		else lineas.push({ producto: p, cantidad: q, precioUnitario: precio });
	}
	const total = lineas.reduce((s, l) => s + totalLinea(l.precioUnitario, l.cantidad), 0);
	return { lineas, errores, total };
}

export type MetodoHoja = MetodoPagoPapel;

export function parteTransferencia(metodo: MetodoHoja, total: Dinero, texto: string): Dinero {
	if (metodo === 'transferencia') return total;
	if (metodo === 'mixto') return leerDinero(texto) ?? 0;
	return 0;
}

export interface DatosGuardar {
	lectura: Lectura;
	dia: string;
	desde: string;
	hasta: string;
	metodo: MetodoHoja;
	transferencia: Dinero;
	masViejo: string;
	ahora: number;
	/** The sheet's currency and the rate it is charged at. */
	moneda: Moneda;
	tasa: number | null;
}

/** The first reason the sheet cannot be saved, in the order the user should hear them. */
export function motivoParaNoGuardar(d: DatosGuardar): string | null {
	if (d.lectura.errores.size > 0) return mensajes.revisar;
	if (d.lectura.lineas.length === 0) return mensajes.sinLineas;
	if (!esDia(d.dia) || !d.desde || !d.hasta) return mensajes.sinHoras;
	if (horaDelMedio(d.desde, d.hasta) == null) return mensajes.despues;
	if (Date.parse(instanteHabana(d.dia, d.hasta)) > d.ahora + futuroAceptado) return mensajes.futuro;
	if (d.dia < d.masViejo) return mensajes.vieja;
	if (d.metodo === 'mixto' && (d.transferencia <= 0 || d.transferencia >= d.lectura.total))
		return mensajes.mixto;
	// The service refuses these; refused here, the typed sheet is still on the screen.
	if (!montoCabe(d.lectura.total, d.moneda, d.tasa)) return mensajes.totalGrande;
	if (d.lectura.lineas.length > maxLineasVenta) return mensajes.muchas;
	return null;
}

/** The muted price line of a row: "250 CUP / lb", or "Sin precio en CUP". */
export const lineaPrecio = (precio: Dinero | null, moneda: Moneda, unidad: string): string =>
	(precio == null ? `Sin precio en ${moneda}` : formatoDinero(precio, moneda)) +
	(unidad === 'u' ? '' : ` / ${cortoUnidad(unidad)}`);

export const textoProductos = (n: number): string => (n === 1 ? '1 producto' : `${n} productos`);

export const textoGuardada = (n: number, total: Dinero, moneda: Moneda): string =>
	`Hoja guardada: ${textoProductos(n)} por ${formatoDinero(total, moneda)}`;

/** The footer's list: "2 Malta, 1.5 lb Arroz". */
export const textoLineas = (lineas: readonly LineaHoja[]): string =>
	lineas
		.map((l) => `${formatoCantidad(l.cantidad, l.producto.unidad)} ${l.producto.nombre}`)
		.join(', ');
