/*
 * Checks the whole closing text, line by line, for each shape it can take: with totals in CUP or
 * USD, with products only, and with nothing to report. Every case spreads `base` and changes just
 * what it is about, so the title and the dates stay the same throughout. Amounts are given in
 * hundredths and quantities in thousandths, as the expected texts show.
 */
import { describe, expect, it } from 'vitest';
import { textoCierre, type DatosTextoCierre } from './textoCierre';

const base: DatosTextoCierre = {
	negocio: 'La Esquina',
	// 03:00 UTC on the 4th is still the 3rd in Havana; 1 March at 04:59 UTC is 28 February.
	desde: '2025-02-04T03:00:00.000Z',
	hasta: '2025-03-01T04:59:00.000Z',
	moneda: 'CUP',
	tasa: 400,
	lineas: []
};

/**
 * In hundredths: 1,000,000 reads 10,000 CUP, which at 400 is 25 USD. The real profit is 300,000 -
 * 50,000 = 250,000, shown as 2,500 CUP or 6.25 USD.
 */
const totales = { importe: 1_000_000, ganancia: 300_000, gastos: 50_000, merma: 0, faltante: 0 };

describe('textoCierre', () => {
	it.each([
		{
			caso: 'totales en CUP con tasa: dólares entre paréntesis en lo vendido y la ganancia real',
			datos: { ...base, totales },
			texto: [
				'*La Esquina: cierre*',
				'Del lunes 3 feb al viernes 28 feb',
				'',
				'Vendido: 10,000 CUP (25 USD)',
				'Ganancia: 3,000 CUP',
				'Gastos: 500 CUP',
				'*Ganancia real: 2,500 CUP (6.25 USD)*',
				'Tasa: 1 USD = 400 CUP'
			]
		},
		{
			caso: 'merma y faltante aparecen solo cuando no son 0; la ganancia real los resta',
			datos: { ...base, tasa: null, totales: { ...totales, merma: 20_000, faltante: 30_000 } },
			texto: [
				'*La Esquina: cierre*',
				'Del lunes 3 feb al viernes 28 feb',
				'',
				'Vendido: 10,000 CUP',
				'Ganancia: 3,000 CUP',
				'Gastos: 500 CUP',
				'Merma: 200 CUP',
				'Faltante: 300 CUP',
				'*Ganancia real: 2,000 CUP*'
			]
		},
		{
			caso: 'en USD no hay paréntesis, pero sí la tasa',
			datos: { ...base, moneda: 'USD' as const, totales: { ...totales, importe: 1250 } },
			texto: [
				'*La Esquina: cierre*',
				'Del lunes 3 feb al viernes 28 feb',
				'',
				'Vendido: 12.50 USD',
				'Ganancia: 3,000 USD',
				'Gastos: 500 USD',
				'*Ganancia real: 2,500 USD*',
				'Tasa: 1 USD = 400 CUP'
			]
		},
		{
			caso: 'sin totales: lo vendido de mayor a menor (empates en su orden) y lo que faltó en su orden',
			datos: {
				...base,
				lineas: [
					{ nombre: 'Pan', unidad: 'u', vendido: 3000, faltante: 0 },
					{ nombre: 'Arroz', unidad: 'lb', vendido: 12500, faltante: 1500 },
					{ nombre: 'Sal', unidad: 'u', vendido: 3000, faltante: 0 },
					{ nombre: 'Queso', unidad: 'kg', vendido: 0, faltante: 250 },
					{ nombre: 'Agua', unidad: 'u', vendido: 0, faltante: 0 }
				]
			},
			texto: [
				'*La Esquina: cierre*',
				'Del lunes 3 feb al viernes 28 feb',
				'',
				'Lo vendido:',
				'• Arroz: 12.5 lb',
				'• Pan: 3',
				'• Sal: 3',
				'',
				'Faltó al contar:',
				'• Arroz: 1.5 lb',
				'• Queso: 0.25 kg'
			]
		},
		{
			caso: 'nada que contar: solo el título y las fechas',
			datos: { ...base },
			texto: ['*La Esquina: cierre*', 'Del lunes 3 feb al viernes 28 feb']
		}
	])('$caso', ({ datos, texto }) => {
		// Comparing one joined string also pins the blank lines: one between sections and none at
		// the end. In the last case the blank after the dates is trimmed away, leaving two lines.
		// In the products case Pan and Sal tie at 3000 and keep their input order, while Agua,
		// with zeros in both fields, appears in neither list.
		expect(textoCierre(datos)).toBe(texto.join('\n'));
	});
});
