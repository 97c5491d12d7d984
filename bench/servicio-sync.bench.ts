// POST /api/sync over real HTTP against the built service (`node build`, commits on disk before
// the answer): the fixed cost of one exchange, batches of 50 sales from one phone and from ten
// at once, a batch sent again, and a phone's data bill for a day. On SQLite in a temporary data
// folder, and on PostgreSQL when TEST_DATABASE_URL or BENCH_DATABASE_URL names a server (on a
// fresh database that is dropped afterwards). PUERTO_BENCH picks the port (default 4222).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nuevoId } from '../src/lib/cliente/sesion/ids';
import { versionDe } from '../src/lib/comun/version';
import { conUrlPostgres } from './apoyo/postgres';
import { arrancarServicio, f, percentil, Telefono } from './apoyo/servicio-http';

const puerto = Number(process.env.PUERTO_BENCH ?? 4222);
const telefonos = 10;
const productos = 300;
const porLote = 50;
const lotesSeguidos = 60;
const lotesPorTelefono = 20;
const lotesRepetidos = 30;
const intercambiosVacios = 400;

// What Chromium on a cheap Android phone sends with the panel's sync to its own origin (the sync
// asks for no Referer).
const cabecerasNavegador = (cookie: string): Record<string, string> => ({
	host: 'tienda.example.cu',
	'sec-ch-ua': '"Chromium";v="131", "Not_A Brand";v="24"',
	'sec-ch-ua-mobile': '?1',
	'sec-ch-ua-platform': '"Android"',
	'user-agent':
		'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
	accept: 'application/json',
	origin: 'https://tienda.example.cu',
	'sec-fetch-site': 'same-origin',
	'sec-fetch-mode': 'cors',
	'sec-fetch-dest': 'empty',
	'accept-encoding': 'gzip, deflate, br, zstd',
	'accept-language': 'es-ES,es;q=0.9',
	cookie,
	'x-dispositivo': 'd-7f3a9c21e5b84d06'
});

let secuencia = 0;
function venta(lineas = 1 + (secuencia % 3)) {
	const l = Array.from({ length: lineas }, (_, i) => ({
		id: nuevoId(),
		productoId: `p${(secuencia * 7 + i * 13) % productos}`,
		cantidad: 1000 + (i % 2) * 500,
		precioUnitario: 2500 + i * 100
	}));
	secuencia++;
	return {
		tipo: 'venta',
		id: nuevoId(),
		creadoEn: new Date().toISOString(),
		moneda: 'CUP',
		tasa: 400,
		metodoPago: secuencia % 4 ? 'efectivo' : 'transferencia',
		lineas: l
	};
}
const lote = () => Array.from({ length: porLote }, () => venta());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function versionesDe(pull: any): Record<string, string> {
	const v: Record<string, string> = {};
	for (const parte of ['negocio', 'vendedores', 'permisos', 'zona'])
		if (pull[parte] !== undefined) v[parte] = versionDe(pull[parte]);
	return v;
}

const mediana = (xs: readonly number[]) => percentil(xs, 50);

interface Cifras {
	vacio: number;
	seguido: number;
	juntos: number;
	p50: number;
	p99: number;
	fallidos: number;
	nuevo: number;
	repetido: number;
	nuevoServicio: number;
	repetidoServicio: number;
	repetidoSolo: number;
	cuerpoVacio: number;
	diaCuerpos: number;
	diaTotal: number;
	keepAlive: string;
	porIntercambio: Record<'pull' | 'conVenta', { cuerpos: number; total: number }>;
}

