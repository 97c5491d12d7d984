// `npm run prueba:reinicios`: the built service on a PostgreSQL cluster of this script's own
// (initdb in a temporary folder, as the postgres user when run as root), so that the cluster
// can be stopped and restarted under it:
//   1. the service starts while PostgreSQL is down: it stays up, answers 503 with a Spanish
//      sentence, says why in /api/salud and its log, and starts once PostgreSQL is up;
//   2. three phones sell while PostgreSQL is restarted twice and its connections are ended:
//      no answer is a 500, the service never exits, every sale is stored exactly once and
//      every stock is exact, and the health check is back to 200 without a restart.
//
//   npm run prueba:reinicios
//   PUERTO_REINICIOS=5890 picks its two ports (the cluster, then the service)
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
	comprobarVentas,
	construir,
	esperar,
	leerBase,
	negocioConProductos,
	servicioConstruido,
	telefono
} from './apoyo/construido.mjs';

const puertoPg = Number(process.env.PUERTO_REINICIOS ?? 4240);
const puerto = puertoPg + 1;
const telefonos = 3;
const productos = 10;
const stockInicial = 1_000_000_000;
const mensajeSinBase = /^El servidor no puede llegar a sus datos/;
const mensajeArrancando = /^El servidor está arrancando/;

/** The folder of PostgreSQL's programs: on the PATH, or the newest installed. */
function binariosPg() {
	try {
		return join(execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim(), '..');
	} catch {
		const raiz = '/usr/lib/postgresql';
		const versiones = existsSync(raiz)
			? readdirSync(raiz).sort((a, b) => Number(a) - Number(b))
			: [];
		if (!versiones.length) throw new Error('No se encontró PostgreSQL (initdb).');
		return join(raiz, versiones.at(-1), 'bin');
	}
}

const bin = binariosPg();
const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-reinicios-'));
const datosPg = join(carpeta, 'pg');
const esRoot = process.getuid?.() === 0;
if (esRoot) chownSync(carpeta, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);

/** One of PostgreSQL's programs, as the user that owns the cluster. */
function pg(programa, ...args) {
	const comando = [join(bin, programa), ...args];
	if (esRoot) {
		const texto = comando.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
		execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', texto], { cwd: '/', stdio: 'ignore' });
	} else {
		execFileSync(comando[0], comando.slice(1), { stdio: 'ignore' });
	}
}

const opciones = `-p ${puertoPg} -k ${carpeta} -c listen_addresses=127.0.0.1`;
const arrancarPg = () =>
	pg('pg_ctl', '-D', datosPg, '-o', opciones, '-l', join(carpeta, 'log'), '-w', 'start');
const pararPg = () => pg('pg_ctl', '-D', datosPg, '-m', 'fast', '-w', 'stop');
const url = `postgres://postgres@127.0.0.1:${puertoPg}/postgres`;

construir();
pg('initdb', '-D', datosPg, '-A', 'trust', '-U', 'postgres');

const fallos = [];
const comprobar = (bien, texto) => {
	if (!bien) fallos.push(texto);
};

const s = servicioConstruido(puerto, {
	DATABASE_URL: url,
	DATOS: join(carpeta, 'datos'),
	TENDEROL_SIN_DEMO: '1'
});
for (const senal of ['SIGINT', 'SIGTERM']) process.once(senal, () => process.exit(1));
process.once('exit', () => {
	try {
		if (s.pid) process.kill(s.pid, 'SIGKILL');
	} catch {
		// Already gone.
	}
	try {
		pararPg();
	} catch {
		// Not running.
	}
	rmSync(carpeta, { recursive: true, force: true });
});

const pedir = async (ruta) => {
	const r = await fetch(`${s.origen}${ruta}`, { signal: AbortSignal.timeout(10_000) });
	const texto = await r.text();
	return { estado: r.status, datos: texto ? JSON.parse(texto) : null };
};

