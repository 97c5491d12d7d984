// Limits both sides hold: the forms refuse what the service would refuse later, so a write
// that looks saved on the device is never turned down when it arrives.

/** Passwords: argon2 takes any length; the cap keeps a huge body from costing hashing time. */
export const minimoContrasena = 6;
export const maximoContrasena = 200;

export const largoUsuario = 40;
export const largoNombrePersona = 80;
export const largoNombreProducto = 80;
export const largoCategoria = 40;
/** A product's code: EAN and UPC take 8 to 13 digits; a shop's own codes are kept short. */
export const largoCodigoProducto = 32;
export const largoConceptoGasto = 120;
export const largoNotaCuadre = 300;
/** A customer's note ("paga los viernes"). */
export const largoNotaCliente = 200;
/** A member's job title. */
export const largoPuesto = 40;

// The business's own record.
export const largoNombreNegocio = 80;
export const largoDescripcion = 400;
export const largoHorario = 120;
export const largoDireccion = 160;
export const largoMunicipio = 60;
export const largoTelefono = 30;

/** The dollar rate, whole CUP per USD, and its adjustment either way. */
export const maxTasa = 100_000;
export const maxAjusteTasa = 10_000;

// Each stored amount stays inside PostgreSQL's `integer`; amounts a shop could ever type fit well
// below. Sums of a period are `bigint`.
/** The largest amount, in hundredths. */
export const maxDinero = 1_000_000_000;
/** The largest quantity, in thousandths. */
export const maxCantidad = 1_000_000_000;
/** The largest stock a product may reach, either way. */
export const maxStock = 2_000_000_000;

/**
 * A sale's or an expense's amount, and the same converted to CUP at its own dollar rate, stay
 * within `maxDinero`: whatever currency a figure is shown in, one record adds at most that.
 */
export function montoCabe(monto: number, moneda: string, tasa: number | null | undefined): boolean {
	return (
		monto <= maxDinero &&
		(moneda !== 'USD' || tasa == null || tasa <= 0 || monto * tasa <= maxDinero)
	);
}

/**
 * Sale lines a business may send in one day (the service's default quota): the largest batch
 * (50 sales of 500 lines) always fits, or it would wait on its phone for good.
 */
export const maxLineasDia = 25_000;

/**
 * Days of the busiest day the line quota lets through (every line at the largest amount or
 * quantity) that a period's sums stay exact in JavaScript, below 2⁵³: about a year.
 */
export const diasSumaExacta = Math.floor(
	Number.MAX_SAFE_INTEGER / (Math.max(maxDinero, maxCantidad) * maxLineasDia)
);

/** Lines of one sale, and operations of one sync batch. */
export const maxLineasVenta = 500;
export const maxOpsLote = 50;
