import * as v from 'valibot';
import { monedas, totalLinea } from '../../comun/dinero';
import {
	largoConceptoGasto,
	largoNombrePersona,
	largoNotaCliente,
	largoTelefono,
	maxCantidad,
	maxDinero,
	maxLineasVenta,
	montoCabe
} from '../../comun/limites';
import type { Op, TipoOp } from '../../comun/tipos';
import type { Lee } from '../http/contrato';
import { esquemaDatosProducto } from '../productos/productos';

// The operation records the devices send, checked one by one: a bad record is refused with a
// sentence for the user and never stops the rest of its batch.

const entero = (min: number, max: number, mensaje: string) =>
	v.pipe(v.number(mensaje), v.integer(mensaje), v.minValue(min, mensaje), v.maxValue(max, mensaje));

const largoCodigo = 100;
// The longest ISO-8601 instant, with a six-digit year and an offset, is 32 characters.
const largoInstante = 40;

const codigo = (mensaje: string) =>
	v.pipe(v.string(mensaje), v.minLength(1, mensaje), v.maxLength(largoCodigo, mensaje));

const instante = (mensaje: string) =>
	v.pipe(
		v.string(mensaje),
		v.maxLength(largoInstante, mensaje),
		v.regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/, mensaje),
		v.check((s) => !Number.isNaN(Date.parse(s)), mensaje)
	);

// A missing rate, or one of 0 or less, is no rate at all.
const tasa = v.pipe(
	v.optional(v.nullable(entero(-maxDinero, maxDinero, 'La tasa del dólar no es válida.'))),
	v.transform((t) => (t != null && t > 0 ? t : null))
);

const moneda = (mensaje: string) => v.picklist(monedas, mensaje);

const cabeza = {
	id: codigo('La operación no tiene un código válido.'),
	creadoEn: instante('La fecha de la operación no es válida.'),
	// Who made it on the device: another member may be the one signed in when it is sent.
	usuarioId: v.optional(codigo('La operación no dice bien quién la hizo.'))
};

const linea = v.object(
	{
		id: codigo('Una línea de la venta no tiene código.'),
		productoId: codigo('Una línea de la venta no dice qué producto es.'),
		cantidad: entero(1, maxCantidad, 'Una cantidad de la venta no es válida.'),
		precioUnitario: entero(0, maxDinero, 'Un precio de la venta no es válido.')
	},
	'Una línea de la venta no es válida.'
);

export const totalVenta = (lineas: readonly { cantidad: number; precioUnitario: number }[]) =>
	lineas.reduce((s, l) => s + totalLinea(l.precioUnitario, l.cantidad), 0);

const esquemaVenta = v.pipe(
	v.object({
		tipo: v.literal('venta'),
		...cabeza,
		moneda: moneda('La moneda de la venta no es válida.'),
		tasa,
		metodoPago: v.picklist(
			['efectivo', 'transferencia', 'mixto', 'fiado'],
			'La forma de pago de la venta no es válida.'
		),
		clienteId: v.optional(codigo('El cliente de la venta fiada no es válido.')),
		pagoTransferencia: v.optional(
			v.nullable(entero(0, maxDinero, 'La parte por transferencia no es válida.'))
		),
		origen: v.optional(
			v.picklist(['caja', 'papel'], 'El origen de la venta no es válido.'),
			'caja'
		),
		fecha: v.optional(instante('La fecha de la hoja no es válida.')),
		vendedorId: v.optional(codigo('El vendedor de la hoja no es válido.')),
		lineas: v.pipe(
			v.array(linea, 'La venta no tiene productos.'),
			v.minLength(1, 'La venta no tiene productos.'),
			v.maxLength(maxLineasVenta, 'La venta tiene demasiadas líneas.')
		)
	}),
	v.check(
		(o) => new Set(o.lineas.map((l) => l.id)).size === o.lineas.length,
		'La venta repite una línea.'
	),
	v.check(
		(o) => montoCabe(totalVenta(o.lineas), o.moneda, o.tasa),
		'El total de la venta es demasiado grande.'
	),
	v.check(
		(o) => o.origen !== 'papel' || (o.fecha !== undefined && o.vendedorId !== undefined),
		'La hoja no dice de cuándo es o quién vendió.'
	),
	v.check(
		(o) => o.metodoPago !== 'mixto' || o.origen === 'papel',
		'El pago mixto solo vale para hojas de papel.'
	),
	v.check(
		(o) => (o.metodoPago === 'fiado') === (o.clienteId !== undefined),
		'Una venta fiada dice a quién se le fió, y solo ella.'
	),
	v.check(
		(o) => o.metodoPago !== 'fiado' || o.origen !== 'papel',
		'Las hojas de papel no llevan ventas fiadas.'
	),
	v.check(
		(o) =>
			o.metodoPago !== 'mixto' ||
			(o.pagoTransferencia != null &&
				o.pagoTransferencia > 0 &&
				o.pagoTransferencia < totalVenta(o.lineas)),
		'La parte por transferencia tiene que ser mayor que 0 y menor que el total.'
	)
);

