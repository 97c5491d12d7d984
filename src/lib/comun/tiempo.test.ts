/*
 * Checks the Havana date functions through the calendar day, the formats, the relative texts and
 * the conversion from wall clock to instant. The first group reruns its cases under three machine
 * zones, the second measures from a fixed "now", and the third puts the shipped rule beside an
 * older one. The rule given with `usarRegla` and the clock difference are module state shared by
 * every call, so the last group resets both after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
	diaHabana,
	esReciente,
	fechaCorta,
	fechaHora,
	haceCuanto,
	ajustarReloj,
	desfaseDelReloj,
	diaDeSemana,
	horaCorta,
	instanteHabana,
	lunesDe,
	moverDia,
	olvidarRegla,
	primeroDelMes,
	reglaEnUso,
	usarDesfase,
	usarRegla,
	type ReglaHoraria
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
	// The zone is set in a hook because `describe` bodies all run while tests are collected: set
	// there, the last zone of the table would be in force for every group.
	beforeAll(() => {
		process.env.TZ = zona;
	});

	// Guards the whole group: if the runtime ignored the new TZ, the other tests would pass
	// without trying another zone. `getTimezoneOffset` counts minutes west of UTC, hence −540 for
	// Tokyo.
	it('la zona de la máquina de verdad cambió', () => {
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

	// The formatters return '' for NaN, whereas `relojHabana`, and so `diaHabana`, throws a
	// RangeError.
	it('un instante ilegible se muestra vacío', () => {
		expect(fechaCorta('ayer')).toBe('');
		expect(horaCorta(Number.NaN)).toBe('');
	});

	// In winter the day turns at 05:00 UTC and in summer at 04:00: 03:59Z on 10 July less 4 hours
	// is 23:59 on the 9th.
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
		// Havana's midnight may pass between calls, so the day is read before and after, and
		// either one is accepted.
		const antes = diaHabana(Date.now());
		const hoy = diaHabana();
		expect([antes, diaHabana(Date.now())]).toContain(hoy);
	});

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
	// A negative `ms` gives an instant in the future.
	const hace = (ms: number) => new Date(ahora - ms).toISOString();
	const seg = 1000;
	const min = 60 * seg;
	const hora = 60 * min;

	// Rounding goes in steps: 35.5 h rounds to 36 h, and 36 / 24 = 1.5 rounds to 2 days. A future
	// instant is clamped to 0 seconds.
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

	// The limit is strict: one millisecond under 48 hours is recent, 48 hours exactly is not. A
	// future instant gives a negative difference, so it counts as recent.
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

// The rule is the input: the shipped one (release 2026f keeps Cuba at −04 from 2026-03-08 to
// 2027-11-07) and an older one that still falls back on 2026-11-01, as browsers with older zone
// data do. Neither depends on the zone data of the runtime running the test.
describe('reglas de La Habana', () => {
	// Changes are in Unix seconds, in ascending order, and `Date.UTC` counts months from 0. Each
	// falls at 05:00 UTC: in March the clock jumps from 00:00 to 01:00, in November it goes from
	// 01:00 back to 00:00.
	const vieja: ReglaHoraria = {
		version: '2025b',
		desde: Date.UTC(2025, 0, 1) / 1000,
		inicial: -18000,
		cambios: [
			[Date.UTC(2025, 2, 9, 5) / 1000, -14400],
			[Date.UTC(2025, 10, 2, 5) / 1000, -18000],
			[Date.UTC(2026, 2, 8, 5) / 1000, -14400],
			[Date.UTC(2026, 10, 1, 5) / 1000, -18000],
			[Date.UTC(2027, 2, 14, 5) / 1000, -14400],
			[Date.UTC(2027, 10, 7, 5) / 1000, -18000]
		]
	};

	afterEach(() => {
		olvidarRegla();
		usarDesfase(0);
	});

	it('la regla que viene con el código es la 2026f', () => {
		expect(reglaEnUso().version).toBe('2026f');
	});

	it.each([
		// instant, 2026f: day and hour; older rule: day and hour
		['2026-03-08T04:59:00Z', '2026-03-07', '11:59 p. m.', '2026-03-07', '11:59 p. m.'],
		['2026-03-08T05:00:00Z', '2026-03-08', '1:00 a. m.', '2026-03-08', '1:00 a. m.'],
		['2026-11-01T04:30:00Z', '2026-11-01', '12:30 a. m.', '2026-11-01', '12:30 a. m.'],
		['2026-11-01T05:30:00Z', '2026-11-01', '1:30 a. m.', '2026-11-01', '12:30 a. m.'],
		['2026-11-02T04:30:00Z', '2026-11-02', '12:30 a. m.', '2026-11-01', '11:30 p. m.'],
		['2027-01-02T17:00:00Z', '2027-01-02', '1:00 p. m.', '2027-01-02', '12:00 p. m.'],
		['2027-03-14T04:30:00Z', '2027-03-14', '12:30 a. m.', '2027-03-13', '11:30 p. m.'],
		['2027-11-07T04:30:00Z', '2027-11-07', '12:30 a. m.', '2027-11-07', '12:30 a. m.'],
		['2027-11-07T05:30:00Z', '2027-11-07', '12:30 a. m.', '2027-11-07', '12:30 a. m.'],
		['2027-11-08T04:30:00Z', '2027-11-07', '11:30 p. m.', '2027-11-07', '11:30 p. m.']
	])('%s: %s %s con 2026f; %s %s con la vieja', (instante, dia, hora, diaViejo, horaVieja) => {
		// Must come before `usarRegla`, while the shipped rule is still in force.
		expect([diaHabana(instante), horaCorta(instante)]).toEqual([dia, hora]);
		usarRegla(vieja);
		expect([diaHabana(instante), horaCorta(instante)]).toEqual([diaViejo, horaVieja]);
	});

	// On 2026-03-08 the clock skips 00:30: 04:30Z shows 23:30 and 05:30Z shows 1:30, so no
	// candidate matches and the smaller offset, −18000, gives 05:30Z.
	it.each([
		// day, time, 2026f, older rule
		['2026-03-08', '00:00', '2026-03-08T05:00:00.000Z', '2026-03-08T05:00:00.000Z'],
		['2026-03-08', '00:30', '2026-03-08T05:30:00.000Z', '2026-03-08T05:30:00.000Z'],
		['2026-03-08', '01:00', '2026-03-08T05:00:00.000Z', '2026-03-08T05:00:00.000Z'],
		['2026-11-01', '00:30', '2026-11-01T04:30:00.000Z', '2026-11-01T04:30:00.000Z'],
		['2026-11-01', '08:00', '2026-11-01T12:00:00.000Z', '2026-11-01T13:00:00.000Z'],
		['2026-11-02', '00:00', '2026-11-02T04:00:00.000Z', '2026-11-02T05:00:00.000Z'],
		['2027-01-02', '13:00', '2027-01-02T17:00:00.000Z', '2027-01-02T18:00:00.000Z'],
		// 00:30 shows twice on 2027-11-07: the first one.
		['2027-11-07', '00:30', '2027-11-07T04:30:00.000Z', '2027-11-07T04:30:00.000Z'],
		['2027-11-07', '01:00', '2027-11-07T06:00:00.000Z', '2027-11-07T06:00:00.000Z'],
		['2027-11-08', '00:00', '2027-11-08T05:00:00.000Z', '2027-11-08T05:00:00.000Z']
	])('instanteHabana(%s, %s) = %s con 2026f, %s con la vieja', (dia, hora, nueva, antigua) => {
		expect(instanteHabana(dia, hora)).toBe(nueva);
		// The rule goes in as an argument, so the active one stays untouched.
		expect(instanteHabana(dia, hora, vieja)).toBe(antigua);
	});

	it('antes de lo que cubre la regla del servicio se lee la que viene con el código', () => {
		usarRegla({
			version: '2026f',
			desde: Date.UTC(2026, 5, 1) / 1000,
			inicial: -14400,
			cambios: []
		});
		// This instant precedes the given rule's `desde`, so the shipped rule answers with −5. The
		// next one is covered, and with no changes listed `inicial` (−4) applies.
		expect(horaCorta('2024-01-10T17:00:00Z')).toBe('12:00 p. m.');
		expect(horaCorta('2026-12-10T17:00:00Z')).toBe('1:00 p. m.');
	});

	// These fail on an offset that is not a number, an offset of a day or more, and a value that
	// is not an object.
	it('una regla mal formada no se usa', () => {
		usarRegla({ version: 'x', desde: 0, inicial: -18000, cambios: [[10, 'a']] });
		usarRegla({ version: 'x', desde: 0, inicial: 1e9, cambios: [] });
		usarRegla(null);
		expect(reglaEnUso().version).toBe('2026f');
	});

	it('el día de hoy y "hace…" siguen el reloj del servicio, no el del aparato', () => {
		const aparato = Date.now();
		// The device runs two days behind the service.
		ajustarReloj(aparato + 2 * 86400_000 + 500, aparato, aparato + 1000);
		// The halfway point is `aparato` + 500, which cancels the 500 ms added to the service's
		// time and leaves exactly two days.
		expect(desfaseDelReloj()).toBe(2 * 86400_000);
		expect(diaHabana()).toBe(diaHabana(aparato + 2 * 86400_000));
		expect(haceCuanto(aparato + 2 * 86400_000 - 60_000)).toBe('hace 1 min');
		// By the corrected clock `aparato` is now at least 48 hours old.
		expect(esReciente(aparato)).toBe(false);
	});

	// Overflow is left to `Date.UTC`: 30 February 2024 becomes 1 March, and month −1 of 2027 is
	// December 2026. 2027-01-03 is a Sunday, so its Monday is (0 + 6) % 7 = 6 days back.
	it('los días se mueven por el calendario', () => {
		expect(moverDia('2024-02-28', 2)).toBe('2024-03-01');
		expect(primeroDelMes('2027-01-15', -1)).toBe('2026-12-01');
		expect(lunesDe('2027-01-03')).toBe('2026-12-28');
		expect(diaDeSemana('2027-01-02')).toBe(6);
	});
});
