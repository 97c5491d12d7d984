/*
 * Checks the text rules of the group message with fixed inputs and a fixed Havana clock, so dates
 * and the 48-hour window come out the same on each run. Small builders fill in products and
 * message data, and each case overrides just what it is about. Whole messages are compared as
 * literal text, blank lines included, so a change in spacing, order or wording fails here. The
 * rest covers the product lists, label trimming, stored choices and price changes.
 */
import { describe, expect, it } from 'vitest';
import type { ProductoConStock } from '$lib/cliente/local/base';
import { instanteHabana } from '$lib/comun/tiempo';
import { productoDePrueba } from '../../../pruebas/productos';
import {
	cambioDePrecio,
	elegidos,
	enlacePublico,
	etiquetaEscrita,
	recorteEtiqueta,
	etiquetasOfrecidas,
	fechaLarga,
	leerElecciones,
	loQueEntro,
	paraImagenes,
	sinEsquema,
	textoDelMensaje,
	textoFotos,
	todoLoQueHay,
	type DatosMensaje,
	type ProductoElegido
} from './compartir';

/**
 * Morning of Friday 19 December in Havana; the expected headings and the age of each stock entry
 * are worked out from it.
 */
const ahora = Date.parse(instanteHabana('2025-12-19', '09:00'));

/**
 * Overrides are spread last, so a case can also replace the null label. The name doubles as the
 * id: the list cases compare ids with names.
 */
const producto = (nombre: string, cambios: Partial<ProductoElegido> = {}): ProductoElegido => ({
	...productoDePrueba(nombre),
	etiqueta: null,
	...cambios
});

/**
 * The spaces around the street are deliberate: the place line must trim them and still join to
 * "Calle 23, Plaza".
 */
const negocio = {
	nombre: 'Bodega La Esquina',
	direccion: ' Calle 23 ',
	municipio: 'Plaza',
	horario: '8 am a 6 pm'
};

/**
 * With no overrides there are no products, so the result would be the empty string; a case must
 * pass its own products to get a text.
 */
const mensaje = (cambios: Partial<DatosMensaje>): string =>
	textoDelMensaje({
		negocio,
		productos: [],
		enlace: 'https://tenderol.example/bodega',
		tipo: 'precios',
		mensaje: '',
		conHojas: false,
		ahora,
		...cambios
	});

describe('textoDelMensaje', () => {
	// Amounts are in hundredths: 25000 prints as 250 CUP, and the unit adds "/lb".
	const arroz = producto('Arroz', { categoria: 'Granos', unidad: 'lb', precio: 25000 });
	const frijol = producto('Frijoles', { categoria: 'Granos' });
	const pan = producto('Pan');
	const ron = producto('Ron', { categoria: 'Bebidas', moneda: 'USD', precio: 600 });

	it('sin fotos: todo por categoría, "Otros" al final, con lugar, horario y enlace', () => {
		// Products go in out of order to prove the sorting. In the greeting the inner underscore
		// becomes a space, the blank line is dropped, and each remaining line gets its own pair of
		// italic marks.
		expect(
			mensaje({ productos: [pan, frijol, ron, arroz], mensaje: 'Hola_vecinos \n\n  _hay pan_' })
		).toBe(`*Bodega La Esquina*
Precios de hoy, viernes 19 de diciembre 🛒

_Hola vecinos_
_hay pan_

*Bebidas*
• Ron: 6 USD

*Granos*
• Arroz: 250 CUP/lb
• Frijoles: 100 CUP

*Otros*
• Pan: 100 CUP

📍 Calle 23, Plaza
🕗 8 am a 6 pm

Mira todo lo que hay y sigue la tienda:
https://tenderol.example/bodega`);
	});

	it('con fotos: solo lo etiquetado, las etiquetas fijas primero', () => {
		const productos = [
			{ ...pan, etiqueta: 'Rebaja' },
			{ ...arroz, etiqueta: 'Oferta' },
			{ ...frijol, etiqueta: 'Oferta' },
			ron
		];
		// Ron has no label, so it is left to the sheets and its line is missing from the text. The
		// schedule is a single space: it trims to nothing, and with no address either the whole
		// place block goes, blank line included.
		expect(
			mensaje({
				productos,
				conHojas: true,
				tipo: 'llego',
				negocio: { ...negocio, direccion: '', municipio: '', horario: ' ' }
			})
		).toBe(`*Bodega La Esquina*
Llegó mercancía, viernes 19 de diciembre 🛒

*Oferta*
• Arroz: 250 CUP/lb
• Frijoles: 100 CUP

*Rebaja*
• Pan: 100 CUP

Mira todo lo que hay y sigue la tienda:
https://tenderol.example/bodega`);
	});

	it.each([
		[
			'una sola categoría sin etiquetas: sin títulos',
			[arroz, frijol],
			false,
			['• Arroz: 250 CUP/lb', '• Frijoles: 100 CUP']
		],
		[
			'una categoría y una etiqueta: con títulos',
			[arroz, { ...frijol, etiqueta: '¡Llegó!' }],
			false,
			['*¡Llegó!*', '• Frijoles: 100 CUP', '', '*Granos*', '• Arroz: 250 CUP/lb']
		]
	] as const)('%s', (_, productos, conHojas, cuerpo) => {
		const lineas = mensaje({ productos: [...productos], conHojas }).split('\n');
		// Index 3 skips the shop name, the dated title and the blank line that opens the first
		// group.
		expect(lineas.slice(3, 3 + cuerpo.length)).toEqual(cuerpo);
	});

	it('sin negocio o sin productos no hay texto', () => {
		expect(mensaje({ negocio: null, productos: [pan] })).toBe('');
		expect(mensaje({ productos: [] })).toBe('');
	});
});