// In UTF-8 a UTF-16 unit takes 3 bytes at most; JSON's escapes of quotes and backslashes take
// 2. Escaped control characters take 6, but are stripped at the edge anyway: a device whose
// batch is still too large splits it.
const bytesPorUnidad = 3;

/** The most bytes one sale within the schema's maxima takes as JSON. */
export function bytesVentaMayor(): number {
	const texto = (largo: number) => 'x'.repeat(largo);
	const linea = {
		id: texto(largoCodigo),
		productoId: texto(largoCodigo),
		cantidad: maxCantidad,
		precioUnitario: -maxDinero
	};
	const cabeza = {
		tipo: 'venta',
		id: texto(largoCodigo),
		creadoEn: texto(largoInstante),
		moneda: 'CUP',
		tasa: -maxDinero,
		metodoPago: 'transferencia',
		pagoTransferencia: maxDinero,
		origen: 'papel',
		fecha: texto(largoInstante),
		vendedorId: texto(largoCodigo),
		lineas: [] as unknown[]
	};
	const unidades = (o: object) => JSON.stringify(o).length;
	const enTexto = (o: object) =>
		Object.values(o).reduce<number>((n, x) => n + (typeof x === 'string' ? x.length : 0), 0);
	const bytes = (o: object) => unidades(o) + (bytesPorUnidad - 1) * enTexto(o);
	return bytes(cabeza) + maxLineasVenta * (bytes(linea) + 1);
}

const esquemaProducto = v.pipe(
	v.object({
		tipo: v.literal('producto'),
		...cabeza,
		productoId: codigo('La operación no dice qué producto es.'),
		nuevo: v.optional(v.literal(true, 'La operación de producto no es válida.')),
		datos: v.optional(esquemaDatosProducto),
		activo: v.optional(v.boolean('La operación de producto no es válida.')),
		stockInicial: v.optional(entero(0, maxCantidad, 'La cantidad inicial no es válida.'))
	}),
	v.check((o) => !o.nuevo || o.datos !== undefined, 'Faltan los datos del producto nuevo.'),
	v.check(
		(o) => o.stockInicial === undefined || o.nuevo === true,
		'Solo un producto nuevo lleva cantidad inicial.'
	)
);

const esquemaMovimiento = v.pipe(
	v.object({
		tipo: v.literal('movimiento'),
		...cabeza,
		productoId: codigo('El movimiento no dice qué producto es.'),
		clase: v.picklist(['entrada', 'merma', 'ajuste'], 'El tipo de movimiento no es válido.'),
		cantidad: entero(-maxCantidad, maxCantidad, 'La cantidad del movimiento no es válida.'),
		costoUnitario: v.optional(
			v.nullable(entero(0, maxDinero, 'El costo de la mercancía no es válido.')),
			null
		),
		// Counts prefix their own text to the user's note: cut, never refused for its length.
		nota: v.pipe(
			v.optional(v.string('La nota del movimiento no es válida.'), ''),
			v.transform((n) => n.trim().slice(0, 300))
		)
	}),
	v.check(
		(o) =>
			o.clase === 'entrada'
				? o.cantidad > 0
				: o.clase === 'merma'
					? o.cantidad < 0
					: o.cantidad !== 0,
		'La cantidad del movimiento no es válida.'
	)
);

const esquemaGasto = v.pipe(
	v.object({
		tipo: v.literal('gasto'),
		...cabeza,
		concepto: v.pipe(
			v.string('Falta el concepto del gasto.'),
			v.trim(),
			v.minLength(1, 'Falta el concepto del gasto.'),
			v.maxLength(
				largoConceptoGasto,
				`El concepto del gasto puede tener hasta ${largoConceptoGasto} letras.`
			)
		),
		monto: entero(1, maxDinero, 'El monto del gasto no es válido.'),
		moneda: moneda('La moneda del gasto no es válida.'),
		tasa,
		// Absent on every expense noted before the drawer knew of them: not from the drawer.
		deCaja: v.optional(v.boolean('No se sabe si el gasto se pagó con dinero de la caja.'), false)
	}),
	v.check((o) => montoCabe(o.monto, o.moneda, o.tasa), 'El monto del gasto es demasiado grande.')
);

