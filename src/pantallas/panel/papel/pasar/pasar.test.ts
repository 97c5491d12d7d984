/*
 * Checks the rules of a paper sheet as tables: the middle hour, the lines and errors read from
 * typed text, the transfer share and the first reason not to save. Money is in hundredths and
 * quantities in thousandths, so 150 CUP is 15000 and a typed 1.5 is 1500. The footer texts and the
 * checks before saving are tested on readings made by leerHoja, so a change in how it reads can
 * fail those tests too.
 */
import { describe, expect, it } from 'vitest';
import { productoDePrueba as producto } from '../../../../pruebas/productos';
import { instanteHabana } from '$lib/comun/tiempo';
import {
	horaDelMedio,
	leerHoja,
	limitesDia,
	lineaPrecio,
	mensajes,
	motivoParaNoGuardar,
	parteTransferencia,
	textoGuardada,
	textoLineas,
	type DatosGuardar
} from './pasar';

const arroz = producto('Arroz', { unidad: 'lb', precio: 25000, fraccionable: true });
const malta = producto('Malta', { precio: 15000 });
/**
 * The one product priced in another currency: at a rate of 400 its 600 becomes 240000 in CUP, and
 * without a rate it has no price.
 */
const ron = producto('Ron', { moneda: 'USD', precio: 600 });
/**
 * leerHoja follows this order, not the order of typing, so Arroz comes before Malta in the footer
 * even when Malta is typed first.
 */
const catalogo = [arroz, malta, ron];

describe('horaDelMedio', () => {
	// Halves round up: 09:00 and 09:01 are 540 and 541, whose mean 540.5 gives 541; 08:15 and
	// 17:46 are 495 and 1066, whose mean 780.5 gives 781, or 13:01. Seconds are dropped, and equal
	// or reversed hours give null.
	it.each([
		['09:00', '13:00', '11:00'],
		['09:00', '09:01', '09:01'],
		['08:15', '17:46', '13:01'],
		['00:00', '23:59', '12:00'],
		['09:00:00', '13:00:30', '11:00'],
		['09:00', '09:00', null],
		['13:00', '09:00', null],
		['', '09:00', null],
		['09:00', '', null]
	])('%s–%s → %s', (desde, hasta, esperado) => {
		expect(horaDelMedio(desde, hasta)).toBe(esperado);
	});
});

describe('leerHoja', () => {
	// Columns after the label: typed quantities, typed prices, rate, expected lines, errors by
	// product id, and total. A product with an error gets no line, so it adds nothing to the
	// total. A blank quantity is skipped without an error, while a typed 0 is an error; for
	// prices, blank means the sheet's own and 0 is accepted.
	it.each([
		['unidades enteras', { Malta: '2' }, {}, 400, [['Malta', 2000, 15000]], {}, 30000],
		[
			'por peso, y en vacío nada',
			{ Arroz: '1.5', Malta: '  ' },
			{},
			400,
			[['Arroz', 1500, 25000]],
			{},
			37500
		],
		['convierte al precio de la hoja', { Ron: '1' }, {}, 400, [['Ron', 1000, 240000]], {}, 240000],
		['sin tasa no hay precio', { Ron: '1' }, {}, null, [], { Ron: 'Pon el precio en CUP' }, 0],
		[
			'un precio escrito manda',
			{ Ron: '1' },
			{ Ron: '2000' },
			null,
			[['Ron', 1000, 200000]],
			{},
			200000
		],
		[
			'precio escrito en blanco: el de la hoja',
			{ Malta: '1' },
			{ Malta: ' ' },
			400,
			[['Malta', 1000, 15000]],
			{},
			15000
		],
		['precio 0 vale', { Malta: '1' }, { Malta: '0' }, 400, [['Malta', 1000, 0]], {}, 0],
		[
			'precio negativo no',
			{ Malta: '1' },
			{ Malta: '-5' },
			400,
			[],
			{ Malta: 'Pon el precio en CUP' },
			0
		],
		['1.5 de algo por unidades', { Malta: '1.5' }, {}, 400, [], { Malta: mensajes.enteras }, 0],
		[
			'cero, letras, negativo, enorme',
			{ Malta: '0', Arroz: 'dos', Ron: '-1' },
			{},
			400,
			[],
			{ Malta: mensajes.cantidad, Arroz: mensajes.cantidad, Ron: mensajes.cantidad },
			0
		],
		[
			'más de lo que el servicio guarda',
			{ Arroz: '2000000' },
			{},
			400,
			[],
			{ Arroz: mensajes.cantidad },
			0
		]
	] as const)('%s', (_, cantidades, precios, tasa, lineas, errores, total) => {
		const l = leerHoja(catalogo, cantidades, precios, 'CUP', tasa);
		expect(l.lineas.map((x) => [x.producto.id, x.cantidad, x.precioUnitario])).toEqual(lineas);
		expect(Object.fromEntries(l.errores)).toEqual(errores);
		expect(l.total).toBe(total);
	});

	it('el pie lista cada línea con su unidad', () => {
		const l = leerHoja(catalogo, { Malta: '2', Arroz: '1.5' }, {}, 'CUP', 400);
		expect(textoLineas(l.lineas)).toBe('1.5 lb Arroz, 2 Malta');
		// 2 × 15000 plus 1.5 × 25000 is 67500, shown as 675 CUP.
		expect(textoGuardada(l.lineas.length, l.total, 'CUP')).toBe(
			'Hoja guardada: 2 productos por 675 CUP'
		);
		expect(textoGuardada(1, 15000, 'CUP')).toBe('Hoja guardada: 1 producto por 150 CUP');
	});
});

