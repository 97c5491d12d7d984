// Test support: a real service over a real database (SQLite in memory; PostgreSQL when
// TEST_DATABASE_URL names a server, each service on a fresh database of its own).
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ajustesDelEntorno, type Ajustes } from './ajustes';
import { abrirBaseDatos, type Base, type Dialecto } from './almacen/db';
import type { Llamada, SesionMiembro } from './http/contexto';
import { crearApp } from './servicio';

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
	cambios: Partial<Ajustes> = {}
): Promise<ServicioPrueba> {
	const base =
		dialecto === 'postgres'
			? await basePostgresNueva()
			: await abrirBaseDatos({ archivo: ':memory:' });
	const ajustes: Ajustes = {
		...ajustesDelEntorno({}),
		datos: mkdtempSync(join(tmpdir(), 'tenderol-prueba-')),
		limiteEntradas: 1000,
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

async function basePostgresNueva(): Promise<Base> {
	const url = process.env.TEST_DATABASE_URL;
	if (!url) throw new Error('TEST_DATABASE_URL no está puesta');
	const pg = await import('pg');
	const nombre = `prueba_${randomBytes(6).toString('hex')}`;
	const admin = new pg.default.Client({ connectionString: url });
	await admin.connect();
	await admin.query(`CREATE DATABASE ${nombre}`);
	await admin.end();
	const u = new URL(url);
	u.pathname = `/${nombre}`;
	return abrirBaseDatos({ url: u.toString() });
}
