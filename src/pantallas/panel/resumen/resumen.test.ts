/*
 * Checks the summary's pure rules with fixed inputs: period bounds in Havana time, percentages and
 * their tone, currency display, attention groups, list order, parsing of typed entries and the
 * data for the report text. No service or storage takes part. Small builders supply neutral
 * records so that each case states only the values it depends on. Amounts are in cents and
 * quantities in thousandths.
 */
import { describe, expect, it } from 'vitest';
import type { LineaResumen, Totales } from '$lib/comun/tipos';
import {
	cambioPorcentual,
	datosTexto,
	comparacion,
	entradaNueva,
	gruposAtencion,
	leerPeriodo,
	limitesPeriodo,
	lineasMostradas,
	masProductos,
	monto,
	precioNuevo,
	tarjetas
} from './resumen';

// Havana is UTC−4 in May (summer time) and UTC−5 in January.
const habana = (dia: string, hora: string, offset = 4) =>
	new Date(Date.parse(`${dia}T${hora}:00Z`) + offset * 3600_000).toISOString();

// Each row gives the period, the present moment, and then three Havana day and time pairs: where
// the period starts, where the earlier stretch starts and where it ends. The period's own end must
// be the present moment unchanged.
describe('límites de cada período y del tramo anterior', () => {
	it.each([
		[
			'hoy a las 10:00',
			'hoy',
			habana('2026-05-14', '10:00'),
			['2026-05-14', '00:00'],
			['2026-05-13', '00:00'],
			['2026-05-13', '10:00']
		],
		[
			'un domingo la semana empieza el lunes antes',
			'semana',
			habana('2026-05-17', '09:00'),
			['2026-05-11', '00:00'],
			['2026-05-04', '00:00'],
			['2026-05-10', '09:00']
		],
		[
			'un lunes empieza ese día',
			'semana',
			habana('2026-05-11', '08:00'),
			['2026-05-11', '00:00'],
			['2026-05-04', '00:00'],
			['2026-05-04', '08:00']
		],
		[
			'el 31 de mayo el mes pasado se corta en su final',
			'mes',
			habana('2026-05-31', '12:00'),
			['2026-05-01', '00:00'],
			['2026-04-01', '00:00'],
			['2026-05-01', '00:00']
		],
		[
			'el 15 de mayo, hasta el 15 de abril a mediodía',
			'mes',
			habana('2026-05-15', '12:00'),
			['2026-05-01', '00:00'],
			['2026-04-01', '00:00'],
			['2026-04-15', '12:00']
		]
	] as const)('%s', (_, periodo, ahora, desde, anteriorDesde, anteriorHasta) => {
		// On 31 May at noon, 30.5 days have passed since the month began. Added to 1 April that
		// would reach noon on 1 May, inside the current month, so the expected end is cut back to
		// 1 May at midnight.
		const l = limitesPeriodo(periodo, new Date(ahora));
		expect(l).toEqual({
			desde: habana(desde[0], desde[1]),
			hasta: ahora,
			anteriorDesde: habana(anteriorDesde[0], anteriorDesde[1]),
			anteriorHasta: habana(anteriorHasta[0], anteriorHasta[1])
		});
	});

	it('enero vuelve a diciembre del año anterior', () => {
		// January is the month where stepping back one also has to change the year. The offset is
		// 5 because these dates fall in winter time.
		const l = limitesPeriodo('mes', new Date(habana('2026-01-10', '12:00', 5)));
		expect(l.anteriorDesde).toBe(habana('2025-12-01', '00:00', 5));
	});

	// An unknown stored value such as "ayer" falls back the same way as no value at all.
	it.each([
		[null, 'cierre'],
		['semana', 'semana'],
		['ayer', 'cierre']
	])('el período guardado %s se lee como %s', (guardado, periodo) => {
		expect(leerPeriodo(guardado)).toBe(periodo);
	});
});