it.each([
	[25000, 'lb', '250 CUP / lb'],
	[15000, 'u', '150 CUP'],
	[null, 'u', 'Sin precio en CUP']
] as const)('la línea de precio de %s por %s es %s', (precio, unidad, esperado) => {
	expect(lineaPrecio(precio, 'CUP', unidad)).toBe(esperado);
});

describe('parteTransferencia', () => {
	// The typed text counts only for 'mixto'. Text that is not an amount gives 0, which
	// motivoParaNoGuardar then refuses for a mixed payment.
	it.each([
		['efectivo', 5000, '100', 0],
		['transferencia', 5000, '', 5000],
		['mixto', 5000, '20', 2000],
		['mixto', 5000, 'mucho', 0]
	] as const)('%s de %d con "%s" → %d', (metodo, total, texto, esperado) => {
		expect(parteTransferencia(metodo, total, texto)).toBe(esperado);
	});
});

describe('motivoParaNoGuardar', () => {
	// Noon in Havana on 15 March 2024.
	const ahora = Date.parse(instanteHabana('2024-03-15', '12:00'));
	const { hoy, masViejo } = limitesDia(ahora);
	// Its total is 30000, the figure the 'mixto' rows below sit at or one under.
	const buena = leerHoja(catalogo, { Malta: '2' }, {}, 'CUP', 400);
	// A sheet that passes every check. Each row lays its changes over it, so the expected message
	// comes from those changes alone.
	const base: DatosGuardar = {
		lectura: buena,
		dia: hoy,
		desde: '08:00',
		hasta: '11:00',
		metodo: 'efectivo',
		transferencia: 0,
		masViejo,
		ahora,
		moneda: 'CUP',
		tasa: 400
	};

	it('los límites del día salen de ahora', () => {
		// Fifteen days back from 15 March is 29 February, 2024 being a leap year, and fifteen more
		// is 14 February.
		expect([hoy, masViejo]).toEqual(['2024-03-15', '2024-02-14']);
	});

	// The clock reads 12:00 and futuroAceptado is five minutes, so 12:04 passes and 12:06 does
	// not. The row with a product in red also has an empty day, which fixes the order of the two
	// checks. In the row of 999999 lb at 99999, quantity and price are each accepted by leerHoja;
	// it is their product that does not fit.
	it.each([
		['una hoja buena', {}, null],
		[
			'un producto en rojo, antes que todo',
			{ lectura: leerHoja(catalogo, { Malta: '1.5' }, {}, 'CUP', 400), dia: '' },
			mensajes.revisar
		],
		['nada escrito', { lectura: leerHoja(catalogo, {}, {}, 'CUP', 400) }, mensajes.sinLineas],
		['sin hora', { hasta: '' }, mensajes.sinHoras],
		['sin día', { dia: '' }, mensajes.sinHoras],
		['un día a medio escribir', { dia: '2024-3' }, mensajes.sinHoras],
		['horas iguales', { desde: '09:00', hasta: '09:00' }, mensajes.despues],
		['4 minutos adelante vale', { hasta: '12:04' }, null],
		['6 minutos adelante no', { hasta: '12:06' }, mensajes.futuro],
		['hace 30 días vale', { dia: '2024-02-14' }, null],
		['hace 31 días no', { dia: '2024-02-13' }, mensajes.vieja],
		['mixto igual al total', { metodo: 'mixto', transferencia: 30000 }, mensajes.mixto],
		['mixto en 0', { metodo: 'mixto', transferencia: 0 }, mensajes.mixto],
		['mixto un centavo menos', { metodo: 'mixto', transferencia: 29999 }, null],
		[
			'un total que el servicio no guarda',
			{ lectura: leerHoja([arroz], { Arroz: '999999' }, { Arroz: '99999' }, 'CUP', 400) },
			mensajes.totalGrande
		],
		[
			// 30,000 USD at 400 would be 12,000,000 CUP.
			'una hoja en dólares que pasada a CUP no se guarda',
			{ lectura: leerHoja([arroz], { Arroz: '1' }, { Arroz: '30000' }, 'USD', 400), moneda: 'USD' },
			mensajes.totalGrande
		],
		[
			'más líneas de las que el servicio guarda',
			{
				lectura: leerHoja(
					Array.from({ length: 501 }, (_, i) => producto(`P${i}`)),
					Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`P${i}`, '1'])),
					{},
					'CUP',
					400
				)
			},
			mensajes.muchas
		]
	] as const)('%s', (_, cambios, esperado) => {
		expect(motivoParaNoGuardar({ ...base, ...cambios })).toBe(esperado);
	});
});
