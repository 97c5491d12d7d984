import { diaHabana, instanteHabana } from '../../comun/tiempo';
import type { Db } from '../almacen/db';
import { contarDescargas, type ResumenDescargas } from './descargas';

// The connection page: what the phones measured of themselves over a period, in one pass over
// each kind of record. Medians are exact: every value of a group is kept until it is sorted.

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
	envios: { ok: number; total: number; msMediana: number | null; sinConexionMinPorNegocioDia: number };
	errores: { detalle: string; veces: number; pantalla: string; ultima: string; aparatos: string }[];
}

/** The period asked for in the address, or the usual one when it is not one of the offered. */
export function periodoDe(texto: string | null): number {
	const n = Number(texto);
	return (periodosConexion as readonly number[]).includes(n) ? n : periodoInicial;
}

const dia = 24 * 60 * 60 * 1000;

/** The first instant of the period: midnight in Havana, `dias - 1` days before today. */
export function inicioPeriodo(dias: number, ahora: Date): string {
	const hoy = Date.parse(`${diaHabana(ahora)}T00:00:00Z`);
	const primero = new Date(hoy - (dias - 1) * dia).toISOString().slice(0, 10);
	return instanteHabana(primero, '00:00');
}

/** The middle value; for an even count, the mean of the two middle ones, rounded. */
export function mediana(valores: number[]): number | null {
	if (valores.length === 0) return null;
	const orden = Float64Array.from(valores).sort();
	const m = orden.length >> 1;
	return orden.length % 2 ? orden[m] : Math.round((orden[m - 1] + orden[m]) / 2);
}

/** Values gathered by key, turned into counts and medians, the most visited first. */
class Grupos {
	private readonly valores = new Map<string, number[]>();

	poner(clave: string, ms: number): void {
		const lista = this.valores.get(clave);
		if (lista) lista.push(ms);
		else this.valores.set(clave, [ms]);
	}

	lista<K extends string>(nombre: K): (Grupo & Record<K, string>)[] {
		return [...this.valores]
			.map(
				([clave, v]) =>
					({ [nombre]: clave, visitas: v.length, msMediana: mediana(v) }) as Grupo &
						Record<K, string>
			)
			.sort((a, b) => b.visitas - a.visitas || (a[nombre] < b[nombre] ? -1 : 1));
	}
}

/** Havana days of ISO instants; one time-zone reading per hour of the period, not per record. */
function diasPorHora(): (en: string) => string {
	const visto = new Map<string, string>();
	return (en) => {
		const hora = en.slice(0, 13);
		let d = visto.get(hora);
		if (d === undefined) {
			d = diaHabana(`${hora}:30:00Z`);
			visto.set(hora, d);
		}
		return d;
	};
}

const maxErrores = 30;
const maxAparatos = 3;

export async function resumenConexion(
	db: Db,
	dias: number,
	ahora: Date
): Promise<ResumenConexion> {
	const desde = inicioPeriodo(dias, ahora);
	const diaDe = diasPorHora();

	// Province of the business, or of the shop whose page was being seen.
	const negocios = await db.selectFrom('negocios').select(['id', 'slug', 'provincia']).execute();
	const provinciaNegocio = new Map(negocios.map((n) => [n.id, n.provincia]));
	const provinciaTienda = new Map(negocios.map((n) => [n.slug, n.provincia]));

	const paginas = await db
		.selectFrom('medidas')
		.select(['en', 'ms', 'red', 'pantalla', 'negocioId', 'tienda'])
		.where('tipo', '=', 'pagina')
		.where('en', '>=', desde)
		.execute();
	const todas: number[] = [];
	const porRed = new Grupos();
	const porProvincia = new Grupos();
	const porPantalla = new Grupos();
	const porDia = new Grupos();
	for (const p of paginas) {
		if (p.ms == null) continue;
		todas.push(p.ms);
		porRed.poner(p.red ?? 'desconocida', p.ms);
		const provincia =
			(p.negocioId && provinciaNegocio.get(p.negocioId)) ||
			(p.tienda && provinciaTienda.get(p.tienda)) ||
			'';
		if (provincia) porProvincia.poner(provincia, p.ms);
		porPantalla.poner(p.pantalla, p.ms);
		porDia.poner(diaDe(p.en), p.ms);
	}

	const envios = await db
		.selectFrom('medidas')
		.select(['en', 'ms', 'negocioId', 'datos'])
		.where('tipo', '=', 'envio')
		.where('en', '>=', desde)
		.execute();
	const bien: number[] = [];
	let segundosSinConexion = 0;
	const negocioDias = new Set<string>();
	for (const e of envios) {
		const datos = leer(e.datos);
		const ok = datos.resultado === 'ok';
		if (ok && e.ms != null) bien.push(e.ms);
		// Time offline is told by the run that found the connection again, on a business's phone.
		if (!e.negocioId) continue;
		negocioDias.add(`${e.negocioId}|${diaDe(e.en)}`);
		const s = Number(datos.sinConexionSeg);
		if (ok && Number.isFinite(s) && s > 0) segundosSinConexion += s;
	}

	const errores = await db
		.selectFrom('medidas')
		.select(['en', 'pantalla', 'datos'])
		.where('tipo', '=', 'error')
		.where('en', '>=', desde)
		.execute();
	const porError = new Map<
		string,
		{ detalle: string; pantalla: string; veces: number; ultima: string; aparatos: Set<string> }
	>();
	for (const f of errores) {
		const datos = leer(f.datos);
		const detalle = typeof datos.detalle === 'string' ? datos.detalle : '';
		const clave = `${f.pantalla}|${detalle}`;
		let g = porError.get(clave);
		if (!g) {
			g = { detalle, pantalla: f.pantalla, veces: 0, ultima: f.en, aparatos: new Set() };
			porError.set(clave, g);
		}
		g.veces++;
		if (f.en > g.ultima) g.ultima = f.en;
		if (typeof datos.aparato === 'string' && datos.aparato && g.aparatos.size < maxAparatos) {
			g.aparatos.add(datos.aparato);
		}
	}

	return {
		dias,
		paginas: {
			visitas: todas.length,
			msMediana: mediana(todas),
			porRed: porRed.lista('red'),
			porProvincia: porProvincia.lista('provincia'),
			porPantalla: porPantalla.lista('pantalla'),
			porDia: porDia.lista('dia').sort((a, b) => (a.dia < b.dia ? -1 : 1))
		},
		descargas: await contarDescargas(db, desde),
		envios: {
			ok: bien.length,
			total: envios.length,
			msMediana: mediana(bien),
			// Over the business-days on which a business synchronised at all.
			sinConexionMinPorNegocioDia: negocioDias.size
				? Math.round(segundosSinConexion / 60 / negocioDias.size)
				: 0
		},
		errores: [...porError.values()]
			.sort((a, b) => b.veces - a.veces || (a.ultima > b.ultima ? -1 : 1))
			.slice(0, maxErrores)
			.map((g) => ({
				detalle: g.detalle,
				veces: g.veces,
				pantalla: g.pantalla,
				ultima: g.ultima,
				aparatos: [...g.aparatos].join(', ')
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
