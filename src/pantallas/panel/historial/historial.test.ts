/*
 * Exercises the history screen at two levels. The first groups pass hand-built sale and movement
 * entries to plain functions and compare their exact results, so they need no service. The last
 * group starts a test service, fills it with sixty sales through the sync route and drives a
 * `Historial` over the connected `red`. Its single test is one long sequence: voiding relies on
 * the pages loaded before it, and the final count of returned stock relies on both voids having
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mensajeSinConexion } from '$lib/cliente/red/api';
import type { EntradaMovimiento, EntradaVenta } from '$lib/comun/tipos';
import { conectarRed, type Red } from '../../../pruebas/red';
import { altaNegocio, crearProductos, crearServicioPrueba } from '../../../pruebas/servicio';
import {
	cantidadConSigno,
	comprobanteDe,
	etiquetaClase,
	revisarMotivo,
	textoMarcas,
	textoPago,
	textoRevisar
} from './historial';
import { Historial } from './historial.svelte';

/**
 * A cash sale with no `lineas`, so it yields no receipt until a case supplies them. Amounts are in
 * hundredths: 25000 reads as 250 CUP. The spread comes last so that a case can override any
 * default.
 */
const venta = (x: Partial<EntradaVenta>): EntradaVenta => ({
	tipo: 'venta',
	id: 'v',
	fecha: '2026-03-01T15:00:00Z',
	usuario: null,
	total: 25000,
	moneda: 'CUP',
	productos: '',
	metodoPago: 'efectivo',
	pagoTransferencia: null,
	papel: null,
	anulada: null,
	...x
});
/**
 * Quantities are in thousandths of the unit, so -500 reads "-0.5 lb". `clase` is a plain string
 * here so that cases can pass classes the label table does not hold.
 */
const mov = (clase: string, cantidad: number): EntradaMovimiento => ({
	tipo: 'movimiento',
	id: 'm',
	fecha: '2026-03-01T15:00:00Z',
	usuario: null,
	clase,
	producto: 'Arroz',
	cantidad,
	unidad: 'lb'
});

describe('el comprobante de una venta pasada', () => {
	it('lleva sus líneas y su pago; una anulada o sin líneas no tiene', () => {
		const lineas = [{ nombre: 'Arroz', cantidad: 1000, unidad: 'lb', total: 25000 }];
		expect(
			comprobanteDe(venta({ lineas, metodoPago: 'mixto', pagoTransferencia: 5000 }), 'Bodega')
		).toEqual({
			negocio: 'Bodega',
			fecha: '2026-03-01T15:00:00Z',
			lineas,
			total: 25000,
			moneda: 'CUP',
			metodoPago: 'mixto',
			pagoTransferencia: 5000
		});
		const anulada = { fecha: '2026-03-01T16:00:00Z', motivo: 'error', por: null };
		// Being voided is enough to refuse the receipt, even with lines present; the next case is
		// refused for its missing lines alone.
		expect(comprobanteDe(venta({ lineas, anulada }), 'Bodega')).toBeNull();
		expect(comprobanteDe(venta({}), 'Bodega')).toBeNull();
	});
});

describe('cómo se lee cada entrada', () => {
	it.each([
		['efectivo', null, 'efectivo'],
		['transferencia', null, 'transferencia'],
		['mixto', 10000, '150 CUP efectivo + 100 CUP transferencia']
	])('pago %s', (metodoPago, pagoTransferencia, texto) => {
		// For the mixed case the cash part is derived: 25000 in total less 10000 by transfer
		// leaves 15000, shown as 150 CUP.
		expect(textoPago(venta({ metodoPago, pagoTransferencia }))).toBe(texto);
	});

	it.each([
		[venta({}), ''],
		[venta({ pasadaPor: 'Marta' }), ' · la pasó Marta'],
		// A paper sheet already says who passed it.
		[venta({ papel: { pasadaPor: 'Marta' }, pasadaPor: 'Marta' }), ''],
		[
			venta({ pasadaPor: 'Marta', marca: 'hecha antes de que cambiaran sus permisos' }),
			' · la pasó Marta · hecha antes de que cambiaran sus permisos'
		]
	])('marcas %#', (e, texto) => {
		// Each mark that is present brings its own " · " prefix, so an entry without marks gives
		// an empty string and not a dangling separator.
		expect(textoMarcas(e)).toBe(texto);
	});

	it.each([
		[mov('entrada', 2000), 'Entró', '+2 lb'],
		[mov('merma', -500), 'Merma', '-0.5 lb'],
		[mov('anulacion', 1000), 'Volvió por venta anulada', '+1 lb'],
		[mov('ajuste', -1000), 'Ajuste por conteo', '-1 lb'],
		[mov('cierre', -1000), 'Conteo del cierre', '-1 lb'],
		[mov('traslado', 0), 'Movimiento', '0 lb'],
		[mov('constructor', 0), 'Movimiento', '0 lb']
	])('movimiento %#', (m, etiqueta, cantidad) => {
		// "constructor" is a name every plain object inherits, so a bare table lookup would return
		// a function; the own-property check is what turns it into "Movimiento". Zero gets no plus
		// sign, and the minus of negative amounts comes from the formatted number itself.
		expect([etiquetaClase(m.clase), cantidadConSigno(m)]).toEqual([etiqueta, cantidad]);
	});

	it('el aviso nombra cada producto una vez', () => {
		expect(
			textoRevisar([
				{ producto: 'Pan', ventaId: 'a' },
				{ producto: 'Leche', ventaId: 'b' },
				{ producto: 'Pan', ventaId: 'c' }
			])
		).toBe(
			'Estas ventas dejaron el stock en negativo: Pan, Leche. Cuenta lo que hay en Inventario y ajústalo.'
		);
		// An empty list gives null, not an empty sentence.
		expect(textoRevisar([])).toBeNull();
		// Names are deduplicated within each reason, not across them: Pan has one row without
		// `motivo` and one with it, so it appears in both sentences. A row without `motivo` counts
		// as negative stock.
		expect(
			textoRevisar([
				{ producto: 'Pan', ventaId: 'a' },
				{ producto: 'Leche', ventaId: 'a', motivo: 'bajoPrecio' },
				{ producto: 'Pan', ventaId: 'b', motivo: 'bajoPrecio' }
			])
		).toBe(
			'Estas ventas dejaron el stock en negativo: Pan. Cuenta lo que hay en Inventario y ajústalo. ' +
				'Estas ventas se cobraron por debajo del precio del catálogo: Leche, Pan.'
		);
		expect(textoRevisar([{ producto: 'Leche', ventaId: 'a', motivo: 'bajoPrecio' }])).toBe(
			'Estas ventas se cobraron por debajo del precio del catálogo: Leche.'
		);
	});

	it.each([
		[' ab ', 'Escribe por qué se anula.'],
		[' abc ', null]
	])('motivo "%s"', (motivo, error) => {
		// Length is measured after trimming: " ab " leaves two characters and is refused, " abc "
		// leaves three and passes. Null means accepted.
		expect(revisarMotivo(motivo)).toBe(error);
	});
});

