// A year of a busy shop exported (SQLite, a temporary WAL file): 365 days of 150 sales a day
// with three lines each, 164,250 rows, read a page at a time and written as CSV and as XLSX.
// Reports the time, the file's size and how far the live heap grew above where it started: the
// export streams, so the growth stays far below the file's own size.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { abrirBaseDatos, insertarFilas } from '../src/lib/servidor/almacen/db';
import { negocioCifras } from '../src/lib/servidor/cifras/cifras';
import { csv, xlsx } from '../src/lib/servidor/exportar/hojas';
import { exportables } from '../src/lib/servidor/exportar/registros';
import { nuevoMiembro, nuevoNegocio } from '../src/pruebas/fabrica';

// What stays alive, not garbage waiting for collection: the heap is read after a collection.
setFlagsFromString('--expose-gc');
const recoger = runInNewContext('gc') as () => void;

const dias = 365;
const ventasPorDia = 150;
const cantidadProductos = 300;

const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-bench-exportar-'));
const base = await abrirBaseDatos({ archivo: join(carpeta, 'tenderol.sqlite') });
const db = base.db;
const negocioId = await nuevoNegocio(db);
const dueno = await nuevoMiembro(db, negocioId);
const inicio = Date.now() - dias * 86400_000;
const en = (ms: number) => new Date(ms).toISOString();

await insertarFilas(
	db,
	'productos',
	Array.from({ length: cantidadProductos }, (_, i) => ({
		negocioId,
		id: `p${i}`,
		nombre: `Producto ${String(i).padStart(3, '0')}`,
		categoria: '',
		unidad: i % 4 ? 'u' : 'lb',
		precio: 10000 + i,
		moneda: 'CUP',
		costo: 6000,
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
for (let d = 0; d < dias; d++) {
	const ventas = [];
	const lineas = [];
	for (let k = 0; k < ventasPorDia; k++) {
		const id = randomUUID();
		const t = en(inicio + d * 86400_000 + k * 400_000);
		ventas.push({
			negocioId,
			id,
			vendedorId: dueno.usuarioId,
			pasadaPor: null,
			dispositivo: 'bench',
			ocurrioEn: t,
			recibidaEn: t,
			creadoEn: t,
			moneda: k % 20 === 0 ? 'USD' : 'CUP',
			tasa: 400,
			metodoPago: k % 5 === 0 ? 'transferencia' : 'efectivo',
			pagoTransferencia: null,
			origen: 'caja',
			total: 30000,
			anulada: k % 97 === 0 ? 1 : 0
		});
		for (let l = 0; l < 3; l++) {
			const p = (k * 3 + l + d) % cantidadProductos;
			lineas.push({
				negocioId,
				ventaId: id,
				id: `${id}-${l}`,
				orden: l,
				productoId: `p${p}`,
				nombre: `Producto ${p}`,
				cantidad: 1500,
				precioUnitario: 10000,
				total: 15000,
				costo: 6000,
				monedaProducto: 'CUP'
			});
		}
	}
	await insertarFilas(db, 'ventas', ventas);
	await insertarFilas(db, 'lineasVenta', lineas);
}

const negocio = await negocioCifras(db, negocioId);
const rango = { desde: null, hasta: null };

async function medir(formato: 'csv' | 'xlsx') {
	const e = exportables.ventas;
	recoger();
	const heapInicial = process.memoryUsage().heapUsed;
	let pico = heapInicial;
	const filas = e.leer(db, negocioId, rango, negocio);
	const flujo = formato === 'csv' ? csv(e.columnas, filas) : xlsx(e.hoja, e.columnas, filas);
	const t0 = performance.now();
	let bytes = 0;
	let partes = 0;
	const lector = flujo.getReader();
	for (;;) {
		const { value, done } = await lector.read();
		if (done) break;
		bytes += value.length;
		if (++partes % 50 === 0) {
			recoger();
			pico = Math.max(pico, process.memoryUsage().heapUsed);
		}
	}
	const ms = performance.now() - t0;
	const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
	console.log(
		`${formato.toUpperCase()}: ${dias * ventasPorDia * 3} líneas en ${(ms / 1000).toFixed(1)} s, ` +
			`${mb(bytes)} MB; el heap creció ${mb(pico - heapInicial)} MB como mucho`
	);
}

try {
	await medir('csv');
	await medir('xlsx');
} finally {
	await base.cerrar();
	rmSync(carpeta, { recursive: true, force: true });
}
