// `npm run build:app`: the phone bundle, a static single-page app talking to ORIGEN_FIJO, and
// the same files packed as one zip with its manifest for the service to offer as an update.
import { spawnSync } from 'node:child_process';
import { empaquetar, versionDeAhora } from './paquete-app.mjs';

const origen = (process.env.ORIGEN_FIJO ?? '').replace(/\/+$/, '');
if (!/^https?:\/\/[^/]+$/.test(origen)) {
	console.error(
		'Indica el origen del servicio: ORIGEN_FIJO=https://servicio.example npm run build:app'
	);
	process.exit(1);
}
const version = process.env.VERSION_PAQUETE || versionDeAhora();
const r = spawnSync('npx', ['vite', 'build'], {
	stdio: 'inherit',
	env: { ...process.env, ORIGEN_FIJO: origen, VERSION_PAQUETE: version }
});
if (r.status !== 0) process.exit(r.status ?? 1);

const salida = process.env.SALIDA_PAQUETE_APP || 'paquete-app';
const m = empaquetar({
	carpeta: process.env.SALIDA_BUILD_APP || 'build-app',
	salida,
	version,
	nativoDesde: Number(process.env.PAQUETE_NATIVO_DESDE) || 0
});
console.log(`Paquete ${m.version} (${m.tamano} bytes) en ${salida}/${m.archivo}`);
