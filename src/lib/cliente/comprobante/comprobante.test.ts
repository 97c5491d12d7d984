/*
 * Checks the receipt's text, first whole and then by the one line that a changed sale should
 * alter. The picture and the sending are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { textoComprobante, type DatosComprobante } from './comprobante';

/**
 * Money is in hundredths and quantities in thousandths: 30000 reads as 300 CUP and 1500 as 1.5 lb.
 * A null unit is written like "u", with the × sign.
 */
const venta = (cambios: Partial<DatosComprobante> = {}): DatosComprobante => ({
	negocio: 'Bodega La Esquina',
	// 3:45 p. m. in Havana (UTC−5 in January).
	fecha: '2026-01-02T20:45:00.000Z',
	lineas: [
		{ nombre: 'Malta', cantidad: 2000, unidad: 'u', total: 30000 },
		{ nombre: 'Arroz', cantidad: 1500, unidad: 'lb', total: 37500 },
		{ nombre: 'Producto quitado', cantidad: 1000, unidad: null, total: 100 }
	],
	total: 67600,
	moneda: 'CUP',
	metodoPago: 'efectivo',
	...cambios
});

describe('comprobante', () => {
	it('dice la tienda, la fecha y hora de La Habana, las líneas, el total, el pago y gracias', () => {
		expect(textoComprobante(venta())).toBe(
			[
				'Bodega La Esquina',
				'Comprobante de venta',
				'2 de enero de 2026, 3:45 p. m.',
				'',
				'2 × Malta: 300 CUP',
				'1.5 lb Arroz: 375 CUP',
				'1 × Producto quitado: 1 CUP',
				'',
				'Total: 676 CUP',
				'Pagado en efectivo',
				'',
				'Gracias por su compra'
			].join('\n')
		);
	});

	it.each([
		[{ metodoPago: 'transferencia' }, 'Pagado por transferencia'],
		[
			{ metodoPago: 'mixto', pagoTransferencia: 20000 },
			'Pagado 476 CUP en efectivo y 200 CUP por transferencia'
		],
		[{ metodoPago: 'fiado' }, 'Fiado: queda pendiente de pago'],
		[{ moneda: 'USD' as const, total: 250, lineas: [], metodoPago: 'efectivo' }, 'Total: 2.50 USD']
	])('%o: %s', (cambios, linea) => {
		// Splitting first demands a whole line, not a fragment; for the mixed payment, 67600 −
		// 20000 leaves 47600, the 476 CUP in cash.
		expect(textoComprobante(venta(cambios)).split('\n')).toContain(linea);
	});
});
