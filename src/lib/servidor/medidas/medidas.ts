import type { Insertable } from 'kysely';
import { randomUUID } from 'node:crypto';
import { diaHabana } from '../../comun/tiempo';
import type { Db } from '../almacen/db';
import type { TablaMedidas } from '../almacen/esquema';

// The devices' own measurements (page timings, errors, sync timings). Every field is checked
// and cut to its size here: what a device sends is never stored as it came.

export const tiposGenerales = ['error', 'pagina'] as const;
export const tiposSync = ['envio'] as const;

/** Records accepted per address and minute; several phones may share one address. */
export const medidasPorMinuto = 120;
export const diasMedidas = 90;

type Fila = Insertable<TablaMedidas>;

const texto = (valor: unknown, max: number): string | null =>
	typeof valor === 'string' ? valor.trim().slice(0, max) : null;

const entero = (valor: unknown, min: number, max: number): number | null => {
	if (typeof valor !== 'number' || !Number.isFinite(valor)) return null;
	const n = Math.round(valor);
	return n >= min && n <= max ? n : null;
};

// Words like 4g, slow-2g, wifi; anything else is dropped rather than stored.
const palabra = (valor: unknown, max: number): string | null => {
	const t = texto(valor, max)?.toLowerCase();
	return t && /^[a-z0-9-]+$/.test(t) ? t : null;
};

const diezMinutos = 10 * 60 * 1000;

/**
 * One record as it will be stored, or null when it is not one of `tipos` or lacks what makes
 * it useful. `negocioId` is the device's claim; the caller checks it before storing.
 */
export function leerMedida(
	valor: unknown,
	tipos: readonly string[],
	en: string
): (Fila & { negocioId: string | null }) | null {
	if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
	const r = valor as Record<string, unknown>;
	if (typeof r.tipo !== 'string' || !tipos.includes(r.tipo)) return null;
	const red = {
		red: palabra(r.red, 20),
		kbps: entero(r.kbps, 0, 10_000_000),
		rtt: entero(r.rtt, 0, diezMinutos)
	};
	const comun = {
		app: r.app === true,
		pantalla: texto(r.pantalla, 120) ?? '',
		tienda: palabra(r.tienda, 60),
		negocio: texto(r.negocio, 100) || null
	};
	let datos: Record<string, unknown>;
	let ms: number | null = null;
	switch (r.tipo) {
		case 'error':
			datos = {
				detalle: texto(r.detalle, 300) ?? '',
				aparato: texto(r.aparato, 80) ?? ''
			};
			break;
		case 'pagina':
			ms = entero(r.ms, 0, diezMinutos);
			if (ms === null) return null;
			datos = { ms, msServidor: entero(r.msServidor, 1, diezMinutos), ...red };
			break;
		case 'envio': {
			ms = entero(r.ms, 0, 6 * diezMinutos);
			if (ms === null || (r.resultado !== 'ok' && r.resultado !== 'error')) return null;
			datos = {
				ms,
				resultado: r.resultado,
				pendientes: entero(r.pendientes, 0, 1_000_000) ?? 0,
				sinConexionSeg: entero(r.sinConexionSeg, 0, 400 * 24 * 3600) ?? 0,
				...red
			};
			break;
		}
		default:
			return null;
	}
	for (const k of Object.keys(datos)) if (datos[k] === null) delete datos[k];
	return {
		id: randomUUID(),
		tipo: r.tipo,
		en,
		negocioId: comun.negocio,
		tienda: comun.tienda,
		pantalla: comun.pantalla,
		red: red.red,
		ms,
		app: comun.app ? 1 : 0,
		datos: JSON.stringify({ tipo: r.tipo, ...datos, ...comun })
	};
}

/**
 * Stores the valid records among `valores`; a business id that does not exist is dropped. With
 * `negocioId` (a sync, whose session says the business) it replaces the devices' claim.
 */
export async function guardarMedidas(
	db: Db,
	valores: readonly unknown[],
	o: { tipos: readonly string[]; ahora: Date; negocioId?: string }
): Promise<number> {
	const filas = leerMedidas(valores, o.tipos, o.ahora);
	return guardarFilas(db, filas, o.negocioId);
}

export function leerMedidas(valores: readonly unknown[], tipos: readonly string[], ahora: Date) {
	const en = ahora.toISOString();
	return valores.flatMap((v) => leerMedida(v, tipos, en) ?? []);
}

export async function guardarFilas(
	db: Db,
	filas: (Fila & { negocioId: string | null })[],
	negocioId?: string
): Promise<number> {
	if (filas.length === 0) return 0;
	if (negocioId) {
		for (const f of filas) f.negocioId = negocioId;
	} else {
		const dichos = [...new Set(filas.flatMap((f) => f.negocioId ?? []))];
		const hay = new Set<string>();
		if (dichos.length > 0) {
			const existentes = await db
				.selectFrom('negocios')
				.select('id')
				.where('id', 'in', dichos)
				.execute();
			for (const n of existentes) hay.add(n.id);
		}
		for (const f of filas) if (f.negocioId && !hay.has(f.negocioId)) f.negocioId = null;
	}
	await db.insertInto('medidas').values(filas).execute();
	return filas.length;
}