describe('listas', () => {
	// The first three each fail one condition: stock, visibility, active. The last two sit an hour
	// either side of the 48-hour limit.
	const catalogo: ProductoConStock[] = [
		producto('Agotado', { stockLocal: 0 }),
		producto('Oculto', { visible: false }),
		producto('Quitado', { activo: false }),
		producto('Nuevo', { ultimaEntrada: new Date(ahora - 47 * 3600000).toISOString() }),
		producto('Viejo', { ultimaEntrada: new Date(ahora - 49 * 3600000).toISOString() })
	];

	it('todo lo que hay y lo que entró en 48 horas', () => {
		expect(todoLoQueHay(catalogo).map((p) => p.id)).toEqual(['Nuevo', 'Viejo']);
		expect(loQueEntro(catalogo, ahora).map((p) => p.id)).toEqual(['Nuevo']);
	});

	it('31 elegidos a 6 por hoja: 5 hojas con los primeros 30', () => {
		const muchos = Array.from({ length: 31 }, (_, i) => producto(`P${String(i).padStart(2, '0')}`));
		// Leaving out P03 turns 31 products into 30. P01 stays at index 1 because the removed one
		// comes after it.
		const lista = elegidos(muchos, new Set(['P03']), { P01: 'Oferta' });
		expect(lista).toHaveLength(30);
		expect(lista[1].etiqueta).toBe('Oferta');
		expect(paraImagenes(lista, true, 6)).toHaveLength(30);
		// Five sheets of 6 hold 30, so the 31st is dropped.
		expect(paraImagenes([...lista, producto('X')], true, 6)).toHaveLength(30);
		expect(paraImagenes(lista, false, 6)).toEqual([]);
		// At 9 per sheet the cap is 45, so all 30 stay.
		expect(paraImagenes(lista, true, 9)).toHaveLength(30);
		// A null size leaves out the KB part; 31 chosen against 30 in the images adds the second
		// sentence.
		expect(textoFotos({ hojas: 5, kb: null, elegidos: 31, enImagenes: 30 })).toBe(
			'5 hojas. Van los primeros 30 productos para no gastarle muchos datos al grupo; los demás se ven en tu tienda.'
		);
		expect(textoFotos({ hojas: 1, kb: 212, elegidos: 4, enImagenes: 4 })).toBe(
			'1 hoja, unos 212 KB de datos.'
		);
	});

	it('etiquetas ofrecidas: las fijas y luego las propias, sin repetir', () => {
		// " Rebaja " trims to a label already seen and "Oferta" is a preset, so neither appears
		// twice.
		expect(etiquetasOfrecidas({ a: 'Rebaja', b: 'Oferta', c: ' Rebaja ', d: 'Fresco' })).toEqual([
			'¡Llegó!',
			'Oferta',
			'Queda poco',
			'Rebaja',
			'Fresco'
		]);
	});

	it.each([
		['  2x1 hoy  ', '2x1 hoy'],
		['   ', null],
		['Una etiqueta larguísima de verdad', 'Una etiqueta larguís']
	])('etiquetaEscrita(%j) = %j', (texto, esperado) => {
		expect(etiquetaEscrita(texto)).toBe(esperado);
	});

	it.each([
		// 20 characters after two spaces: all of them stay.
		['  Rebaja de verano ya', '  Rebaja de verano ya', 'Rebaja de verano ya'],
		['Rebaja de verano ya  ', 'Rebaja de verano ya  ', 'Rebaja de verano ya'],
		['Una etiqueta larguísima de verdad', 'Una etiqueta larguís', 'Una etiqueta larguís'],
		// An emoji is one character, not the two a text field counts.
		['🔥'.repeat(25), '🔥'.repeat(20), '🔥'.repeat(20)]
	])('mientras se escribe %j queda %j', (texto, campo, etiqueta) => {
		// Spaces around the label stay in the field, otherwise a space typed between two words
		// would vanish at once; they go when the label is saved.
		expect(recorteEtiqueta(texto)).toBe(campo);
		expect(etiquetaEscrita(recorteEtiqueta(texto))).toBe(etiqueta);
	});

	it('enlace, fecha y esquema', () => {
		expect(enlacePublico('https://t.example', 'bodega')).toBe('https://t.example/bodega');
		expect(enlacePublico('https://t.example', '')).toBe('');
		expect(sinEsquema('https://t.example/bodega')).toBe('t.example/bodega');
		// At 23:30 in Havana it is already the 21st in UTC, so this fails if the date is formatted
		// in the wrong zone.
		expect(fechaLarga(Date.parse(instanteHabana('2025-12-20', '23:30')))).toBe(
			'sábado 20 de diciembre'
		);
	});
});

