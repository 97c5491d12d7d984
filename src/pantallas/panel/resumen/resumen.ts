// The summary's rules: the periods and their bounds, the comparison with the stretch before,
// the amounts in the dollar view, and (for the product column) the lines, groups and editors.
import { convertir, formatoMonto, type Dinero, type Moneda } from '$lib/comun/dinero';
import { leerCantidad, leerDinero } from '$lib/comun/tecleado';
import { coincideBusqueda } from '$lib/comun/texto';
import { limitesPeriodo, type Limites } from '$lib/comun/periodos';
import type { DatosTextoCierre } from '$lib/cliente/panel/textoCierre';
import type { LineaResumen, PeriodoResumen, Totales } from '$lib/comun/tipos';

/**
 * 'cierre' is added to the service's periods; the screen asks for it with an empty query instead
 * of a period name.
 */
export type IdPeriodo = 'cierre' | PeriodoResumen;
export { limitesPeriodo, type Limites };

/**
 * `anterior` completes the phrases built in `comparacion`, such as "igual que ayer a esta hora",
 * so it must read well after "que".
 */
export const periodos: { id: IdPeriodo; nombre: string; corto: string; anterior: string }[] = [
	{
		id: 'cierre',
		nombre: 'Desde el último cierre',
		corto: 'Último cierre',
		anterior: 'el cierre anterior'
	},
	{ id: 'hoy', nombre: 'Hoy', corto: 'Hoy', anterior: 'ayer a esta hora' },
	{ id: 'semana', nombre: 'Esta semana', corto: 'Semana', anterior: 'la semana pasada' },
	{ id: 'mes', nombre: 'Este mes', corto: 'Mes', anterior: 'el mes pasado' }
];

/**
 * Renaming either key makes the device forget the saved choice, and the screen goes back to its
 * defaults.
 */
export const clavePeriodo = 'tdl-resumen-periodo';
export const claveTodo = 'tdl-resumen-todo';

export const leerPeriodo = (guardado: string | null): IdPeriodo =>
	periodos.find((p) => p.id === guardado)?.id ?? 'cierre';

/** A closing's amounts as a totals record. */
export const totalesDeCierre = (c: {
	/**
	 * The real profit is derived from these: a profit of 5000 less expenses of 1000, waste of 300
	 * and a shortfall of 200 gives 3500.
	 */
	importe: Dinero;
	ganancia: Dinero;
	gastos: Dinero;
	merma: Dinero;
	faltante: Dinero;
}): Totales => ({
	importe: c.importe,
	ganancia: c.ganancia,
	gastos: c.gastos,
	merma: c.merma,
	faltante: c.faltante,
	gananciaReal: c.ganancia - c.gastos - c.merma - c.faltante
});

/** Whole percent of change, halves up; none when there is nothing to compare with. */
export function cambioPorcentual(
	valor: number,
	anterior: number | null | undefined
): number | null {
	// A zero base would divide by zero, so it counts as nothing to compare with.
	if (anterior == null || anterior === 0) return null;
	// Dividing by the absolute value keeps the sign right when the base is negative: from -200 to
	// -100 is 100 / 200, a rise of 50. Halves go towards the larger number, so 12.5 gives 13 and
	// -12.5 gives -12.
	return Math.floor(((valor - anterior) / Math.abs(anterior)) * 100 + 0.5);
}

/**
 * Arrow and tone are set only for a percentage; an equal figure or a past closing carries text
 * alone.
 */
export interface Comparacion {
	texto: string;
	flecha?: 'sube' | 'baja';
	tono?: 'ok' | 'peligro';
}

export interface Vista {
	moneda: Moneda;
	tasa: number | null;
	enUsd: boolean;
}

/** The currency amounts are shown in. */
export const monedaVista = (v: Vista): Moneda => (v.enUsd ? 'USD' : v.moneda);

/** An amount as the screen shows it, converted in the dollar view ("—" when it cannot be). */
export function monto(centavos: Dinero, v: Vista): string {
	// Outside the dollar view no rate is needed, so a missing one does no harm here.
	if (!v.enUsd) return formatoMonto(centavos);
	const c = convertir(centavos, v.moneda, 'USD', v.tasa);
	return c === null ? '—' : formatoMonto(c);
}

/**
 * Gives the line under a figure, or null for no line. `anterior` tells whether an earlier stretch
 * exists at all, while `previo` is this figure in it and may be missing even then.
 */
