/*
 * Checks that dates and hours come out in Havana time whatever zone the machine has. The first
 * group runs once per machine zone, setting `process.env.TZ` before its tests, and the original
 * value is put back at the end. The relative-time group passes a fixed "now" to most checks, so
 * its limits can be tested to the millisecond.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
	diaHabana,
	esReciente,
	fechaCorta,
	fechaHora,
	haceCuanto,
	horaCorta,
	instanteHabana
} from './tiempo';

const zonaOriginal = process.env.TZ;
afterAll(() => {
	// Assigning undefined to an environment variable would store the text "undefined", so a zone
	// that was unset has to be deleted.
	if (zonaOriginal === undefined) delete process.env.TZ;
	else process.env.TZ = zonaOriginal;
});

// The device's own zone must never leak into Havana times: every group runs under several.
describe.each([
	['UTC', 0],
	['Asia/Tokyo', -540],
	['America/Los_Angeles', 480]
])('con la máquina en %s', (zona, desfaseEnero) => {
	// Set in a hook because the bodies of all groups run before the first test; set there, the
	// last zone would hold for every group.
	beforeAll(() => {
		process.env.TZ = zona;
	});

	it('la zona de la máquina de verdad cambió', () => {
		// The offset is UTC minus local time in minutes, hence -540 for Tokyo. If the change of
		// zone had no effect, the other tests would prove nothing.
		expect(new Date('2024-01-10T12:00:00Z').getTimezoneOffset()).toBe(desfaseEnero);
	});

	it.each([
		// Summer (UTC−4) and winter (UTC−5), either side of midnight and noon.
		['2024-09-05T23:30:00Z', '5 sept', '5 sept, 7:30 p. m.', '7:30 p. m.'],
		['2024-09-06T03:59:00Z', '5 sept', '5 sept, 11:59 p. m.', '11:59 p. m.'],
		['2024-01-10T05:05:00Z', '10 ene', '10 ene, 12:05 a. m.', '12:05 a. m.'],
		['2024-01-10T17:00:00Z', '10 ene', '10 ene, 12:00 p. m.', '12:00 p. m.'],
		['2024-12-31T14:09:00Z', '31 dic', '31 dic, 9:09 a. m.', '9:09 a. m.']
	])('%s se muestra %s / %s / %s', (instante, corta, conHora, soloHora) => {
		expect(fechaCorta(instante)).toBe(corta);
		expect(fechaHora(instante)).toBe(conHora);
		expect(horaCorta(instante)).toBe(soloHora);
		expect(fechaHora(Date.parse(instante))).toBe(conHora);
		expect(horaCorta(new Date(instante))).toBe(soloHora);
	});

	it('un instante ilegible se muestra vacío', () => {
		expect(fechaCorta('ayer')).toBe('');
		expect(horaCorta(Number.NaN)).toBe('');
	});

	// Havana's midnight is 05:00 UTC in winter and 04:00 in summer; the rows sit on it or shortly
	// before.
	it.each([
		['2024-03-06T03:30:00Z', '2024-03-05'],
		['2024-03-06T05:00:00Z', '2024-03-06'],
		['2024-07-10T03:59:00Z', '2024-07-09'],
		['2024-07-10T04:00:00Z', '2024-07-10'],
		['2025-01-01T04:59:59Z', '2024-12-31']
	])('diaHabana(%s) = %s', (instante, dia) => {
		expect(diaHabana(instante)).toBe(dia);
		expect(diaHabana(new Date(instante))).toBe(dia);
	});

	it('diaHabana sin argumento es el día de ahora en La Habana', () => {
		const antes = diaHabana(Date.now());
		const hoy = diaHabana();
		// Midnight in Havana may pass between the calls, so the day may equal the one read before
		// or the one read after.
		expect([antes, diaHabana(Date.now())]).toContain(hoy);
	});

	// For the first row, 08:00 read as UTC shows 03:00 in Havana; the 5 missing hours are added
	// back, giving 13:00 UTC.
	it.each([
		['2024-01-10', '08:00', '2024-01-10T13:00:00.000Z'],
		['2024-07-10', '08:00', '2024-07-10T12:00:00.000Z'],
		['2024-01-10', '23:30', '2024-01-11T04:30:00.000Z'],
		['2024-12-31', '20:00', '2025-01-01T01:00:00.000Z'],
		['2024-07-31', '00:00', '2024-07-31T04:00:00.000Z'],
		['2024-11-15', '12:45', '2024-11-15T17:45:00.000Z']
	])('instanteHabana(%s, %s) = %s', (dia, hora, esperado) => {
		expect(instanteHabana(dia, hora)).toBe(esperado);
		expect(diaHabana(esperado)).toBe(dia);
	});

	it.each([
		['10/01/2024', '08:00'],
		['2024-01-10', '8h'],
		['', '']
	])('instanteHabana rechaza %j %j', (dia, hora) => {
		expect(() => instanteHabana(dia, hora)).toThrow(RangeError);
	});
});

describe('tiempo relativo', () => {
	const ahora = Date.parse('2024-05-20T12:00:00Z');
	// A negative argument gives an instant in the future.
	const hace = (ms: number) => new Date(ahora - ms).toISOString();
	const seg = 1000;
	const min = 60 * seg;
	const hora = 60 * min;

	// Rounding goes step by step: 35.5 h becomes 36 h and then 1.5 days, shown as 2. Future
	// instants are held at zero.
	it.each([
		[0, 'hace un momento'],
		[59 * seg, 'hace un momento'],
		[59.4 * seg, 'hace un momento'],
		[59.5 * seg, 'hace 1 min'],
		[90 * seg, 'hace 2 min'],
		[59 * min + 29 * seg, 'hace 59 min'],
		[59 * min + 30 * seg, 'hace 1 h'],
		// 89.5 min rounds to 90 min and then to 2 h, where 1.49 h alone would give 1 h.
		[89 * min + 30 * seg, 'hace 2 h'],
		[23 * hora + 29 * min, 'hace 23 h'],
		[23.5 * hora, 'hace 1 día'],
		[35.5 * hora, 'hace 2 días'],
		[36 * hora, 'hace 2 días'],
		[10 * 24 * hora, 'hace 10 días'],
		[-2 * hora, 'hace un momento']
	])('%d ms atrás: %s', (ms, texto) => {
		expect(haceCuanto(hace(ms), ahora)).toBe(texto);
		expect(haceCuanto(ahora - ms, new Date(ahora))).toBe(texto);
	});

	it('haceCuanto usa la hora actual por defecto', () => {
		expect(haceCuanto(Date.now() - 5 * min)).toBe('hace 5 min');
		expect(haceCuanto('no es fecha', ahora)).toBe('');
	});

	// The 48-hour limit itself is excluded, a missing instant is not recent, and a future one is,
	// since its difference is negative.
	it.each([
		[null, false],
		[undefined, false],
		[hace(47 * hora), true],
		[hace(48 * hora - 1), true],
		[hace(48 * hora), false],
		[hace(72 * hora), false],
		[hace(-hora), true]
	])('esReciente(%j) = %s', (instante, esperado) => {
		expect(esReciente(instante, ahora)).toBe(esperado);
	});

	it('esReciente usa la hora actual por defecto', () => {
		expect(esReciente(Date.now() - hora)).toBe(true);
		expect(esReciente(Date.now() - 49 * hora)).toBe(false);
	});
});
