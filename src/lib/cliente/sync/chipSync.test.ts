/*
 * Checks how a plain sync state and a fixed time turn into the chip's icon, text, tone and
 * tooltip, and how a count turns into the refusals notice. One table runs aspectoChip for a device
 * that has already synchronised, and a second for one still preparing. Two smaller tests cover the
 * tooltip before any exchange and the notice's wording.
 */
import { describe, expect, it } from 'vitest';
import { aspectoChip, textoRechazos } from './chipSync';

describe('el chip de sincronización', () => {
	// Passed to every call, because aspectoChip otherwise defaults to ahoraServicio() and the
	// five-minute tooltip would drift with the clock.
	const ahora = Date.parse('2025-03-01T12:00:00Z');
	const hace5min = '2025-03-01T11:55:00Z';

	// The state outranks the count: error with 4 waiting still reads as a failure, and only listo
	// falls through to 3 por enviar.
	it.each([
		{ estado: 'enviando', pendientes: 3, texto: 'Enviando…', tono: 'neutro', icono: 'enviando' },
		{
			estado: 'sin-conexion',
			pendientes: 0,
			texto: 'Sin conexión',
			tono: 'advertencia',
			icono: 'sin-conexion'
		},
		{
			estado: 'sin-conexion',
			pendientes: 1,
			texto: 'Sin conexión · 1 por enviar',
			tono: 'advertencia',
			icono: 'sin-conexion'
		},
		{ estado: 'error', pendientes: 4, texto: 'No se pudo enviar', tono: 'peligro', icono: 'error' },
		{
			estado: 'listo',
			pendientes: 3,
			texto: '3 por enviar',
			tono: 'advertencia',
			icono: 'pendientes'
		},
		{
			estado: 'listo',
			pendientes: 1,
			texto: '1 por enviar',
			tono: 'advertencia',
			icono: 'pendientes'
		},
		{ estado: 'listo', pendientes: 0, texto: 'Todo enviado', tono: 'ok', icono: 'listo' }
	] as const)('$estado con $pendientes por enviar: "$texto"', (c) => {
		const chip = aspectoChip(
			{ estado: c.estado, pendientes: c.pendientes, ultimoSync: hace5min },
			ahora
		);
		expect(chip).toEqual({
			icono: c.icono,
			texto: c.texto,
			tono: c.tono,
			titulo: 'Última sincronización hace 5 min'
		});
	});

	// preparando changes the text only when nothing waits and the state is not error, so
	// sin-conexion shows Preparando… at 0 but its count at 1.
	it.each([
		['listo', 0, 'Preparando…', 'neutro'],
		['enviando', 0, 'Preparando…', 'neutro'],
		['sin-conexion', 0, 'Preparando…', 'advertencia'],
		['sin-conexion', 1, 'Sin conexión · 1 por enviar', 'advertencia'],
		['error', 0, 'No se pudo enviar', 'peligro']
	] as const)(
		'un teléfono nuevo, %s con %i por enviar antes del primer pull: "%s"',
		(estado, pendientes, texto, tono) => {
			const chip = aspectoChip({ estado, pendientes, ultimoSync: null, preparando: true }, ahora);
			expect([chip.texto, chip.tono]).toEqual([texto, tono]);
		}
	);

	it('antes del primer envío el título lo dice', () => {
		expect(aspectoChip({ estado: 'listo', pendientes: 0, ultimoSync: null }, ahora).titulo).toBe(
			'Sin sincronizar todavía'
		);
	});

	// Noun and verb must change number together.
	it.each([
		[1, '1 operación no se pudo guardar. Toca para ver.'],
		[2, '2 operaciones no se pudieron guardar. Toca para ver.']
	])('el aviso de %i rechazos', (n, texto) => {
		expect(textoRechazos(n)).toBe(texto);
	});
});