export function comparacion(o: {
	valor: number;
	anterior: Totales | null;
	previo: number | undefined;
	mejorSi: 'sube' | 'baja';
	enCierre: boolean;
	textoAnterior: string;
	formato: (n: number) => string;
}): Comparacion | null {
	// A past closing shows the earlier amount itself, with no percentage or arrow.
	if (o.enCierre) {
		return o.anterior && o.previo !== undefined
			? { texto: `El cierre anterior: ${o.formato(o.previo)}` }
			: null;
	}
	const cambio = cambioPorcentual(o.valor, o.previo);
	// A change that rounds to 0 is not shown as a percentage: 1001 against 1000 is 0.1%, which
	// becomes 0 and, not being equal either, ends with no line.
	if (cambio !== null && cambio !== 0) {
		// The tone depends on which direction is good: expenses going from 100 to 120 give 'sube',
		// but with `mejorSi` 'baja' that is 'peligro'.
		const flecha = cambio > 0 ? 'sube' : 'baja';
		return {
			texto: ` ${Math.abs(cambio)}% que ${o.textoAnterior}`,
			flecha,
			tono: flecha === o.mejorSi ? 'ok' : 'peligro'
		};
	}
	// A missing earlier figure counts as 0, so 0 against nothing reads as equal. A rise from 0 to
	// 500 has no percentage and is not equal, so it gives null.
	if (o.anterior && o.valor === (o.previo ?? 0)) return { texto: `igual que ${o.textoAnterior}` };
	return null;
}

export interface Tarjeta {
	nombre: string;
	valor: number;
	previo: number | undefined;
	mejorSi: 'sube' | 'baja';
	principal?: boolean;
}

/**
 * The card order is fixed, and `previo` stays undefined throughout when there is no earlier
 * stretch.
 */
export function tarjetas(t: Totales, anterior: Totales | null): Tarjeta[] {
	// The last card is shared: a shortfall other than 0 takes the place of waste, so there are
	// four cards either way.
	const faltante = (t.faltante ?? 0) !== 0;
	return [
		{ nombre: 'Vendido', valor: t.importe, previo: anterior?.importe, mejorSi: 'sube' },
		{
			nombre: 'Ganancia real',
			valor: t.gananciaReal,
			previo: anterior?.gananciaReal,
			mejorSi: 'sube',
			principal: true
		},
		{ nombre: 'Gastos', valor: t.gastos, previo: anterior?.gastos, mejorSi: 'baja' },
		faltante
			? { nombre: 'Faltante', valor: t.faltante ?? 0, previo: anterior?.faltante, mejorSi: 'baja' }
			: { nombre: 'Merma', valor: t.merma, previo: anterior?.merma, mejorSi: 'baja' }
	];
}

// ── Product lines, attention groups and quick entries ──

export type Orden = 'vendido' | 'ganancia' | 'nombre';

export const ordenes: { id: Orden; texto: string }[] = [
	{ id: 'vendido', texto: 'Lo más vendido' },
	{ id: 'ganancia', texto: 'Lo que más deja' },
	{ id: 'nombre', texto: 'Por nombre' }
];

/**
 * One nonzero figure is enough. A product with no stock and no activity in the stretch is left out
 * of the list and the attention groups.
 */
export const seMueve = (l: LineaResumen): boolean =>
	l.inicio !== 0 ||
	l.entradas !== 0 ||
	l.mermas !== 0 ||
	l.vendido !== 0 ||
	l.final !== 0 ||
	l.importe !== 0;

/**
 * A missing cost is not a cost of 0: it never counts as below cost and goes to the 'sin-costo'
 * group once something sells. A price equal to the cost is not below it.
 */
export const bajoCosto = (l: LineaResumen): boolean => l.costo != null && l.precio < l.costo;

/**
 * Built once and reused, since creating a collator for each comparison would be costly. Spanish
 * rules put ñ after n.
 */
const porNombre = new Intl.Collator('es');

export function lineasMostradas(
	lineas: readonly LineaResumen[],
	busqueda: string,
	orden: Orden
): LineaResumen[] {
	// `filter` makes a new array, so the in-place sort below leaves the caller's lines in their
	// order.
	const elegidas = lineas.filter((l) => seMueve(l) && coincideBusqueda(l.nombre, busqueda));
	const comparar: Record<Orden, (a: LineaResumen, b: LineaResumen) => number> = {
		// Most money first; equal amounts are settled by the quantity sold.
		vendido: (a, b) => b.importe - a.importe || b.vendido - a.vendido,
		ganancia: (a, b) => b.ganancia - a.ganancia,
		nombre: (a, b) => porNombre.compare(a.nombre, b.nombre)
	};
	return elegidas.sort(comparar[orden]);
}

/**
 * Same test as the 'faltante' group, so the two agree on whether something is short.
 */
