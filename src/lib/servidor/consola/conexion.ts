import { diaHabana, instanteHabana, moverDia } from '../../comun/tiempo';
import type { Db } from '../almacen/db';
import { diasMedidas } from '../medidas/medidas';
import { contarDescargas, type ResumenDescargas } from './descargas';

// The connection page: what the phones measured of themselves over a period. The service
// stamps every measurement with the time it arrived, so a Havana day that has ended never
// changes: each one is read once, in one pass, into a small summary that is kept, and a period
// is its kept days plus today's records read afresh. Durations are gathered in steps of 100 ms
// (the page shows tenths of a second), which keeps a day's summary small and its medians exact
// to that step.

/** Periods offered, in whole Havana days counted back from today (1 is today). */
export const periodosConexion = [1, 7, 30, 90] as const;
export const periodoInicial = 7;

export interface Grupo {
	visitas: number;
	msMediana: number | null;
}

export interface ResumenConexion {
	dias: number;
	paginas: Grupo & {
		porRed: (Grupo & { red: string })[];
		porProvincia: (Grupo & { provincia: string })[];
		porPantalla: (Grupo & { pantalla: string })[];
		porDia: (Grupo & { dia: string })[];
	};
	descargas: ResumenDescargas;
	envios: {
		ok: number;
		total: number;
		msMediana: number | null;
		sinConexionMinPorNegocioDia: number;
	};
	errores: { detalle: string; veces: number; pantalla: string; ultima: string; aparatos: string }[];
}

/** The period asked for in the address, or the usual one when it is not one of the offered. */
export function periodoDe(texto: string | null): number {
	const n = Number(texto);
	return (periodosConexion as readonly number[]).includes(n) ? n : periodoInicial;
}

const paso = 100;
const maxErrores = 30;
const maxAparatos = 3;

/** The first instant of the period: midnight in Havana, `dias - 1` days before today. */
export const inicioPeriodo = (dias: number, ahora: Date): string =>
	instanteHabana(moverDia(diaHabana(ahora), -(dias - 1)), '00:00');

/** How many durations fell in each step of 100 ms, by the step's number. */
type Histograma = Record<string, number>;

interface ErrorVisto {
	detalle: string;
	pantalla: string;
	veces: number;
	ultima: string;
	aparatos: string[];
}

/** One Havana day (or the part of today read so far), as it is kept. */
export interface ResumenDia {
	paginas: {
		todas: Histograma;
		red: Record<string, Histograma>;
		provincia: Record<string, Histograma>;
		pantalla: Record<string, Histograma>;
	};
	envios: {
		ok: number;
		total: number;
		msOk: Histograma;
		sinConexionSeg: number;
		/** Businesses that synchronised that day: the day's share of business-days. */
		negocios: number;
	};
	errores: Record<string, ErrorVisto>;
}

const contar = (h: Histograma, ms: number, n = 1): void => {
	const k = String(Math.round(ms / paso));
	h[k] = (Object.hasOwn(h, k) ? h[k] : 0) + n;
};

// Keys come from the devices (a screen's name): maps without a prototype, so that no key
// can reach Object's own.
const mapa = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

const histograma = (): Histograma => mapa<number>();

const en = <T>(m: Record<string, T>, clave: string, nuevo: () => T): T =>
	Object.hasOwn(m, clave) ? m[clave] : (m[clave] = nuevo());

function sumar(a: Histograma, b: Histograma): void {
	for (const [k, n] of Object.entries(b)) a[k] = (Object.hasOwn(a, k) ? a[k] : 0) + n;
}

/** The middle duration; for an even count, the mean of the two middle ones. */
export function medianaDe(h: Histograma): number | null {
	const pasos = Object.keys(h)
		.map(Number)
		.sort((x, y) => x - y);
	const n = pasos.reduce((s, k) => s + h[k], 0);
	if (n === 0) return null;
	const enPuesto = (puesto: number): number => {
		let visto = 0;
		for (const k of pasos) {
			visto += h[k];
			if (visto > puesto) return k * paso;
		}
		return pasos[pasos.length - 1] * paso;
	};
	const m = n >> 1;
	return n % 2 ? enPuesto(m) : Math.round((enPuesto(m - 1) + enPuesto(m)) / 2);
}