describe('comparación con el tramo anterior', () => {
	// The halves show the rounding direction: 12.5 becomes 13 and -2.5 becomes -2. Going from -100
	// to -50 is an improvement, so it must come out as a positive 50.
	it.each([
		[1125, 1000, 13],
		[975, 1000, -2],
		[10, 0, null],
		[10, null, null],
		[-50, -100, 50]
	])('%s contra %s: %s %', (valor, anterior, cambio) => {
		expect(cambioPorcentual(valor, anterior)).toBe(cambio);
	});

	const t = (x: Partial<Totales> = {}): Totales => ({
		importe: 0,
		ganancia: 0,
		gastos: 0,
		merma: 0,
		faltante: 0,
		gananciaReal: 0,
		...x
	});
	const linea = (valor: number, previo: number | undefined, mejorSi: 'sube' | 'baja', o = {}) =>
		comparacion({
			valor,
			previo,
			mejorSi,
			anterior: previo === undefined ? null : t(),
			enCierre: false,
			textoAnterior: 'ayer a esta hora',
			formato: (n) => `${n / 100} CUP`,
			...o
		});

	// The same rise of 10 % gets opposite tones depending on which direction is better. Zero
	// against zero has no percentage yet still counts as equal, while 1001 against 1000 rounds to
	// 0 % without being equal, so it gives no text.
	it.each([
		[
			'ventas que suben 10 % van en el color bueno',
			1100,
			1000,
			'sube',
			{ texto: ' 10% que ayer a esta hora', flecha: 'sube', tono: 'ok' }
		],
		[
			'gastos que suben 10 % van en el malo',
			1100,
			1000,
			'baja',
			{ texto: ' 10% que ayer a esta hora', flecha: 'sube', tono: 'peligro' }
		],
		['cero contra cero es igual', 0, 0, 'sube', { texto: 'igual que ayer a esta hora' }],
		['un cambio que redondea a 0 % no dice nada', 1001, 1000, 'sube', null],
		['sin tramo anterior no dice nada', 500, undefined, 'sube', null]
	] as const)('%s', (_, valor, previo, mejorSi, esperado) => {
		expect(linea(valor, previo, mejorSi)).toEqual(esperado);
	});

	it('el período en curso se compara con el cierre entero, sin porcentaje', () => {
		// The closing's 700 cents are shown as an amount, and the current 500 plays no part in the
		// text.
		expect(linea(500, 700, 'sube', { enCierre: true })).toEqual({
			texto: 'El cierre anterior: 7 CUP'
		});
		expect(linea(500, undefined, 'sube', { enCierre: true })).toBeNull();
	});

	it('con faltante la cuarta tarjeta es "Faltante"', () => {
		expect(tarjetas(t({ merma: 5 }), null).map((x) => x.nombre)).toEqual([
			'Vendido',
			'Ganancia real',
			'Gastos',
			'Merma'
		]);
		// The shortage takes over the last position, where waste stood in the case above.
		expect(tarjetas(t({ faltante: 5 }), null)[3]).toMatchObject({ nombre: 'Faltante', valor: 5 });
	});

	// At a rate of 400, 40000 cents are 400 CUP, or 1 dollar. Without a rate the dollar view has a
	// dash rather than a wrong figure.
	it.each([
		[123450, { moneda: 'CUP', tasa: 400, enUsd: false }, '1,234.50'],
		[40000, { moneda: 'CUP', tasa: 400, enUsd: true }, '1'],
		[40000, { moneda: 'CUP', tasa: null, enUsd: true }, '—']
	] as const)('%s con %j se ve %s', (centavos, vista, texto) => {
		expect(monto(centavos, vista)).toBe(texto);
	});
});

/**
 * By default the line has a final stock of 1000, so it counts as moving, and a price above its
 * cost, so it raises no price warning. The id follows the name when one is given.
 */
const linea = (x: Partial<LineaResumen>): LineaResumen => ({
	productoId: x.nombre ?? 'p',
	nombre: 'P',
	unidad: 'u',
	costo: 100,
	precio: 200,
	stockMinimo: 0,
	inicio: 0,
	entradas: 0,
	mermas: 0,
	vendido: 0,
	faltante: 0,
	final: 1000,
	importe: 0,
	ganancia: 0,
	...x
});

