// The owner's numbers on a year of a busy shop (100,000 sales with 300,000 lines, 400 products,
// weekly closings, goods in, losses and expenses, one history event per change), on SQLite in a
// temporary WAL file: the running period's summary, totals only, a 30-day report and history
// pages, each timed from the request reaching the service to the last byte of its answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ajustesDelEntorno } from '../src/lib/servidor/ajustes';
import { abrirBaseDatos, insertarFilas } from '../src/lib/servidor/almacen/db';
import { idsEventos } from '../src/lib/servidor/historial/historial';
import { crearApp } from '../src/lib/servidor/servicio';
import type { Insertable } from 'kysely';
import type { TablaCierres } from '../src/lib/servidor/almacen/esquema';
import { cierreVacio, nuevoMiembro, nuevoNegocio, tokenDe } from '../src/pruebas/fabrica';

const ventasAnio = 100_000;
const lineasPorVenta = 3;
const productos = 400;
const dia = 86_400_000;
const vueltas = 25;

const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-bench-cifras-'));
const base = await abrirBaseDatos({ archivo: join(carpeta, 'bench.sqlite') });
const db = base.db;
const negocioId = await nuevoNegocio(db, { moneda: 'CUP', tasa: 400 });
const dueno = await nuevoMiembro(db, negocioId, { nombre: 'Dueña' });
const vendedor = await nuevoMiembro(db, negocioId, { rol: 'vendedor', nombre: 'Luis' });
const token = await tokenDe(db, dueno);

const fin = Date.now();
const inicio = fin - 365 * dia;
const iso = (t: number) => new Date(t).toISOString();
let semilla = 7;
/**
 * A linear congruential generator with a fixed seed, giving integers from 0 to n - 1. Each run
 * therefore draws the same numbers: the first call turns 7 into 1282168116, so product 0 gets a
 * stock of 20,000 + 68,116. Adding or moving a call shifts all the draws after it and makes the
 * data differ from earlier runs.
 */
const azar = (n: number) => {
	semilla = (semilla * 1103515245 + 12345) % 2147483648;
	return semilla % n;
};