const visitasDe = (h: Histograma): number => Object.values(h).reduce((s, c) => s + c, 0);

/** Screens a day keeps by name, the most visited; the rest are told together as "otras". */
export const maxPantallas = 40;
/** Kinds of error a day keeps, the most frequent; the rest together as one. */
export const maxErroresDia = 100;
export const otrasPantallas = 'otras';

// Screen names and error texts come from the devices: however many different ones are sent,
// a day's summary (kept, and drawn on the console page) holds a bounded number of them.
/** Folds the least visited screens into "otras"; gives those kept, or null when all are. */
function acotarPantallas(m: Record<string, Histograma>): Set<string> | null {
	const orden = Object.entries(m).sort((a, b) => visitasDe(b[1]) - visitasDe(a[1]));
	if (orden.length <= maxPantallas) return null;
	const quedan = new Set(orden.slice(0, maxPantallas - 1).map(([k]) => k));
	for (const [k, h] of orden.slice(maxPantallas - 1)) {
		sumar(en(m, otrasPantallas, histograma), h);
		if (k !== otrasPantallas) delete m[k];
	}
	quedan.add(otrasPantallas);
	return quedan;
}

function acotarErrores(r: ResumenDia, pantallas: Set<string> | null): void {
	const todos = Object.values(r.errores).map((g) =>
		!pantallas || pantallas.has(g.pantalla) ? g : { ...g, pantalla: otrasPantallas }
	);
	if (!pantallas && todos.length <= maxErroresDia) return;
	todos.sort((a, b) => b.veces - a.veces);
	const errores = mapa<ErrorVisto>();
	for (const [i, g] of todos.entries()) {
		const grupo =
			i < maxErroresDia - 1 ? g : { ...g, detalle: 'Otros errores', pantalla: otrasPantallas };
		const k = `${grupo.pantalla}|${grupo.detalle}`;
		const hay = Object.hasOwn(errores, k) ? errores[k] : undefined;
		if (!hay) errores[k] = { ...grupo, aparatos: [...grupo.aparatos] };
		else {
			hay.veces += grupo.veces;
			if (grupo.ultima > hay.ultima) hay.ultima = grupo.ultima;
		}
	}
	r.errores = errores;
}

function nuevoDia(): ResumenDia {
	return {
		paginas: { todas: histograma(), red: mapa(), provincia: mapa(), pantalla: mapa() },
		envios: { ok: 0, total: 0, msOk: histograma(), sinConexionSeg: 0, negocios: 0 },
		errores: mapa()
	};
}

