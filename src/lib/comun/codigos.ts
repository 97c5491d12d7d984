// Product codes, as a scanner types them or a camera reads them off a barcode. Both sides use
// these: the form and the sale screen on the device, the sync applier on the service, so a code
// the device takes is never refused later for its form or as a repeat.
import { largoCodigoProducto } from './limites';

// Control and invisible characters: a scanner may send a tab or a prefix byte before the code.
const noImprimibles = /[\p{Cc}\p{Cf}]/gu;

/** The code as it is stored: nothing invisible, no spaces around it. '' for none. */
export const limpiarCodigo = (texto: string): string =>
	texto.normalize('NFKC').replace(noImprimibles, '').trim();

/** Whether a cleaned code is too long to keep. */
export const codigoLargo = (codigo: string): boolean => codigo.length > largoCodigoProducto;

export const mensajesCodigo = {
	largo: `El código puede tener hasta ${largoCodigoProducto} letras o números.`,
	repetido: (codigo: string, nombre: string) =>
		`Ya hay un producto con el código ${codigo}: ${nombre}. Cada producto necesita su propio código.`,
	noHay: (codigo: string) => `No hay producto con el código ${codigo}`
} as const;

/**
 * The key two codes are the same by. A UPC-A of 12 digits is the EAN-13 with a leading 0, and
 * scanners are set up to send either: both take the 13-digit form.
 */
export function claveCodigo(codigo: string): string {
	const c = limpiarCodigo(codigo);
	return /^\d{12}$/.test(c) ? `0${c}` : c;
}

/** Every stored form a code is the same as (what to look for in the database). */
export function formasCodigo(codigo: string): string[] {
	const clave = claveCodigo(codigo);
	return /^0\d{12}$/.test(clave) ? [clave, clave.slice(1)] : [clave];
}

/** Whether the digits end in the right check digit (EAN-8, UPC-A, EAN-13). */
export function digitoControlValido(digitos: string): boolean {
	if (!/^(\d{8}|\d{12}|\d{13})$/.test(digitos)) return false;
	const n = digitos.length;
	let suma = 0;
	for (let i = 0; i < n - 1; i++) {
		// From the right, leaving out the check digit, weights go 3, 1, 3, 1…
		suma += Number(digitos[i]) * ((n - 1 - i) % 2 === 1 ? 3 : 1);
	}
	return (10 - (suma % 10)) % 10 === Number(digitos[n - 1]);
}

/** A product with a code that is the same as `codigo`, other than `exceptoId`, among these. */
export function conMismoCodigo<
	P extends { id: string; codigo?: string | null; activo: boolean | number }
>(productos: Iterable<P>, codigo: string, exceptoId?: string): P | undefined {
	const clave = claveCodigo(codigo);
	if (clave === '') return undefined;
	for (const p of productos) {
		if (p.activo && p.id !== exceptoId && p.codigo && claveCodigo(p.codigo) === clave) return p;
	}
	return undefined;
}
