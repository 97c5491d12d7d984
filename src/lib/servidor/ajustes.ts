import { maxLineasDia } from '../comun/limites';
import { join, resolve } from 'node:path';

/** The service's settings, all from the environment (documented in the README). */
export interface Ajustes {
	/** Data folder: the SQLite file and the photos live here. */
	datos: string;
	/** PostgreSQL address; empty means SQLite in the data folder. */
	databaseUrl: string;
	/** The origin users reach the service at (for shared links); empty: the request's own. */
	origenPublico: string;
	/** Origins of the phone build that get CORS headers (bearer token only, never cookies). */
	origenesApp: string[];
	/** Key of the exchange-rate source; empty turns the automatic rate off. */
	eltoqueToken: string;
	/** Address of the exchange-rate source. */
	eltoqueUrl: string;
	/** Failed logins (and sign-ups) allowed per address in 15 minutes. */
	limiteEntradas: number;
	/** Failed logins allowed per business-and-user name (operators: per user) in an hour. */
	limiteEntradasNombre: number;
	/** Days a session lives without use (phones stay offline for days). */
	diasSesion: number;
	/** Sessions one member (or operator) may hold; a new one drops the least used beyond it. */
	maxSesiones: number;
	/** Products one business may have, removed ones included. */
	maxProductos: number;
	/** Operations one business may send per hour; beyond, the devices keep them and retry. */
	maxOpsHora: number;
	/** Sale lines, and bytes of operations, one business may send per day; beyond, as above. */
	maxLineasDia: number;
	maxBytesDia: number;
	/** Bytes of photos one business may upload per day. */
	maxBytesFotosDia: number;
	/**
	 * Products one pull carries at most (about: a page ends at a whole feed position); a new
	 * device's catalogue comes in pages of this many, each resumable.
	 */
	productosPorPull: number;
	/** Measurements one session may send with its exchanges per minute; the rest are dropped. */
	medidasSyncPorMinuto: number;
	/** The Android app file offered for download; empty: no app is offered. */
	appArchivo: string;
	/** The app file's build number (its versionCode); 0 when unknown. */
	appVersion: number;
	/** The lowest build whose native part matches the file's; 0 when not given. */
	appNativoDesde: number;
	/** Seconds between two asks of the exchange-rate source (one instance asks each time). */
	tasaCadaS: number;
	/** Folder with the phone build's packed web files and their paquete.json; empty: none. */
	paqueteApp: string;
	/** Each answer of the service says how long the service itself took (Server-Timing). */
	tiempoServicio: boolean;
	/** Folder of the daily SQLite copies (`npm run respaldo`). */
	respaldos: string;
	/** Daily copies kept there. */
	respaldosCantidad: number;
}

export function ajustesDelEntorno(env: NodeJS.ProcessEnv = process.env): Ajustes {
	const datos = resolve(env.DATOS || 'datos');
	return {
		datos,
		databaseUrl: env.DATABASE_URL ?? '',
		origenPublico: (env.ORIGEN_PUBLICO ?? '').replace(/\/+$/, ''),
		origenesApp: (env.ORIGENES_APP ?? 'capacitor://localhost,https://localhost,http://localhost')
			.split(',')
			.map((o) => o.trim().replace(/\/+$/, ''))
			.filter(Boolean),
		eltoqueToken: env.ELTOQUE_TOKEN ?? '',
		eltoqueUrl: env.ELTOQUE_URL || 'https://tasas.eltoque.com/v1/trmi',
		limiteEntradas: entero(env.TENDEROL_LIMITE_ENTRADAS, 10),
		limiteEntradasNombre: entero(env.TENDEROL_LIMITE_ENTRADAS_NOMBRE, 30),
		diasSesion: entero(env.TENDEROL_DIAS_SESION, 90),
		maxSesiones: entero(env.TENDEROL_MAX_SESIONES, 20),
		maxProductos: entero(env.TENDEROL_MAX_PRODUCTOS, 20_000),
		maxOpsHora: entero(env.TENDEROL_MAX_OPS_HORA, 10_000),
		maxLineasDia: entero(env.TENDEROL_MAX_LINEAS_DIA, maxLineasDia),
		maxBytesDia: entero(env.TENDEROL_MAX_BYTES_DIA, 64 * 1024 * 1024),
		maxBytesFotosDia: entero(env.TENDEROL_MAX_BYTES_FOTOS_DIA, 100 * 1024 * 1024),
		medidasSyncPorMinuto: entero(env.TENDEROL_MEDIDAS_SYNC_MINUTO, 60),
		productosPorPull: entero(env.TENDEROL_PRODUCTOS_POR_PULL, 4000),
		appArchivo: env.TENDEROL_APP_ARCHIVO ? resolve(env.TENDEROL_APP_ARCHIVO) : '',
		appVersion: entero(env.TENDEROL_APP_VERSION, 0),
		appNativoDesde: entero(env.TENDEROL_APP_NATIVO_DESDE, 0),
		tasaCadaS: entero(env.TENDEROL_TASA_CADA_S, 2 * 60 * 60),
		paqueteApp: env.TENDEROL_PAQUETE_APP ? resolve(env.TENDEROL_PAQUETE_APP) : '',
		tiempoServicio: env.TENDEROL_TIEMPO_SERVICIO === '1',
		respaldos: env.TENDEROL_RESPALDOS ? resolve(env.TENDEROL_RESPALDOS) : join(datos, 'respaldos'),
		respaldosCantidad: entero(env.TENDEROL_RESPALDOS_CANTIDAD, 7)
	};
}

export const archivoSqlite = (a: Ajustes): string => join(a.datos, 'tenderol.sqlite');
export const carpetaFotos = (a: Ajustes): string => join(a.datos, 'fotos');

function entero(texto: string | undefined, porDefecto: number): number {
	const n = Number(texto);
	return Number.isInteger(n) && n > 0 ? n : porDefecto;
}