/**
 * An IPv6 device can change its address within its /64 at will: the whole prefix counts as
 * one address.
 */
export function claveDireccion(ip: string): string {
	const limpia = ip.trim().toLowerCase().slice(0, 64);
	if (!limpia.includes(':') || limpia.startsWith('::ffff:')) return limpia.replace(/^::ffff:/, '');
	const [izquierda, derecha = ''] = limpia.split('::');
	const a = izquierda ? izquierda.split(':') : [];
	const b = derecha ? derecha.split(':') : [];
	const grupos = limpia.includes('::')
		? [...a, ...Array(Math.max(0, 8 - a.length - b.length)).fill('0'), ...b]
		: a;
	return `${grupos.slice(0, 4).join(':')}::/64`;
}

/** Counts `n` more records for the address in this minute; false once over the limit. */
export async function dentroDelLimite(
	db: Db,
	ip: string,
	n: number,
	ahora: Date,
	limite = medidasPorMinuto
): Promise<boolean> {
	return contarEnVentana(db, claveDireccion(ip), n, ahora.toISOString().slice(0, 16), limite);
}

/**
 * Records the service stores in a minute from everyone together: many addresses (or a /64
 * each) sending their share cannot fill the disk or slow the shops. Far above what every
 * device of every shop sends.
 */
export const medidasTodasPorMinuto = 6000;

/** Counts `n` more records of anyone in this minute; false once over the global limit. */
export function cabenTodas(db: Db, n: number, ahora: Date, limite = medidasTodasPorMinuto) {
	return contarEnVentana(db, 'medidas:todas', n, ahora.toISOString().slice(0, 16), limite);
}

/**
 * Adds `n` to the counter of `clave` in `ventana` (a minute or an hour: the first 16 or 13
 * characters of an ISO instant, so that the clean-up drops it once it is over), in one
 * statement; false once the count goes over `limite`.
 */
export async function contarEnVentana(
	db: Db,
	clave: string,
	n: number,
	ventana: string,
	limite: number
): Promise<boolean> {
	const fila = await db
		.insertInto('limitesMedidas')
		.values({ clave, ventana, cuenta: n })
		.onConflict((oc) =>
			oc.columns(['clave', 'ventana']).doUpdateSet((eb) => ({
				cuenta: eb('limitesMedidas.cuenta', '+', eb.ref('excluded.cuenta'))
			}))
		)
		.returning('cuenta')
		.executeTakeFirstOrThrow();
	return fila.cuenta <= limite;
}

/** Several counters at once, in one statement; gives, in order, whether each is within its limit. */
export async function contarEnVentanas(
	db: Db,
	cuentas: readonly { clave: string; ventana: string; n: number; limite: number }[]
): Promise<boolean[]> {
	const filas = await db
		.insertInto('limitesMedidas')
		.values(cuentas.map(({ clave, ventana, n }) => ({ clave, ventana, cuenta: n })))
		.onConflict((oc) =>
			oc.columns(['clave', 'ventana']).doUpdateSet((eb) => ({
				cuenta: eb('limitesMedidas.cuenta', '+', eb.ref('excluded.cuenta'))
			}))
		)
		.returning(['clave', 'ventana', 'cuenta'])
		.execute();
	const cuenta = new Map(filas.map((f) => [`${f.clave}\n${f.ventana}`, f.cuenta]));
	return cuentas.map((c) => (cuenta.get(`${c.clave}\n${c.ventana}`) ?? 0) <= c.limite);
}

/** Deletes measurements past their 90 days and spent counters; safe to run anywhere, any time. */
export async function borrarMedidasViejas(db: Db, ahora: Date): Promise<number> {
	const limite = new Date(ahora.getTime() - diasMedidas * 24 * 3600 * 1000).toISOString();
	let borradas = 0;
	// In slices, so that a long backlog never holds the table for long.
	for (;;) {
		const r = await db
			.deleteFrom('medidas')
			.where('id', 'in', db.selectFrom('medidas').select('id').where('en', '<', limite).limit(5000))
			.executeTakeFirst();
		const n = Number(r.numDeletedRows);
		borradas += n;
		if (n < 5000) break;
	}
	// The operator's kept day summaries go with the records they were read from.
	await db.deleteFrom('resumenesMedidas').where('dia', '<', diaHabana(limite)).execute();
	await db
		.deleteFrom('limitesMedidas')
		.where('ventana', '<', new Date(ahora.getTime() - 3600 * 1000).toISOString().slice(0, 16))
		.execute();
	return borradas;
}