console.log('llenando la base…');
const t0 = performance.now();
// One transaction holds the whole fill, so there is a single commit instead of one per insert.
await db.transaction().execute(async (trx) => {
	await insertarFilas(
		trx,
		'productos',
		Array.from({ length: productos }, (_, i) => ({
			negocioId,
			id: `p${i}`,
			nombre: `Producto ${i}`,
			categoria: '',
			unidad: 'u',
			precio: 1000 + i * 10,
			moneda: i % 10 === 0 ? 'USD' : 'CUP',
			costo: i % 7 === 0 ? null : 700 + i * 10,
			stockMinimo: 5000,
			stock: 20_000 + azar(100_000),
			secuencia: 1,
			creadoEn: iso(inicio),
			actualizadoEn: iso(inicio)
		}))
	);
	const ventas = [];
	const lineas = [];
	const eventos = [];
	for (let v = 0; v < ventasAnio; v++) {
		// Sales lie about 315 seconds apart, plus up to ten minutes of chance, so neighbours can
		// swap places in time. That is one reason the events are sorted before they get their ids.
		const t = inicio + Math.floor((v / ventasAnio) * 365 * dia) + azar(600_000);
		const id = `v${v}`;
		const usd = v % 9 === 0;
		let total = 0;
		for (let k = 0; k < lineasPorVenta; k++) {
			const p = azar(productos);
			// Quantities are in thousandths, so every product with a price divides by 1000: two
			// units are 2000, and at 1050 each the line comes to 2100.
			const cantidad = (1 + azar(3)) * 1000;
			const precio = usd ? 300 : 1000 + p * 10;
			total += (precio * cantidad) / 1000;
			// Name, cost and product currency repeat the formulas used to insert the products,
			// including the missing cost of every seventh one; change them in both places.
			lineas.push({
				negocioId,
				ventaId: id,
				id: `${id}-${k}`,
				orden: k,
				productoId: `p${p}`,
				nombre: `Producto ${p}`,
				cantidad,
				precioUnitario: precio,
				total: (precio * cantidad) / 1000,
				costo: p % 7 === 0 ? null : 700 + p * 10,
				monedaProducto: p % 10 === 0 ? 'USD' : 'CUP'
			});
		}
		// Every 50th sale is a paper one, received three hours after it happened, and every 300th
		// is voided. As 300 is a multiple of 50, the voided sales are all paper ones too. The
		// total is the sum of the lines built above.
		ventas.push({
			negocioId,
			id,
			vendedorId: v % 2 ? dueno.usuarioId : vendedor.usuarioId,
			pasadaPor: null,
			ocurrioEn: iso(t - (v % 50 === 0 ? 3 * 3600_000 : 0)),
			recibidaEn: iso(t),
			creadoEn: iso(t),
			moneda: usd ? 'USD' : 'CUP',
			tasa: usd ? 380 : null,
			metodoPago: v % 4 === 0 ? 'transferencia' : 'efectivo',
			pagoTransferencia: null,
			origen: v % 50 === 0 ? 'papel' : 'mostrador',
			total,
			anulada: v % 300 === 0 ? 1 : 0
		});
		eventos.push({ t, tipo: 'venta', datos: { id, total, moneda: usd ? 'USD' : 'CUP' } });
	}
	await insertarFilas(trx, 'ventas', ventas);
	await insertarFilas(trx, 'lineasVenta', lineas);
	const movimientos = [];
	const gastos = [];
	const cierres: Insertable<TablaCierres>[] = [];
	for (let d = 0; d < 365; d++) {
		const t = inicio + d * dia + 8 * 3600_000;
		for (let k = 0; k < 40; k++) {
			const p = azar(productos);
			// Five of each day's 40 movements are losses of one unit; the other 35 bring in ten
			// units each.
			const merma = k % 8 === 0;
			const id = `m${d}-${k}`;
			const cantidad = merma ? -1000 : 10_000;
			movimientos.push({
				negocioId,
				id,
				productoId: `p${p}`,
				clase: merma ? 'merma' : 'entrada',
				cantidad,
				costoUnitario: 700 + p * 10,
				stockDespues: 0,
				ocurrioEn: iso(t),
				recibidaEn: iso(t)
			});
			eventos.push({
				t,
				tipo: 'movimiento',
				datos: {
					id,
					producto: `Producto ${p}`,
					clase: merma ? 'merma' : 'entrada',
					cantidad,
					unidad: 'u'
				}
			});
		}
		for (let k = 0; k < 3; k++) {
			const id = `g${d}-${k}`;
			gastos.push({
				negocioId,
				id,
				concepto: 'Corriente',
				monto: 5000,
				moneda: 'CUP',
				tasa: null,
				usuarioId: dueno.usuarioId,
				ocurrioEn: iso(t + k),
				recibidaEn: iso(t + k)
			});
			eventos.push({
				t: t + k,
				tipo: 'gasto',
				datos: { id, descripcion: 'Anotó el gasto Corriente: 50 CUP.' }
			});
		}
		// Days 6, 13 and so on up to 363 end with a closing, 52 in all. Each begins where the
		// previous one ended, so there are no gaps, and the last day of the year stays outside any
		// closing.
		if (d % 7 === 6) {
			const hasta = iso(inicio + (d + 1) * dia);
			cierres.push(
				cierreVacio({
					negocioId,
					id: `c${d}`,
					desde: cierres.at(-1)?.hasta ?? iso(inicio),
					hasta,
					usuarioId: dueno.usuarioId
				})
			);
		}
	}
	await insertarFilas(trx, 'movimientos', movimientos);
	await insertarFilas(trx, 'gastos', gastos);
	await insertarFilas(trx, 'cierres', cierres);
	// Sales were pushed first, then movements and expenses day by day, so the list must be put in
	// time order before ids are handed out by position. Each id starts with the ISO time, which
	// makes ids sort by time as text.
	eventos.sort((a, b) => a.t - b.t);
	const ids = idsEventos(eventos.length);
	await insertarFilas(
		trx,
		'eventos',
		eventos.map((e, k) => ({
			id: `${iso(e.t)}${ids[k]}`,
			negocioId,
			tipo: e.tipo,
			usuarioId: dueno.usuarioId,
			en: iso(e.t),
			datos: JSON.stringify(e.datos),
			grupo: e.tipo === 'venta' ? 'ventas' : e.tipo === 'movimiento' ? 'inventario' : 'cambios',
			revisado: 1
		}))
	);
	console.log(
		`${ventas.length} ventas, ${lineas.length} líneas, ${movimientos.length} movimientos, ` +
			`${gastos.length} gastos, ${cierres.length} cierres, ${eventos.length} eventos`
	);
});
// ANALYZE gathers the statistics SQLite's planner uses to choose indexes, so it runs after the
// fill and before any timing. If it fails, the measurements go on without it.
await db
	.executeQuery({ sql: 'analyze', parameters: [], query: { kind: 'RawNode' } } as never)
	.catch(() => {});
console.log(`base lista en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

const app = crearApp({ base, ajustes: { ...ajustesDelEntorno({}), datos: carpeta } });
/**
 * The clock stops once the whole body is read; the status check and the JSON parsing stay outside
 * the measured time. Any status but 200 throws, so a failed answer never counts as a fast one.
 */
async function pedir(ruta: string): Promise<{ ms: number; datos: unknown }> {
	const peticion = new Request(`http://bench.local${ruta}`, {
		headers: {
			accept: 'application/json',
			authorization: `Bearer ${token}`,
			'x-dispositivo': 'bench'
		}
	});
	const t = performance.now();
	const r = await app.fetch(peticion, { ip: '127.0.0.1' });
	const texto = await r.text();
	const ms = performance.now() - t;
	if (r.status !== 200) throw new Error(`${ruta}: ${r.status} ${texto}`);
	return { ms, datos: JSON.parse(texto) };
}