/** Reads the measurements of [desde, hasta) in one pass per kind. */
async function leerTramo(db: Db, desde: string, hasta: string): Promise<ResumenDia> {
	const r = nuevoDia();
	const negocios = await db.selectFrom('negocios').select(['id', 'slug', 'provincia']).execute();
	const provinciaNegocio = new Map(negocios.map((n) => [n.id, n.provincia]));
	const provinciaTienda = new Map(negocios.map((n) => [n.slug, n.provincia]));

	const paginas = await db
		.selectFrom('medidas')
		.select(['ms', 'red', 'pantalla', 'negocioId', 'tienda'])
		.where('tipo', '=', 'pagina')
		.where('en', '>=', desde)
		.where('en', '<', hasta)
		.execute();
	const p = r.paginas;
	for (const f of paginas) {
		if (f.ms == null) continue;
		contar(p.todas, f.ms);
		contar(en(p.red, f.red ?? 'desconocida', histograma), f.ms);
		contar(en(p.pantalla, f.pantalla, histograma), f.ms);
		// The business's province, or that of the shop whose page was being seen.
		const provincia =
			(f.negocioId && provinciaNegocio.get(f.negocioId)) ||
			(f.tienda && provinciaTienda.get(f.tienda)) ||
			'';
		if (provincia) contar(en(p.provincia, provincia, histograma), f.ms);
	}

	const envios = await db
		.selectFrom('medidas')
		.select(['ms', 'negocioId', 'datos'])
		.where('tipo', '=', 'envio')
		.where('en', '>=', desde)
		.where('en', '<', hasta)
		.execute();
	const e = r.envios;
	const conEnvio = new Set<string>();
	for (const f of envios) {
		const datos = leer(f.datos);
		const ok = datos.resultado === 'ok';
		e.total++;
		if (ok) {
			e.ok++;
			if (f.ms != null) contar(e.msOk, f.ms);
		}
		// Time offline is told by the run that found the connection again, on a business's phone.
		if (!f.negocioId) continue;
		conEnvio.add(f.negocioId);
		const s = Number(datos.sinConexionSeg);
		if (ok && Number.isFinite(s) && s > 0) e.sinConexionSeg += s;
	}
	e.negocios = conEnvio.size;

	const errores = await db
		.selectFrom('medidas')
		.select(['en', 'pantalla', 'datos'])
		.where('tipo', '=', 'error')
		.where('en', '>=', desde)
		.where('en', '<', hasta)
		.execute();
	for (const f of errores) {
		const datos = leer(f.datos);
		const detalle = typeof datos.detalle === 'string' ? datos.detalle : '';
		const g = en(r.errores, `${f.pantalla}|${detalle}`, () => ({
			detalle,
			pantalla: f.pantalla,
			veces: 0,
			ultima: f.en,
			aparatos: []
		}));
		g.veces++;
		if (f.en > g.ultima) g.ultima = f.en;
		const aparato = typeof datos.aparato === 'string' ? datos.aparato : '';
		if (aparato && g.aparatos.length < maxAparatos && !g.aparatos.includes(aparato)) {
			g.aparatos.push(aparato);
		}
	}
	acotarErrores(r, acotarPantallas(p.pantalla));
	return r;
}

/** The kept summaries of the ended days of `dias`, reading and keeping those not yet kept. */
async function diasTerminados(
	db: Db,
	dias: string[],
	ahora: Date
): Promise<Map<string, ResumenDia>> {
	const guardados = new Map<string, ResumenDia>();
	if (dias.length === 0) return guardados;
	const filas = await db
		.selectFrom('resumenesMedidas')
		.select(['dia', 'datos'])
		.where('dia', 'in', dias)
		.execute();
	for (const f of filas) guardados.set(f.dia, JSON.parse(f.datos) as ResumenDia);
	for (const d of dias) {
		if (guardados.has(d)) continue;
		const resumen = await leerTramo(
			db,
			instanteHabana(d, '00:00'),
			instanteHabana(moverDia(d, 1), '00:00')
		);
		guardados.set(d, resumen);
		// Two instances may read the same day at once: both read the same records.
		await db
			.insertInto('resumenesMedidas')
			.values({ dia: d, datos: JSON.stringify(resumen), hechoEn: ahora.toISOString() })
			.onConflict((oc) => oc.column('dia').doNothing())
			.execute();
	}
	return guardados;
}

/**
 * Summarises every ended day of the measurements' window not summarised yet, so the operator's
 * first read of a period finds them ready (a background job, hourly: a new day is summarised
 * within the hour after it ends).
 */
export async function prepararResumenes(db: Db, ahora: Date): Promise<number> {
	const hoy = diaHabana(ahora);
	const dias = Array.from({ length: diasMedidas - 1 }, (_, i) =>
		moverDia(hoy, i - (diasMedidas - 1))
	);
	const hechos = new Set(
		(await db.selectFrom('resumenesMedidas').select('dia').where('dia', 'in', dias).execute()).map(
			(f) => f.dia
		)
	);
	const faltan = dias.filter((d) => !hechos.has(d));
	await diasTerminados(db, faltan, ahora);
	return faltan.length;
}

