// The history screen's rules: how each entry reads, the review warning and the void's reason.
import { ahoraServicio } from '$lib/comun/tiempo';
import type { DatosComprobante } from '$lib/cliente/comprobante/comprobante';
import { formatoCantidad, formatoDinero } from '$lib/comun/dinero';
import type {
	Anulacion,
	ClaseEscrita,
	EntradaHistorial,
	EntradaMovimiento,
	EntradaVenta,
	FiltroHistorial,
	PaginaHistorial
} from '$lib/comun/tipos';

export const filtros: { id: FiltroHistorial; texto: string }[] = [
	{ id: 'todo', texto: 'Todo' },
	{ id: 'ventas', texto: 'Ventas' },
	{ id: 'inventario', texto: 'Inventario' },
	{ id: 'cambios', texto: 'Cambios' }
];

export const esVenta = (e: EntradaHistorial): e is EntradaVenta => e.tipo === 'venta';
export const esMovimiento = (e: EntradaHistorial): e is EntradaMovimiento =>
	e.tipo === 'movimiento';

/** An entry is known by its kind together with its id. */
export const claveEntrada = (e: EntradaHistorial): string => `${e.tipo}:${e.id}`;

/** The receipt of a past sale; none for a voided one or from a service that sends no lines. */
export function comprobanteDe(v: EntradaVenta, negocio: string): DatosComprobante | null {
	if (v.anulada || !v.lineas) return null;
	return {
		negocio,
		fecha: v.fecha,
		lineas: v.lineas,
		total: v.total,
		moneda: v.moneda,
		metodoPago: v.metodoPago,
		pagoTransferencia: v.pagoTransferencia
	};
}

/** "efectivo", "transferencia", "fiado", or both parts of a mixed payment. */
export function textoPago(v: EntradaVenta): string {
	if (v.metodoPago === 'efectivo') return 'efectivo';
	if (v.metodoPago === 'transferencia') return 'transferencia';
	if (v.metodoPago === 'fiado') return 'fiado';
	const transferencia = v.pagoTransferencia ?? 0;
	return `${formatoDinero(v.total - transferencia, v.moneda)} efectivo + ${formatoDinero(transferencia, v.moneda)} transferencia`;
}

const etiquetas: Record<ClaseEscrita, string> = {
	entrada: 'Entró',
	merma: 'Merma',
	ajuste: 'Ajuste por conteo',
	anulacion: 'Volvió por venta anulada',
	cierre: 'Conteo del cierre'
};

/** The Spanish label of a movement's class; never the raw class, even for one unknown here. */
/** What follows who did it: who sent another member's operation, and why it was allowed. */
export function textoMarcas(e: EntradaHistorial): string {
	const papel = esVenta(e) ? e.papel?.pasadaPor : undefined;
	return [e.pasadaPor && !papel ? `la pasó ${e.pasadaPor}` : '', e.marca ?? '']
		.filter(Boolean)
		.map((t) => ` · ${t}`)
		.join('');
}

export const etiquetaClase = (clase: string): string =>
	Object.hasOwn(etiquetas, clase) ? etiquetas[clase as ClaseEscrita] : 'Movimiento';

/** "+2 lb" for stock in, "-1 lb" for stock out, "0" without a sign. */
export const cantidadConSigno = (m: EntradaMovimiento): string =>
	(m.cantidad > 0 ? '+' : '') + formatoCantidad(m.cantidad, m.unidad);

/** The warning's sentence, or null when there is nothing to review. */
export function textoRevisar(revisar: PaginaHistorial['revisar']): string | null {
	if (revisar.length === 0) return null;
	const de = (bajo: boolean) =>
		[...new Set(revisar.filter((r) => !!r.motivo === bajo).map((r) => r.producto))].join(', ');
	const negativos = de(false);
	const bajoPrecio = de(true);
	return [
		negativos &&
			`Estas ventas dejaron el stock en negativo: ${negativos}. Cuenta lo que hay en Inventario y ajústalo.`,
		bajoPrecio && `Estas ventas se cobraron por debajo del precio del catálogo: ${bajoPrecio}.`
	]
		.filter(Boolean)
		.join(' ');
}

/** Now, as the service writes instants. */
export const instanteActual = (): string => new Date(ahoraServicio()).toISOString();

export const motivoCorto = 'Escribe por qué se anula.';

/** The reason as typed, or the message that refuses it. */
export const revisarMotivo = (motivo: string): string | null =>
	motivo.trim().length < 3 ? motivoCorto : null;

/** The entries with the voided sale marked in place; everything else as it was. */
export function marcarAnulada(
	entradas: readonly EntradaHistorial[],
	ventaId: string,
	anulada: Anulacion
): EntradaHistorial[] {
	return entradas.map((e) => (esVenta(e) && e.id === ventaId ? { ...e, anulada } : e));
}
