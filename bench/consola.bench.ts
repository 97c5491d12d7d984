// The operator's pages over a large service: 1,000 businesses with 90 days of measurements
// (page timings, sync runs and errors from their phones, and visits to their shop pages) and
// a month of sales, on SQLite in a temporary WAL file, and on PostgreSQL when TEST_DATABASE_URL
// or BENCH_DATABASE_URL names a server (on a fresh database that is dropped afterwards).
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { provincias } from '../src/lib/comun/texto';
import { abrirBaseDatos, insertarFilas, type Base } from '../src/lib/servidor/almacen/db';
import type { Insertable } from 'kysely';
import type { TablaMedidas, TablaVentas } from '../src/lib/servidor/almacen/esquema';
import { prepararResumenes, resumenConexion } from '../src/lib/servidor/consola/conexion';
import { detalleNegocio, listaNegocios } from '../src/lib/servidor/consola/negocios';
import { conBasePostgres } from './apoyo/postgres';

/**
 * The volumes multiply: 1,000 businesses × 90 days × (8 + 12) is 1,800,000 page and sync records,
 * shop visits add 2,000 × 90 = 180,000 and errors about 27,000, so around two million
 * measurements. Sales come to 1,000 × 30 × 10 = 300,000.
 */
const negocios = 1000;
const dias = 90;
const paginasPorNegocioDia = 8;
const enviosPorNegocioDia = 12;
/**
 * A daily probability per business, not a count: one draw is compared with it, so a business gets
 * at most one error a day, about 300 a day over the whole service.
 */
const erroresPorNegocioDia = 0.3;
/**
 * Shared by the whole service, unlike the figures per business above.
 */
const visitasTiendaPorDia = 2000;
const diasVentas = 30;
const ventasPorNegocioDia = 10;

const dia = 24 * 3600 * 1000;
/**
 * Taken once and passed to every query, so the generated instants and the periods read back are
 * measured from the same moment however long the loading takes.
 */
const ahora = new Date();
/**
 * Repeated entries are weights for a uniform pick: 3g comes up 3 times in 8, 4g 2 in 8, and null,
 * a record without a network type, 1 in 8.
 */
const redes = ['4g', '4g', '3g', '3g', '3g', '2g', 'slow-2g', null];
const pantallas = ['/panel/vender', '/panel/inicio', '/panel/inventario', '/panel/productos', '/'];
const aparatos = ['Android 10 · Chrome 120', 'Android 13 · Chrome 126', 'Android 8.1 · Chrome 96'];
const errores = ['x is undefined', 'Failed to fetch', 'QuotaExceededError', 'Load failed'];

/**
 * A fixed seed makes the drawn values repeat from one execution to the next. It isn't reset
 * between databases, so PostgreSQL continues the sequence where SQLite left it.
 */
let semilla = 7;
/**
 * Linear congruential generator giving a value from 0 up to, but not including, 1. From seed 7 the
 * state becomes 1282168116, which divided by 2^31 is about 0.597; elegir over the eight networks
 * then takes index 4, a 3g.
 */
