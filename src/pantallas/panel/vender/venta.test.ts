/*
 * Table-driven checks of the counter sale rules, run without a screen or real storage. Quantities
 * are integers in thousandths of a unit, so 1000 is one whole unit, and prices are in hundredths,
 * so 25000 is 250.00. Nearly everything under test returns a result from its arguments alone, and
 * a row is simply input and expected output. The search index is the exception: buscarEnIndice
 * stores its last matches in the index it receives, so the order of searches on one index matters
 * there.
 */
import { describe, expect, it } from 'vitest';
import { coincideBusqueda } from '$lib/comun/texto';
import {
	accionTecla,
	buscarEnIndice,
	cambiarCarrito,
	cantidadAQuitar,
	cantidadDelDialogo,
	cantidadMultiplicada,
	categoriasDe,
	filasVisibles,
	indiceBusqueda,
	leerBorrador,
	leerBusqueda,
	lineasMostradas,
	lugarDeTecla,
	monedasDisponibles,
	totalEn,
	ventanaRejilla,
	type ProductoVenta
} from './venta';

/**
 * The spread comes last so that given fields win over the defaults; a product without a name is
 * called by its id.
 */
const producto = (datos: Partial<ProductoVenta> & { id: string }): ProductoVenta => ({
	nombre: datos.id,
	categoria: '',
	precio: 10000,
	moneda: 'CUP',
	fraccionable: false,
	...datos
});

describe('leerBusqueda', () => {
	it.each([
		['3*malta', 3000, 'malta'],
		['  3 * malta clara', 3000, 'malta clara'],
		['1,5*arroz', 1500, 'arroz'],
		['0.4*queso', 400, 'queso'],
		['3*', 3000, ''],
		['malta', null, 'malta'],
		['*malta', null, '*malta'],
		['3x malta', null, '3x malta'],
		['1.*malta', null, '1.*malta'],
		['', null, '']
	])('%j → × %s, término %j', (texto, multiplicador, termino) => {
		// A multiplier needs digits before the asterisk, and a decimal separator needs digits
		// after it. When the pattern fails, as with "1.*malta", the whole text stays as the term
		// and nothing is cut off.
		expect(leerBusqueda(texto)).toEqual({ multiplicador, termino });
	});
});

describe('cantidadMultiplicada', () => {
	it.each([
		[1500, true, 1500],
		[1500, false, 2000],
		[400, false, 1000],
		[2400, false, 2000],
		[3000, false, 3000]
	])('%s con fraccionable=%s → %s', (m, fraccionable, esperado) => {
		// Products sold whole round to the nearest unit but never below one: 1500 becomes 2 units,
		// 2400 becomes 2, and 400 would round to 0 and is raised to 1.
		expect(cantidadMultiplicada(m, fraccionable)).toBe(esperado);
	});
});

describe('cambiarCarrito', () => {
	it('suma a la línea existente, conserva el orden de entrada y quita la que llega a 0', () => {
		let c = cambiarCarrito([], 'a', 1000);
		c = cambiarCarrito(c, 'b', 500);
		c = cambiarCarrito(c, 'a', 1000);
		// The second change to 'a' is added in place, so 'a' keeps its position ahead of 'b'.
		expect(c).toEqual([
			{ id: 'a', cantidad: 2000 },
			{ id: 'b', cantidad: 500 }
		]);
		c = cambiarCarrito(c, 'a', -1000);
		c = cambiarCarrito(c, 'a', -1000);
		expect(c).toEqual([{ id: 'b', cantidad: 500 }]);
		// Taking more than there is just removes the line; a negative change never adds one.
		expect(cambiarCarrito(c, 'b', -5000)).toEqual([]);
		// Identity matters here: a negative change for an id that is not in the cart hands back
		// the very same array, not a copy.
		expect(cambiarCarrito(c, 'z', -1000)).toBe(c);
	});

	it.each([
		[false, 3000, 1000],
		[false, 1000, 1000],
		[true, 3000, 500],
		[true, 300, 300]
	])('quitar uno (fraccionable=%s, cantidad %s) quita %s', (fraccionable, cantidad, quita) => {
		// The step is 500 for fractional products and 1000 for the rest, capped by what is left:
		// with 300 in the cart, only 300 goes.
		expect(cantidadAQuitar({ fraccionable }, cantidad)).toBe(quita);
	});
});