/**
 * The first request only warms up and is not counted. Of the 25 sorted times, the median is index
 * 12 and the p95 is index 23 (0.95 × 25 = 23.75, rounded down), the second slowest.
 */
async function medir(nombre: string, ruta: () => string): Promise<void> {
	await pedir(ruta());
	const ms: number[] = [];
	for (let i = 0; i < vueltas; i++) ms.push((await pedir(ruta())).ms);
	ms.sort((a, b) => a - b);
	const p = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))].toFixed(1);
	console.log(`${nombre.padEnd(44)} mediana ${p(0.5)} ms · p95 ${p(0.95)} ms`);
}

const q = (desde: number, hasta: number, extra = '') =>
	`/api/resumen?desde=${encodeURIComponent(iso(desde))}&hasta=${encodeURIComponent(iso(hasta))}${extra}`;
/**
 * A deep page can only be reached through the cursor of the page before it, so this walks the
 * history untimed and leaves the cursor for the deep-page measurement below.
 */
const mitad = await pedir('/api/historial');
let cursor = (mitad.datos as { siguiente: string }).siguiente;
for (let i = 0; i < 400; i++) {
	cursor = (
		(await pedir(`/api/historial?antes=${encodeURIComponent(cursor)}`)).datos as {
			siguiente: string;
		}
	).siguiente;
}

await medir('resumen del período en curso', () => '/api/resumen');
await medir('resumen, solo totales (mes anterior)', () =>
	q(fin - 60 * dia, fin - 30 * dia, '&totales=1')
);
await medir('resumen de hoy', () => q(fin - 12 * 3600_000, fin));
await medir('resumen de un mes', () => q(fin - 30 * dia, fin));
await medir('reporte de 30 días', () => '/api/reportes?periodo=30d');
await medir('reporte de 7 días', () => '/api/reportes?periodo=7d');
await medir('historial, primera página', () => '/api/historial');
await medir('historial, página 400', () => `/api/historial?antes=${encodeURIComponent(cursor)}`);
await medir('historial, primera página de cambios', () => '/api/historial?filtro=cambios');

// The year without a closing: its ended Havana months and days are kept the first time they are
// read, so the first read of all pays for keeping them; later ones add the kept groups and read
// only the open day and the partial first day from the rows. A void of a sale of months ago
// forgets its day and month: the next read keeps them again.
const anio = () => q(inicio - dia, fin);
const presupuesto = 100;
// The measurements above may already have left kept groups, so the table is emptied to make the
// next read a true first one.
await db.deleteFrom('cifrasTramos').execute();
const primera = (await pedir(anio())).ms;
console.log(
	`${'año entero, la primera vez (guarda los días)'.padEnd(44)} ${primera.toFixed(1)} ms`
);
const rondas: { mediana: number; p95: number }[] = [];
for (let ronda = 0; ronda < 5; ronda++) {
	const ms: number[] = [];
	for (let i = 0; i < vueltas; i++) ms.push((await pedir(anio())).ms);
	ms.sort((a, b) => a - b);
	// Indexes 12 and 23 of the 25 sorted times, as in medir.
	rondas.push({ mediana: ms[Math.floor(ms.length / 2)], p95: ms[Math.floor(0.95 * ms.length)] });
}
const rango = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
const medianas = rondas.map((r) => r.mediana);
const p95s = rondas.map((r) => r.p95);
/**
 * Index 2 is the middle of five rounds and must change with their number. The verdict below is
 * stricter than this median: the worst p95 of the rounds has to fit the budget.
 */
const mediana = [...medianas].sort((a, b) => a - b)[2];
console.log(
	`${'resumen de un año entero (sin cierres)'.padEnd(44)} mediana ${mediana.toFixed(1)} ms ` +
		`(${rango(medianas)} en 5 rondas) · p95 ${rango(p95s)} ms · ` +
		`meta ≤ ${presupuesto} ms: ${Math.max(...p95s) <= presupuesto ? 'cumple' : 'NO CUMPLE'}`
);
/**
 * Sale v50001 lies in the middle of the year, and 50001 is not a multiple of 300, so it was not
 * voided by the fill.
 */
const vieja = `v${ventasAnio / 2 + 1}`;
await db
	.updateTable('ventas')
	.set({ anulada: 1, anuladaEn: iso(fin) })
	.where('negocioId', '=', negocioId)
	.where('id', '=', vieja)
	.execute();
/**
 * The order matters: the first read pays for rebuilding what the void made stale, and the second
 * shows the cost once that is kept again.
 */
const trasAnular = (await pedir(anio())).ms;
const luego = (await pedir(anio())).ms;
console.log(
	`${'… tras anular una venta de hace seis meses'.padEnd(44)} ${trasAnular.toFixed(1)} ms, la siguiente ${luego.toFixed(1)} ms`
);

// The database is closed before its folder, with the WAL files, is deleted.
await base.cerrar();
rmSync(carpeta, { recursive: true, force: true });
