// `npm start`: builds the web build when it is missing or older than the sources, then runs the service.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { comandoHerramienta } from './herramienta.mjs';
import { entornoNode } from './servidor-node.mjs';

function masReciente(carpeta) {
	let t = 0;
	for (const e of readdirSync(carpeta, { withFileTypes: true })) {
		const ruta = join(carpeta, e.name);
		t = Math.max(t, e.isDirectory() ? masReciente(ruta) : statSync(ruta).mtimeMs);
	}
	return t;
}

const salida = 'build/handler.js';
const fuentes = Math.max(
	masReciente('src'),
	masReciente('public'),
	statSync('package.json').mtimeMs
);
if (!existsSync(salida) || statSync(salida).mtimeMs < fuentes) {
	const r = spawnSync('npx', ['vite', 'build'], {
		stdio: 'inherit',
		env: { ...process.env, ORIGEN_FIJO: '' }
	});
	if (r.status !== 0) process.exit(r.status ?? 1);
}

const env = entornoNode({
	...process.env,
	PORT: process.env.PORT ?? '3000',
	DATOS: process.env.DATOS ?? 'datos',
	// The panel pulls every 30 s: a connection kept longer than that is reused instead of opened
	// anew (a TCP handshake, and a TLS one behind a proxy, over slow mobile data each time).
	KEEP_ALIVE_TIMEOUT: process.env.KEEP_ALIVE_TIMEOUT ?? '75',
	HEADERS_TIMEOUT: process.env.HEADERS_TIMEOUT ?? '76'
});
if (!env.DATABASE_URL && !env.TENDEROL_SIN_DEMO) {
	// An empty data folder gets the demo shop, so a newcomer can log in at once.
	const [cmd, args] = comandoHerramienta('demo', ['--si-vacio']);
	const r = spawnSync(cmd, args, { stdio: 'inherit', env });
	if (r.status !== 0) process.exit(r.status ?? 1);
}
console.log(`Tenderol en http://localhost:${env.PORT}`);
const hijo = spawn(process.execPath, ['build'], { stdio: 'inherit', env });
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => hijo.kill(senal));
hijo.on('exit', (codigo) => process.exit(codigo ?? 0));
