// The figures of a busy shop on SQLite (a temporary WAL file): three months of 300 sales a day
// with three lines each, losses and expenses, the last closing a month ago. Times the running
// period's totals, its product lines, the expected cash, and a closing that counts every product.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ajustesDelEntorno } from '../src/lib/servidor/ajustes';
import { abrirBaseDatos, insertarFilas } from '../src/lib/servidor/almacen/db';
import { cerrarPeriodo } from '../src/lib/servidor/caja/cierres';
import {
	efectivoDe,
	lineasDe,
	periodoAbierto,
	resumenDe,
	totalesDe
} from '../src/lib/servidor/cifras/cifras';
import { cierreVacio, nuevoMiembro, nuevoNegocio } from '../src/pruebas/fabrica';
import { medirVueltas, type Cifras } from './apoyo/medir';

/**
 * Loads one business with a catalog, sales, losses and expenses into a temporary database, times
 * the reads over it, and then times a single closing. The reads come first because the closing
 * ends the open period they measure. Rows are inserted ready-made, so they have to agree with one
 * another here: a sale's total is the sum of its three lines, and a line's currency and missing
 * cost follow the same divisors as its product's. These counts give 27,000 sales and 81,000 lines.
 */
const dias = 90;
const ventasPorDia = 300;
const cantidadProductos = 500;
const vueltas = 20;

const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-bench-cifras-'));
const base = await abrirBaseDatos({ archivo: join(carpeta, 'tenderol.sqlite') });
const db = base.db;
const negocioId = await nuevoNegocio(db);
const dueno = await nuevoMiembro(db, negocioId);
const ahora = Date.now();
const inicio = ahora - dias * 86400_000;
const en = (ms: number) => new Date(ms).toISOString();

// Every tenth product is priced in USD (50 of 500) and every seventh has no cost (72 of 500), so
// the data mixes currencies and includes unknown costs.
await insertarFilas(
	db,
	'productos',
	Array.from({ length: cantidadProductos }, (_, i) => ({
		negocioId,
		id: `p${i}`,
		nombre: `Producto ${String(i).padStart(3, '0')}`,
		categoria: '',
		unidad: 'u',
		precio: 10000 + i,
		moneda: i % 10 === 0 ? 'USD' : 'CUP',
		costo: i % 7 === 0 ? null : 6000,
		stockMinimo: 0,
		fraccionable: 0,
		visible: 1,
		activo: 1,
		foto: null,
		stock: 1_000_000,
		version: 1,
		ultimaEntrada: null,
		secuencia: 1,
		creadoEn: en(inicio),
		actualizadoEn: en(inicio)
	}))
);
const ventas = [];
const lineas = [];
for (let d = 0; d < dias; d++) {
	for (let k = 0; k < ventasPorDia; k++) {
		const id = randomUUID();
		// Sales are 200 seconds apart, so the last of a day (k = 299) comes about 16.6 hours after
		// the first: none spills into the next day or falls later than `ahora`.
		const t = en(inicio + d * 86400_000 + k * 200_000);
		// Multiples of 20 are also multiples of 5, so each USD sale is paid by transferencia and
		// the efectivo ones are all in CUP.
		const usd = k % 20 === 0;
		ventas.push({
			negocioId,
			id,
			vendedorId: dueno.usuarioId,
			pasadaPor: null,
			dispositivo: 'bench',
			ocurrioEn: t,
			recibidaEn: t,
			creadoEn: t,
			moneda: usd ? 'USD' : 'CUP',
			tasa: 400 + (d % 30),
			metodoPago: k % 5 === 0 ? 'transferencia' : 'efectivo',
			pagoTransferencia: null,
			origen: 'caja',
			total: 3 * 10000,
			anulada: k % 97 === 0 ? 1 : 0
		});
		for (let l = 0; l < 3; l++) {
			// Three products in a row, shifted by one each day and wrapping at the end of the
			// catalog: on day 0, sale 166 takes products 498, 499 and 0.
			const p = (k * 3 + l + d) % cantidadProductos;
			lineas.push({
				negocioId,
				ventaId: id,
				id: `${id}-${l}`,
				orden: l,
				productoId: `p${p}`,
				nombre: `Producto ${p}`,
				cantidad: 1000,
				precioUnitario: 10000,
				total: 10000,
				costo: p % 7 === 0 ? null : 6000,
				monedaProducto: p % 10 === 0 ? 'USD' : 'CUP'
			});
		}
	}
}
await insertarFilas(db, 'ventas', ventas);
await insertarFilas(db, 'lineasVenta', lineas);
await insertarFilas(
	db,
	'movimientos',
	Array.from({ length: dias * 10 }, (_, i) => ({
		negocioId,
		id: randomUUID(),
		productoId: `p${i % cantidadProductos}`,
		clase: 'merma',
		cantidad: -1000,
		costoUnitario: 6000,
		nota: '',
		usuarioId: dueno.usuarioId,
		dispositivo: 'bench',
		ventaId: null,
		stockDespues: 0,
		ocurrioEn: en(inicio + i * 8640_000),
		recibidaEn: en(inicio + i * 8640_000)
	}))
);
await insertarFilas(
	db,
	'gastos',
	Array.from({ length: dias * 3 }, (_, i) => ({
		negocioId,
		id: randomUUID(),
		concepto: 'Corriente',
		monto: 50000,
		moneda: 'CUP',
		tasa: 400,
		usuarioId: dueno.usuarioId,
		ocurrioEn: en(inicio + i * 28800_000),
		recibidaEn: en(inicio + i * 28800_000)
	}))
);
// The last closing, 30 days ago.
await db
	.insertInto('cierres')
	.values(
		cierreVacio({
			negocioId,
			id: 'anterior',
			desde: en(inicio),
			hasta: en(ahora - 30 * 86400_000),
			usuarioId: dueno.usuarioId
		})
	)
	.execute();