export const hayFaltante = (lineas: readonly LineaResumen[]): boolean =>
	lineas.some((l) => seMueve(l) && (l.faltante ?? 0) > 0);

export interface Grupo {
	id: 'bajo-costo' | 'faltante' | 'se-acaban' | 'sin-costo';
	titulo: string;
	ayuda: string;
	productos: LineaResumen[];
}

export const maxChips = 8;

/**
 * The groups are not exclusive: a product priced below cost that is also running out appears in
 * both. Low stock is looked at only while the stretch is open, because a past closing's final
 * count is not today's stock.
 */
export function gruposAtencion(lineas: readonly LineaResumen[], abierto: boolean): Grupo[] {
	const moviendose = lineas.filter(seMueve);
	const grupos: Grupo[] = [
		{
			id: 'bajo-costo',
			titulo: 'El precio está por debajo del costo',
			ayuda: 'Pierdes dinero en cada uno: sube el precio o revisa el costo.',
			productos: moviendose.filter(bajoCosto)
		},
		{
			id: 'faltante',
			titulo: 'Faltó al contar',
			ayuda: 'Salió sin cobrarse: revisa con quien estaba en el mostrador.',
			productos: moviendose.filter((l) => (l.faltante ?? 0) > 0)
		},
		{
			id: 'se-acaban',
			titulo: 'Se están acabando',
			ayuda: 'Quedan menos de lo que marcaste como mínimo.',
			productos: abierto
				? moviendose.filter((l) => (l.stockMinimo ?? 0) > 0 && l.final <= (l.stockMinimo ?? 0))
				: []
		},
		{
			id: 'sin-costo',
			titulo: 'Sin costo: no se sabe cuánto dejan',
			ayuda: 'Pon lo que te cuestan para saber tu ganancia de verdad.',
			productos: moviendose.filter((l) => l.costo == null && l.vendido > 0)
		}
	];
	// Empty groups are dropped, so the result is an empty list when nothing needs attention.
	return grupos.filter((g) => g.productos.length > 0);
}

/**
 * With 11 products and 8 chips it gives "y 3 más"; with 8 or fewer, null.
 */
export const masProductos = (g: Grupo): string | null =>
	g.productos.length > maxChips ? `y ${g.productos.length - maxChips} más` : null;

export const maxTelefono = 10;

/** A new price typed in an editor, or null when nothing should change. */
export function precioNuevo(texto: string, actual: Dinero): Dinero | null {
	const p = leerDinero(texto);
	// Unreadable text, zero, a negative amount and the price it already has are all treated alike:
	// no change and no message.
	return p === null || p <= 0 || p === actual ? null : p;
}

/** Goods typed in an editor: the quantity, nothing, or the whole-units message. */
export function entradaNueva(
	texto: string,
	producto: { nombre: string; fraccionable: boolean }
): { cantidad: number } | { error: string } | null {
	const q = leerCantidad(texto);
	if (q === null || q <= 0) return null;
	// Quantities are in thousandths of a unit: 2000 is two whole units and passes, while 1500
	// leaves 500 and is refused unless the product can be split.
	if (!producto.fraccionable && q % 1000 !== 0) {
		return { error: `${producto.nombre} se cuenta por unidades enteras.` };
	}
	return { cantidad: q };
}

/** Whether the expense form has enough to queue; a negative amount is left to the service. */
export function gastoListo(concepto: string, monto: Dinero | null): monto is Dinero {
	// Spaces around the concept do not count towards its two characters. As a type guard, a true
	// result also lets the caller use the amount as non-null.
	return concepto.trim().length >= 2 && monto !== null && monto !== 0;
}

/** What the closing's report text needs from a loaded view; a missing shortfall counts as 0. */
export function datosTexto(
	negocio: string,
	v: {
		/**
		 * When null, `hasta` is used as the start too, since the report text needs both ends.
		 */
		desde: string | null;
		hasta: string;
		moneda: Moneda;
		tasa: number | null;
		totales: Totales;
		productos: readonly LineaResumen[];
	}
): DatosTextoCierre {
	const t = v.totales;
	return {
		negocio,
		desde: v.desde ?? v.hasta,
		hasta: v.hasta,
		moneda: v.moneda,
		tasa: v.tasa,
		totales: {
			importe: t.importe,
			ganancia: t.ganancia,
			gastos: t.gastos,
			merma: t.merma,
			faltante: t.faltante ?? 0
		},
		lineas: v.productos.map((l) => ({
			nombre: l.nombre,
			unidad: l.unidad,
			vendido: l.vendido,
			faltante: l.faltante ?? 0
		}))
	};
}

export type { LineaResumen, Totales };
