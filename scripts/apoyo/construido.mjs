// Run with tsx: the records are built by the tests' own factory.
// The built service as the crash and burst tests run it: a process of its own on a database of
// its own (a fresh SQLite folder, or a fresh PostgreSQL database on TEST_DATABASE_URL).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { datosProducto, op } from '../../src/pruebas/fabrica';
import { entornoNode } from '../servidor-node.mjs';

export const salida = process.env.SALIDA_BUILD || 'build';
export const esperar = (ms) => new Promise((r) => setTimeout(r, ms));
export const azar = (min, max) => min + Math.floor(Math.random() * (max - min + 1));

/** Builds the web build when it is missing. */
export function construir() {
	if (existsSync(join(salida, 'handler.js'))) return;
	const r = spawnSync('npx', ['vite', 'build'], {
		stdio: 'inherit',
		env: { ...process.env, ORIGEN_FIJO: '' }
	});
	if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The databases to run on: SQLite, and PostgreSQL when TEST_DATABASE_URL is set. */
export const dialectos = () =>
	process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A fresh database: the service's environment, where to read it directly, and its removal. */
export async function baseNueva(dialecto) {
	const datos = mkdtempSync(join(tmpdir(), 'tenderol-construido-'));
	if (dialecto === 'sqlite') {
		return {
			env: { DATOS: datos, DATABASE_URL: '' },
			destino: join(datos, 'tenderol.sqlite'),
			limpiar: async () => rmSync(datos, { recursive: true, force: true })
		};
	}
	const pg = (await import('pg')).default;
	const admin = async (sql) => {
		const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
		await c.connect();
		await c.query(sql);
		await c.end();
	};
	const nombre = `construido_${randomBytes(6).toString('hex')}`;
	await admin(`create database ${nombre}`);
	const u = new URL(process.env.TEST_DATABASE_URL);
	u.pathname = `/${nombre}`;
	return {
		env: { DATOS: datos, DATABASE_URL: u.toString() },
		destino: u.toString(),
		limpiar: async () => {
			rmSync(datos, { recursive: true, force: true });
			await admin(`drop database if exists ${nombre} with (force)`);
		}
	};
}

/**
 * The built service on `puerto`; `arrancar` waits until its health check answers 200 (or, with
 * `{ sano: false }`, only until it listens). What it logs goes to this process's stderr and to
 * `registro`.
 */
export function servicioConstruido(puerto, env) {
	const origen = `http://127.0.0.1:${puerto}`;
	let hijo = null;
	const registro = [];
	const vivo = () => hijo !== null && hijo.exitCode === null && hijo.signalCode === null;
	return {
		origen,
		get pid() {
			return hijo?.pid;
		},
		vivo,
		registro,
		async arrancar({ sano = true } = {}) {
			hijo = spawn(process.execPath, [salida], {
				stdio: ['ignore', 'ignore', 'pipe'],
				env: entornoNode({
					...process.env,
					// One person logs in thousands of times, and ten phones selling as fast as they can
					// pass a shop's hourly allowance in seconds: the service's own caps stand aside.
					TENDEROL_LIMITE_ENTRADAS: '100000',
					TENDEROL_LIMITE_ENTRADAS_NOMBRE: '100000',
					TENDEROL_MAX_SESIONES: '100000',
					TENDEROL_MAX_OPS_HORA: '100000000',
					TENDEROL_MAX_LINEAS_DIA: '1000000000',
					TENDEROL_MAX_BYTES_DIA: '1000000000000',
					...env,
					PORT: String(puerto)
				})
			});
			hijo.stderr.on('data', (parte) => {
				process.stderr.write(parte);
				registro.push(String(parte));
				// The latest of it is enough; a long run does not keep every line.
				if (registro.length > 500) registro.splice(0, registro.length - 500);
			});
			// Started when its health check says so (which also starts its database).
			for (let i = 0; i < 300; i++) {
				try {
					const r = await fetch(`${origen}/api/salud`, { signal: AbortSignal.timeout(1000) });
					await r.body?.cancel();
					if (r.status === 200 || !sano) return;
				} catch {
					// Not listening yet.
				}
				await esperar(50);
			}
			throw new Error('El servicio no arrancó en 15 s');
		},
		/** SIGTERM: resolves with the exit code once the process has drained and ended. */
		async terminar() {
			const h = hijo;
			if (!vivo()) return h?.exitCode ?? null;
			const fin = new Promise((r) => h.once('exit', (codigo) => r(codigo)));
			h.kill('SIGTERM');
			return fin;
		},
		async matar() {
			const h = hijo;
			if (!vivo()) return;
			const fin = new Promise((r) => h.once('exit', r));
			h.kill('SIGKILL');
			await fin;
		}
	};
}

/** A JSON POST to the service; status and parsed answer. */
export async function enviar(origen, ruta, datos, { token, dispositivo = 'prueba' } = {}) {
	const r = await fetch(`${origen}${ruta}`, {
		method: 'POST',
		headers: {
			'content-type': 'application/json',
			'x-dispositivo': dispositivo,
			...(token ? { authorization: `Bearer ${token}` } : {})
		},
		body: JSON.stringify(datos),
		signal: AbortSignal.timeout(10000)
	});
	const texto = await r.text();
	return { estado: r.status, datos: texto ? JSON.parse(texto) : null };
}

export const contrasenaPrueba = 'clave-de-la-prueba';

/** Signs a business up from the phone build and creates `n` products with the same stock. */
export async function negocioConProductos(origen, n, stock) {
	const nombreNegocio = `Bodega Prueba ${randomBytes(3).toString('hex')}`;
	const alta = await enviar(origen, '/api/registro', {
		nombreNegocio,
		nombre: 'Dueña',
		usuario: 'duena',
		contrasena: contrasenaPrueba,
		app: true
	});
	if (alta.estado !== 201) throw new Error(`registro: ${alta.estado}`);
	const token = alta.datos.token;
	const ahora = new Date().toISOString();
	const ids = Array.from({ length: n }, (_, i) => `prod-${i}`);
	const ops = ids.map((id) => ({
		tipo: 'producto',
		id: randomUUID(),
		creadoEn: ahora,
		productoId: id,
		nuevo: true,
		datos: datosProducto({ nombre: `Producto ${id}`, unidad: 'u', fraccionable: false }),
		stockInicial: stock
	}));
	for (let i = 0; i < ops.length; i += 50) {
		const parte = ops.slice(i, i + 50);
		const r = await enviar(origen, '/api/sync', { cursor: 0, ops: parte }, { token });
		if (r.estado !== 200 || r.datos.push.aplicadas.length !== parte.length) {
			throw new Error(`alta de productos: ${r.estado}`);
		}
	}
	const yo = await fetch(`${origen}/api/yo`, { headers: { authorization: `Bearer ${token}` } });
	return { token, ids, nombreNegocio, negocioId: (await yo.json()).negocio.id };
}

const ventasPorLote = 5;
// Bounds: no batch is tried more than this often; by default no phone sends more than 400.
const maxIntentos = 1000;

/**
 * One phone: batches of sales, each sent until its answer arrives, as the sync engine does.
 * `alResponder` hears every answer's status (0: none arrived), when it was sent and answered.
 */
export async function telefono(
	origen,
	n,
	token,
	ids,
	sigue,
	cuenta,
	{ alResponder = () => {}, maxLotes = 400 } = {}
) {
	const dispositivo = `tel-${n}`;
	const vendido = [];
	let cursor = 0;
	for (let lote = 0; lote < maxLotes && sigue(); lote++) {
		const ops = Array.from({ length: ventasPorLote }, () =>
			op.venta(
				Array.from({ length: azar(1, 3) }, () => ({
					productoId: ids[azar(0, ids.length - 1)],
					cantidad: azar(1, 5) * 1000,
					precioUnitario: 1000
				}))
			)
		);
		for (let intento = 1; ; intento++) {
			if (intento > maxIntentos) throw new Error(`${dispositivo}: un lote sin respuesta`);
			if (intento > 1) cuenta.reenvios++;
			const desde = Date.now();
			try {
				const r = await enviar(origen, '/api/sync', { cursor, ops }, { token, dispositivo });
				alResponder(r.estado, desde, Date.now());
				if (r.estado !== 200) {
					cuenta.otrosEstados++;
					await esperar(azar(20, 100));
					continue;
				}
				const aplicadas = new Set(r.datos.push.aplicadas.map((a) => a.id));
				if (r.datos.push.rechazadas.length || ops.some((o) => !aplicadas.has(o.id))) {
					throw new Error(`${dispositivo}: lote rechazado ${JSON.stringify(r.datos.push)}`);
				}
				cursor = r.datos.pull.cursor;
				cuenta.lotes++;
				break;
			} catch (e) {
				if (String(e?.message).includes('lote rechazado')) throw e;
				// No answer: the service died mid-exchange, or is starting again.
				alResponder(0, desde, Date.now());
				cuenta.sinRespuesta++;
				await esperar(azar(20, 100));
			}
		}
		vendido.push(...ops);
		await esperar(azar(0, 20));
	}
	return vendido;
}

/** Reads a business's sales and stocks straight from the database. */
export async function leerBase(dialecto, destino, negocioId) {
	const consultas = {
		ventas: 'select id from ventas where "negocioId" = $1',
		lineas: 'select "ventaId", "productoId", cantidad from "lineasVenta" where "negocioId" = $1',
		stocks: 'select id, stock from productos where "negocioId" = $1'
	};
	const resultado = {};
	if (dialecto === 'sqlite') {
		const Sqlite = createRequire(import.meta.url)('better-sqlite3');
		const db = new Sqlite(destino, { readonly: true });
		for (const [k, q] of Object.entries(consultas)) {
			resultado[k] = db.prepare(q.replace('$1', '?')).all(negocioId);
		}
		db.close();
	} else {
		const pg = (await import('pg')).default;
		const c = new pg.Client({ connectionString: destino });
		await c.connect();
		for (const [k, q] of Object.entries(consultas)) {
			resultado[k] = (await c.query(q, [negocioId])).rows;
		}
		await c.end();
	}
	return resultado;
}

/** Every sale sold exactly once in the database, and every stock its start minus what was sold. */
export function comprobarVentas(base, vendidos, ids, stockInicial) {
	const fallos = [];
	const enBase = new Map();
	for (const { id } of base.ventas) enBase.set(id, (enBase.get(id) ?? 0) + 1);
	for (const v of vendidos) {
		const n = enBase.get(v.id) ?? 0;
		if (n !== 1) fallos.push(`la venta ${v.id} está ${n} veces`);
	}
	if (enBase.size !== vendidos.length) {
		fallos.push(`hay ${enBase.size} ventas en la base y se vendieron ${vendidos.length}`);
	}
	const lineasEsperadas = vendidos.reduce((n, v) => n + v.lineas.length, 0);
	if (base.lineas.length !== lineasEsperadas) {
		fallos.push(`hay ${base.lineas.length} líneas y se vendieron ${lineasEsperadas}`);
	}
	const vendidoPor = new Map(ids.map((id) => [id, 0]));
	for (const v of vendidos) {
		for (const l of v.lineas)
			vendidoPor.set(l.productoId, vendidoPor.get(l.productoId) + l.cantidad);
	}
	for (const { id, stock } of base.stocks) {
		const esperado = stockInicial - vendidoPor.get(id);
		if (Number(stock) !== esperado) fallos.push(`${id}: stock ${stock}, esperado ${esperado}`);
	}
	return { fallos, lineasEsperadas };
}
