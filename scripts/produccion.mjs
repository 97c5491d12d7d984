// `npm run prueba:produccion`: installs the project as a server would, in a folder of its own
// (`npm ci && npm run build && npm prune --omit=dev`), and checks that without the development
// packages `npm run operador` creates an operator, `npm run demo` seeds the demo shop,
// `npm run respaldo` copies the database and `npm start` serves both logins. PUERTO (default 5190) is the port it uses.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const puerto = Number(process.env.PUERTO ?? 5190);
const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-produccion-'));
const datos = join(carpeta, 'datos');
const env = {
	...process.env,
	DATOS: datos,
	DATABASE_URL: '',
	ORIGEN_FIJO: '',
	TENDEROL_OPERADOR_CLAVE: 'clave-de-operador-larga',
	PORT: String(puerto)
};

function correr(cmd, args, extra = {}) {
	console.log(`\n$ ${cmd} ${args.join(' ')}`);
	const r = spawnSync(cmd, args, { cwd: carpeta, stdio: 'inherit', env: { ...env, ...extra } });
	if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} terminó con ${r.status}`);
}

async function pedir(ruta, cuerpo) {
	const r = await fetch(`http://127.0.0.1:${puerto}${ruta}`, {
		method: 'POST',
		headers: { 'content-type': 'application/json', 'x-dispositivo': 'prueba-produccion' },
		body: JSON.stringify(cuerpo)
	});
	return { estado: r.status, datos: await r.json() };
}

async function esperarServicio(hijo) {
	for (let i = 0; i < 100; i++) {
		if (hijo.exitCode !== null) throw new Error(`npm start terminó con ${hijo.exitCode}`);
		try {
			await fetch(`http://127.0.0.1:${puerto}/api/app`);
			return;
		} catch {
			await new Promise((listo) => setTimeout(listo, 200));
		}
	}
	throw new Error('El servicio no contestó en 20 s.');
}

let servicio;
try {
	// Only the project's own files: a fresh clone's, plus what is not committed yet.
	const archivos = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
		encoding: 'utf8'
	})
		.stdout.split('\0')
		.filter((f) => f && existsSync(f));
	for (const f of archivos) {
		mkdirSync(join(carpeta, dirname(f)), { recursive: true });
		cpSync(f, join(carpeta, f));
	}
	correr('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund']);
	correr('npm', ['run', 'build']);
	correr('npm', ['prune', '--omit=dev', '--no-audit', '--no-fund']);
	if (existsSync(join(carpeta, 'node_modules', 'tsx'))) {
		throw new Error('npm prune dejó los paquetes de desarrollo.');
	}

	correr('npm', ['run', 'operador', '--', '--usuario', 'ana', '--nombre', 'Ana']);
	correr('npm', ['run', 'demo']);
	correr('npm', ['run', 'respaldo']);
	servicio = spawn('npm', ['start'], { cwd: carpeta, stdio: 'inherit', env, detached: true });
	await esperarServicio(servicio);

	const dueno = await pedir('/api/sesion', {
		negocio: 'Mercadito Demo',
		usuario: 'dueno',
		contrasena: 'demo1234',
		app: true
	});
	if (dueno.estado !== 200 || dueno.datos.destino !== '/panel') {
		throw new Error(
			`La tienda de ejemplo no entra: ${dueno.estado} ${JSON.stringify(dueno.datos)}`
		);
	}
	const operador = await pedir('/api/sesion', {
		negocio: '',
		usuario: 'ana',
		contrasena: env.TENDEROL_OPERADOR_CLAVE,
		app: true
	});
	if (operador.estado !== 200 || operador.datos.destino !== '/admin') {
		throw new Error(`El operador no entra: ${operador.estado} ${JSON.stringify(operador.datos)}`);
	}
	console.log(
		'\nLa instalación de producción arranca, crea un operador y siembra la tienda de ejemplo.'
	);
} finally {
	// npm start runs the service as its child: the whole group stops.
	if (servicio?.pid) {
		try {
			process.kill(-servicio.pid, 'SIGTERM');
		} catch {
			// Already gone.
		}
		await new Promise((listo) => servicio.once('exit', listo).exitCode !== null && listo());
	}
	rmSync(carpeta, { recursive: true, force: true });
}