const texto = (largo: number, mensaje: string) =>
	v.pipe(v.optional(v.string(mensaje), ''), v.trim(), v.maxLength(largo, mensaje));

const esquemaCliente = v.object({
	tipo: v.literal('cliente'),
	...cabeza,
	clienteId: codigo('La operación no dice qué cliente es.'),
	nombre: v.pipe(
		v.string('Falta el nombre del cliente.'),
		v.trim(),
		v.minLength(1, 'Falta el nombre del cliente.'),
		v.maxLength(
			largoNombrePersona,
			`El nombre del cliente puede tener hasta ${largoNombrePersona} letras.`
		)
	),
	telefono: texto(largoTelefono, `El teléfono puede tener hasta ${largoTelefono} caracteres.`),
	nota: texto(largoNotaCliente, `La nota del cliente puede tener hasta ${largoNotaCliente} letras.`)
});

const esquemaAbono = v.pipe(
	v.object({
		tipo: v.literal('abono'),
		...cabeza,
		clienteId: codigo('El abono no dice de qué cliente es.'),
		monto: entero(1, maxDinero, 'El monto del abono no es válido.'),
		moneda: moneda('La moneda del abono no es válida.'),
		tasa,
		metodoPago: v.picklist(
			['efectivo', 'transferencia'],
			'La forma de pago del abono no es válida.'
		)
	}),
	v.check((o) => montoCabe(o.monto, o.moneda, o.tasa), 'El monto del abono es demasiado grande.')
);

// What the service read of each record: the device's record checked, trimmed and defaulted.
export type VentaLeida = v.InferOutput<typeof esquemaVenta>;
export type ProductoLeido = v.InferOutput<typeof esquemaProducto>;
export type MovimientoLeido = v.InferOutput<typeof esquemaMovimiento>;
export type GastoLeido = v.InferOutput<typeof esquemaGasto>;
export type ClienteLeido = v.InferOutput<typeof esquemaCliente>;
export type AbonoLeido = v.InferOutput<typeof esquemaAbono>;

const esquemas = {
	venta: esquemaVenta,
	producto: esquemaProducto,
	movimiento: esquemaMovimiento,
	gasto: esquemaGasto,
	cliente: esquemaCliente,
	abono: esquemaAbono
} as const satisfies Record<TipoOp, v.GenericSchema>;

// Each schema reads the record the client queues under its type, field for field: a field
// renamed, added or dropped on one side fails the type check here.
const leeElContrato: { [T in TipoOp]: Lee<Extract<Op, { tipo: T }>, (typeof esquemas)[T]> } = {
	venta: true,
	producto: true,
	movimiento: true,
	gasto: true,
	cliente: true,
	abono: true
};
void leeElContrato;

export type { TipoOp };
/** The record of type T as read. */
export type LeidaDe<T extends TipoOp> = v.InferOutput<(typeof esquemas)[T]>;
export type OperacionLeida = LeidaDe<TipoOp>;

export type Lectura =
	| { id: string; op: OperacionLeida }
	| { id: string; motivo: string }
	// Without an id there is no id to answer by: the batch refuses it by its place.
	| null;

/** The record's id, before anything else is read (a repeated one needs nothing more). */
export function codigoDe(valor: unknown): string | null {
	if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
	const { id } = valor as Record<string, unknown>;
	return typeof id === 'string' && id !== '' ? id : null;
}

// Devices name every operation with a UUID. Any other id is refused before it is used: ids the
// service makes itself (a void's stock return) never take that shape, and text a database
// would store changed (a lone surrogate) could never be answered by what was stored.
const patronUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const esUuid = (id: string): boolean => patronUuid.test(id);

// Every schema above carries its own sentences; what valibot would say in English (a missing
// field, mostly) is said in Spanish instead, naming the field.
function mensajeFallback(issue: v.BaseIssue<unknown>): string {
	const campo = issue.path?.map((p) => String(p.key)).join('.');
	return campo
		? `La operación no es válida: falta o está mal el dato "${campo}".`
		: 'La operación no es válida.';
}

export function leerOperacion(valor: unknown): Lectura {
	const id = codigoDe(valor);
	if (id === null) return null;
	if (!esUuid(id)) return { id, motivo: 'La operación no tiene un código válido.' };
	const { tipo } = valor as Record<string, unknown>;
	if (typeof tipo !== 'string' || !Object.hasOwn(esquemas, tipo)) {
		return { id, motivo: 'El servidor no conoce este tipo de operación.' };
	}
	const r = v.safeParse(esquemas[tipo as TipoOp], valor, { message: mensajeFallback });
	if (r.success) return { id, op: r.output };
	return { id, motivo: r.issues[0].message };
}