/**
 * Pads the index to twelve digits to keep the UUID shape, so sale 1 ends in 000000000001 and a
 * later step can find it by its index.
 */
const idVenta = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

describe('la pantalla del historial contra el servicio', () => {
	let red: Red;
	beforeAll(async () => {
		red = conectarRed(await crearServicioPrueba());
		const n = await altaNegocio(red.servicio);
		red.token = n.token;
		// In thousandths this is 100 units; sixty sales of one unit each leave 40, so no sale
		// pushes the stock below zero.
		await crearProductos(red.servicio, n.token, [{ id: 'pan', nombre: 'Pan', stock: 100000 }]);
		const creadoEn = new Date().toISOString();
		const ops = Array.from({ length: 60 }, (_, i) => ({
			tipo: 'venta',
			id: idVenta(i),
			creadoEn,
			moneda: 'CUP',
			tasa: null,
			metodoPago: 'efectivo',
			lineas: [{ id: `l${i}`, productoId: 'pan', cantidad: 1000, precioUnitario: 5000 + i }]
		}));
		// Sends the sixty sales as two awaited requests, indexes 0 to 49 and then 50 to 59.
		for (let i = 0; i < ops.length; i += 50) {
			await red.servicio.pedir('POST', '/api/sync', {
				token: n.token,
				cuerpo: { cursor: 0, ops: ops.slice(i, i + 50) }
			});
		}
	});
	afterAll(() => red.restaurar());

	// The constructor cannot be awaited, so this polls the first page's `cargando` every 5 ms. The
	// loop has no limit of its own; a load that never ends would be stopped by the test's timeout.
	const listo = async (h: Historial) => {
		while (h.primera.cargando) await new Promise((r) => setTimeout(r, 5));
	};

	it('pasa de página, sobrevive a una página fallida y anula en su sitio', async () => {
		const h = new Historial({ nombre: () => 'Dueña', ahora: () => '2026-03-01T20:00:00.000Z' });
		await listo(h);
		expect(h.entradas).toHaveLength(50);
		expect(h.hayMas).toBe(true);

		// The network is down for this one call. The failed page must keep the 50 entries already
		// shown and leave `hayMas` true, or the retry below would have nothing to ask for.
		red.sinRed = true;
		await h.verMas();
		red.sinRed = false;
		expect([h.errorMas, h.entradas.length, h.hayMas]).toEqual([mensajeSinConexion, 50, true]);

		await h.verMas();
		expect(h.errorMas).toBeNull();
		expect(h.hayMas).toBe(false);
		const todas = h.entradas.length;
		// Passing 60 shows that the unfiltered list holds more than the sales. The exact count is
		// kept to prove later that voiding neither adds nor removes an entry.
		expect(todas).toBeGreaterThan(60);

		// Held in a variable because the same object is chosen again after the sale has been
		// voided, which plays the part of an outdated screen.
		const vieja = h.entradas.find((e) => e.id === idVenta(1)) as EntradaVenta;
		h.elegir(vieja);
		// Two characters are too few. The refusal must keep the sale chosen, since the next
		// attempt only changes the reason.
		h.motivo = 'no';
		await h.anular();
		expect(h.errorAnular).toBe('Escribe por qué se anula.');
		h.motivo = ' Se cobró dos veces ';
		await h.anular();
		expect(h.elegida).toBeNull();
		expect(h.entradas).toHaveLength(todas);
		// Date and name come from the `ahora` and `nombre` functions given to the constructor. The
		// reason keeps its outer spaces, since trimming serves only to measure it.
		expect((h.entradas.find((e) => e.id === idVenta(1)) as EntradaVenta).anulada).toEqual({
			fecha: '2026-03-01T20:00:00.000Z',
			motivo: ' Se cobró dos veces ',
			por: 'Dueña'
		});

		// Voiding it again from a stale screen answers the first void: nothing comes back twice.
		h.elegir(vieja);
		h.motivo = 'Otra vez';
		await h.anular();
		expect(h.errorAnular).toBeNull();
		await h.elegirFiltro('inventario');
		await listo(h);
		// The sale has a single line, so one void returns one movement; a second one would mean
		// the repeated void had put the stock back twice. The cast only lets `clase` be read:
		// entries without that field do not match.
		const vueltas = h.entradas.filter((e) => (e as EntradaMovimiento).clase === 'anulacion');
		expect(vueltas).toHaveLength(1);
	});
});