describe('productos del período', () => {
	it('agrupa lo que necesita atención, con 8 nombres y "y n más"', () => {
		// A price of 50 against the default cost of 100 puts all eleven in the below-cost group.
		const bajo = Array.from({ length: 11 }, (_, i) => linea({ nombre: `B${i}`, precio: 50 }));
		// "Justo" sits exactly at its minimum and must still count as running out. "Quieto" has no
		// stock and no movement, so it appears in no group.
		const grupos = gruposAtencion(
			[
				...bajo,
				linea({ nombre: 'Falta', faltante: 1000 }),
				linea({ nombre: 'Justo', stockMinimo: 5000, final: 5000 }),
				linea({ nombre: 'SinCosto', costo: null, vendido: 1000 }),
				linea({ nombre: 'Quieto', final: 0, faltante: 0 })
			],
			true
		);
		expect(grupos.map((g) => [g.id, g.productos.map((p) => p.nombre).length])).toEqual([
			['bajo-costo', 11],
			['faltante', 1],
			['se-acaban', 1],
			['sin-costo', 1]
		]);
		// Eleven products less the eight named leave three; with exactly eight there is nothing
		// more to announce.
		expect(masProductos(grupos[0])).toBe('y 3 más');
		expect(masProductos({ ...grupos[0], productos: bajo.slice(0, 8) })).toBeNull();
		// A closed period does not warn about stock running out, even when the line is at its
		// minimum.
		expect(gruposAtencion([linea({ stockMinimo: 5000, final: 5000 })], false)).toEqual([]);
	});

	it('solo muestra lo que se movió y ordena por importe y luego por cantidad', () => {
		const lineas = [
			linea({ nombre: 'Arroz', importe: 500, vendido: 1000 }),
			linea({ nombre: 'Ají', importe: 500, vendido: 3000 }),
			linea({ nombre: 'Café', importe: 900 }),
			linea({ nombre: 'Solo faltó', final: 0, faltante: 2000 })
		];
		// "Café" leads with the larger amount. "Ají" and "Arroz" tie at 500, so the larger
		// quantity sold goes first. "Solo faltó" is left out because a shortage alone does not
		// count as movement.
		expect(lineasMostradas(lineas, '', 'vendido').map((l) => l.nombre)).toEqual([
			'Café',
			'Ají',
			'Arroz'
		]);
		// The search finds the accented name from unaccented lowercase text.
		expect(lineasMostradas(lineas, 'aji', 'vendido').map((l) => l.nombre)).toEqual(['Ají']);
		expect(lineasMostradas(lineas, '', 'nombre').map((l) => l.nombre)).toEqual([
			'Ají',
			'Arroz',
			'Café'
		]);
	});

	// The comma is read as a decimal mark, so "1,5" is 1500 thousandths: accepted for a product
	// sold in fractions, refused with a message otherwise. Zero and unreadable text give null, not
	// an error.
	it.each([
		['1,5', false, { error: 'Pan se cuenta por unidades enteras.' }],
		['2', false, { cantidad: 2000 }],
		['1,5', true, { cantidad: 1500 }],
		['0', true, null],
		['algo', true, null]
	] as const)('mercancía "%s" (fraccionable %s)', (texto, fraccionable, esperado) => {
		expect(entradaNueva(texto, { nombre: 'Pan', fraccionable })).toEqual(esperado);
	});

	// "12.5" is 1250 cents, the price already in force, so it is no change. Only "13" yields a new
	// value.
	it.each([
		['12.5', 1250, null],
		['0', 1250, null],
		['13', 1250, 1300],
		['', 1250, null]
	])('precio "%s" sobre %s da %s', (texto, actual, nuevo) => {
		expect(precioNuevo(texto, actual)).toBe(nuevo);
	});
});

describe('el resumen como texto del cierre', () => {
	it('un faltante que no vino cuenta como 0, y un período sin inicio empieza en su final', () => {
		const d = datosTexto('Bodega', {
			desde: null,
			hasta: '2026-03-01T20:00:00.000Z',
			moneda: 'CUP',
			tasa: 400,
			totales: { importe: 100, ganancia: 40, gastos: 0, merma: 0, gananciaReal: 40 },
			productos: [{ ...linea({ nombre: 'Pan', vendido: 2000 }), faltante: undefined as never }]
		});
		expect(d).toMatchObject({
			desde: '2026-03-01T20:00:00.000Z',
			totales: { faltante: 0 },
			lineas: [{ nombre: 'Pan', vendido: 2000, faltante: 0 }]
		});
	});
});