async function medir(url: string): Promise<Cifras> {
	const app = (t = '') =>
		new Telefono(url, {
			accept: 'application/json',
			'accept-encoding': 'gzip',
			'x-dispositivo': `bench-${t}`
		});
	const alta = app('alta');
	const registro = await alta.pedir('POST', '/api/registro', {
		nombreNegocio: `Bench ${randomBytes(4).toString('hex')}`,
		nombre: 'Dueña',
		usuario: 'duena',
		contrasena: 'una-clave-larga',
		app: true
	});
	if (registro.status >= 300) throw new Error(`registro: ${registro.status}`);
	// Each phone with its own session and its own connection, as in a shop.
	const tokens: string[] = [registro.datos.token];
	for (let i = 1; i < telefonos; i++) {
		const s = await alta.pedir('POST', '/api/sesion', {
			negocio: registro.datos.negocio,
			usuario: 'duena',
			contrasena: 'una-clave-larga',
			app: true
		});
		tokens.push(s.datos.token);
	}
	alta.cerrar();
	const fones = tokens.map((token, t) => {
		const fono = app(String(t));
		fono.cabeceras.authorization = `Bearer ${token}`;
		return fono;
	});
	const cursores = tokens.map(() => 0);
	const sync = async (t: number, ops: unknown[]) => {
		const r = await fones[t].pedir('POST', '/api/sync', {
			cursor: cursores[t],
			ops,
			versiones: fones[t].versiones
		});
		if (r.status !== 200) throw new Error(`sync: ${r.status} ${JSON.stringify(r.datos)}`);
		if (r.datos.push.aplicadas.length !== ops.length)
			throw new Error('Un lote no se aplicó entero.');
		cursores[t] = r.datos.pull.cursor;
		// Each phone keeps the parts of the pull it got, and sends their versions as the panel does.
		fones[t].versiones = { ...fones[t].versiones, ...versionesDe(r.datos.pull) };
		return r;
	};
	for (let i = 0; i < productos; i += porLote) {
		const ops = Array.from({ length: Math.min(porLote, productos - i) }, (_, k) => ({
			tipo: 'producto',
			id: nuevoId(),
			creadoEn: new Date().toISOString(),
			productoId: `p${i + k}`,
			nuevo: true,
			datos: {
				nombre: `Producto ${i + k}`,
				categoria: 'Bench',
				unidad: 'u',
				precio: 2500,
				moneda: 'CUP',
				costo: 1800,
				stockMinimo: 0,
				fraccionable: true,
				visible: true
			},
			stockInicial: 1_000_000
		}));
		await sync(0, ops);
	}
	for (let t = 0; t < telefonos; t++) await sync(t, []);
	for (let i = 0; i < 5; i++) await sync(0, lote());

	// The fixed cost: an exchange that brings and takes nothing.
	const vacios: number[] = [];
	let cuerpoVacio = 0;
	let keepAlive = '';
	for (let i = 0; i < intercambiosVacios; i++) {
		const r = await sync(0, []);
		vacios.push(r.ms);
		cuerpoVacio = r.cuerpoRecibido;
		keepAlive = String(r.cabeceras['keep-alive'] ?? r.cabeceras.connection ?? '');
	}

	// One phone, batch after batch: operations per second of service time.
	let ms = 0;
	for (let i = 0; i < lotesSeguidos; i++) ms += (await sync(0, lote())).ms;
	const seguido = ((lotesSeguidos * porLote) / ms) * 1000;

	// Ten phones at once: each answer waits for the ones ahead of it.
	const tiempos: number[] = [];
	let fallidos = 0;
	const t0 = performance.now();
	await Promise.all(
		fones.map(async (_, t) => {
			for (let i = 0; i < lotesPorTelefono; i++) {
				try {
					tiempos.push((await sync(t, lote())).ms);
				} catch (e) {
					fallidos++;
					console.error(String(e));
				}
			}
		})
	);
	const juntos = ((telefonos * lotesPorTelefono * porLote) / (performance.now() - t0)) * 1000;

	// A batch already applied, sent again (the answer to the first try was lost).
	const nuevos: number[] = [];
	const repetidos: number[] = [];
	// The same pairs as the service itself timed them, without the network and the HTTP server.
	const nuevosServicio: number[] = [];
	const repetidosServicio: number[] = [];
	for (let i = 0; i < lotesRepetidos; i++) {
		const ops = lote();
		const nuevo = await sync(0, ops);
		const repetido = await sync(0, ops);
		nuevos.push(nuevo.ms);
		repetidos.push(repetido.ms);
		nuevosServicio.push(nuevo.msServicio ?? NaN);
		repetidosServicio.push(repetido.msServicio ?? NaN);
	}
	// Finer, beside it: one batch sent again and again, without a new one in between (the new
	// batch before each replay above leaves its garbage and its commit's aftermath to it).
	const ultimo = lote();
	await sync(0, ultimo);
	const repetidosSolos: number[] = [];
	for (let i = 0; i < lotesRepetidos; i++) repetidosSolos.push((await sync(0, ultimo)).ms);
	for (const fono of fones) fono.cerrar();

	// A day of one phone open 10 hours: 300 sales, each sent alone, and a pull 30 s after the last
	// exchange.
	// The web panel's session is a cookie, opened by a login of its own.
	const web = new Telefono(url, cabecerasNavegador(''));
	const entrada = await web.pedir('POST', '/api/sesion', {
		negocio: registro.datos.negocio,
		usuario: 'duena',
		contrasena: 'una-clave-larga'
	});
	const galleta = String(entrada.cabeceras['set-cookie']?.[0] ?? '').split(';')[0];
	if (entrada.status >= 300 || !galleta) throw new Error(`entrada web: ${entrada.status}`);
	web.cabeceras.cookie = galleta;
	let cursor = 0;
	let vers: Record<string, string> | undefined;
	const deWeb = async (ops: unknown[]) => {
		const r = await web.pedir('POST', '/api/sync', { cursor, ops, versiones: vers });
		if (r.status !== 200) throw new Error(`sync web: ${r.status}`);
		cursor = r.datos.pull.cursor;
		vers = { ...vers, ...versionesDe(r.datos.pull) };
		return r;
	};
	await deWeb([]);
	const medida = async (n: number, ops: () => unknown[]) => {
		const antes = web.bytes();
		let cuerpos = 0;
		for (let i = 0; i < n; i++) {
			const r = await deWeb(ops());
			cuerpos += r.cuerpoEnviado + r.cuerpoRecibido;
		}
		const despues = web.bytes();
		const total = despues.enviados - antes.enviados + despues.recibidos - antes.recibidos;
		return { cuerpos: cuerpos / n, total: total / n };
	};
	const pull = await medida(60, () => []);
	const conVenta = await medida(30, () => [venta()]);
	web.cerrar();
	// The next pull goes 30 s after the last exchange: with sales a couple of minutes apart, each
	// sale's exchange takes the place of one pull.
	const ventas = 300;
	const pulls = (10 * 60 * 60) / 30 - ventas;

	return {
		vacio: mediana(vacios),
		seguido,
		juntos,
		p50: percentil(tiempos, 50),
		p99: percentil(tiempos, 99),
		fallidos,
		nuevo: mediana(nuevos),
		repetido: mediana(repetidos),
		repetidoSolo: mediana(repetidosSolos),
		nuevoServicio: mediana(nuevosServicio),
		repetidoServicio: mediana(repetidosServicio),
		cuerpoVacio,
		diaCuerpos: pulls * pull.cuerpos + ventas * conVenta.cuerpos,
		diaTotal: pulls * pull.total + ventas * conVenta.total,
		porIntercambio: { pull, conVenta },
		keepAlive
	};
}

