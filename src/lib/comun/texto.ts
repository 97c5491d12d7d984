// Text helpers shared by every screen and by the service: accent-insensitive search,
// plurals, address words for business names and Cuban phone numbers.

export const provincias = [
	'Pinar del Río',
	'Artemisa',
	'La Habana',
	'Mayabeque',
	'Matanzas',
	'Cienfuegos',
	'Villa Clara',
	'Sancti Spíritus',
	'Ciego de Ávila',
	'Camagüey',
	'Las Tunas',
	'Holguín',
	'Granma',
	'Santiago de Cuba',
	'Guantánamo',
	'Isla de la Juventud'
] as const;

const marcas = /[\u0300-\u036f]/g;

export function sinAcentos(texto: string): string {
	return texto.normalize('NFD').replace(marcas, '').toLowerCase();
}

/** True when every word of the search occurs in the text, ignoring accents and case. */
export function coincideBusqueda(texto: string, busqueda: string): boolean {
	const b = sinAcentos(busqueda.trim());
	if (b === '') return true;
	const t = sinAcentos(texto);
	return b.split(/\s+/).every((palabra) => t.includes(palabra));
}

export function plural(cantidad: number, singular: string, plural: string): string {
	return cantidad === 1 ? `1 ${singular}` : `${cantidad} ${plural}`;
}

// Characters that draw nothing: zero-width spaces and joiners, direction marks, soft hyphens.
const invisibles = /\p{Cf}/gu;

/**
 * A name as it is stored: compatibility forms folded (full-width letters, ligatures), nothing
 * invisible left, spaces collapsed.
 */
export function limpiarNombre(texto: string): string {
	return texto.normalize('NFKC').replace(invisibles, '').replace(/\s+/g, ' ').trim();
}

/** Whether the name shows at least one letter or digit. */
export const tieneLetra = (texto: string): boolean => /[\p{L}\p{N}]/u.test(texto);

// Cyrillic and Greek letters drawn like Latin ones: "Меrcadito" with a Cyrillic М and е
// must not pass for a business of its own beside "Mercadito".
// Capitals first: a capital may look like one Latin letter and its small form like another.
const parecidas: Record<string, string> = Object.fromEntries(
	[
		// Cyrillic capitals, then small letters.
		['АВЕЗКМНОРСТХЅІЈ', 'ABE3KMHOPCTXSIJ'],
		['авгдеёзийклмнопрстухьѕіїјԁԛԝһү', 'abrdee3uuknmhonpctyxbsiijdqwhy'],
		// Greek capitals, then small letters.
		['ΑΒΕΖΗΙΚΜΝΟΡΤΥΧ', 'ABEZHIKMNOPTYX'],
		['αβγεηικμνορστυχω', 'abyenikuvopotuxw'],
		['ıɡɑ', 'iga']
	].flatMap(([de, a]) => [...de].map((l, i) => [l, a[i]]))
);
const conParecidas = new RegExp(`[${Object.keys(parecidas).join('')}]`, 'g');

/** The address word of a name; look-alike spellings of one name give the same word. */
export function slugDe(nombre: string): string {
	return nombre
		.normalize('NFKC')
		.normalize('NFD')
		.replace(marcas, '')
		.replace(conParecidas, (l) => parecidas[l])
		.toLowerCase()
		.replace(/ñ/g, 'n')
		.replace(/[^a-z0-9]+/g, '-')
		.replace(/^-+|-+$/g, '')
		.slice(0, 40)
		.replace(/-+$/, '');
}

export function telefonoCompleto(tecleado: string): string {
	const digitos = tecleado.replace(/\D/g, '');
	return digitos.length === 8 ? `53${digitos}` : digitos;
}

/** "Municipio, Provincia", with the empty parts left out. */
export const lugarDe = (municipio: string, provincia: string): string =>
	[municipio.trim(), provincia.trim()].filter(Boolean).join(', ');

// Control characters other than tab and line breaks: PostgreSQL refuses a NUL in any text
// (SQLite keeps it), and none of them is anything a person typed.
// eslint-disable-next-line no-control-regex -- matching them is the point
const controles = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** The text without control characters (tab, line feed and carriage return stay). */
export const sinControles = (texto: string): string => texto.replace(controles, '');

/** 7759462 bytes → "7.4" (MB, exactly one decimal). */
export const textoTamano = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