describe('monedas y totales', () => {
	const enUsd = producto({ id: 'u', precio: 150, moneda: 'USD' });
	const enCup = producto({ id: 'c', precio: 25000, moneda: 'CUP' });
	const catalogo = new Map([enUsd, enCup].map((p) => [p.id, p]));
	// 'quitado' has no product in the catalogue. Its entry stays in the cart but must not be shown
	// or charged.
	const carrito = [
		{ id: 'u', cantidad: 2000 },
		{ id: 'quitado', cantidad: 1000 },
		{ id: 'c', cantidad: 1500 }
	];
	const lineas = lineasMostradas(carrito, catalogo);

	it('solo muestra las líneas de productos activos, en el orden del carrito', () => {
		expect(lineas.map((l) => l.producto.id)).toEqual(['u', 'c']);
	});

	it.each([
		[400, ['CUP', 'USD'], 'CUP', 120000 + 37500],
		// The unit price converts first (250 CUP at 400 is 0.63 USD), then the line: 0.945 → 0.95.
		[400, ['CUP', 'USD'], 'USD', 300 + 95],
		[null, [], 'CUP', 37500],
		[0, [], 'USD', 300]
	])('tasa %s: disponibles %j; total en %s = %s', (tasa, disponibles, moneda, total) => {
		expect(monedasDisponibles(lineas, tasa)).toEqual(disponibles);
		// At 400, the USD line is 1.50 × 400 × 2 = 1,200.00 CUP and the other is 250.00 × 1.5 =
		// 375.00. Without a usable rate, a line with no price in the currency counts as 0, so the
		// total covers only part of the cart. A total is therefore complete only for a currency
		// that monedasDisponibles returns.
		expect(totalEn(lineas, moneda as 'CUP' | 'USD', tasa)).toBe(total);
	});

	it('sin tasa, un carrito de productos en USD solo se cobra en USD; vacío, en ambas', () => {
		const soloUsd = lineasMostradas([{ id: 'u', cantidad: 1000 }], catalogo);
		expect(monedasDisponibles(soloUsd, null)).toEqual(['USD']);
		// With no lines there is no price that could be missing, so no currency is ruled out.
		expect(monedasDisponibles([], null)).toEqual(['CUP', 'USD']);
	});
});

describe('cantidadDelDialogo', () => {
	const libra = producto({ id: 'queso', precio: 25000, fraccionable: true });
	const dolar = producto({ id: 'aceite', precio: 250, moneda: 'USD', fraccionable: true });
	it.each([
		[libra, '', '100', 'CUP', null, 400],
		[libra, '1.5', '', 'CUP', null, 1500],
		[libra, '', '', 'CUP', null, null],
		[libra, '', '0', 'CUP', null, null],
		[libra, '', 'mucho', 'CUP', null, null],
		// The amount is in the main currency: 500 CUP at 400 buy 0.5 of a 2.50 USD product.
		[dolar, '', '500', 'CUP', 400, 500],
		// Without a rate the product's own price stands in.
		[dolar, '', '5', 'CUP', null, 2000]
	] as const)('%o cantidad %j dinero %j', (p, cantidad, dinero, principal, tasa, esperado) => {
		// Money text, when not blank, decides the result, and the quantity is amount × 1000 /
		// price: 10000 × 1000 / 25000 = 400. Zero or unreadable money gives null instead of
		// falling back to the quantity text. In the last row 500 × 1000 / 250 = 2000.
		expect(cantidadDelDialogo(p, cantidad, dinero, principal, tasa)).toBe(esperado);
	});
});

describe('borrador', () => {
	// A fixed present makes the age limit exact to the millisecond.
	const ahora = 1_700_000_000_000;
	const bueno = { carrito: [{ id: 'a', cantidad: 1000 }], moneda: 'USD', metodo: 'transferencia' };
	it.each([
		['bueno y reciente', { ...bueno, t: ahora - 1000 }, true],
		['de hace 25 horas', { ...bueno, t: ahora - 25 * 3_600_000 }, false],
		['justo de hace 24 horas', { ...bueno, t: ahora - 86_400_000 }, false],
		['sin t', bueno, false],
		['carrito que no es lista', { ...bueno, carrito: {}, t: ahora }, false],
		['cantidad 0', { ...bueno, carrito: [{ id: 'a', cantidad: 0 }], t: ahora }, false],
		['id que no es texto', { ...bueno, carrito: [{ id: 3, cantidad: 1 }], t: ahora }, false],
		['null', null, false]
	])('%s', (_, dato, usable) => {
		// The age must be strictly below 24 hours, so a draft exactly that old is already stale.
		// One bad line discards the whole draft; the good lines are not rescued.
		const leido = leerBorrador(JSON.stringify(dato), ahora);
		expect(leido !== null).toBe(usable);
		if (usable) expect(leido).toMatchObject({ moneda: 'USD', metodo: 'transferencia' });
	});

	it('texto ilegible o ausente no es borrador; moneda o forma desconocidas toman las de siempre', () => {
		expect(leerBorrador('{no', ahora)).toBeNull();
		expect(leerBorrador(null, ahora)).toBeNull();
		const raro = JSON.stringify({ ...bueno, moneda: 'EUR', metodo: 'mixto', t: ahora });
		// Unlike a bad cart, an unknown currency or payment method does not lose the draft: each
		// is replaced by its default.
		expect(leerBorrador(raro, ahora)).toMatchObject({ moneda: 'CUP', metodo: 'efectivo' });
	});
});