interface Metas {
	opsPorSeg: number;
	p99: number;
	juntos?: number;
	vacio?: number;
}

async function informar(nombre: string, env: Record<string, string>, metas: Metas) {
	// The service says its own time on every answer; the header is left out of the data bill.
	const s = await arrancarServicio(puerto, { TENDEROL_TIEMPO_SERVICIO: '1', ...env });
	let c: Cifras;
	try {
		c = await medir(s.url);
	} finally {
		await s.parar();
	}
	const bien = (ok: boolean) => (ok ? 'sí' : 'NO');
	const veces = c.nuevo / c.repetido;
	const mb = (b: number) => f(b / 1e6, 2);
	const ok = {
		vacio: metas.vacio === undefined || c.vacio < metas.vacio,
		ops: c.seguido >= metas.opsPorSeg,
		juntos: metas.juntos === undefined || c.juntos >= metas.juntos,
		p99: c.p99 < metas.p99 && c.fallidos === 0,
		veces: veces >= 10,
		pull: c.cuerpoVacio <= 150,
		dia: c.diaCuerpos <= 1e6 && c.diaTotal <= 1.5e6
	};
	console.log(`\n${nombre} (node build, HTTP/1.1 con keep-alive: ${c.keepAlive})`);
	console.log(
		`  intercambio vacío: ${f(c.vacio, 2)} ms de mediana` +
			(metas.vacio !== undefined ? ` · meta < ${metas.vacio} ms: ${bien(ok.vacio)}` : '') +
			` · cuerpo ${c.cuerpoVacio} B · meta ≤ 150 B: ${bien(ok.pull)}`
	);
	console.log(
		`  un teléfono:   ${f(c.seguido)} ops/s (${lotesSeguidos} lotes de ${porLote} ventas)` +
			` · meta ≥ ${f(metas.opsPorSeg)}: ${bien(ok.ops)}`
	);
	console.log(
		`  ${telefonos} teléfonos de un negocio: ${f(c.juntos)} ops/s` +
			(metas.juntos !== undefined ? ` (meta ≥ ${f(metas.juntos)}: ${bien(ok.juntos)})` : '') +
			` · p50 ${f(c.p50, 1)} ms · p99 ${f(c.p99, 1)} ms · ${c.fallidos} lotes fallidos` +
			` · meta p99 < ${metas.p99} ms sin fallos: ${bien(ok.p99)}`
	);
	console.log(
		`  lote repetido: ${f(c.repetido, 2)} ms frente a ${f(c.nuevo, 2)} ms uno nuevo` +
			` (${f(veces, 1)} veces más rápido) · meta ≥ 10: ${bien(ok.veces)}`
	);
	console.log(`                 sin un lote nuevo entre medio: ${f(c.repetidoSolo, 2)} ms`);
	console.log(
		`                 dentro del servicio: ${f(c.repetidoServicio, 2)} ms frente a ${f(c.nuevoServicio, 2)} ms` +
			` (${f(c.nuevoServicio / c.repetidoServicio, 1)} veces)`
	);
	console.log(
		`  un día (10 h abierto, pull cada 30 s, 300 ventas): cuerpos ${mb(c.diaCuerpos)} MB,` +
			` con cabeceras HTTP/1.1 ${mb(c.diaTotal)} MB · meta ≤ 1 / ≤ 1,5 MB: ${bien(ok.dia)}`
	);
	const { pull, conVenta } = c.porIntercambio;
	console.log(
		`                 por intercambio: pull ${f(pull.cuerpos)} B de cuerpos, ${f(pull.total)} B en total;` +
			` con una venta ${f(conVenta.cuerpos)} B, ${f(conVenta.total)} B`
	);
	return Object.values(ok).every(Boolean);
}

let todoBien = true;
const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-bench-sqlite-'));
try {
	todoBien =
		(await informar(
			'SQLite',
			{ DATOS: carpeta, DATABASE_URL: '' },
			{ opsPorSeg: 5000, p99: 250, vacio: 1 }
		)) && todoBien;
} finally {
	rmSync(carpeta, { recursive: true, force: true });
}

const hubo = await conUrlPostgres('bench', async (url) => {
	const datos = mkdtempSync(join(tmpdir(), 'tenderol-bench-pg-'));
	try {
		todoBien =
			(await informar(
				'PostgreSQL',
				{ DATOS: datos, DATABASE_URL: url },
				{ opsPorSeg: 3000, p99: 250, juntos: 3000 }
			)) && todoBien;
	} finally {
		rmSync(datos, { recursive: true, force: true });
	}
});
if (!hubo) console.log('\nPostgreSQL: sin BENCH_DATABASE_URL ni TEST_DATABASE_URL, no se mide.');
if (!todoBien) process.exitCode = 1;
