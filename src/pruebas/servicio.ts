// Test support: a real service over a real database (SQLite in memory; PostgreSQL when
// TEST_DATABASE_URL names a server, each service on a fresh database of its own).
import { afterAll, beforeAll, describe } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ajustesDelEntorno, type Ajustes } from '../lib/servidor/ajustes';
import { abrirBaseDatos, type Base, type Dialecto } from '../lib/servidor/almacen/db';
import type { Llamada, SesionMiembro } from '../lib/servidor/http/contexto';
import { crearApp } from '../lib/servidor/servicio';
import type { DatosProducto, OpProducto } from '../lib/comun/tipos';
import { datosProducto } from './fabrica';

export const dialectosDePrueba: Dialecto[] = process.env.TEST_DATABASE_URL
	? ['sqlite', 'postgres']
	: ['sqlite'];

export interface ServicioPrueba {
	base: Base;
	ajustes: Ajustes;
	/** Moves the service's clock. */
	reloj: { ahora: Date };
	/** A raw request; `env` says what the Node server knew of the connection. */
	fetch: (r: Request, env?: { https?: boolean }) => Promise<Response>;
	/** A request to the service; JSON in, status and parsed JSON out. */
	pedir: (
		metodo: string,
		ruta: string,
		opciones?: {
			cuerpo?: unknown;
			token?: string;
			cookie?: string;
			cabeceras?: Record<string, string>;
			ip?: string;
		}
	) => Promise<{ estado: number; datos: any; cabeceras: Headers }>; // eslint-disable-line @typescript-eslint/no-explicit-any
	/** The call context a member's request hands its domain function. */
	llamada: (sesion: SesionMiembro, ahora?: Date) => Llamada;
	cerrar: () => Promise<void>;
}

export async function crearServicioPrueba(
	dialecto: Dialecto = 'sqlite',
	cambios: Partial<Ajustes> = {},
	abrir?: () => Promise<Base>
): Promise<ServicioPrueba> {
	const base = abrir
		? await abrir()
		: dialecto === 'postgres'
			? await basePostgresNueva()
			: await abrirBaseDatos({ archivo: ':memory:' });
	const ajustes: Ajustes = {
		...ajustesDelEntorno({}),
		datos: mkdtempSync(join(tmpdir(), 'tenderol-prueba-')),
		limiteEntradas: 1000,
		limiteEntradasNombre: 1000,
		...cambios
	};
	const reloj = { ahora: new Date() };
	const app = crearApp({ base, ajustes, ahora: () => new Date(reloj.ahora) });
	const fetch = async (r: Request, env: { https?: boolean } = {}) =>
		app.fetch(r, { ip: r.headers.get('x-prueba-ip') ?? '127.0.0.1', ...env });
	return {
		base,
		ajustes,
		reloj,
		fetch,
		async pedir(metodo, ruta, o = {}) {
			const cabeceras: Record<string, string> = {
				accept: 'application/json',
				'x-dispositivo': 'disp-prueba',
				...o.cabeceras
			};
			if (o.token) cabeceras.authorization = `Bearer ${o.token}`;
			if (o.cookie) cabeceras.cookie = o.cookie;
			if (o.ip) cabeceras['x-prueba-ip'] = o.ip;
			let body: string | undefined;
			if (o.cuerpo !== undefined) {
				cabeceras['content-type'] ??= 'application/json';
				body = typeof o.cuerpo === 'string' ? o.cuerpo : JSON.stringify(o.cuerpo);
			}
			const r = await fetch(
				new Request(`http://prueba.local${ruta}`, { method: metodo, headers: cabeceras, body })
			);
			const texto = await r.text();
			let datos: unknown = null;
			try {
				datos = texto ? JSON.parse(texto) : null;
			} catch {
				datos = texto;
			}
			return { estado: r.status, datos, cabeceras: r.headers };
		},
		llamada: (sesion, ahora = new Date()) => ({
			db: base.db,
			dialecto: base.dialecto,
			sesion,
			ahora,
			ajustes
		}),
		cerrar: () => base.cerrar()
	};
}

/** The prefix of this run's PostgreSQL databases: the run's end drops any left (`global.ts`). */
const prefijoCorrida = () => `prueba_${process.env.TENDEROL_CORRIDA ?? 'suelta'}_`;

async function basePostgresNueva(): Promise<Base> {
	const { url, borrar } = await urlPostgresNueva();
	const base = await abrirBaseDatos({ url });
	return {
		...base,
		async cerrar() {
			await base.cerrar();
			await borrar();
		}
	};
}