describe('leerElecciones', () => {
	// A wrong field falls back alone: 7 per sheet becomes 6, and a numeric label is dropped while
	// its neighbour stays. Text that is not JSON, or not a plain object, gives null.
	it.each([
		[
			'{"porHoja":9,"mensaje":"Hola","etiquetas":{"a":"Oferta"}}',
			{ porHoja: 9, mensaje: 'Hola', etiquetas: { a: 'Oferta' } }
		],
		['{"porHoja":7,"mensaje":3,"etiquetas":[1]}', { porHoja: 6, mensaje: '', etiquetas: {} }],
		['{"etiquetas":{"a":5,"b":"Rebaja"}}', { porHoja: 6, mensaje: '', etiquetas: { b: 'Rebaja' } }],
		['no es json', null],
		['[1,2]', null],
		[null, null]
	])('%s', (texto, esperado) => {
		expect(leerElecciones(texto)).toEqual(esperado);
	});
});

describe('cambioDePrecio', () => {
	// Price 150 and cost 120, in hundredths. Typing 160 passes without a question, while 100 is
	// below cost and must ask first.
	const p = { nombre: 'Malta', precio: 15000, costo: 12000, moneda: 'CUP' as const };
	it.each([
		['', { error: 'El precio de Malta no es válido.' }],
		['0', { error: 'El precio de Malta no es válido.' }],
		['150', { igual: true }],
		['160', { precio: 16000 }],
		[
			'100',
			{
				precio: 10000,
				pregunta:
					'Malta te cuesta 120 CUP: a 100 CUP perderías dinero en cada venta. ¿Cambiarlo así?'
			}
		]
	])('"%s"', (texto, esperado) => {
		expect(cambioDePrecio(p, texto)).toEqual(esperado);
	});
});
