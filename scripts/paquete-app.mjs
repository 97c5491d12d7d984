// Packs the phone build's web files as one zip beside its manifest (paquete.json), for the
// service to offer to installed apps (TENDEROL_PAQUETE_APP names the folder).
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync } from 'fflate';

// The app's own shell serves its files; a service worker would only keep old copies.
const fuera = new Set(['service-worker.js']);

/**
 * Every file under `carpeta`, by its path inside the zip.
 * @param {string} carpeta
 * @param {string} [base]
 * @param {Record<string, Buffer>} [lista]
 * @returns {Record<string, Buffer>}
 */
function archivos(carpeta, base = carpeta, lista = {}) {
	for (const nombre of readdirSync(carpeta).sort()) {
		const ruta = join(carpeta, nombre);
		if (statSync(ruta).isDirectory()) archivos(ruta, base, lista);
		else {
			const dentro = relative(base, ruta).split(sep).join('/');
			if (!fuera.has(dentro)) lista[dentro] = readFileSync(ruta);
		}
	}
	return lista;
}

/** A build number from the clock (UTC): each build is newer than the one before. */
export const versionDeAhora = (ahora = new Date()) =>
	ahora.toISOString().replace(/\D/g, '').slice(0, 14);

/**
 * Zips `carpeta` into `salida` as tenderol-app-{version}.zip and writes paquete.json; gives
 * the manifest. The manifest is written last and renamed into place, so the service never
 * reads one that names a zip not yet complete.
 * @param {{ carpeta: string, salida: string, version: string, nativoDesde?: number }} o
 */
export function empaquetar({ carpeta, salida, version, nativoDesde = 0 }) {
	if (!/^\d{1,16}$/.test(version)) throw new Error(`Versión de paquete no válida: ${version}`);
	const contenido = archivos(carpeta);
	if (!contenido['index.html']) throw new Error(`${carpeta} no tiene index.html`);
	// Fixed dates: the same files always give the same zip, and the same hash.
	const fecha = new Date(Date.UTC(2020, 0, 1));
	const zip = zipSync(
		Object.fromEntries(
			Object.entries(contenido).map(([n, b]) => [n, [b, { mtime: fecha, level: 9 }]])
		)
	);
	mkdirSync(salida, { recursive: true });
	const archivo = `tenderol-app-${version}.zip`;
	writeFileSync(join(salida, archivo), zip);
	const manifiesto = {
		version,
		tamano: zip.length,
		sha256: createHash('sha256').update(zip).digest('hex'),
		nativoDesde,
		archivo
	};
	const temporal = join(salida, 'paquete.json.nuevo');
	writeFileSync(temporal, JSON.stringify(manifiesto, null, '\t') + '\n');
	renameSync(temporal, join(salida, 'paquete.json'));
	return manifiesto;
}