describe('búsqueda y categorías', () => {
	const productos = [
		producto({ id: '1', nombre: 'Aceite', categoria: 'Víveres' }),
		producto({ id: '2', nombre: 'Malta Bucanero', categoria: 'bebidas' }),
		producto({ id: '3', nombre: 'Ñame', categoria: 'Viandas' }),
		producto({ id: '4', nombre: 'Pollo (muslo y contramuslo)', categoria: 'Cárnicos' }),
		producto({ id: '5', nombre: 'Malta Guajira', categoria: '' })
	];
	// Shared by the tests of this block, so each search here starts with whatever matches the
	// previous one left behind.
	const indice = indiceBusqueda(productos);

	it.each(['', 'malta', 'MALTA buc', 'name', 'pollo mus', 'ó', 'x', '  '])(
		'%j encuentra lo mismo que coincideBusqueda',
		(termino) => {
			expect(buscarEnIndice(indice, termino, null)).toEqual(
				productos.filter((p) => coincideBusqueda(p.nombre, termino))
			);
		}
	);

	it('al seguir escribiendo, borrar o cambiar de categoría encuentra lo mismo que una búsqueda nueva', () => {
		// This index keeps its memory through all the steps, while the expected list comes from a
		// fresh index each time. Going from 'm' to 'ma' filters the previous matches; going back
		// from 'malta g' to 'malta', or changing category, must scan the whole catalogue again, or
		// products dropped earlier would stay lost.
		const seguido = indiceBusqueda(productos);
		const pasos: [string, string | null][] = [
			['m', null],
			['ma', null],
			['mal', null],
			['malta ', null],
			['malta g', null],
			['malta', null],
			['malta', 'bebidas'],
			['', 'bebidas'],
			['', null],
			['p', null],
			['pó', null],
			['pollo  mus', null],
			['x', null]
		];
		for (const [termino, categoria] of pasos) {
			expect(buscarEnIndice(seguido, termino, categoria)).toEqual(
				buscarEnIndice(indiceBusqueda(productos), termino, categoria)
			);
		}
		// The whole catalogue, or the same matches, come back as the same list: the grid sees
		// no change.
		expect(buscarEnIndice(seguido, ' ', null)).toBe(seguido.productos);
		// The blank search above cleared the memory, so this one builds a new list. 'malt' narrows
		// it and 'ma' rescans everything, yet both match the same two products and get the same
		// array back. 'malta g' drops one of them and needs a new array.
		const maltas = buscarEnIndice(seguido, 'mal', null);
		expect(buscarEnIndice(seguido, 'malt', null)).toBe(maltas);
		expect(buscarEnIndice(seguido, 'ma', null)).toBe(maltas);
		expect(buscarEnIndice(seguido, 'malta g', null)).not.toBe(maltas);
	});

	it('la categoría elegida restringe; las pastillas van por código y solo con dos o más', () => {
		expect(buscarEnIndice(indice, 'malta', 'bebidas').map((p) => p.id)).toEqual(['2']);
		// Comparing by code point puts capitals before lower case, so 'bebidas' comes last, and
		// 'Viandas' precedes 'Víveres' because 'a' sorts before 'í'. The empty category is never
		// listed.
		expect(categoriasDe(productos)).toEqual(['Cárnicos', 'Viandas', 'Víveres', 'bebidas']);
		expect(categoriasDe(productos.slice(0, 1).concat(productos[4]))).toEqual([]);
	});
});

