// GET /api/tiendas/{slug} end to end inside one process (app.fetch, gzip answer, the visit
// counted) for a shop with 300 products on SQLite in a temporary WAL file. Budget: 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ajustesDelEntorno } from '../src/lib/servidor/ajustes';
import { abrirBaseDatos } from '../src/lib/servidor/almacen/db';
import { crearApp } from '../src/lib/servidor/servicio';
import { nuevoNegocio, nuevoProducto } from '../src/pruebas/fabrica';

const presupuestoMs = 50;
const vueltas = 300;

const datos = mkdtempSync(join(tmpdir(), 'tenderol-bench-tiendas-'));
const base = await abrirBaseDatos({ archivo: join(datos, 'tenderol.sqlite') });
try {
	const negocioId = await nuevoNegocio(base.db, { nombre: 'Bodega La Esquina' });
	// Replaces whatever slug the factory gave the shop, so the fixed URL requested below finds it.
	await base.db
		.updateTable('negocios')
		.set({ slug: 'bodega' })
		.where('id', '=', negocioId)
		.execute();
	// The remainder spreads the products over eight categories, and stock starts at zero: product
	// 0 has none, product 299 has 29900.
	for (let i = 0; i < 300; i++) {
		await nuevoProducto(base.db, negocioId, {
			nombre: `Producto ${i}`,
			categoria: `Categoría ${i % 8}`,
			stock: i * 100
		});
	}
	const app = crearApp({ base, ajustes: { ...ajustesDelEntorno({}), datos } });
	const pedir = async (i: number) => {
		const desde = performance.now();
		// The remainders give 200 distinct pairs of address and user agent, so timed rounds 200 to
		// 299 repeat the visitors of rounds 0 to 99.
		const r = await app.fetch(
			new Request('http://bench.local/api/tiendas/bodega', {
				headers: { 'accept-encoding': 'gzip', 'user-agent': `telefono ${i % 40}` }
			}),
			{ ip: `10.0.0.${i % 200}` }
		);
		// The body is read before the clock stops, so the figure includes producing and receiving
		// the whole compressed answer.
		const cuerpo = await r.arrayBuffer();
		if (r.status !== 200) throw new Error(`respondió ${r.status}`);
		return { ms: performance.now() - desde, bytes: cuerpo.byteLength };
	};
	// Twenty untimed requests first, so start-up costs stay out of the percentiles.
	for (let i = 0; i < 20; i++) await pedir(i);
	const tiempos: number[] = [];
	let bytes = 0;
	for (let i = 0; i < vueltas; i++) {
		const m = await pedir(i);
		tiempos.push(m.ms);
		bytes = m.bytes;
	}
	tiempos.sort((a, b) => a - b);
	// Needs the ascending sort above. With 300 timings, q = 0.95 gives index 285, the 286th
	// smallest; the minimum keeps q = 1 inside the array.
	const p = (q: number) => tiempos[Math.min(tiempos.length - 1, Math.floor(q * tiempos.length))];
	console.log(
		`GET /api/tiendas/{slug} con 300 productos: mediana ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms; ${(bytes / 1024).toFixed(1)} KB gzip (presupuesto ${presupuestoMs} ms)`
	);
	if (p(0.95) > presupuestoMs) {
		console.error('Se pasa del presupuesto.');
		// Sets the exit code instead of exiting at once, so the cleanup in finally still runs.
		process.exitCode = 1;
	}
} finally {
	// The database closes before its folder is deleted, since SQLite holds files open there.
	await base.cerrar();
	rmSync(datos, { recursive: true, force: true });
}