// 1. Started before its database.
await s.arrancar({ sano: false });
const salud = await pedir('/api/salud');
comprobar(
	salud.estado === 503 &&
		salud.datos?.estado === 'arrancando' &&
		salud.datos.error === 'La base de datos no responde.' &&
		salud.datos.intentos >= 1,
	`sin base, la salud dijo ${salud.estado} ${JSON.stringify(salud.datos)}`
);
const yo = await pedir('/api/yo');
comprobar(
	yo.estado === 503 && mensajeArrancando.test(yo.datos?.message ?? ''),
	`sin base, una petición dio ${yo.estado} ${JSON.stringify(yo.datos)}`
);
// The health check says it in a sentence; the log has the real error.
comprobar(
	/no pudo arrancar[\s\S]*ECONNREFUSED/.test(s.registro.join('')),
	'el registro no dice que el arranque falló ni por qué'
);
arrancarPg();
let arranco = false;
for (let i = 0; i < 100 && !arranco; i++) {
	await esperar(100);
	arranco = (await pedir('/api/salud')).estado === 200;
}
comprobar(arranco, 'el servicio no arrancó cuando PostgreSQL volvió');
comprobar(s.vivo(), 'el servicio terminó sin su base');

// 2. Restarts and ended connections under load.
const negocio = await negocioConProductos(s.origen, productos, stockInicial);
const cuenta = { lotes: 0, reenvios: 0, sinRespuesta: 0, otrosEstados: 0 };
const estados = new Map();
let sigue = true;
const vendiendo = Promise.all(
	Array.from({ length: telefonos }, (_, n) =>
		telefono(s.origen, n, negocio.token, negocio.ids, () => sigue, cuenta, {
			alResponder: (estado) => estados.set(estado, (estados.get(estado) ?? 0) + 1),
			maxLotes: Infinity
		})
	)
);
const mensajes = new Set();
const vigia = (async () => {
	// What a phone reads while the database is away.
	while (sigue) {
		const r = await fetch(`${s.origen}/api/yo`, {
			headers: { authorization: `Bearer ${negocio.token}` }
		}).catch(() => null);
		if (r && r.status >= 500) mensajes.add(`${r.status} ${(await r.json()).message}`);
		else await r?.body?.cancel();
		await esperar(20);
	}
})();
for (let vuelta = 0; vuelta < 2; vuelta++) {
	await esperar(700);
	pararPg();
	await esperar(800);
	arrancarPg();
}
await esperar(700);
// Every connection the service holds, ended by the server as an idle timeout would.
const { default: Pg } = await import('pg');
const admin = new Pg.Client({ connectionString: url });
await admin.connect();
await admin.query(
	'select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = $1',
	['client backend']
);
await admin.end();
await esperar(700);
sigue = false;
const vendidos = (await Promise.all([vendiendo, vigia]))[0].flat();
comprobar(s.vivo(), 'el servicio terminó con los reinicios de PostgreSQL');
comprobar(!estados.has(500), `${estados.get(500)} respuestas 500`);
comprobar((estados.get(503) ?? 0) > 0, 'ninguna respuesta 503 mientras PostgreSQL estaba parado');
for (const m of mensajes) {
	comprobar(m.startsWith('503 ') && mensajeSinBase.test(m.slice(4)), `respuesta sin base: ${m}`);
}
comprobar((await pedir('/api/salud')).estado === 200, 'la salud no volvió a 200');
await s.matar();
const filas = await leerBase('postgres', url, negocio.negocioId);
const ventas = comprobarVentas(filas, vendidos, negocio.ids, stockInicial);
fallos.push(...ventas.fallos);

console.log(
	`postgres reiniciado 2 veces y sus conexiones terminadas: ${telefonos} teléfonos, ` +
		`${cuenta.lotes} lotes confirmados, ${vendidos.length} ventas; respuestas ` +
		[...estados].map(([e, n]) => `${e === 0 ? 'sin respuesta' : e}: ${n}`).join(', ') +
		`; sin base se leyó: ${[...mensajes].join(' | ') || 'nada'}; ${fallos.length} fallos`
);
for (const f of fallos.slice(0, 20)) console.log(`  ${f}`);
process.exit(fallos.length === 0 ? 0 : 1);
