/*
 * Checks the path from time-zone bytes to the short rule sent to the client. The shipped copy is
 * decoded and queried at known instants, and the footer rule is tested apart from any file.
 * Temporary zoneinfo folders then make `elegirZona` choose between system and copy by changing
 * just the release name or the bytes. Two tests read the machine's own zoneinfo and assert nothing
 * when it has no usable match.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { copiaZona } from './copia';
import { cambiosPosix, leerPosix, leerTzif, offsetEn } from './tzif';
import { compararVersiones, elegirZona, reglaDe, zonaDeLaCopia, zonaDelSistema } from './zona';

/**
 * Unix seconds, the unit of `offsetEn` and of every `Cambio`.
 */
const s = (iso: string) => Date.parse(iso) / 1000;
const tzif = () => Buffer.from(copiaZona.tzif, 'base64');

/** A zoneinfo folder holding the shipped Havana file under another release name. */
function carpeta(version: string, bytes: Uint8Array = tzif()): string {
	const dir = mkdtempSync(join(tmpdir(), 'zona-'));
	mkdirSync(join(dir, 'America'));
	writeFileSync(join(dir, 'America', 'Havana'), bytes);
	writeFileSync(join(dir, 'tzdata.zi'), `# version ${version}\n# ...\n`);
	return dir;
}

describe('archivos TZif', () => {
	// A change counts from its own second: 04:59:59Z on 8 March 2026 still gives -18000 (UTC-5),
	// 05:00:00Z gives -14400. In this release that offset then lasts through the winter, until 7
	// November 2027.
	it('la copia es la 2026f y dice las horas de esa versión', () => {
		const zona = zonaDeLaCopia().zona;
		expect(zonaDeLaCopia().version).toBe('2026f');
		expect(zona.pie).not.toBeNull();
		expect(
			[
				'2026-03-08T04:59:59Z',
				'2026-03-08T05:00:00Z',
				'2026-11-01T06:00:00Z',
				'2027-01-02T17:00:00Z',
				'2027-11-07T04:59:59Z',
				'2027-11-07T05:00:00Z',
				// After the file's explicit transitions: the footer's rule.
				'2045-07-01T12:00:00Z',
				'2045-12-01T12:00:00Z',
				'1900-01-01T00:00:00Z'
			].map((i) => offsetEn(zona, s(i)))
		).toEqual([-18000, -14400, -14400, -14400, -14400, -18000, -14400, -18000, -19776]);
	});

	it('la regla del pie da los cambios de cada año', () => {
		const r = leerPosix('CST5CDT,M3.2.0/0,M11.1.0/1');
		// March 2030 starts on a Friday, so its second Sunday is the 10th; midnight at UTC-5 is
		// 05:00Z. The end is read in summer time: 01:00 at UTC-4 is also 05:00Z.
		expect(cambiosPosix(r, 2030)).toEqual([
			{ en: s('2030-03-10T05:00:00Z'), offset: -14400 },
			{ en: s('2030-11-03T05:00:00Z'), offset: -18000 }
		]);
		expect(leerPosix('<-03>3').verano).toBeNull();
		// In the south summer time ends before it starts within a year, so the sorted list opens
		// with the end. The start has no hour and takes the default 02:00: 6 October at UTC+10 is
		// 16:00Z the day before.
		expect(cambiosPosix(leerPosix('AEST-10AEDT,M10.1.0,M4.1.0/3'), 2030)).toEqual([
			{ en: s('2030-04-06T16:00:00Z'), offset: 36000 },
			{ en: s('2030-10-05T16:00:00Z'), offset: 39600 }
		]);
		expect(() => leerPosix('CST5CDT,M13.2.0')).toThrow();
	});

	it('un archivo que no es TZif o está cortado no se lee', () => {
		// Four bytes cannot hold the 44-byte header, so this fails on length before the signature
		// is compared.
		expect(() => leerTzif(new TextEncoder().encode('hola'))).toThrow();
		expect(() => leerTzif(tzif().subarray(0, 200))).toThrow();
	});

	it('las versiones se ordenan por año y letras', () => {
		expect(['2026f', '2025b', '2026za', '', '2026z'].sort(compararVersiones)).toEqual([
			'',
			'2025b',
			'2026f',
			'2026z',
			'2026za'
		]);
	});
});

describe('qué reglas usa el servicio', () => {
	it('la del sistema cuando es más nueva que la copia, si no la copia', () => {
		expect(elegirZona({ TZDIR: carpeta('2099a') }).origen).toBe('sistema');
		expect(elegirZona({ TZDIR: carpeta('2025b') })).toMatchObject({
			origen: 'copia',
			version: '2026f'
		});
		// On a tie the copy wins; the system's must be strictly newer.
		expect(elegirZona({ TZDIR: carpeta('2026f') }).origen).toBe('copia');
		expect(elegirZona({ TZDIR: join(tmpdir(), 'no-existe') }).origen).toBe('copia');
		// A newer release name is not enough: the zone file must also parse.
		expect(elegirZona({ TZDIR: carpeta('2099a', new TextEncoder().encode('roto')) }).origen).toBe(
			'copia'
		);
	});

	it('la del sistema de esta máquina se lee, si la tiene', () => {
		const sistema = zonaDelSistema('/usr/share/zoneinfo');
		if (sistema) expect(sistema.version).toMatch(/^\d{4}[a-z]+$/);
	});

	it('al cliente va una regla corta, con solo los cambios de desfase', () => {
		// `inicial` is the offset at `desde`, and each pair is an instant with the offset that
		// starts there.
		const regla = reglaDe(zonaDeLaCopia(), s('2026-07-01T00:00:00Z'), s('2028-01-01T00:00:00Z'));
		expect(regla).toEqual({
			version: '2026f',
			desde: s('2026-07-01T00:00:00Z'),
			inicial: -14400,
			cambios: [[s('2027-11-07T05:00:00Z'), -18000]]
		});
		expect(JSON.stringify(regla).length).toBeLessThan(100);
	});

	it('el archivo de la copia es el mismo que trae el paquete del sistema de esa versión', () => {
		const sistema = zonaDelSistema('/usr/share/zoneinfo');
		// Bytes are comparable only between equal releases.
		if (sistema?.version === copiaZona.version) {
			expect(readFileSync('/usr/share/zoneinfo/America/Havana').equals(tzif())).toBe(true);
		}
	});
});
