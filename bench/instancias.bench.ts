// 100 shops × 5 phones selling through the round-robin proxy (scripts/apoyo/proxy.mjs): one
// instance of the built service behind it, then two, each time on a fresh PostgreSQL database
// of the same server (BENCH_DATABASE_URL, or TEST_DATABASE_URL). Every phone keeps one
// connection to the proxy and sends batches of sales one after another, as fast as answers come.
// Reported: sales per second and the p99 of an exchange, and the ratio of two instances to one
// (the goal: at least 1.7). PUERTO_BENCH picks the first of its three ports (default 4250).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nuevoId } from '../src/lib/cliente/sesion/ids';
import { iniciarProxy } from '../scripts/apoyo/proxy.mjs';
import { conUrlPostgres } from './apoyo/postgres';
import {
	arrancarServicio,
	f,
	percentil,
	segundosCpu,
	Telefono,
	type Servicio
} from './apoyo/servicio-http';

/**
 * The instances listen on this port and the next, and the proxy on the one two above: 4250, 4251
 * and 4252 by default.
 */
const puerto = Number(process.env.PUERTO_BENCH ?? 4250);
const tiendas = 100;
const telefonosPorTienda = 5;
const productos = 20;
const ventasPorLote = 5;
const calentarMs = 3000;
const medirMs = 15_000;

/**
 * Builds one sale of one to three lines from k: k = 4 gives two lines, for p8 (28 % 20) and p1 (41
 * % 20). The products follow from k, while the sale and its lines ask for new ids on each call.
 */
function venta(k: number) {
	const lineas = Array.from({ length: 1 + (k % 3) }, (_, i) => ({
		id: nuevoId(),
		productoId: `p${(k * 7 + i * 13) % productos}`,
		cantidad: 1000,
		precioUnitario: 2500
	}));
	return {
		tipo: 'venta',
		id: nuevoId(),
		creadoEn: new Date().toISOString(),
		moneda: 'CUP',
		tasa: 400,
		metodoPago: 'efectivo',
		lineas
	};
}

interface Tienda {
	token: string;
}

/** Signs the shops up and gives each its products, through the proxy. */
async function prepararTiendas(url: string): Promise<Tienda[]> {
	const lista: Tienda[] = [];
	const alta = new Telefono(url, { accept: 'application/json', 'x-dispositivo': 'bench-alta' });
	for (let t = 0; t < tiendas; t++) {
		const r = await alta.pedir('POST', '/api/registro', {
			nombreNegocio: `Bench ${t} ${randomBytes(3).toString('hex')}`,
			nombre: 'Dueña',
			usuario: 'duena',
			contrasena: 'una-clave-larga',
			app: true
		});
		if (r.status !== 201) throw new Error(`registro: ${r.status}`);
		const token: string = r.datos.token;
		// Every shop gets the same product ids, p0 to p19, which is the range venta draws from;
		// changing one side alone would sell products the shop was never given.
		const ops = Array.from({ length: productos }, (_, k) => ({
			tipo: 'producto',
			id: nuevoId(),
			creadoEn: new Date().toISOString(),
			productoId: `p${k}`,
			nuevo: true,
			datos: {
				nombre: `Producto ${k}`,
				categoria: 'Bench',
				unidad: 'u',
				precio: 2500,
				moneda: 'CUP',
				costo: 1800,
				stockMinimo: 0,
				fraccionable: false,
				visible: true
			},
			stockInicial: 1_000_000_000
		}));
		// The token is on the shared phone for this one exchange and comes off again, so the next
		// sign-up goes out without the previous shop's session.
		alta.cabeceras.authorization = `Bearer ${token}`;
		const p = await alta.pedir('POST', '/api/sync', { cursor: 0, ops });
		delete alta.cabeceras.authorization;
		if (p.status !== 200) throw new Error(`productos: ${p.status}`);
		lista.push({ token });
	}
	alta.cerrar();
	return lista;
}

interface Resultado {
	opsPorSeg: number;
	p50: number;
	p99: number;
	fallidos: number;
	reparto: number[];
	/** CPU of each instance, then of the phones and proxy, over the measured seconds (% of a core). */
	cpu: number[];
}

