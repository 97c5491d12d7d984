// `npm run prueba:caidas`: ten phones push sales to the built service while it is killed with
// SIGKILL at random moments and started again. Each phone sends every batch again until it gets
// its answer, as the sync engine does. Afterwards every sale must exist exactly once and every
// stock must equal its start minus what was sold. On SQLite; on PostgreSQL too when
// TEST_DATABASE_URL is set (a fresh database of its own, dropped at the end).
//
//   npm run prueba:caidas                 # SQLite, and PostgreSQL with TEST_DATABASE_URL
//   npm run prueba:caidas -- --caidas 20  # at least 20 kills per database
import { createRequire } from 'node:module';
import {
	azar,
	baseNueva,
	construir,
	dialectos,
	enviar,
	esperar,
	negocioConProductos,
	servicioConstruido
} from './apoyo/construido.mjs';
import { op } from '../src/pruebas/fabrica';

const argumento = (nombre, porDefecto) => {
	const i = process.argv.indexOf(`--${nombre}`);
	return i > 0 ? Number(process.argv[i + 1]) : porDefecto;
};

const puerto = argumento('puerto', 4213);
const minimoCaidas = argumento('caidas', 10);
const telefonos = 10;
const ventasPorLote = 5;
// Bounds: no phone sends more than this many batches, no batch is tried more than this often.
const maxLotes = 400;
const maxIntentos = 1000;
const productos = 20;
const stockInicial = 1_000_000_000;

construir();

/** One phone: batches of sales, each sent until its answer arrives. */
async function telefono(origen, n, token, ids, sigue, cuenta) {
	const dispositivo = `tel-${n}`;
	const vendido = [];
	let cursor = 0;
	for (let lote = 0; lote < maxLotes && sigue(); lote++) {
		const ops = Array.from({ length: ventasPorLote }, () =>
			op.venta(
				Array.from({ length: azar(1, 3) }, () => ({
					productoId: ids[azar(0, ids.length - 1)],
					cantidad: azar(1, 5) * 1000,
					precioUnitario: 1000
				}))
			)
		);
		for (let intento = 1; ; intento++) {
			if (intento > maxIntentos) throw new Error(`${dispositivo}: un lote sin respuesta`);
			if (intento > 1) cuenta.reenvios++;
			try {
				const r = await enviar(origen, '/api/sync', { cursor, ops }, { token, dispositivo });
				if (r.estado !== 200) {
					cuenta.otrosEstados++;
					await esperar(azar(20, 100));
					continue;
				}
				const aplicadas = new Set(r.datos.push.aplicadas.map((a) => a.id));
				if (r.datos.push.rechazadas.length || ops.some((o) => !aplicadas.has(o.id))) {
					throw new Error(`${dispositivo}: lote rechazado ${JSON.stringify(r.datos.push)}`);
				}
				cursor = r.datos.pull.cursor;
				cuenta.lotes++;
				break;
			} catch (e) {
				if (String(e?.message).includes('lote rechazado')) throw e;
				// No answer: the service died mid-exchange, or is starting again.
				cuenta.sinRespuesta++;
				await esperar(azar(20, 100));
			}
		}
		vendido.push(...ops);
		await esperar(azar(0, 20));
	}
	return vendido;
}

/** Reads the sales and stocks straight from the database, with the service stopped. */
async function leerBase(dialecto, destino, negocioId) {
	const consultas = {
		ventas: 'select id from ventas where "negocioId" = $1',
		lineas: 'select "ventaId", "productoId", cantidad from "lineasVenta" where "negocioId" = $1',
		stocks: 'select id, stock from productos where "negocioId" = $1'
	};
	const resultado = {};
	if (dialecto === 'sqlite') {
		const Sqlite = createRequire(import.meta.url)('better-sqlite3');
		const db = new Sqlite(destino, { readonly: true });
		for (const [k, q] of Object.entries(consultas)) {
			resultado[k] = db.prepare(q.replace('$1', '?')).all(negocioId);
		}
		db.close();
	} else {
		const pg = (await import('pg')).default;
		const c = new pg.Client({ connectionString: destino });
		await c.connect();
		for (const [k, q] of Object.entries(consultas)) {
			resultado[k] = (await c.query(q, [negocioId])).rows;
		}
		await c.end();
	}
	return resultado;
}

async function probar(dialecto) {
	const { env, destino, limpiar } = await baseNueva(dialecto);
	const s = servicioConstruido(puerto, env);
	const inicio = Date.now();
	try {
		await s.arrancar();
		const { token, ids, negocioId } = await negocioConProductos(s.origen, productos, stockInicial);
		const cuenta = { lotes: 0, reenvios: 0, sinRespuesta: 0, otrosEstados: 0 };
		let caidas = 0;
		const sigue = () => caidas < minimoCaidas;
		const asesino = (async () => {
			while (sigue()) {
				await esperar(azar(150, 900));
				await s.matar();
				caidas++;
				await esperar(azar(0, 300));
				await s.arrancar();
			}
		})();
		const vendidos = (
			await Promise.all(
				Array.from({ length: telefonos }, (_, n) =>
					telefono(s.origen, n, token, ids, sigue, cuenta)
				)
			)
		).flat();
		await asesino;
		await s.matar();

		const base = await leerBase(dialecto, destino, negocioId);
		const fallos = [];
		const enBase = new Map();
		for (const { id } of base.ventas) enBase.set(id, (enBase.get(id) ?? 0) + 1);
		for (const v of vendidos) {
			const n = enBase.get(v.id) ?? 0;
			if (n !== 1) fallos.push(`la venta ${v.id} está ${n} veces`);
		}
		if (enBase.size !== vendidos.length) {
			fallos.push(`hay ${enBase.size} ventas en la base y se vendieron ${vendidos.length}`);
		}
		const lineasEsperadas = vendidos.reduce((n, v) => n + v.lineas.length, 0);
		if (base.lineas.length !== lineasEsperadas) {
			fallos.push(`hay ${base.lineas.length} líneas y se vendieron ${lineasEsperadas}`);
		}
		const vendidoPor = new Map(ids.map((id) => [id, 0]));
		for (const v of vendidos) {
			for (const l of v.lineas)
				vendidoPor.set(l.productoId, vendidoPor.get(l.productoId) + l.cantidad);
		}
		for (const { id, stock } of base.stocks) {
			const esperado = stockInicial - vendidoPor.get(id);
			if (Number(stock) !== esperado) fallos.push(`${id}: stock ${stock}, esperado ${esperado}`);
		}
		const segundos = ((Date.now() - inicio) / 1000).toFixed(1);
		console.log(
			`${dialecto}: ${caidas} caídas con SIGKILL en ${segundos} s; ${telefonos} teléfonos, ` +
				`${cuenta.lotes} lotes confirmados, ${vendidos.length} ventas ` +
				`(${lineasEsperadas} líneas); ${cuenta.reenvios} reenvíos ` +
				`(${cuenta.sinRespuesta} sin respuesta, ${cuenta.otrosEstados} con otro estado); ` +
				`${base.ventas.length} ventas en la base, ${fallos.length} fallos`
		);
		for (const f of fallos.slice(0, 20)) console.log(`  ${f}`);
		return fallos.length === 0;
	} finally {
		await s.matar();
		await limpiar();
	}
}

let bien = true;
for (const d of dialectos()) bien = (await probar(d)) && bien;
process.exit(bien ? 0 : 1);
