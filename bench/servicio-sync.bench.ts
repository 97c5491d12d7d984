// POST /api/sync end to end inside one process (app.fetch, gzip answers, real sessions): batches
// of 50 sales on SQLite in a temporary WAL file, and on PostgreSQL when TEST_DATABASE_URL or
// BENCH_DATABASE_URL names a server (on a fresh database that is dropped afterwards).
import { randomBytes } from 'node:crypto';
import { nuevoId } from '../src/lib/cliente/ids';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { ajustesDelEntorno } from '../src/lib/servidor/ajustes';
import { abrirBaseDatos, type Base } from '../src/lib/servidor/almacen/db';
import { crearApp } from '../src/lib/servidor/servicio';
import { conBasePostgres } from './apoyo/postgres';

const telefonos = 10;
const productos = 300;
const porLote = 50;
const lotesSeguidos = 60;
const lotesPorTelefono = 20;
const lotesRepetidos = 30;

interface Respuesta {
	// eslint-disable-next-line @typescript-eslint/no-explicit-any
	datos: any;
	/** From the request reaching the service to the last byte of its answer. */
	ms: number;
}

function cliente(base: Base, datos: string) {
	// A load far above any shop's: the quotas that guard the disk are lifted here.
	const ajustes = {
		...ajustesDelEntorno({}),
		datos,
		limiteEntradas: 1000,
		maxOpsHora: Number.MAX_SAFE_INTEGER
	};
	const app = crearApp({ base, ajustes });
	// The phone's own work (writing the request, reading the answer) stays out of the timing.
	return async (
		ruta: string,
		cuerpo: unknown,
		token?: string,
		dispositivo = 'bench'
	): Promise<Respuesta> => {
		const peticion = new Request(`http://bench.local${ruta}`, {
			method: 'POST',
			headers: {
				'content-type': 'application/json',
				accept: 'application/json',
				'accept-encoding': 'gzip',
				'x-dispositivo': dispositivo,
				...(token ? { authorization: `Bearer ${token}` } : {})
			},
			body: JSON.stringify(cuerpo)
		});
		const t = performance.now();
		const r = await app.fetch(peticion, { ip: '127.0.0.1' });
		const bytes = Buffer.from(await r.arrayBuffer());
		const ms = performance.now() - t;
		if (r.status >= 300) throw new Error(`${ruta}: ${r.status} ${bytes.toString()}`);
		const texto = (
			r.headers.get('content-encoding') === 'gzip' ? gunzipSync(bytes) : bytes
		).toString();
		return { datos: JSON.parse(texto), ms };
	};
}

let secuencia = 0;
function venta() {
	const lineas = Array.from({ length: 1 + (secuencia % 3) }, (_, i) => ({
		id: nuevoId(),
		productoId: `p${(secuencia * 7 + i * 13) % productos}`,
		cantidad: 1000 + (i % 2) * 500,
		precioUnitario: 2500 + i * 100
	}));
	secuencia++;
	return {
		tipo: 'venta',
		id: nuevoId(),
		creadoEn: new Date().toISOString(),
		moneda: 'CUP',
		tasa: 400,
		metodoPago: secuencia % 4 ? 'efectivo' : 'transferencia',
		lineas
	};
}
const lote = () => Array.from({ length: porLote }, venta);

const percentil = (ms: number[], p: number) => {
	const orden = [...ms].sort((a, b) => a - b);
	return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)];
};
const f = (n: number, d = 0) => n.toLocaleString('es-MX', { maximumFractionDigits: d });

