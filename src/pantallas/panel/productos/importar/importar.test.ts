/*
 * Exercises the import's reading and judging without the screen: first the single values and
 * headers, then whole sheets. A sheet goes through the same steps as on the screen: rows from a
 * file or written inline, hojaDe to split off the header, reconocerColumnas to assign fields, and
 * previsualizar to judge each row against the products in ctx. Nothing is saved, so every
 * expectation is on the preview returned. Amounts are in hundredths and quantities in thousandths,
 * so a price of 800 is 80000 and a stock of 5 is 5000.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Producto } from '$lib/comun/tipos';
import {
	filasDeTexto,
	filasDeXlsx,
	hojaDe,
	leerImporte,
	leerNumeroHoja,
	previsualizar,
	reconocerColumnas,
	textoVista,
	unidadDe,
	type Hoja
} from './importar';

/**
 * The one product the shop already has in most cases. Its category, cost and stock are what the
 * tests compare against when a sheet leaves a cell empty or repeats a value, so changing them here
 * changes those results.
 */
const aceite: Producto = {
	id: 'p-aceite',
	nombre: 'Aceite',
	categoria: 'Despensa',
	unidad: 'l',
	precio: 80000,
	moneda: 'CUP',
	costo: 60000,
	stockMinimo: 0,
	fraccionable: true,
	visible: true,
	codigo: '',
	activo: true,
	foto: null,
	stock: 5000,
	version: 3
};

/**
 * The literal type on the currency is needed because a plain string would not fit Moneda.
 */
const ctx = { productos: [aceite], monedaPrincipal: 'CUP' as const, maxProductos: 20000 };

/**
 * Read without an encoding, so it gives bytes: the XLSX reader takes them as they are, and the CSV
 * test decodes them itself.
 */
const fixture = (nombre: string) =>
	readFileSync(new URL(`../../../../pruebas/hojas/${nombre}`, import.meta.url));

describe('valores de una hoja', () => {
	// With both marks the last one is the decimal; a mark repeated alone separates thousands. In
	// "1,2,3.4.5" the commas go first, leaving "123.4.5", which is no number, so it gives null.
	it.each([
		['1.234,50', 1234.5],
		['1,234.50', 1234.5],
		['2,5', 2.5],
		['2.5', 2.5],
		['1.000.000', 1000000],
		['1,000,000', 1000000],
		[' 12 ', 12],
		[7, 7],
		['abc', null],
		['1,2,3.4.5', null],
		['', null]
	])('%j se lee %j', (texto, numero) => {
		expect(leerNumeroHoja(texto)).toBe(numero);
	});

	// The currency is null when the text marks none, which leaves the choice to the currency
	// column or the default. A numeric cell is rounded to hundredths: 12.345 becomes 1235.
	it.each([
		['250 CUP', { monto: 25000, moneda: 'CUP' }],
		['$2.50', { monto: 250, moneda: 'USD' }],
		['2,50 USD', { monto: 250, moneda: 'USD' }],
		['US$ 1.234,50', { monto: 123450, moneda: 'USD' }],
		['1.234,50', { monto: 123450, moneda: null }],
		[12.345, { monto: 1235, moneda: null }],
		['gratis', null]
	])('el precio %j', (texto, leido) => {
		expect(leerImporte(texto)).toEqual(leido);
	});

	// Empty and unknown must stay apart: '' lets the row keep the product's unit or take the
	// default, while null makes the row a refusal.
	it.each([
		['Libras', 'lb'],
		['kilo', 'kg'],
		['Litro', 'l'],
		['paquete', 'paq'],
		['Uds.', 'u'],
		['', ''],
		['docena', null]
	])('la unidad %j es %j', (texto, unidad) => {
		expect(unidadDe(texto)).toBe(unidad);
	});

	// "Producto" comes first and takes nombre, so the later "Nombre" column gets null, just like
	// the unknown "Notas".
	it('reconoce las columnas en español o inglés, con o sin acentos, una vez cada campo', () => {
		expect(
			reconocerColumnas([
				'Producto',
				'PRECIO',
				'Categoria',
				'Existencia',
				'Código de barras',
				'cost',
				'Notas',
				'Nombre'
			])
		).toEqual(['nombre', 'precio', 'categoria', 'stock', 'codigo', 'costo', null, null]);
	});
});

