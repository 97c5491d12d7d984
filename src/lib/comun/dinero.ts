// Money and quantities are whole numbers everywhere: money in hundredths of its currency,
// quantities in thousandths of the product's unit. Every screen shows them through here; what
// a person types is read in ./tecleado.

export type Moneda = 'CUP' | 'USD';

/** An amount of money in whole hundredths, always stored next to its currency. */
export type Dinero = number;

/** A product quantity in whole thousandths of its unit. */
export type Cantidad = number;

export const monedas: readonly Moneda[] = ['CUP', 'USD'];

export const metodosPago = [
	{ id: 'efectivo', nombre: 'Efectivo' },
	{ id: 'transferencia', nombre: 'Transferencia' }
] as const;

export type MetodoPago = (typeof metodosPago)[number]['id'];

export const unidades = [
	{ id: 'u', nombre: 'Unidad', corto: 'u', varias: 'Unidades' },
	{ id: 'lb', nombre: 'Libra', corto: 'lb', varias: 'Libras' },
	{ id: 'kg', nombre: 'Kilogramo', corto: 'kg', varias: 'Kilogramos' },
	{ id: 'l', nombre: 'Litro', corto: 'L', varias: 'Litros' },
	{ id: 'paq', nombre: 'Paquete', corto: 'paq', varias: 'Paquetes' },
	{ id: 'caja', nombre: 'Caja', corto: 'caja', varias: 'Cajas' },
	{ id: 'm', nombre: 'Metro', corto: 'm', varias: 'Metros' }
] as const;

export type Unidad = (typeof unidades)[number]['id'];

/** Units that are usually sold in parts. */
export const unidadesEnPartes: readonly string[] = ['lb', 'kg', 'l', 'm'];

export const escalaCantidad = 1000;

/** Half goes up toward +∞, on the double value as it is: 0.5 → 1, −0.5 → 0. */
export const redondear = (x: number): number => Math.floor(x + 0.5);

// Only options Chrome 92 knows: signDisplay 'negative' and roundingMode came later and throw
// there when the module loads. Rounding is half away from zero by default; a negative that
// rounds to zero loses its sign below instead.
const enteros = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 0 });
const conCentavos = new Intl.NumberFormat('es-MX', {
	minimumFractionDigits: 2,
	maximumFractionDigits: 2
});
const conMilesimas = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 3 });

/** "-0", "-0.00": a zero that came from a negative shows as a plain zero. */
const sinMenosCero = (texto: string): string => (/^-[0.,]*$/.test(texto) ? texto.slice(1) : texto);

/** 750 → "7.50", 700 → "7", 123400 → "1,234". */
export function formatoMonto(centavos: Dinero): string {
	const f = centavos % 100 === 0 ? enteros : conCentavos;
	return sinMenosCero(f.format(centavos / 100));
}

/** 750, 'CUP' → "7.50 CUP". */
export const formatoDinero = (centavos: Dinero, moneda: Moneda): string =>
	`${formatoMonto(centavos)} ${moneda}`;

export function cortoUnidad(unidad: string): string {
	return unidades.find((u) => u.id === unidad)?.corto ?? unidad;
}

/**
 * The unit in a label: its short form, or its whole word where the short one is a single
 * letter, which reads as a typo ("Cantidad (unidades)", "Costo por unidad"). `varias` picks
 * the plural, for a quantity.
 */
export function unidadEnEtiqueta(unidad: string, varias: boolean): string {
	const u = unidades.find((x) => x.id === unidad);
	if (!u) return unidad;
	if (u.corto.length > 1) return u.corto;
	return (varias ? u.varias : u.nombre).toLowerCase();
}

/** 1500, 'lb' → "1.5 lb"; the unit `u` (or none) shows the number alone. */
export function formatoCantidad(milesimas: Cantidad, unidad?: string | null): string {
	const numero = sinMenosCero(conMilesimas.format(milesimas / escalaCantidad));
	return unidad == null || unidad === '' || unidad === 'u'
		? numero
		: `${numero} ${cortoUnidad(unidad)}`;
}

/** Converts with `tasa` CUP per 1 USD; none without a positive rate. */
export function convertir(
	monto: Dinero,
	de: Moneda,
	a: Moneda,
	tasa: number | null | undefined
): Dinero | null {
	if (de === a) return monto;
	if (tasa == null || !(tasa > 0)) return null;
	if (de === 'USD' && a === 'CUP') return redondear(monto * tasa);
	if (de === 'CUP' && a === 'USD') return redondear(monto / tasa);
	return null;
}

/** Price per whole unit in hundredths times a quantity in thousandths, in hundredths. */
export const totalLinea = (precio: Dinero, cantidad: Cantidad): Dinero =>
	redondear((precio * cantidad) / escalaCantidad);

/** A price as printed and shared: 25000, 'CUP', 'lb' → "250 CUP/lb"; by units, the price alone. */
export const precioConUnidad = (precio: Dinero, moneda: Moneda, unidad: string): string =>
	unidad === 'u'
		? formatoDinero(precio, moneda)
		: `${formatoDinero(precio, moneda)}/${cortoUnidad(unidad)}`;
