// Reads a compiled time-zone file (TZif, versions 1 to 4) and answers which offset from UTC is
// in force at an instant: the explicit transitions first, then the POSIX TZ rule of the footer
// for the years after the last of them. Leap-second records are skipped (the files under
// zoneinfo carry none; the "right/" ones are not used).

/** A change of offset: from `en` (Unix seconds) on, local time is UTC plus `offset` seconds. */
export interface Cambio {
	en: number;
	offset: number;
}

export interface Zona {
	/** Offset in force before the first change. */
	inicial: number;
	/** The explicit changes, in order. */
	cambios: Cambio[];
	/** The footer's rule for instants after the last change; null when the file has none. */
	pie: ReglaPosix | null;
}

export class TzifMalo extends Error {}

/** Parses a TZif file. Throws `TzifMalo` when it is not one. */
export function leerTzif(bytes: Uint8Array): Zona {
	const vista = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
	const cabecera = (en: number) => {
		if (bytes.length < en + 44) throw new TzifMalo('Archivo TZif cortado.');
		const magia = String.fromCharCode(...bytes.subarray(en, en + 4));
		if (magia !== 'TZif') throw new TzifMalo('No es un archivo TZif.');
		const c = (i: number) => vista.getUint32(en + 20 + i * 4);
		return {
			version: bytes[en + 4],
			isut: c(0),
			isstd: c(1),
			leap: c(2),
			time: c(3),
			type: c(4),
			char: c(5)
		};
	};
	const h1 = cabecera(0);
	const largo = (h: ReturnType<typeof cabecera>, t: number) =>
		h.time * t + h.time + h.type * 6 + h.char + h.leap * (t + 4) + h.isstd + h.isut;
	// Version 2 and later repeat the data with 64-bit times after the first block: read that one.
	let en = 0;
	let h = h1;
	let t = 4;
	if (h1.version >= 0x32) {
		en = 44 + largo(h1, 4);
		h = cabecera(en);
		t = 8;
	}
	const datos = en + 44;
	if (bytes.length < datos + largo(h, t)) throw new TzifMalo('Archivo TZif cortado.');
	if (h.type === 0) throw new TzifMalo('Archivo TZif sin tipos de hora.');
	const instantes: number[] = [];
	for (let i = 0; i < h.time; i++) {
		const p = datos + i * t;
		instantes.push(t === 8 ? Number(vista.getBigInt64(p)) : vista.getInt32(p));
	}
	const indices = bytes.subarray(datos + h.time * t, datos + h.time * t + h.time);
	const tipos: number[] = [];
	const baseTipos = datos + h.time * t + h.time;
	for (let i = 0; i < h.type; i++) tipos.push(vista.getInt32(baseTipos + i * 6));
	const cambios: Cambio[] = [];
	for (let i = 0; i < h.time; i++) {
		const offset = tipos[indices[i]];
		if (offset === undefined) throw new TzifMalo('Archivo TZif con un tipo que no existe.');
		cambios.push({ en: instantes[i], offset });
	}
	let pie: ReglaPosix | null = null;
	if (t === 8) {
		const inicio = datos + largo(h, t);
		const resto = new TextDecoder().decode(bytes.subarray(inicio));
		const m = /^\n([^\n]*)\n/.exec(resto);
		if (m && m[1] !== '') pie = leerPosix(m[1]);
	}
	return { inicial: tipos[0], cambios, pie };
}

/** A POSIX TZ rule such as "CST5CDT,M3.2.0/0,M11.1.0/1". */
export interface ReglaPosix {
	/** Standard offset from UTC, seconds east. */
	estandar: number;
	verano: { offset: number; inicio: FechaPosix; fin: FechaPosix } | null;
}

type FechaPosix =
	| { tipo: 'M'; mes: number; semana: number; diaSemana: number; hora: number }
	| { tipo: 'J'; dia: number; hora: number }
	| { tipo: 'N'; dia: number; hora: number };

/** Parses a POSIX TZ text as TZif footers carry it (with the extended hours of version 3). */
export function leerPosix(texto: string): ReglaPosix {
	let i = 0;
	const malo = () => new TzifMalo(`Regla horaria no válida: ${texto}`);
	const nombre = () => {
		if (texto[i] === '<') {
			const fin = texto.indexOf('>', i);
			if (fin < 0) throw malo();
			i = fin + 1;
			return;
		}
		const m = /^[A-Za-z]{3,}/.exec(texto.slice(i));
		if (!m) throw malo();
		i += m[0].length;
	};
	const duracion = (): number => {
		const m = /^([+-]?)(\d{1,3})(?::(\d{1,2}))?(?::(\d{1,2}))?/.exec(texto.slice(i));
		if (!m) throw malo();
		i += m[0].length;
		const s = Number(m[2]) * 3600 + Number(m[3] ?? 0) * 60 + Number(m[4] ?? 0);
		return m[1] === '-' ? -s : s;
	};
	const fecha = (): FechaPosix => {
		let f: FechaPosix;
		const resto = texto.slice(i);
		let m: RegExpExecArray | null;
		if ((m = /^M(\d{1,2})\.(\d)\.(\d)/.exec(resto))) {
			f = { tipo: 'M', mes: +m[1], semana: +m[2], diaSemana: +m[3], hora: 7200 };
			if (f.mes < 1 || f.mes > 12 || f.semana < 1 || f.semana > 5 || f.diaSemana > 6) throw malo();
		} else if ((m = /^J(\d{1,3})/.exec(resto))) {
			f = { tipo: 'J', dia: +m[1], hora: 7200 };
			if (f.dia < 1 || f.dia > 365) throw malo();
		} else if ((m = /^(\d{1,3})/.exec(resto))) {
			f = { tipo: 'N', dia: +m[1], hora: 7200 };
			if (f.dia > 365) throw malo();
		} else throw malo();
		i += m[0].length;
		if (texto[i] === '/') {
			i++;
			f.hora = duracion();
		}
		return f;
	};
	nombre();
	// POSIX writes hours west of UTC: "CST5" is five hours behind.
	const estandar = -duracion();
	if (i === texto.length) return { estandar, verano: null };
	nombre();
	let verano = estandar + 3600;
	if (i < texto.length && texto[i] !== ',') verano = -duracion();
	if (texto[i] !== ',') throw malo();
	i++;
	const inicio = fecha();
	if (texto[i] !== ',') throw malo();
	i++;
	const fin = fecha();
	if (i !== texto.length) throw malo();
	return { estandar, verano: { offset: verano, inicio, fin } };
}

