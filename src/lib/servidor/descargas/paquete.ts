import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { PaqueteApp } from '../../comun/tipos';
import type { Ajustes } from '../ajustes';
import { falla } from '../errores';
import type { ArchivoApp } from './descargas';

// The phone build's web files, packed as one zip by `npm run build:app` beside its manifest
// (paquete.json). Installed apps download it from their own service instead of a new APK.

export const mensajeSinPaquete = 'Todavía no hay una actualización de la app publicada.';

/** What `npm run build:app` writes in paquete.json. */
interface Manifiesto {
	version: string;
	tamano: number;
	sha256: string;
	nativoDesde: number;
	archivo: string;
}

export interface PaquetePublicado {
	manifiesto: PaqueteApp;
	archivo: ArchivoApp;
}

// The zip's hash, checked once per file (its size and time): a zip replaced without its
// manifest is never offered under the old hash.
let comprobado: { clave: string; sha256: string } | null = null;

async function hashDe(ruta: string): Promise<string> {
	const h = createHash('sha256');
	for await (const trozo of createReadStream(ruta)) h.update(trozo as Buffer);
	return h.digest('hex');
}

function leerManifiesto(texto: string): Manifiesto | null {
	try {
		const m = JSON.parse(texto) as Partial<Manifiesto>;
		const bien =
			typeof m.version === 'string' &&
			/^\d{1,16}$/.test(m.version) &&
			Number.isSafeInteger(m.tamano) &&
			typeof m.sha256 === 'string' &&
			/^[0-9a-f]{64}$/.test(m.sha256) &&
			Number.isSafeInteger(m.nativoDesde) &&
			// A plain file name inside the folder: the manifest never points elsewhere.
			typeof m.archivo === 'string' &&
			/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.zip$/.test(m.archivo);
		return bien ? (m as Manifiesto) : null;
	} catch {
		return null;
	}
}

/** The published bundle, or a 404 when none is published or its files do not agree. */
export async function paquetePublicado(ajustes: Ajustes): Promise<PaquetePublicado> {
	const carpeta = ajustes.paqueteApp;
	if (!carpeta) return falla(404, mensajeSinPaquete);
	let m: Manifiesto | null;
	try {
		m = leerManifiesto(await readFile(join(carpeta, 'paquete.json'), 'utf8'));
	} catch {
		m = null;
	}
	if (!m) return falla(404, mensajeSinPaquete);
	const ruta = join(carpeta, m.archivo);
	try {
		const s = await stat(ruta);
		if (!s.isFile() || s.size !== m.tamano) return falla(404, mensajeSinPaquete);
		const clave = `${ruta}:${s.size}:${s.mtimeMs}`;
		if (comprobado?.clave !== clave) comprobado = { clave, sha256: await hashDe(ruta) };
		if (comprobado.sha256 !== m.sha256) {
			console.error(`[paquete] ${m.archivo} no coincide con su paquete.json; no se ofrece.`);
			return falla(404, mensajeSinPaquete);
		}
		return {
			manifiesto: {
				version: m.version,
				tamano: m.tamano,
				sha256: m.sha256,
				nativoDesde: m.nativoDesde,
				url: `/api/app/paquete/${m.archivo}`
			},
			archivo: {
				ruta,
				bytes: s.size,
				// The content's own hash: a resume of another zip starts over.
				etiqueta: `"${m.sha256.slice(0, 32)}"`,
				modificado: s.mtime,
				nombre: m.archivo
			}
		};
	} catch {
		return falla(404, mensajeSinPaquete);
	}
}
