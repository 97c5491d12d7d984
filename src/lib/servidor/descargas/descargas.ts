import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { InfoApp } from '../../comun/tipos';
import { diaHabana } from '../../comun/tiempo';
import type { Ajustes } from '../ajustes';
import type { Db } from '../almacen/db';
import { ErrorServicio, falla } from '../errores';

// The Android app, downloaded straight from the service. Downloads over 3G get cut and resume
// with Range; the operator console counts how they went, per kind of device.

export const mensajeSinApp = 'Todavía no hay app para descargar.';

export interface ArchivoApp {
	ruta: string;
	bytes: number;
	/** Changes whenever the file does: a resume of another file must start over. */
	etiqueta: string;
	modificado: Date;
	nombre: string;
}

/** The app file of the settings, or a 404 when none is set or it cannot be read. */
export async function archivoApp(ajustes: Ajustes): Promise<ArchivoApp> {
	if (!ajustes.appArchivo) return falla(404, mensajeSinApp);
	try {
		const s = await stat(ajustes.appArchivo);
		if (!s.isFile()) return falla(404, mensajeSinApp);
		return {
			ruta: ajustes.appArchivo,
			bytes: s.size,
			etiqueta: `"${s.size.toString(36)}-${Math.floor(s.mtimeMs).toString(36)}"`,
			modificado: s.mtime,
			nombre: ajustes.appVersion
				? `tenderol-${ajustes.appVersion}.apk`
				: basename(ajustes.appArchivo)
		};
	} catch {
		return falla(404, mensajeSinApp);
	}
}

/**
 * The app offered, or null when none is: a question every home page asks, answered without an
 * error status so that a service with no app fills no browser console with 404s.
 */
export async function infoApp(ajustes: Ajustes): Promise<InfoApp | null> {
	let archivo: ArchivoApp;
	try {
		archivo = await archivoApp(ajustes);
	} catch (e) {
		if (e instanceof ErrorServicio && e.estado === 404) return null;
		throw e;
	}
	const info: InfoApp = { bytes: archivo.bytes, versionCode: ajustes.appVersion };
	if (ajustes.appNativoDesde) info.nativoDesde = ajustes.appNativoDesde;
	return info;
}

/** What to send for a Range header: the whole file, bytes `inicio`..`fin` (both included), or 416. */
export type Tramo =
	{ tipo: 'todo' } | { tipo: 'parte'; inicio: number; fin: number } | { tipo: 'fuera' };

/**
 * Reads a Range header against a file of `bytes`. Only single ranges are served as parts
 * ("bytes=a-b", "bytes=a-", "bytes=-n"); several ranges, other units or malformed headers get
 * the whole file, which the standard allows and every download manager understands.
 */
export function leerRango(cabecera: string | undefined, bytes: number): Tramo {
	if (!cabecera) return { tipo: 'todo' };
	const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(cabecera);
	if (!m || (m[1] === '' && m[2] === '')) return { tipo: 'todo' };
	if (m[1] === '') {
		const sufijo = Number(m[2]);
		if (sufijo === 0 || bytes === 0) return { tipo: 'fuera' };
		return { tipo: 'parte', inicio: Math.max(0, bytes - sufijo), fin: bytes - 1 };
	}
	const inicio = Number(m[1]);
	const fin = m[2] === '' ? Infinity : Number(m[2]);
	if (fin < inicio) return { tipo: 'todo' };
	if (inicio >= bytes) return { tipo: 'fuera' };
	return { tipo: 'parte', inicio, fin: Math.min(fin, bytes - 1) };
}

/** A resume asks "only if it is still the same file"; otherwise it gets the whole file again. */
export function mismoArchivo(siRango: string | undefined, archivo: ArchivoApp): boolean {
	if (!siRango) return true;
	if (siRango.trim() === archivo.etiqueta) return true;
	const fecha = Date.parse(siRango);
	return !Number.isNaN(fecha) && Math.floor(archivo.modificado.getTime() / 1000) * 1000 <= fecha;
}

export type EventoDescarga = 'iniciada' | 'completa' | 'reanudada' | 'completaTrasReanudar';

export async function contarDescarga(
	db: Db,
	clase: string,
	evento: EventoDescarga,
	ahora: Date
): Promise<void> {
	await db
		.insertInto('descargas')
		.values({ dia: diaHabana(ahora), clase: clase.slice(0, 80), evento, cuenta: 1 })
		.onConflict((oc) =>
			oc
				.columns(['dia', 'clase', 'evento'])
				.doUpdateSet((e) => ({ cuenta: e('descargas.cuenta', '+', 1) }))
		)
		.execute();
}

export interface FilaDescargas {
	clase: string;
	iniciada: number;
	completa: number;
	reanudada: number;
	completaTrasReanudar: number;
}

/** Downloads between two Havana days (both included), per kind of device, most started first. */
export async function descargasPorClase(
	db: Db,
	desdeDia: string,
	hastaDia: string
): Promise<FilaDescargas[]> {
	const filas = await db
		.selectFrom('descargas')
		.select((e) => ['clase', 'evento', e.fn.sum<number>('cuenta').as('n')])
		.where('dia', '>=', desdeDia)
		.where('dia', '<=', hastaDia)
		.groupBy(['clase', 'evento'])
		.execute();
	const porClase = new Map<string, FilaDescargas>();
	for (const f of filas) {
		let fila = porClase.get(f.clase);
		if (!fila) {
			fila = { clase: f.clase, iniciada: 0, completa: 0, reanudada: 0, completaTrasReanudar: 0 };
			porClase.set(f.clase, fila);
		}
		const evento = f.evento as EventoDescarga;
		if (evento in fila) fila[evento] += Number(f.n);
	}
	return [...porClase.values()].sort(
		(a, b) => b.iniciada - a.iniciada || a.clase.localeCompare(b.clase)
	);
}
