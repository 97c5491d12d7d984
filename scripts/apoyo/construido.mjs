// Run with tsx: the records are built by the tests' own factory.
// The built service as the crash and burst tests run it: a process of its own on a database of
// its own (a fresh SQLite folder, or a fresh PostgreSQL database on TEST_DATABASE_URL).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { datosProducto } from '../../src/pruebas/fabrica';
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

/** The built service on `puerto`; `arrancar` waits until it answers. */
export function servicioConstruido(puerto, env) {
	const origen = `http://127.0.0.1:${puerto}`;
	let hijo = null;
	const vivo = () => hijo !== null && hijo.exitCode === null && hijo.signalCode === null;
	return {
		origen,
		get pid() {
			return hijo?.pid;
		},
		vivo,
		async arrancar() {
			hijo = spawn(process.execPath, [salida], {
				stdio: ['ignore', 'ignore', 'inherit'],
				env: entornoNode({
					...process.env,
					...env,
					PORT: String(puerto),
					// One person logs in thousands of times, and ten phones selling as fast as they can
					// pass a shop's hourly allowance in seconds: the service's own caps stand aside.
					TENDEROL_LIMITE_ENTRADAS: '100000',
					TENDEROL_LIMITE_ENTRADAS_NOMBRE: '100000',
					TENDEROL_MAX_SESIONES: '100000',
					TENDEROL_MAX_OPS_HORA: '100000000'
				})
			});
			for (let i = 0; i < 300; i++) {
				try {
					await fetch(`${origen}/api/yo`, { signal: AbortSignal.timeout(1000) });
					return;
				} catch {
					await esperar(50);
				}
			}
			throw new Error('El servicio no arrancó en 15 s');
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