/** A fresh PostgreSQL database of this run, and its removal. */
async function urlPostgresNueva(): Promise<{ url: string; borrar: () => Promise<void> }> {
	const url = process.env.TEST_DATABASE_URL;
	if (!url) throw new Error('TEST_DATABASE_URL no está puesta');
	const pg = await import('pg');
	const nombre = `${prefijoCorrida()}${randomBytes(6).toString('hex')}`;
	const admin = async (texto: string) => {
		const c = new pg.default.Client({ connectionString: url });
		await c.connect();
		try {
			await c.query(texto);
		} finally {
			await c.end();
		}
	};
	await admin(`CREATE DATABASE ${nombre}`);
	const u = new URL(url);
	u.pathname = `/${nombre}`;
	return {
		url: u.toString(),
		borrar: () => admin(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`)
	};
}

/**
 * Two instances of the service on one database (a SQLite file, or a fresh PostgreSQL database),
 * each with its own connections and its own per-process memory, and one data folder. The
 * database goes when the second is closed.
 */
export async function crearInstanciasPrueba(
	dialecto: Dialecto,
	cambios: Partial<Ajustes> = {}
): Promise<[ServicioPrueba, ServicioPrueba]> {
	const datos = mkdtempSync(join(tmpdir(), 'tenderol-prueba-'));
	const pg = dialecto === 'postgres' ? await urlPostgresNueva() : null;
	const abrir = () =>
		pg
			? abrirBaseDatos({ url: pg.url })
			: abrirBaseDatos({ archivo: join(datos, 'tenderol.sqlite') });
	const una = await crearServicioPrueba(dialecto, { datos, ...cambios }, abrir);
	const otra = await crearServicioPrueba(dialecto, { datos, ...cambios }, abrir);
	const cerrar = otra.cerrar;
	otra.cerrar = async () => {
		await cerrar();
		await pg?.borrar();
	};
	return [una, otra];
}

export interface NegocioDePrueba {
	negocioId: string;
	nombreNegocio: string;
	usuario: string;
	contrasena: string;
	token: string;
}

let altas = 0;

/** Signs a business up as the phone build does (the answer carries the token). */
export async function altaNegocio(servicio: ServicioPrueba): Promise<NegocioDePrueba> {
	altas++;
	const nombreNegocio = `Bodega prueba ${altas} ${Math.random().toString(36).slice(2, 7)}`;
	const usuario = 'duena';
	const contrasena = 'clave-larga-de-prueba';
	const r = await servicio.pedir('POST', '/api/registro', {
		cuerpo: { nombreNegocio, nombre: 'Dueña', usuario, contrasena, app: true },
		ip: `10.0.${altas % 250}.${Math.floor(altas / 250) + 1}`
	});
	if (r.estado !== 201) throw new Error(`registro: ${r.estado} ${JSON.stringify(r.datos)}`);
	const token: string = r.datos.token;
	const yo = await servicio.pedir('GET', '/api/yo', { token });
	return { negocioId: yo.datos.negocio.id, nombreNegocio, usuario, contrasena, token };
}

/** Logs in again as the phone build does and gives the new token. */
export async function entrar(servicio: ServicioPrueba, n: NegocioDePrueba): Promise<string> {
	const r = await servicio.pedir('POST', '/api/sesion', {
		cuerpo: { negocio: n.nombreNegocio, usuario: n.usuario, contrasena: n.contrasena, app: true }
	});
	if (r.estado !== 200) throw new Error(`sesion: ${r.estado} ${JSON.stringify(r.datos)}`);
	return r.datos.token;
}

/** Creates products on the service with their stock, through its own sync. */
export async function crearProductos(
	servicio: ServicioPrueba,
	token: string,
	productos: { id: string; nombre: string; stock: number; datos?: Partial<DatosProducto> }[]
): Promise<void> {
	const creadoEn = new Date().toISOString();
	for (let i = 0; i < productos.length; i += 50) {
		const ops: OpProducto[] = productos.slice(i, i + 50).map((p) => ({
			tipo: 'producto',
			id: crypto.randomUUID(),
			creadoEn,
			productoId: p.id,
			nuevo: true,
			datos: datosProducto({ ...p.datos, nombre: p.nombre }),
			...(p.stock ? { stockInicial: p.stock } : {})
		}));
		const r = await servicio.pedir('POST', '/api/sync', { token, cuerpo: { cursor: 0, ops } });
		if (r.estado !== 200 || r.datos.push.aplicadas.length !== ops.length) {
			throw new Error(`alta de productos: ${r.estado} ${JSON.stringify(r.datos)}`);
		}
	}
}

/**
 * One suite per database under test (SQLite; PostgreSQL too with TEST_DATABASE_URL), each with
 * a service of its own, made before the suite's tests and closed after them. `s` stands for
 * that service in the suite's body.
 */
export function porCadaBase(
	nombre: string,
	cuerpo: (s: ServicioPrueba, dialecto: Dialecto) => void,
	cambios: Partial<Ajustes> = {}
): void {
	describe.each(dialectosDePrueba)(`${nombre} sobre %s`, (dialecto) => {
		let actual: ServicioPrueba | undefined;
		beforeAll(async () => {
			actual = await crearServicioPrueba(dialecto, cambios);
		});
		afterAll(() => actual?.cerrar());
		const s = new Proxy({} as ServicioPrueba, {
			get: (_, clave) => {
				if (!actual) throw new Error('El servicio de prueba aún no existe.');
				return Reflect.get(actual, clave);
			}
		});
		cuerpo(s, dialecto);
	});
}
