// `npm run prueba:rafagas`: bursts against the built service, over loopback. First POST /api/sync
// (a new sale in every request) and GET /panel/vender at full speed: every request must get an
// answer and the process's memory must stay bounded. Then 2,000 logins, each hashing its
// password, while a steady trickle of other requests must stay under 50 ms at the 99th
// percentile. On SQLite; on PostgreSQL too when TEST_DATABASE_URL is set.
import autocannon from 'autocannon';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
	azar,
	baseNueva,
	construir,
	contrasenaPrueba,
	dialectos,
	enviar,
	esperar,
	negocioConProductos,
	servicioConstruido
} from './apoyo/construido.mjs';
import { op } from '../src/pruebas/fabrica';

const puerto = 4214;
const segundos = 10;
const argumento = (nombre, porDefecto) => {
	const i = process.argv.indexOf(`--${nombre}`);
	return i > 0 ? Number(process.argv[i + 1]) : porDefecto;
};
// `--entradas 0` measures the other endpoints alone, for comparison.
const entradas = argumento('entradas', 2000);
const maxP99 = 50;
// Far above what the service holds at rest (about 100 MB): a leak or an unbounded queue passes it.
const maxMemoriaMb = 600;

construir();

const memoriaMb = (pid) => {
	const linea = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
	return linea ? Number(linea[1]) / 1024 : 0;
};

/** Samples the process's resident memory until stopped; gives the largest seen. */
function vigilarMemoria(pid) {
	let maxima = memoriaMb(pid);
	const vuelta = setInterval(() => {
		try {
			maxima = Math.max(maxima, memoriaMb(pid));
		} catch {
			// The process is gone: the run reports it.
		}
	}, 100);
	return () => (clearInterval(vuelta), maxima);
}

/** Runs autocannon; `alEmpezar` gets the instance (to stop it early). */
const correr = (opciones, alEmpezar) =>
	new Promise((listo, fallo) => {
		const instancia = autocannon({ timeout: 10, ...opciones }, (e, r) => (e ? fallo(e) : listo(r)));
		alEmpezar?.(instancia);
	});

/** Runs autocannon in a process of its own; gives its figures. */
function cargaAparte(argumentos) {
	const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
	return new Promise((listo, fallo) => {
		execFile(process.execPath, [cli, ...argumentos], { maxBuffer: 1 << 24 }, (e, salida) =>
			e ? fallo(e) : listo(JSON.parse(salida))
		);
	});
}

const resumen = (r) =>
	`${r.requests.total} pedidos, ${r['2xx']} 2xx, ${r.non2xx} otros, ${r.errors} errores, ` +
	`${r.timeouts} sin respuesta; p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`;

