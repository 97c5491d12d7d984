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

export function slugDe(nombre: string): string {
	return nombre
		.normalize('NFD')
		.replace(marcas, '')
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
