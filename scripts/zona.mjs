// `npm run zona`: refreshes the Havana rules the project ships from this machine's time-zone
// files (TZDIR, or the usual zoneinfo folder): the TZif copy the service falls back on, and the
// small rule built into the client for before the service's first answer. Keep the system's
// `tzdata` package current and run this when it brings a newer release; it refuses to go back
// to an older release than the shipped one unless given --forzar.
//
//   npm run zona
//   TZDIR=/otra/zoneinfo npm run zona -- --forzar
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as prettier from 'prettier';
import { zonaHoraria } from '../src/lib/comun/tiempo.ts';
import { copiaZona } from '../src/lib/servidor/zona/copia.ts';
import {
	carpetaSistema,
	compararVersiones,
	reglaDe,
	versionDeCarpeta
} from '../src/lib/servidor/zona/zona.ts';
import { leerTzif } from '../src/lib/servidor/zona/tzif.ts';

const raiz = new URL('..', import.meta.url).pathname;
const carpeta = carpetaSistema();
const version = versionDeCarpeta(carpeta);
const forzar = process.argv.includes('--forzar');

if (!/^\d{4}[a-z]+$/.test(version)) {
	console.error(`${carpeta} no dice su versión (tzdata.zi o +VERSION): no se copia.`);
	process.exit(1);
}
if (compararVersiones(version, copiaZona.version) < 0 && !forzar) {
	console.error(
		`El sistema tiene ${version}, más vieja que la copia (${copiaZona.version}). ` +
			'Con --forzar se copia igual.'
	);
	process.exit(1);
}

const bytes = readFileSync(join(carpeta, zonaHoraria));
const zona = leerTzif(bytes);
const estilo = await prettier.resolveConfig(join(raiz, 'package.json'));
const escribir = async (archivo, texto) =>
	writeFileSync(
		join(raiz, archivo),
		await prettier.format(texto, { ...estilo, filepath: join(raiz, archivo) })
	);

await escribir(
	'src/lib/servidor/zona/copia.ts',
	`// Made by \`npm run zona\` from the system's ${zonaHoraria} (release ${version}): do not edit.\n` +
		`export const copiaZona = { version: '${version}', tzif: '${bytes.toString('base64')}' };\n`
);

// The client's own rule: from 2015 to 2040, for history before the service's rule reaches and
// for a device that has not heard from the service yet.
const regla = reglaDe(
	{ version, origen: 'sistema', archivo: null, zona },
	Date.UTC(2015, 0, 1) / 1000,
	Date.UTC(2040, 0, 1) / 1000
);
await escribir(
	'src/lib/comun/reglaHabana.ts',
	`// Made by \`npm run zona\` from the system's ${zonaHoraria} (release ${version}): do not edit.\n` +
		`import type { ReglaHoraria } from './tiempo';\n\n` +
		`export const reglaHabana: ReglaHoraria = ${JSON.stringify(regla)};\n`
);
console.log(`Reglas de ${zonaHoraria}: ${version} (${regla.cambios.length} cambios hasta 2040).`);