describe('accionTecla', () => {
	const t = (key: string, ctrlKey = false, metaKey = false) => ({ key, ctrlKey, metaKey });
	const ancho = { escritorio: true, dialogoAbierto: false, hayTexto: true };
	const movil = { ...ancho, escritorio: false };
	const conDialogo = { ...ancho, dialogoAbierto: true };
	it.each([
		[t('Enter', true), 'otro', ancho, 'cobrar'],
		[t('Enter', false, true), 'busqueda', ancho, 'cobrar'],
		[t('F9'), 'campo', ancho, 'cobrar'],
		[t('F9'), 'otro', conDialogo, null],
		[t('F9'), 'otro', movil, null],
		[t('Enter', true), 'busqueda', movil, null],
		[t('/'), 'otro', ancho, 'enfocar'],
		[t('F2'), 'otro', ancho, 'enfocar'],
		[t('/'), 'campo', ancho, null],
		[t('/'), 'busqueda', ancho, null],
		[t('/'), 'otro', movil, null],
		[t('ArrowDown'), 'busqueda', movil, 'bajar'],
		[t('ArrowUp'), 'busqueda', ancho, 'subir'],
		[t('ArrowDown'), 'otro', ancho, null],
		[t('Enter'), 'busqueda', movil, 'elegir'],
		[t('Enter'), 'campo', ancho, null],
		[t('Escape'), 'busqueda', ancho, 'borrar'],
		[t('Escape'), 'busqueda', { ...ancho, hayTexto: false }, null],
		[t('Enter'), 'busqueda', conDialogo, null]
	] as const)('%o en %s (%o) → %s', (tecla, donde, contexto, accion) => {
		// The charge keys are decided before the focus is looked at, so F9 works from inside a
		// field. On a narrow screen Ctrl+Enter in the search box gives null and does not fall
		// through to 'elegir'. A slash pressed in a field gives no action, which leaves it free to
		// be typed.
		expect(accionTecla(tecla, donde, contexto)).toBe(accion);
	});
});

describe('ventanaRejilla', () => {
	// Five columns fit: (860 + 10) / (160 + 10) is 5.1, rounded down. The gap is added to the
	// width because the last column has none after it.
	const rejilla = { ancho: 860, anchoMinimo: 160, hueco: 10, altoFila: 194, margen: 1 };
	it.each([
		// Grid 250 px below the top of an 800 px viewport: rows 0–2 show, one more is drawn.
		['arriba del todo', 2000, 250, { columnas: 5, desde: 0, hasta: 20, arriba: 0 }],
		// Scrolled 1,000 px into the grid: rows 5–9 show, plus one on each side.
		['a media lista', 2000, -1000, { desde: 20, hasta: 55, arriba: 4 * 194 }],
		['al final no pasa del total', 12, -10_000, { desde: 10, hasta: 12 }],
		['sin resultados', 0, 250, { desde: 0, hasta: 0, alto: 0 }]
	] as const)('%s', (_, total, arriba, esperado) => {
		// For a top at -1000, 1000 / 194 gives first row 5 and 1800 / 194 rounds up to an end of
		// 10. The margin widens that to rows 4 up to 11, which is products 20 to 55.
		const filas = filasVisibles(arriba, 800, rejilla.altoFila);
		expect(ventanaRejilla({ ...rejilla, total, ...filas })).toMatchObject(esperado);
	});

	it('la altura total es la de todas las filas, para que la barra de desplazamiento sea real', () => {
		const v = ventanaRejilla({ ...rejilla, total: 2000, primera: 0, ultima: 4 });
		// The 2000 products fill 400 rows. The row height includes the gap below it, so the last
		// row's gap is taken off.
		expect(v.alto).toBe(400 * 194 - 10);
		// A grid not yet measured has width 0, which would give 0 columns and a division by zero
		// when counting rows.
		expect(ventanaRejilla({ ...rejilla, ancho: 0, total: 3, primera: 0, ultima: 1 }).columnas).toBe(
			1
		);
	});
});

describe('lugarDeTecla', () => {
	const busqueda = { tagName: 'INPUT' };
	it.each([
		[busqueda, 'busqueda'],
		[{ tagName: 'INPUT' }, 'campo'],
		[{ tagName: 'TEXTAREA' }, 'campo'],
		[{ tagName: 'SELECT' }, 'campo'],
		[{ tagName: 'DIV', isContentEditable: true }, 'campo'],
		[{ tagName: 'BUTTON' }, 'otro'],
		[null, 'otro']
	] as const)('%o → %s', (destino, lugar) => {
		// The search box is recognised by identity, not by its tag: the second row is an equal but
		// different INPUT object and counts as 'campo'.
		expect(lugarDeTecla(destino as unknown as EventTarget, busqueda)).toBe(lugar);
	});
});