describe('vista previa de una hoja real', () => {
	it('el XLSX mixto: crea, cambia y rechaza cada fila con su número de la hoja', async () => {
		const hoja = hojaDe(await filasDeXlsx(fixture('catalogo-mixto.xlsx'))) as Hoja;
		expect(hoja.filaCabecera).toBe(1);
		const columnas = reconocerColumnas(hoja.cabecera);
		expect(columnas).toEqual([
			'nombre',
			'precio',
			'moneda',
			'costo',
			'categoria',
			'unidad',
			'stock',
			'codigo'
		]);
		// Rows 4 and 9 appear neither among the results nor among the refusals: blank rows are
		// skipped but still count, so the numbers match those of the spreadsheet.
		const v = previsualizar(hoja, columnas, ctx);
		expect(v.rechazos).toEqual([
			{ numero: 6, motivo: 'Fila 6: «arroz» ya está en la fila 3' },
			{ numero: 7, motivo: 'Fila 7: el precio «abc» no se entiende' },
			{ numero: 10, motivo: 'Fila 10: falta el precio' }
		]);
		// The filter keeps sheet order, so the four creations and the one change are compared by
		// position as well as by content.
		const hechos = v.resultados.filter((r) => r.tipo !== 'rechazo');
		expect(hechos).toEqual([
			{
				tipo: 'crear',
				numero: 2,
				datos: expect.objectContaining({
					nombre: 'Café Serrano',
					precio: 123450,
					moneda: 'CUP',
					costo: 90000,
					categoria: 'Bebidas',
					unidad: 'paq',
					codigo: '7501234567893',
					fraccionable: false
				}),
				stock: 10000
			},
			{
				tipo: 'crear',
				numero: 3,
				datos: expect.objectContaining({ nombre: 'Arroz', precio: 25000, costo: 18000 }),
				stock: 50500
			},
			{
				tipo: 'crear',
				numero: 5,
				datos: expect.objectContaining({ precio: 250, moneda: 'USD', unidad: 'kg' }),
				stock: 3000
			},
			{
				tipo: 'crear',
				numero: 8,
				datos: expect.objectContaining({ nombre: 'Ñame', precio: 123450, fraccionable: true }),
				stock: 12000
			},
			{
				tipo: 'actualizar',
				numero: 11,
				productoId: 'p-aceite',
				// What the sheet leaves empty stays as the product had it.
				datos: expect.objectContaining({ precio: 90000, categoria: 'Despensa', costo: 60000 }),
				stock: null,
				stockAntes: 5000
			}
		]);
		expect(textoVista(v)).toBe('Se crean 4 productos, cambia 1, 3 filas no se pueden importar.');
		expect(v.bloqueo).toBeNull();
	});

	it('el CSV de una hoja en español: punto y coma, coma decimal, mayúsculas repetidas', () => {
		const hoja = hojaDe(filasDeTexto(fixture('catalogo-mixto.csv').toString('utf8'))) as Hoja;
		const columnas = reconocerColumnas(hoja.cabecera);
		expect(columnas).toEqual([
			'nombre',
			'precio',
			'moneda',
			'categoria',
			'unidad',
			'stock',
			'minimo'
		]);
		const v = previsualizar(hoja, columnas, ctx);
		expect(v.crear).toBe(3);
		// The reason quotes the name as the repeated row spells it, although the comparison
		// ignores capitals.
		expect(v.rechazos.map((r) => r.motivo)).toEqual([
			'Fila 6: «ARROZ» ya está en la fila 3',
			'Fila 7: el precio «abc» no se entiende'
		]);
		const azucar = v.resultados.find((r) => r.numero === 5);
		expect(azucar).toMatchObject({ datos: { precio: 250, moneda: 'USD' } });
	});

	it('misma fila otra vez contra lo ya importado: queda igual; el stock distinto la cambia', () => {
		// The first row folds to the existing name and has the same price and stock, 800 as 80000
		// and 5 as 5000, so it is the one equal row. "aceite de girasol" is a different name, so
		// it counts as a creation instead.
		const hoja = hojaDe([
			['Nombre', 'Precio', 'Stock'],
			['ACEITE', '800', '5'],
			['aceite de girasol', '800', '']
		]) as Hoja;
		const columnas = reconocerColumnas(hoja.cabecera);
		expect(previsualizar(hoja, columnas, ctx).iguales).toBe(1);
		const otra = hojaDe([
			['Nombre', 'Precio', 'Stock'],
			['Aceite', '800', '7,5']
		]) as Hoja;
		expect(previsualizar(otra, columnas, ctx).resultados[0]).toMatchObject({
			tipo: 'actualizar',
			stock: 7500,
			stockAntes: 5000
		});
	});

	it('el mismo código que otro producto cambia ese producto; la cuota no deja pasar de más', () => {
		// Shares its code with the first row but not its name, so only the match by code can find
		// it.
		const conCodigo = { ...aceite, id: 'p-ron', nombre: 'Ron', codigo: '7501234567893' };
		const hoja = hojaDe([
			['Nombre', 'Precio', 'Código'],
			['Ron Añejo', '1500', '7501234567893'],
			['Vino', '900', ''],
			['Cerveza', '250', '']
		]) as Hoja;
		const columnas = reconocerColumnas(hoja.cabecera);
		const v = previsualizar(hoja, columnas, {
			...ctx,
			productos: [aceite, conCodigo],
			maxProductos: 3
		});
		expect(v.resultados[0]).toMatchObject({ tipo: 'actualizar', productoId: 'p-ron' });
		expect(v.crear).toBe(2);
		// Two of the three places are taken by existing products, so one is left for two creations
		// and the whole import is blocked. The change to p-ron uses no place.
		expect(v.bloqueo).toBe(
			'El negocio puede tener hasta 3 productos y solo caben 1 más. Quita filas de la hoja o productos que no uses.'
		);
	});
});