const dia = 86400;

/** Unix seconds of 00:00 UTC of the given day of a year (month 1 to 12). */
const diaUtc = (anio: number, mes: number, d: number) => Date.UTC(anio, mes - 1, d) / 1000;

const bisiesto = (a: number) => (a % 4 === 0 && a % 100 !== 0) || a % 400 === 0;

/** Seconds from the year's start (local) to the rule's date and time. */
function segundosEnAnio(f: FechaPosix, anio: number): number {
	const inicioAnio = diaUtc(anio, 1, 1);
	if (f.tipo === 'J') {
		// Day 1 to 365, February 29 never counted.
		const d = f.dia - 1 + (bisiesto(anio) && f.dia >= 60 ? 1 : 0);
		return d * dia + f.hora;
	}
	if (f.tipo === 'N') return f.dia * dia + f.hora;
	const primero = diaUtc(anio, f.mes, 1);
	const semanaPrimero = new Date(primero * 1000).getUTCDay();
	let d = 1 + ((f.diaSemana - semanaPrimero + 7) % 7) + (f.semana - 1) * 7;
	const diasMes = new Date(Date.UTC(anio, f.mes, 0)).getUTCDate();
	while (d > diasMes) d -= 7;
	return diaUtc(anio, f.mes, d) - inicioAnio + f.hora;
}

/** The rule's changes in one year, in order. */
export function cambiosPosix(regla: ReglaPosix, anio: number): Cambio[] {
	const v = regla.verano;
	if (!v) return [];
	const inicioAnio = diaUtc(anio, 1, 1);
	// The start is written in standard time, the end in summer time.
	const empieza = inicioAnio + segundosEnAnio(v.inicio, anio) - regla.estandar;
	const termina = inicioAnio + segundosEnAnio(v.fin, anio) - v.offset;
	const lista = [
		{ en: empieza, offset: v.offset },
		{ en: termina, offset: regla.estandar }
	];
	return lista.sort((a, b) => a.en - b.en);
}

const anioDe = (s: number) => new Date(s * 1000).getUTCFullYear();

/** Every change in [desde, hasta) (Unix seconds), the footer's rule after the explicit ones. */
export function cambiosEntre(zona: Zona, desde: number, hasta: number): Cambio[] {
	const fuera = zona.cambios.filter((c) => c.en >= desde && c.en < hasta);
	const ultimo = zona.cambios.at(-1)?.en ?? -Infinity;
	if (zona.pie && hasta > ultimo) {
		const primerAnio = anioDe(Math.max(desde, Number.isFinite(ultimo) ? ultimo : desde)) - 1;
		for (let a = primerAnio; a <= anioDe(hasta) + 1; a++) {
			for (const c of cambiosPosix(zona.pie, a)) {
				if (c.en > ultimo && c.en >= desde && c.en < hasta) fuera.push(c);
			}
		}
	}
	return fuera;
}

/** The offset (seconds east of UTC) in force at an instant (Unix seconds). */
export function offsetEn(zona: Zona, s: number): number {
	const c = zona.cambios;
	if (c.length === 0 || s < c[0].en) {
		return c.length === 0 && zona.pie ? offsetPosix(zona.pie, s) : zona.inicial;
	}
	const ultimo = c[c.length - 1];
	if (s >= ultimo.en && zona.pie) {
		const previos = cambiosEntre(zona, ultimo.en + 1, s + 1);
		return previos.length ? previos[previos.length - 1].offset : ultimo.offset;
	}
	let bajo = 0;
	let alto = c.length - 1;
	while (bajo < alto) {
		const medio = (bajo + alto + 1) >> 1;
		if (c[medio].en <= s) bajo = medio;
		else alto = medio - 1;
	}
	return c[bajo].offset;
}

function offsetPosix(regla: ReglaPosix, s: number): number {
	const anio = anioDe(s);
	let offset = regla.estandar;
	for (const a of [anio - 1, anio]) {
		for (const c of cambiosPosix(regla, a)) if (c.en <= s) offset = c.offset;
	}
	return offset;
}
