/*
 * Checks the customers' rules with plain literals: what a new customer needs, how a payment is
 * read, how a balance is worded, the chat link and the reminder. The functions under test are
 * pure, so no store, network or clock is set up. Money goes in as whole hundredths and comes out
 * as formatted text, as in 200000 for "2,000 CUP".
 */
import { describe, expect, it } from 'vitest';
import type { MovimientoCliente } from '$lib/comun/tipos';
import {
	enlaceChat,
	revisarAbono,
	revisarCliente,
	textoRecordatorio,
	textoSaldo
} from './clientes';

/**
 * A sale on credit of 1000 hundredths, 10 USD, whose importe of 400000 is the same sale as 4,000
 * CUP; the reminder prints both.
 */
const venta = (
	id: string,
	fecha: string,
	productos: string,
	anulada = false
): MovimientoCliente => ({
	tipo: 'venta',
	id,
	fecha,
	monto: 1000,
	moneda: 'USD',
	importe: 400000,
	metodoPago: 'fiado',
	productos,
	anulada
});

describe('clientes', () => {
	it.each([
		['A', '', '', { error: 'Escribe el nombre del cliente.', campo: 'nombre' }],
		[
			' Ana ',
			'53 5555-1234',
			' Paga el viernes ',
			{ nombre: 'Ana', telefono: '53 5555-1234', nota: 'Paga el viernes' }
		],
		['Ana', 'llámame', '', { error: 'Escribe el teléfono solo con números.', campo: 'telefono' }]
	])('cliente "%s", "%s"', (nombre, telefono, nota, esperado) => {
		expect(revisarCliente(nombre, telefono, nota)).toEqual(esperado);
	});

	it('el abono, el saldo y el enlace al chat del cliente', () => {
		expect(revisarAbono('0')).toEqual({ error: 'Escribe cuánto pagó.' });
		// A comma works as the decimal mark: "12,5" is 12.50, kept as 1250.
		expect(revisarAbono('12,5')).toEqual({ monto: 1250 });
		expect([textoSaldo(200000), textoSaldo(0), textoSaldo(-5000)]).toEqual([
			'Debe 2,000 CUP',
			'Al día',
			'A su favor 50 CUP'
		]);
		// The eight local digits gain the 53 prefix and lose the space; an empty phone is too
		// short for a link.
		expect(enlaceChat('5555 1234', 'Hola')).toBe('https://wa.me/5355551234?text=Hola');
		expect(enlaceChat('', 'Hola')).toBeNull();
	});

	it('el recordatorio es amable, dice el saldo y las últimas compras no anuladas', () => {
		// Of three movements only "2 Malta" is listed: "a" is cancelled and "c" is a payment. The
		// date is matched loosely, since the test is about which purchases appear.
		const texto = textoRecordatorio({
			negocio: 'Mercadito',
			nombre: 'Ana',
			saldo: 400000,
			movimientos: [
				venta('a', '2027-01-02T15:00:00.000Z', 'Arroz', true),
				venta('b', '2027-01-01T15:00:00.000Z', '2 Malta'),
				{ ...venta('c', '2026-12-30T15:00:00.000Z', ''), tipo: 'abono', metodoPago: 'efectivo' }
			]
		});
		expect(texto.split('\n')).toEqual([
			'Hola, Ana. Le escribimos de Mercadito.',
			'Le recordamos con cariño que tiene pendiente 4,000 CUP.',
			'',
			'Sus últimas compras:',
			expect.stringMatching(/^• .+: 2 Malta \(10 USD \(4,000 CUP\)\)$/),
			'',
			'Cuando pueda pasar, se lo agradecemos. ¡Muchas gracias!'
		]);
	});
});