async function cargar(
	url: string,
	lista: Tienda[],
	pids: number[]
): Promise<Omit<Resultado, 'reparto'>> {
	const fones = lista.flatMap((t, i) =>
		Array.from(
			{ length: telefonosPorTienda },
			(_, k) =>
				new Telefono(url, {
					accept: 'application/json',
					'accept-encoding': 'gzip',
					authorization: `Bearer ${t.token}`,
					'x-dispositivo': `bench-${i}-${k}`
				})
		)
	);
	const inicio = performance.now();
	const desde = inicio + calentarMs;
	const hasta = desde + medirMs;
	const tiempos: number[] = [];
	let ventas = 0;
	let fallidos = 0;
	// One counter for all 500 phones; it is read and advanced with no await in between, so no two
	// sales get the same number.
	let k = 0;
	let cpuDesde: number[] = [];
	let cpuHasta: number[] = [];
	const marcas = [
		setTimeout(() => (cpuDesde = [...pids.map(segundosCpu), segundosCpu(process.pid)]), calentarMs),
		setTimeout(
			() => (cpuHasta = [...pids.map(segundosCpu), segundosCpu(process.pid)]),
			calentarMs + medirMs
		)
	];
	await Promise.all(
		fones.map(async (fono) => {
			let cursor = 0;
			while (performance.now() < hasta) {
				const ops = Array.from({ length: ventasPorLote }, () => venta(k++));
				const t = performance.now();
				// A rejected request becomes null and is handled like a non-200 answer: the cursor
				// stays where it was, and the next pass sends new sales instead of repeating the
				// batch.
				const r = await fono.pedir('POST', '/api/sync', { cursor, ops }).catch(() => null);
				if (!r || r.status !== 200) {
					if (t >= desde) fallidos++;
					continue;
				}
				cursor = r.datos.pull.cursor;
				// Counts only exchanges that both start and end inside the window, from 3,000 to
				// 18,000 ms after the start: one sent at 17,990 that takes 20 ms is left out of
				// both the times and the sales.
				if (t >= desde && t + r.ms <= hasta) {
					tiempos.push(r.ms);
					ventas += r.datos.push.aplicadas.length;
				}
			}
		})
	);
	for (const fono of fones) fono.cerrar();
	for (const m of marcas) clearTimeout(m);
	// CPU seconds spent over the 15 s window, as a share of one core: 7.5 s gives 50 %, and a
	// process busy on several cores can pass 100 %.
	return {
		cpu: cpuDesde.map((_, i) => ((cpuHasta[i] - cpuDesde[i]) / medirMs) * 1000 * 100),
		opsPorSeg: (ventas / medirMs) * 1000,
		p50: percentil(tiempos, 50),
		p99: percentil(tiempos, 99),
		fallidos
	};
}

/**
 * The result is filled in inside the callback, so it stays null when conUrlPostgres does not run
 * it; the caller reads that as having no database to measure on.
 */
async function medir(instancias: number): Promise<Resultado | null> {
	let resultado: Resultado | null = null;
	await conUrlPostgres('bench_inst', async (urlBase) => {
		const datos = mkdtempSync(join(tmpdir(), 'tenderol-bench-inst-'));
		const servicios: Servicio[] = [];
		try {
			for (let i = 0; i < instancias; i++) {
				servicios.push(
					await arrancarServicio(puerto + i, {
						DATABASE_URL: urlBase,
						DATOS: datos,
						TENDEROL_LIMITE_ENTRADAS: '100000',
						ADDRESS_HEADER: 'x-forwarded-for',
						XFF_DEPTH: '1'
					})
				);
			}
			const proxy = await iniciarProxy({
				puerto: puerto + 2,
				destinos: servicios.map((s) => s.url)
			});
			try {
				const lista = await prepararTiendas(proxy.origen);
				// Snapshot taken after the sign-ups: subtracting it leaves the exchanges of the
				// load, warm-up included.
				const antes = proxy.instancias.map((i) => i.peticiones);
				const c = await cargar(
					proxy.origen,
					lista,
					servicios.map((s) => s.pid)
				);
				resultado = { ...c, reparto: proxy.instancias.map((i, k) => i.peticiones - antes[k]) };
			} finally {
				await proxy.cerrar();
			}
		} finally {
			// The services stop after the proxy has closed and before their shared data folder is
			// removed.
			for (const s of servicios) await s.parar();
			rmSync(datos, { recursive: true, force: true });
		}
	});
	return resultado;
}

const una = await medir(1);
if (!una) {
	console.log('PostgreSQL: sin BENCH_DATABASE_URL ni TEST_DATABASE_URL, no se mide.');
} else {
	// The cast relies on the first run having already shown that a database URL is set.
	const dos = (await medir(2)) as Resultado;
	const linea = (nombre: string, r: Resultado) =>
		console.log(
			`  ${nombre}: ${f(r.opsPorSeg)} ventas/s · p50 ${f(r.p50, 1)} ms · p99 ${f(r.p99, 1)} ms` +
				` · ${r.fallidos} intercambios fallidos · intercambios por instancia ${r.reparto.join(' / ')}` +
				` · CPU ${r.cpu
					.slice(0, -1)
					.map((c) => `${f(c)} %`)
					.join(' / ')} (teléfonos y proxy: ${f(r.cpu.at(-1) ?? 0)} %)`
		);
	console.log(
		`\n${tiendas} tiendas × ${telefonosPorTienda} teléfonos por un proxy, lotes de ${ventasPorLote} ventas, ` +
			`${medirMs / 1000} s medidos (PostgreSQL, node build)`
	);
	linea('una instancia', una);
	linea('dos instancias', dos);
	const razon = dos.opsPorSeg / una.opsPorSeg;
	// A single failed exchange in either run misses the goal, however good the ratio; 850 sales/s
	// against 500 is exactly 1.7 and would pass.
	const bien = razon >= 1.7 && una.fallidos === 0 && dos.fallidos === 0;
	console.log(
		`  dos frente a una: ${f(razon, 2)} veces · meta ≥ 1,7 sin fallos: ${bien ? 'sí' : 'NO'}`
	);
	if (!bien) process.exitCode = 1;
}