const azar = () => (semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648;
const elegir = <T>(lista: T[]): T => lista[Math.floor(azar() * lista.length)];
/**
 * Falls between d and d + 1 days before `ahora`, so day 0 means the last 24 hours and not the
 * calendar day, and no record lies in the future.
 */
const instante = (d: number) => new Date(ahora.getTime() - d * dia - azar() * dia).toISOString();
const id = () => randomBytes(16).toString('hex');

/**
 * Loads businesses and owners first, since the measurements and sales refer to their ids and
 * slugs, then writes one day per batch to keep the pending rows bounded. Returns the number of
 * measurements only; the caller works out the sales from the constants.
 */
async function llenar(base: Base): Promise<number> {
	const { db } = base;
	const ids: string[] = [];
	const slugs: string[] = [];
	// The callback also fills `ids` and `slugs`, in the same order as the rows. The creation date,
	// 200 days back, precedes the oldest measurement.
	const filasNegocios = Array.from({ length: negocios }, (_, i) => {
		const n = randomUUID();
		ids.push(n);
		slugs.push(`tienda-${i}`);
		return {
			id: n,
			nombre: `Tienda ${i}`,
			slug: `tienda-${i}`,
			color: '#0F6E56',
			monedaPrincipal: 'CUP',
			tasaUsd: 400,
			modoVentas: 'caja',
			stockPublico: 'estado',
			provincia: provincias[i % provincias.length],
			creadoEn: new Date(ahora.getTime() - 200 * dia).toISOString()
		};
	});
	await insertarFilas(db, 'negocios', filasNegocios);
	await insertarFilas(
		db,
		'usuarios',
		ids.map((negocioId, i) => ({
			id: randomUUID(),
			negocioId,
			usuario: 'duena',
			nombre: `Dueña ${i}`,
			rol: 'dueno',
			permisos: '[]',
			claveHash: 'x',
			creadoEn: ahora.toISOString()
		}))
	);

	let total = 0;
	const medidas: Insertable<TablaMedidas>[] = [];
	// Counts the rows before emptying the array, and empties it only once the insert has finished.
	// The array is reused, so clearing it earlier would drop rows still to be written.
	const vaciar = async () => {
		await insertarFilas(db, 'medidas', medidas);
		total += medidas.length;
		medidas.length = 0;
	};
	// Writes a measurement twice over: `o` fills the columns, with null, '' or 0 for what is
	// missing, and `datos` goes into the JSON together with the type. Callers pass shared values
	// such as ms to both so that they agree. Nothing reaches the database until `vaciar` runs.
	const medida = (
		tipo: string,
		en: string,
		o: Partial<Insertable<TablaMedidas>>,
		datos: object
	) => {
		medidas.push({
			id: id(),
			tipo,
			en,
			negocioId: o.negocioId ?? null,
			tienda: o.tienda ?? null,
			pantalla: o.pantalla ?? '',
			red: o.red ?? null,
			ms: o.ms ?? null,
			app: o.app ?? 0,
			datos: JSON.stringify({ tipo, ...datos })
		});
	};
	for (let d = 0; d < dias; d++) {
		for (const negocioId of ids) {
			for (let k = 0; k < paginasPorNegocioDia; k++) {
				const red = elegir(redes);
				const ms = Math.round(400 + azar() * 6000);
				const pantalla = elegir(pantallas);
				medida('pagina', instante(d), { negocioId, red, ms, pantalla }, { ms, red, pantalla });
			}
			for (let k = 0; k < enviosPorNegocioDia; k++) {
				// About 7% of the sync runs fail, and those may take up to 30.3 s against 3.3 s
				// for a good one. Only a good run can report time offline, in about one case out
				// of five and up to an hour.
				const ok = azar() < 0.93;
				const ms = Math.round(300 + azar() * (ok ? 3000 : 30000));
				const sinConexionSeg = ok && azar() < 0.2 ? Math.round(azar() * 3600) : 0;
				medida(
					'envio',
					instante(d),
					{ negocioId, ms, app: 1 },
					{ ms, resultado: ok ? 'ok' : 'error', pendientes: 3, sinConexionSeg, red: '3g' }
				);
			}
			if (azar() < erroresPorNegocioDia) {
				const pantalla = elegir(pantallas);
				medida(
					'error',
					instante(d),
					{ negocioId, pantalla },
					{ detalle: elegir(errores), aparato: elegir(aparatos), pantalla }
				);
			}
		}
		// Visits are tied to a shop by its slug and leave negocioId null, unlike the records from
		// the businesses' own phones.
		for (let k = 0; k < visitasTiendaPorDia; k++) {
			const tienda = elegir(slugs);
			const ms = Math.round(300 + azar() * 5000);
			const red = elegir(redes);
			medida('pagina', instante(d), { tienda, ms, red, pantalla: '/[slug]' }, { ms, red, tienda });
		}
		// One batch per day, about 22,300 rows.
		await vaciar();
	}

	const ventas: Insertable<TablaVentas>[] = [];
	// Each day is a batch of 10,000 sales, emptied after its insert like the measurements.
	for (let d = 0; d < diasVentas; d++) {
		for (const negocioId of ids) {
			for (let k = 0; k < ventasPorNegocioDia; k++) {
				const en = instante(d);
				ventas.push({
					negocioId,
					id: id(),
					vendedorId: 'v',
					pasadaPor: null,
					dispositivo: 'd',
					ocurrioEn: en,
					recibidaEn: en,
					creadoEn: en,
					moneda: 'CUP',
					tasa: 400,
					metodoPago: 'efectivo',
					pagoTransferencia: null,
					origen: 'mostrador',
					total: 5000,
					anulada: 0,
					anuladaEn: null,
					anuladaPor: null,
					motivoAnulacion: null
				});
			}
		}
		await insertarFilas(db, 'ventas', ventas);
		ventas.length = 0;
	}
	return total;
}

/**
 * Runs the work one at a time with no warm-up, so the first run counts too. With five runs the
 * median is index 2 of the sorted times; with one it is that run.
 */
async function medir(nombre: string, veces: number, trabajo: () => Promise<unknown>) {
	const tiempos: number[] = [];
	for (let i = 0; i < veces; i++) {
		const t = performance.now();
		await trabajo();
		tiempos.push(performance.now() - t);
	}
	tiempos.sort((a, b) => a - b);
	const med = tiempos[Math.floor(tiempos.length / 2)];
	console.log(`  ${nombre.padEnd(34)} mediana ${med.toFixed(0).padStart(6)} ms`);
}

async function correr(nombre: string, base: Base): Promise<void> {
	console.log(`\n${nombre}`);
	const t = performance.now();
	const total = await llenar(base);
	console.log(
		`  ${total.toLocaleString('es')} medidas y ${(negocios * diasVentas * ventasPorNegocioDia).toLocaleString('es')} ventas cargadas en ${((performance.now() - t) / 1000).toFixed(0)} s`
	);
	const { db } = base;
	const algunNegocio = (await db.selectFrom('negocios').select('id').executeTakeFirstOrThrow()).id;
	// The hourly job summarises the ended days in the background, so the operator's first read
	// of a period reads only today's records; without it (the first hour after a deployment)
	// the first read summarises them itself.
	await medir('trabajo de resúmenes (en segundo plano)', 1, () => prepararResumenes(db, ahora));
	// Timed here rather than through `medir` because the line compares this single read with the
	// 500 ms target. A miss is only printed and doesn't stop the benchmark.
	const t0 = performance.now();
	await resumenConexion(db, 90, ahora);
	const primera = performance.now() - t0;
	console.log(
		`  ${'conexión, 90 días, la primera vez'.padEnd(34)} ${primera.toFixed(0).padStart(13)} ms (meta ≤ 500 ms: ${primera <= 500 ? 'cumple' : 'NO CUMPLE'})`
	);
	// Removes the summaries the job prepared, so the next read starts without them. It has to
	// follow the read above, which measures the prepared case, and the read after it runs once
	// because the table is emptied once.
	await db.deleteFrom('resumenesMedidas').execute();
	await medir('… sin el trabajo antes', 1, () => resumenConexion(db, 90, ahora));
	for (const d of [1, 7, 30, 90]) {
		await medir(`conexión, ${d} días`, 5, () => resumenConexion(db, d, ahora));
	}
	await medir('lista de 1.000 negocios', 5, () => listaNegocios(db, ahora));
	await medir('detalle de un negocio', 5, () => detalleNegocio(db, algunNegocio, ahora));
}

const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-bench-consola-'));
try {
	const sqlite = await abrirBaseDatos({
		archivo: join(carpeta, 'bench.sqlite')
	});
	await correr('SQLite (archivo WAL)', sqlite);
	await sqlite.cerrar();
} finally {
	rmSync(carpeta, { recursive: true, force: true });
}

/**
 * Starts after SQLite has finished, so the two never compete for the machine. The result is false
 * only when no server is named; a failure inside the run throws instead.
 */
const hubo = await conBasePostgres('bench_consola', (base) => correr('PostgreSQL', base));
if (!hubo) console.log('\nPostgreSQL: sin BENCH_DATABASE_URL ni TEST_DATABASE_URL, no se mide.');
