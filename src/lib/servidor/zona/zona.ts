// Havana's rules as the service knows them: the system's time-zone files (TZDIR, or the usual
// zoneinfo folder) or the copy the project ships, whichever release is newer. Node's own ICU
// data is never asked: it lags behind the releases that follow Cuba's changes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { usarRegla, zonaHoraria, type ReglaHoraria } from '../../comun/tiempo';
import { copiaZona } from './copia';
import { cambiosEntre, leerTzif, offsetEn, type Zona } from './tzif';

export interface ZonaEnUso {
	/** The release of the time-zone database, "2026f"; empty when the files do not say. */
	version: string;
	origen: 'sistema' | 'copia';
	/** The file read, for the system's. */
	archivo: string | null;
	zona: Zona;
}

/** Releases are a year and letters: 2025b < 2026f < 2026z < 2026za. Unknown is the lowest. */
export function compararVersiones(a: string, b: string): number {
	const partes = (v: string) => /^(\d{4})([a-z]*)$/.exec(v);
	const x = partes(a);
	const y = partes(b);
	if (!x || !y) return (x ? 1 : 0) - (y ? 1 : 0);
	if (x[1] !== y[1]) return Number(x[1]) - Number(y[1]);
	if (x[2].length !== y[2].length) return x[2].length - y[2].length;
	return x[2] < y[2] ? -1 : x[2] > y[2] ? 1 : 0;
}

export const carpetaSistema = (env: NodeJS.ProcessEnv = process.env): string =>
	env.TZDIR || '/usr/share/zoneinfo';

/** The release named by a zoneinfo folder: its tzdata.zi's first line, or its +VERSION file. */
export function versionDeCarpeta(carpeta: string): string {
	const leer = (archivo: string) => {
		try {
			return readFileSync(join(carpeta, archivo), 'utf8');
		} catch {
			return '';
		}
	};
	const zi = /^# version (\S+)/.exec(leer('tzdata.zi'));
	if (zi) return zi[1];
	return leer('+VERSION').trim().split(/\s/)[0] ?? '';
}

/** The system's Havana file and release; null when there is none or it cannot be read. */
export function zonaDelSistema(carpeta: string): ZonaEnUso | null {
	const archivo = join(carpeta, zonaHoraria);
	try {
		const zona = leerTzif(readFileSync(archivo));
		return { version: versionDeCarpeta(carpeta), origen: 'sistema', archivo, zona };
	} catch {
		return null;
	}
}

export const zonaDeLaCopia = (): ZonaEnUso => ({
	version: copiaZona.version,
	origen: 'copia',
	archivo: null,
	zona: leerTzif(Buffer.from(copiaZona.tzif, 'base64'))
});

/** The newer of the system's rules and the shipped copy; the copy when both are the same. */
export function elegirZona(env: NodeJS.ProcessEnv = process.env): ZonaEnUso {
	const copia = zonaDeLaCopia();
	const sistema = zonaDelSistema(carpetaSistema(env));
	return sistema && compararVersiones(sistema.version, copia.version) > 0 ? sistema : copia;
}

const dia = 86400;

/** The rule in its small form for instants in [desde, hasta) (Unix seconds). */
export function reglaDe(en: ZonaEnUso, desde: number, hasta: number): ReglaHoraria {
	const cambios: [number, number][] = [];
	let ultimo = offsetEn(en.zona, desde);
	for (const c of cambiosEntre(en.zona, desde, hasta)) {
		// A change of name alone (or of the summer flag) keeps the offset: no entry for it.
		if (c.offset === ultimo) continue;
		cambios.push([c.en, c.offset]);
		ultimo = c.offset;
	}
	return { version: en.version, desde, inicial: offsetEn(en.zona, desde), cambios };
}

let enUso: ZonaEnUso | undefined;

/**
 * The zone this process uses, chosen once; the shared time module computes with it from then
 * on (thirty years either side of now, for history and for dates typed far ahead).
 */
export function zonaDelServicio(): ZonaEnUso {
	if (!enUso) {
		enUso = elegirZona();
		const ahora = Math.floor(Date.now() / 1000);
		usarRegla(reglaDe(enUso, ahora - 30 * 365 * dia, ahora + 30 * 365 * dia));
	}
	return enUso;
}

let enviada: { clave: string; regla: ReglaHoraria } | undefined;

/**
 * What the client is told: from the first of the month six months back to the first of the
 * month eighteen ahead, a few dozen bytes. The same for a whole month, so that a device whose
 * copy is current is not sent it again.
 */
export function reglaParaCliente(ahora: Date): ReglaHoraria {
	const clave = ahora.toISOString().slice(0, 7);
	if (enviada?.clave !== clave) {
		const [a, m] = clave.split('-').map(Number);
		const desde = Date.UTC(a, m - 1 - 6, 1) / 1000;
		const hasta = Date.UTC(a, m - 1 + 18, 1) / 1000;
		enviada = { clave, regla: reglaDe(zonaDelServicio(), desde, hasta) };
	}
	return enviada.regla;
}