/**
 * Two warm-up calls, then 20 timed ones: in sorted order the median is the tenth time and the p95
 * the nineteenth.
 */
const medir = (f: () => Promise<unknown>) => medirVueltas(f, vueltas, 2);

/**
 * Read after the last closing is stored, because the open period depends on it.
 */
const rango = await periodoAbierto(db, negocioId);
const mes = { desde: rango.desde, hasta: null };
const año = { desde: null, hasta: null };
/**
 * Each entry is awaited before the next starts, so the queries don't compete with one another.
 */
const resultados: [string, Cifras][] = [
	['totales del periodo abierto (30 días)', await medir(() => totalesDe(db, negocioId, mes))],
	['líneas por producto (30 días)', await medir(() => lineasDe(db, negocioId, mes))],
	['totales y líneas juntos (30 días)', await medir(() => resumenDe(db, negocioId, mes))],
	['efectivo esperado (30 días)', await medir(() => efectivoDe(db, negocioId, mes))],
	['totales sin cierre (90 días)', await medir(() => totalesDe(db, negocioId, año))]
];
/**
 * 900,000 differs from the stock of 1,000,000 each product was loaded with, so no count matches
 * its stock.
 */
const conteos = Array.from({ length: cantidadProductos }, (_, i) => ({
	productoId: `p${i}`,
	final: 900_000
}));
const t = performance.now();
// Timed once, without warm-up, since a second closing would cover a different period. The empty
// object keeps the machine's environment variables out of the settings.
await cerrarPeriodo(
	{ db, dialecto: base.dialecto, sesion: dueno, ahora: new Date(), ajustes: ajustesDelEntorno({}) },
	{ id: 'bench', conteos }
);
const cierre = performance.now() - t;

const ms = (x: number) => `${x.toFixed(1)} ms`;
console.log(
	`${dias} días × ${ventasPorDia} ventas × 3 líneas, ${cantidadProductos} productos, ${vueltas} vueltas`
);
for (const [nombre, r] of resultados) {
	console.log(`${nombre}: mediana ${ms(r.mediana)}, p95 ${ms(r.p95)}`);
}
console.log(`cierre contando los ${cantidadProductos} productos (una vez): ${ms(cierre)}`);
// The database is closed before its folder goes, so no file is deleted while still open.
await base.cerrar();
rmSync(carpeta, { recursive: true, force: true });