async function probar(dialecto) {
	const { env, limpiar } = await baseNueva(dialecto);
	const s = servicioConstruido(puerto, env);
	const fallos = [];
	try {
		await s.arrancar();
		const { token, ids, nombreNegocio } = await negocioConProductos(s.origen, 50, 1_000_000_000);
		const cabeceras = {
			'content-type': 'application/json',
			authorization: `Bearer ${token}`,
			'x-dispositivo': 'rafagas'
		};
		const { datos: inicial } = await enviar(s.origen, '/api/sync', { cursor: 0 }, { token });
		const cursorInicial = inicial.pull.cursor;
		const reposo = memoriaMb(s.pid);
		const parar = vigilarMemoria(s.pid);

		const sync = await correr({
			url: s.origen,
			connections: 50,
			duration: segundos,
			requests: [
				{
					method: 'POST',
					path: '/api/sync',
					headers: cabeceras,
					setupRequest: (pedido) => ({
						...pedido,
						body: JSON.stringify({
							cursor: cursorInicial,
							ops: [
								op.venta([
									{ productoId: ids[azar(0, ids.length - 1)], cantidad: 1000, precioUnitario: 1000 }
								])
							]
						})
					})
				}
			]
		});
		const pagina = await correr({
			url: `${s.origen}/panel/vender`,
			connections: 50,
			duration: segundos
		});
		const maximaRafagas = parar();
		console.log(
			`${dialecto}: POST /api/sync a ráfaga (50 conexiones, ${segundos} s): ${resumen(sync)}`
		);
		console.log(
			`${dialecto}: GET /panel/vender a ráfaga (50 conexiones, ${segundos} s): ${resumen(pagina)}`
		);
		for (const [nombre, r] of [
			['/api/sync', sync],
			['/panel/vender', pagina]
		]) {
			if (r.errors || r.timeouts || r.non2xx) fallos.push(`${nombre}: pedidos sin respuesta buena`);
		}

		// The logins: 2,000 right passwords, each hashed, from 100 connections at once.
		const parar2 = vigilarMemoria(s.pid);
		// In a process of its own: a load generator in this one would delay the measuring
		// client's own timers, and its figures with them.
		const login =
			entradas === 0
				? Promise.resolve(null)
				: cargaAparte([
						'-c',
						'100',
						'-a',
						String(entradas),
						'-t',
						'10',
						'-m',
						'POST',
						'-H',
						'content-type=application/json',
						'-H',
						'x-dispositivo=rafagas',
						'-b',
						JSON.stringify({
							negocio: nombreNegocio,
							usuario: 'duena',
							contrasena: contrasenaPrueba,
							app: true
						}),
						'-j',
						`${s.origen}/api/sesion`
					]);
		// Meanwhile, the other endpoints at a steady pace a shop's phones could make; the sync
		// pulls from the feed's position, as an up-to-date phone does.
		const { datos: alDia } = await enviar(s.origen, '/api/sync', { cursor: 0 }, { token });
		const otras = [
			['GET /api/yo', { url: `${s.origen}/api/yo`, headers: cabeceras }],
			[
				'POST /api/sync (solo traer)',
				{
					url: `${s.origen}/api/sync`,
					method: 'POST',
					headers: cabeceras,
					body: JSON.stringify({ cursor: alDia.pull.cursor, ops: [] })
				}
			],
			['GET /panel/vender', { url: `${s.origen}/panel/vender` }]
		];
		// They run while the logins do, and stop when the last login has its answer.
		const instancias = [];
		const inicio = Date.now();
		const todas = Promise.all(
			otras.map(([, o]) =>
				correr({ ...o, connections: 4, overallRate: 50, duration: 60 }, (i) => instancias.push(i))
			)
		);
		const rLogin = await login;
		const msLogin = Date.now() - inicio;
		// Five seconds at least, so that a run without logins measures as long.
		await esperar(5000 - msLogin);
		for (const i of instancias) i.stop();
		const medidas = await todas;
		const maximaEntradas = parar2();
		if (rLogin) {
			console.log(
				`${dialecto}: ${entradas} entradas (100 conexiones) en ${(msLogin / 1000).toFixed(1)} s: ` +
					`${resumen(rLogin)}`
			);
			if (rLogin['2xx'] !== entradas) fallos.push(`entradas: ${rLogin['2xx']} de ${entradas}`);
		}
		for (const [[nombre], r] of otras.map((o, i) => [o, medidas[i]])) {
			console.log(`${dialecto}:   mientras tanto ${nombre}: ${resumen(r)}`);
			if (r.errors || r.timeouts || r.non2xx) fallos.push(`${nombre}: pedidos sin respuesta buena`);
			if (r.latency.p99 > maxP99) fallos.push(`${nombre}: p99 ${r.latency.p99} ms`);
		}
		const despues = memoriaMb(s.pid);
		console.log(
			`${dialecto}: memoria en reposo ${reposo.toFixed(0)} MB, máxima en las ráfagas ` +
				`${maximaRafagas.toFixed(0)} MB, en las entradas ${maximaEntradas.toFixed(0)} MB, ` +
				`al final ${despues.toFixed(0)} MB`
		);
		if (Math.max(maximaRafagas, maximaEntradas) > maxMemoriaMb) fallos.push('memoria sin límite');
		if (!s.vivo()) fallos.push('el servicio se cayó');
	} finally {
		await s.matar();
		await limpiar();
	}
	for (const f of fallos) console.log(`  fallo: ${f}`);
	return fallos.length === 0;
}

let bien = true;
for (const d of dialectos()) bien = (await probar(d)) && bien;
process.exit(bien ? 0 : 1);
