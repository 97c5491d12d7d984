// What a person types in an amount or quantity field, read to whole hundredths or thousandths,
// and those numbers written back as plain text for a field.
import { escalaCantidad, redondear, type Cantidad, type Dinero } from './dinero';

const forma = /^-?\d*\.?\d+$|^-?\d+\.$/;

/** Reads a typed number; a lone comma is a decimal mark, with a point commas are groups. */
export function leerNumero(valor: string | number | null | undefined): number | null {
	if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
	if (valor == null) return null;
	let texto = String(valor).replace(/\s+/g, '');
	if (texto === '') return null;
	if (texto.includes(',')) {
		texto = texto.includes('.') ? texto.replace(/,/g, '') : texto.replace(',', '.');
	}
	if (!forma.test(texto)) return null;
	const n = Number(texto);
	return Number.isFinite(n) ? n : null;
}

// Beyond the safe integers a whole number of hundredths is no longer exact.
const escalar = (n: number | null, escala: number): number | null => {
	if (n == null) return null;
	const r = redondear(n * escala);
	return Number.isSafeInteger(r) ? r : null;
};

/** Typed currency units to whole hundredths. */
export const leerDinero = (valor: string | number | null | undefined): Dinero | null =>
	escalar(leerNumero(valor), 100);

/** Typed units to whole thousandths. */
export const leerCantidad = (valor: string | number | null | undefined): Cantidad | null =>
	escalar(leerNumero(valor), escalaCantidad);

// The shortest decimal that reads back to the same double, so the field rereads to the value.
const paraCampo = (valor: number | null | undefined, escala: number): string =>
	valor == null || !Number.isFinite(valor) ? '' : String(valor / escala);

/** Plain text for an input field: 1250 → "12.5", no grouping. */
export const dineroParaCampo = (centavos: Dinero | null | undefined): string =>
	paraCampo(centavos, 100);

/** Plain text for an input field: 1500 → "1.5", no grouping. */
export const cantidadParaCampo = (milesimas: Cantidad | null | undefined): string =>
	paraCampo(milesimas, escalaCantidad);