async function medir(nombre: string, base: Base, meta: { opsPorSeg?: number }): Promise<boolean> {
	const datos = mkdtempSync(join(tmpdir(), 'tenderol-bench-'));
	const pedir = cliente(base, datos);
	const { datos: alta } = await pedir('/api/registro', {
		nombreNegocio: `Bench ${randomBytes(4).toString('hex')}`,
		nombre: 'Dueña',
		usuario: 'duena',
		contrasena: 'una-clave-larga',
		app: true
	});
	// Each phone with its own session, as in a shop.
	const tokens: string[] = [alta.token];
	for (let i = 1; i < telefonos; i++) {
		const { datos: s } = await pedir('/api/sesion', {
			negocio: alta.negocio,
			usuario: 'duena',
			contrasena: 'una-clave-larga',
			app: true
		});
		tokens.push(s.token);
	}
	for (let i = 0; i < productos; i += porLote) {
		const ops = Array.from({ length: Math.min(porLote, productos - i) }, (_, k) => ({
			tipo: 'producto',
			id: nuevoId(),
			creadoEn: new Date().toISOString(),
			productoId: `p${i + k}`,
			nuevo: true,
			datos: {
				nombre: `Producto ${i + k}`,
				categoria: 'Bench',
				unidad: 'u',
				precio: 2500,
				moneda: 'CUP',
				costo: 1800,
				stockMinimo: 0,
				fraccionable: true,
				visible: true
			},
			stockInicial: 1_000_000
		}));
		await pedir('/api/sync', { cursor: 0, ops }, tokens[0]);
	}
	const cursores = tokens.map(() => 0);
	const sync = async (t: number, ops: unknown[]) => {
		const r = await pedir('/api/sync', { cursor: cursores[t], ops }, tokens[t], `tel-${t}`);
		if (r.datos.push.aplicadas.length !== ops.length)
			throw new Error('Un lote no se aplicó entero.');
		cursores[t] = r.datos.pull.cursor;
		return r.ms;
	};
	for (let i = 0; i < 5; i++) await sync(0, lote());

	// One phone, batch after batch: operations per second of service time.
	let ms = 0;
	for (let i = 0; i < lotesSeguidos; i++) ms += await sync(0, lote());
	const seguido = ((lotesSeguidos * porLote) / ms) * 1000;

	// Ten phones at once: each answer waits for the ones ahead of it.
	const tiempos: number[] = [];
	const t0 = performance.now();
	await Promise.all(
		tokens.map(async (_, t) => {
			for (let i = 0; i < lotesPorTelefono; i++) tiempos.push(await sync(t, lote()));
		})
	);
	const juntos = ((telefonos * lotesPorTelefono * porLote) / (performance.now() - t0)) * 1000;
	const p50 = percentil(tiempos, 50);
	const p99 = percentil(tiempos, 99);
	const vendidas = await base.db
		.selectFrom('ventas')
		.select((eb) => eb.fn.countAll<number>().as('n'))
		.executeTakeFirstOrThrow();
	const esperadas = (5 + lotesSeguidos + telefonos * lotesPorTelefono) * porLote;
	if (Number(vendidas.n) !== esperadas) throw new Error('Se perdieron ventas.');

	// A batch already applied, sent again (the answer to the first try was lost).
	const nuevos: number[] = [];
	const repetidos: number[] = [];
	for (let i = 0; i < lotesRepetidos; i++) {
		const ops = lote();
		nuevos.push(await sync(0, ops));
		repetidos.push(await sync(0, ops));
	}
	const msNuevo = percentil(nuevos, 50);
	const msRepetido = percentil(repetidos, 50);
	const veces = msNuevo / msRepetido;

	const bien = (ok: boolean) => (ok ? 'sí' : 'NO');
	const conMetas = meta.opsPorSeg !== undefined;
	const okOps = !conMetas || seguido >= (meta.opsPorSeg ?? 0);
	const okP99 = !conMetas || p99 < 250;
	const okVeces = !conMetas || veces >= 10;
	console.log(`\n${nombre}`);
	console.log(
		`  un teléfono:   ${f(seguido)} ops/s (${lotesSeguidos} lotes de ${porLote} ventas, tiempo del servicio)` +
			(conMetas ? ` · meta ≥ ${f(meta.opsPorSeg ?? 0)}: ${bien(okOps)}` : '')
	);
	console.log(
		`  ${telefonos} teléfonos: ${f(juntos)} ops/s · p50 ${f(p50, 1)} ms · p99 ${f(p99, 1)} ms` +
			(conMetas ? ` · meta p99 < 250 ms: ${bien(okP99)}` : '')
	);
	console.log(
		`                 ${f(esperadas)} ventas enviadas, ${f(Number(vendidas.n))} guardadas: ningún lote perdido`
	);
	console.log(
		`  lote repetido: ${f(msRepetido, 2)} ms frente a ${f(msNuevo, 2)} ms uno nuevo` +
			` (${f(veces, 1)} veces más rápido)` +
			(conMetas ? ` · meta ≥ 10: ${bien(okVeces)}` : '')
	);
	rmSync(datos, { recursive: true, force: true });
	return okOps && okP99 && okVeces;
}

let todoBien = true;
const carpeta = mkdtempSync(join(tmpdir(), 'tenderol-bench-sqlite-'));
const sqlite = await abrirBaseDatos({ archivo: join(carpeta, 'bench.sqlite') });
for (const p of (process.env.PRAGMAS ?? '').split(';').filter(Boolean))
	await (await import('kysely')).sql.raw(`pragma ${p}`).execute(sqlite.db);
try {
	todoBien = (await medir('SQLite (archivo con WAL)', sqlite, { opsPorSeg: 5000 })) && todoBien;
} finally {
	await sqlite.cerrar();
	rmSync(carpeta, { recursive: true, force: true });
}

const hubo = await conBasePostgres('bench', async (postgres) => {
	todoBien = (await medir('PostgreSQL', postgres, {})) && todoBien;
});
if (!hubo) console.log('\nPostgreSQL: sin BENCH_DATABASE_URL ni TEST_DATABASE_URL, no se mide.');
if (!todoBien) process.exitCode = 1;
