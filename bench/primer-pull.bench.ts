// A new device's first pull of a large shop: 20,000 products with real-looking names, through
// the service in this process (SQLite in memory), gzip as a phone asks for it. Budget: pages of
// at most 300 KB on the wire, each one kept by the device, so a cut resumes where it stopped.
import { randomUUID } from 'node:crypto';
import { altaNegocio, crearProductos, crearServicioPrueba } from '../src/pruebas/servicio';

const cantidad = 20_000;
const meta = 300 * 1024;

const nombres = [
	'Arroz',
	'Frijoles negros',
	'Aceite de soya',
	'Café Cubita',
	'Azúcar refino',
	'Jabón de lavar',
	'Pan de flauta',
	'Ron Santiago',
	'Cerveza Cristal',
	'Malta Guajira',
	'Espaguetis',
	'Puré de tomate',
	'Leche en polvo',
	'Galletas de soda',
	'Picadillo de pollo'
];
const marcas = ['', 'Dos Ríos', 'La Estrella', 'Don Pepe', 'Vima', 'Sol', 'Toki', 'Bucanero'];
const tamanos = ['', '250 g', '500 g', '1 kg', '1 L', '355 ml', '5 lb', 'paquete de 10'];

/**
 * The index at the end makes every name different, while the strides 7 and 13 walk through all
 * eight brands and sizes. Product 1 becomes "Frijoles negros Bucanero 355 ml 1". The filter
 * compares with '' because a truthiness test would also drop the 0 of product 0, "Arroz 0".
 */
const productos = Array.from({ length: cantidad }, (_, i) => ({
	id: randomUUID(),
	nombre: [
		nombres[i % nombres.length],
		marcas[(i * 7) % marcas.length],
		tamanos[(i * 13) % tamanos.length],
		i
	]
		.filter((x) => x !== '')
		.join(' '),
	stock: (i * 37) % 5000,
	datos: {
		categoria: `Categoría ${i % 24}`,
		precio: 5000 + ((i * 131) % 90_000),
		costo: i % 4 ? 3000 + ((i * 71) % 60_000) : null,
		moneda: i % 9 ? ('CUP' as const) : ('USD' as const)
	}
}));

/**
 * Each call starts its own service and registers a new shop, so the second measurement finds
 * nothing left by the first; only the product list is shared.
 */
async function medir(porPagina: number) {
	const s = await crearServicioPrueba('sqlite', {
		productosPorPull: porPagina,
		maxOpsHora: 1_000_000,
		maxLineasDia: 100_000_000,
		maxBytesDia: 100_000_000_000
	});
	try {
		const n = await altaNegocio(s);
		await crearProductos(s, n.token, productos);
		const paginas: number[] = [];
		let cursor = 0;
		let recibidos = 0;
		const t = performance.now();
		for (;;) {
			const r = await s.fetch(
				new Request('http://prueba.local/api/sync', {
					method: 'POST',
					headers: {
						authorization: `Bearer ${n.token}`,
						'x-dispositivo': 'bench',
						'content-type': 'application/json',
						'accept-encoding': 'gzip'
					},
					body: JSON.stringify({ cursor, ops: [] })
				})
			);
			// The answer comes straight from the service, not through a network client that would
			// unpack it, so these bytes are still gzip and their length is the size on the wire.
			// Unpacking comes after the length is noted.
			const cuerpo = new Uint8Array(await r.arrayBuffer());
			if (r.status !== 200 || r.headers.get('content-encoding') !== 'gzip') {
				throw new Error(`pull: ${r.status} ${r.headers.get('content-encoding')}`);
			}
			paginas.push(cuerpo.length);
			const datos = JSON.parse(
				await new Response(
					new Blob([cuerpo]).stream().pipeThrough(new DecompressionStream('gzip'))
				).text()
			);
			recibidos += datos.pull.productos.length;
			cursor = datos.pull.cursor;
			// Only an explicit false asks for another page; an answer without the field ends the
			// loop too, and the count below then tells whether the pull was whole.
			if (datos.pull.completo !== false) break;
		}
		if (recibidos !== cantidad) throw new Error(`llegaron ${recibidos} de ${cantidad}`);
		return { paginas, ms: performance.now() - t };
	} finally {
		await s.cerrar();
	}
}

const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
/**
 * A page limit far above 20,000 puts the whole shop in one answer, the figure to compare with
 * pages of 4000.
 */
const entero = await medir(1_000_000);
console.log(`todo en una respuesta: ${kb(entero.paginas[0])} en gzip (${entero.ms.toFixed(0)} ms)`);
const porPaginas = await medir(4000);
const mayor = Math.max(...porPaginas.paginas);
console.log(
	`por páginas: ${porPaginas.paginas.length} páginas, la mayor ${kb(mayor)} en gzip, ` +
		`${kb(porPaginas.paginas.reduce((a, b) => a + b, 0))} en total (${porPaginas.ms.toFixed(0)} ms); ` +
		`meta ≤ ${kb(meta)} por página: ${mayor <= meta ? 'cumple' : 'NO CUMPLE'}`
);
