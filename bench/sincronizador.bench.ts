// One phone emptying a queue of 1,000 waiting sales into the service running in this process
// (SQLite in memory; IndexedDB is fake-indexeddb in Node): 20 exchanges of 50. Also what one
// batch of 50 sales costs on the wire, as the client sends it (budget: 8 KB).
import 'fake-indexeddb/auto';
import './apoyo/runas.mjs';

/**
 * Loaded dynamically, after both side-effect imports above have finished, so these modules find
 * that setup already in place.
 */
const { instalarAlmacenLocal } = await import('../src/pruebas/almacenLocal');
const { altaNegocio, crearProductos, crearServicioPrueba } =
	await import('../src/pruebas/servicio');
const { conectarRed, cuerpoJson } = await import('../src/pruebas/red');
const { abrirBase, base, borrarBase } = await import('../src/lib/cliente/local/base');
const { registrarVenta } = await import('../src/lib/cliente/local/operaciones');
const { sincronizador } = await import('../src/lib/cliente/sync/sincronizador.svelte');

const cantidadOps = 1000;
const rondas = 3;
const cantidadProductos = 50;

instalarAlmacenLocal();
const servicio = await crearServicioPrueba();
const red = conectarRed(servicio);
let enServicio = 0;
// Bytes of each sync body as it left the client, and as JSON before compression.
const cuerposSync: { red: number; json: number; ops: number }[] = [];
// Reading a body consumes it, so the size is taken from a clone and the original request still
// goes out whole.
red.interceptar = async (p, enviar) => {
	if (new URL(p.url).pathname === '/api/sync') {
		const bytes = (await p.clone().arrayBuffer()).byteLength;
		const json = await cuerpoJson(p);
		cuerposSync.push({ red: bytes, json: JSON.stringify(json).length, ops: json.ops.length });
	}
	// The clock starts after the body has been measured: that work counts in the round's total but
	// not in the service's share.
	const t = performance.now();
	try {
		// The await matters: without it the finally block would run before the answer arrived and
		// add almost nothing.
		return await enviar(p);
	} finally {
		enServicio += performance.now() - t;
	}
};

const resultados: {
	ms: number;
	servicio: number;
	intercambios: number;
	loteRed: number;
	loteJson: number;
}[] = [];
for (let ronda = 0; ronda < rondas; ronda++) {
	const negocio = await altaNegocio(servicio);
	// Ids as the phone makes them: random, so they compress as little as real ones.
	const ids = Array.from({ length: cantidadProductos }, () => crypto.randomUUID());
	// Each product appears in 20 first lines and 20 second lines, so a round takes 20 × 1000 + 20
	// × 500 = 30,000 from a stock of 1,000,000.
	await crearProductos(
		servicio,
		negocio.token,
		ids.map((id, i) => ({ id, nombre: `Producto ${i}`, stock: 1_000_000 }))
	);
	red.token = negocio.token;
	abrirBase(negocio.negocioId);
	await sincronizador.iniciar();
	for (let i = 0; i < cantidadOps; i++) {
		// The second line steps by 7 through the 50 products, so it usually names another product
		// than the first; at i = 25 both give 25 (175 % 50).
		await registrarVenta(
			[
				{ productoId: ids[i % cantidadProductos], cantidad: 1000, precioUnitario: 2500 },
				{ productoId: ids[(i * 7) % cantidadProductos], cantidad: 500, precioUnitario: 4000 }
			],
			'CUP',
			null,
			'efectivo'
		);
	}
	sincronizador.detener();
	// All 1,000 operations must still be waiting, otherwise the timed run would start from a
	// partly sent queue.
	if ((await base().ops.count()) !== cantidadOps) throw new Error('la cola no se llenó');

	// Cleared just before the clock starts, so traffic from signing up, creating products and
	// starting the engine stays out of the figures.
	red.syncs = [];
	cuerposSync.length = 0;
	enServicio = 0;
	const t = performance.now();
	await sincronizador.sincronizar();
	const ms = performance.now() - t;
	if (sincronizador.estado !== 'listo' || sincronizador.pendientes !== 0) {
		throw new Error(`la cola no se vació: ${sincronizador.estado} ${sincronizador.mensaje}`);
	}
	const ventas = await servicio.base.db
		.selectFrom('ventas')
		.select((e) => e.fn.countAll().as('n'))
		.where('negocioId', '=', negocio.negocioId)
		.executeTakeFirstOrThrow();
	// An empty queue on the phone is not enough: the service must hold one sale per operation. The
	// count may come back as text or bigint, hence Number().
	if (Number(ventas.n) !== cantidadOps) throw new Error(`el servicio tiene ${ventas.n} ventas`);
	// Only full batches enter the average; exchanges carrying fewer operations would pull it down.
	const lotes = cuerposSync.filter((c) => c.ops === 50);
	resultados.push({
		ms,
		servicio: enServicio,
		intercambios: red.syncs.length,
		loteRed: lotes.reduce((a, c) => a + c.red, 0) / lotes.length,
		loteJson: lotes.reduce((a, c) => a + c.json, 0) / lotes.length
	});
	await borrarBase(negocio.negocioId);
}
red.restaurar();
await servicio.cerrar();

for (const [i, r] of resultados.entries()) {
	console.log(
		`ronda ${i + 1}: ${cantidadOps} operaciones en ${r.intercambios} intercambios, ${r.ms.toFixed(0)} ms en total ` +
			`(${Math.round((cantidadOps / r.ms) * 1000)} ops/s; ${r.servicio.toFixed(0)} ms dentro del servicio)`
	);
}
/**
 * Sorted by number, since the default sort compares as text; with three rounds, index 1 is the
 * middle one.
 */
const mediana = resultados.map((r) => r.ms).sort((a, b) => a - b)[Math.floor(rondas / 2)];
console.log(
	`mediana: ${mediana.toFixed(0)} ms, ${Math.round((cantidadOps / mediana) * 1000)} ops/s`
);
const kb = (b: number) => (b / 1024).toFixed(1);
const red50 = resultados.map((r) => r.loteRed).sort((a, b) => a - b);
// Sorted ascending, the first and last entries give the range; the uncompressed size comes from
// the first round alone.
console.log(
	`lote de 50 ventas en la red: mediana ${kb(red50[Math.floor(rondas / 2)])} KB ` +
		`(${kb(red50[0])}–${kb(red50[red50.length - 1])}; ${kb(resultados[0].loteJson)} KB sin comprimir; meta ≤ 8 KB)`
);
