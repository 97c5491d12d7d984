// Finds the Chromium the tests drive: the CHROMIUM_PATH setting, or `chromium` on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function rutaChromium() {
	const elegida = process.env.CHROMIUM_PATH;
	if (elegida) return elegida;
	for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
		for (const nombre of ['chromium', 'chromium-browser']) {
			const ruta = join(carpeta, nombre);
			try {
				accessSync(ruta, constants.X_OK);
				return ruta;
			} catch {
				// not here
			}
		}
	}
	throw new Error(
		'No encuentro Chromium: instala el paquete "chromium" de Debian o indica su ruta en CHROMIUM_PATH.'
	);
}
