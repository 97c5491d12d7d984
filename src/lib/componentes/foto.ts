// Product pictures: the address of a stored photo's variant, and the coloured initial that
// stands in for a product without one.

/** Variants the photo upload writes: `g` large (up to 900 px), `m` small for lists and cards. */
export type VarianteFoto = 'g' | 'm';

/** "abc.webp", "g" → "/fotos/abc-g.webp"; null without a name. */
export function urlFoto(
	foto: string | null | undefined,
	variante: VarianteFoto = 'm'
): string | null {
	if (!foto) return null;
	const conVariante = foto.replace(/\.(\w+)$/, `-${variante}.$1`);
	return `/fotos/${conVariante}`;
}

export const coloresInicial: readonly { fondo: string; texto: string }[] = [
	{ fondo: '#E1F5EE', texto: '#085041' },
	{ fondo: '#FAEEDA', texto: '#854F0B' },
	{ fondo: '#EEEDFE', texto: '#3C3489' },
	{ fondo: '#FAECE7', texto: '#993C1D' },
	{ fondo: '#E6F1FB', texto: '#0C447C' },
	{ fondo: '#EAF3DE', texto: '#27500A' },
	{ fondo: '#FBEAF0', texto: '#72243E' }
];

/**
 * The colour pair of a name, the same on every device: the sum of its UTF-16 units (for a
 * character beyond the Basic Multilingual Plane, only its first unit) modulo 7.
 */
export function colorInicial(nombre: string): { fondo: string; texto: string } {
	let suma = 0;
	for (const caracter of nombre) suma += caracter.charCodeAt(0);
	return coloresInicial[suma % coloresInicial.length];
}

/** The first character of the trimmed name, upper-cased; '' for an empty name. */
export function inicial(nombre: string): string {
	const primero = [...nombre.trim()][0];
	return primero ? primero.toUpperCase() : '';
}

export const tamanoInicial = (tamano: number): number => Math.round(tamano * 0.42);
