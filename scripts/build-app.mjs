// `npm run build:app`: the phone bundle, a static single-page app talking to ORIGEN_FIJO.
import { spawnSync } from 'node:child_process';

const origen = (process.env.ORIGEN_FIJO ?? '').replace(/\/+$/, '');
if (!/^https?:\/\/[^/]+$/.test(origen)) {
	console.error(
		'Indica el origen del servicio: ORIGEN_FIJO=https://servicio.example npm run build:app'
	);
	process.exit(1);
}
const r = spawnSync('npx', ['vite', 'build'], {
	stdio: 'inherit',
	env: { ...process.env, ORIGEN_FIJO: origen }
});
process.exit(r.status ?? 1);