export async function resumenConexion(db: Db, dias: number, ahora: Date): Promise<ResumenConexion> {
	const hoy = diaHabana(ahora);
	const lista = Array.from({ length: dias }, (_, i) => moverDia(hoy, i - (dias - 1)));
	const porDiaVisto = await diasTerminados(db, lista.slice(0, -1), ahora);
	// Today so far; a record stamped after `ahora` (a clock moved back) is left for later.
	const limite = new Date(ahora.getTime() + 1).toISOString();
	porDiaVisto.set(hoy, await leerTramo(db, instanteHabana(hoy, '00:00'), limite));

	const total = nuevoDia();
	const porDia: (Grupo & { dia: string })[] = [];
	for (const d of lista) {
		const r = porDiaVisto.get(d)!;
		const visitas = visitasDe(r.paginas.todas);
		if (visitas > 0) porDia.push({ dia: d, visitas, msMediana: medianaDe(r.paginas.todas) });
		const p = total.paginas;
		sumar(p.todas, r.paginas.todas);
		for (const grupo of ['red', 'provincia', 'pantalla'] as const) {
			for (const [k, h] of Object.entries(r.paginas[grupo])) sumar(en(p[grupo], k, histograma), h);
		}
		const e = total.envios;
		e.ok += r.envios.ok;
		e.total += r.envios.total;
		e.sinConexionSeg += r.envios.sinConexionSeg;
		e.negocios += r.envios.negocios;
		sumar(e.msOk, r.envios.msOk);
		for (const [k, g] of Object.entries(r.errores)) {
			const t = en(total.errores, k, () => ({ ...g, veces: 0, aparatos: [] }));
			t.veces += g.veces;
			if (g.ultima > t.ultima) t.ultima = g.ultima;
			for (const a of g.aparatos) {
				if (t.aparatos.length < maxAparatos && !t.aparatos.includes(a)) t.aparatos.push(a);
			}
		}
	}

	const grupos = <K extends string>(nombre: K, mapa: Record<string, Histograma>) =>
		Object.entries(mapa)
			.map(
				([clave, h]) =>
					({ [nombre]: clave, visitas: visitasDe(h), msMediana: medianaDe(h) }) as Grupo &
						Record<K, string>
			)
			.sort((a, b) => b.visitas - a.visitas || (a[nombre] < b[nombre] ? -1 : 1));

	// Each day is bounded; so is the period that adds them up.
	acotarPantallas(total.paginas.pantalla);
	const { paginas: p, envios: e } = total;
	return {
		dias,
		paginas: {
			visitas: visitasDe(p.todas),
			msMediana: medianaDe(p.todas),
			porRed: grupos('red', p.red),
			porProvincia: grupos('provincia', p.provincia),
			porPantalla: grupos('pantalla', p.pantalla),
			porDia
		},
		descargas: await contarDescargas(db, inicioPeriodo(dias, ahora)),
		envios: {
			ok: e.ok,
			total: e.total,
			msMediana: medianaDe(e.msOk),
			// Over the business-days on which a business synchronised at all.
			sinConexionMinPorNegocioDia: e.negocios ? Math.round(e.sinConexionSeg / 60 / e.negocios) : 0
		},
		errores: Object.values(total.errores)
			.sort((a, b) => b.veces - a.veces || (a.ultima > b.ultima ? -1 : 1))
			.slice(0, maxErrores)
			.map((g) => ({
				detalle: g.detalle,
				veces: g.veces,
				pantalla: g.pantalla,
				ultima: g.ultima,
				aparatos: g.aparatos.join(', ')
			}))
	};
}

function leer(texto: string): Record<string, unknown> {
	try {
		const v: unknown = JSON.parse(texto);
		return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
	} catch {
		return {};
	}
}
