// The public pages as Lighthouse's mobile preset sees them (simulated Slow 4G, 4× CPU): a shop
// with 300 products, a third of them with photos, the home and the landing page. Budget for
// each: largest contentful paint within 2.5 s and a performance score of at least 95; the shop
// page also on "3G" (400 kbps, 400 ms, 4× CPU) within 4 s. Medians of FARO_VECES runs (5).
//
// Builds the web build into folders of its own (or measures PESO_KIT_OUT's, with its server
// in SALIDA_BUILD), serves it on PUERTO_BENCH, and runs Debian's Chromium (CHROME_PATH).
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { abrirBaseDatos } from '../src/lib/servidor/almacen/db';
import { nuevoNegocio, nuevoProducto } from '../src/pruebas/fabrica';
import { cifra, esperarServidor, faro, mediana, vecesFaro } from './apoyo/faro';
import { conBuildPropio } from './apoyo/peso';

const puerto = Number(process.env.PUERTO_BENCH ?? 4180);
/**
 * In milliseconds, as faro reports LCP. The score limit below is a fraction of 1, so it and each
 * run's puntaje are multiplied by 100 before being compared.
 */
const lcpMaximo = 2500;
const puntajeMinimo = 0.95;
const lcpMaximo3G = 4000;

/**
 * Draws the same square JPEG for the same arguments, so page weight doesn't vary between runs.
 * jpeg-js takes raw RGBA, four bytes a pixel, hence the step of 4 and the opaque 255 in the last
 * byte. The `i % 97` ripple in green keeps the image from being one flat colour, which would
 * compress to very little. For color 3 the first pixel is red 111, green 273 % 255 = 18, blue 120.
 */
function foto(color: number, lado: number): Buffer {
	const data = Buffer.alloc(lado * lado * 4);
	for (let i = 0; i < data.length; i += 4) {
		data[i] = (color * 37) % 255;
		data[i + 1] = (color * 91 + (i % 97)) % 255;
		data[i + 2] = 120;
		data[i + 3] = 255;
	}
	return jpeg.encode({ data, width: lado, height: lado }, 75).data;
}

/**
 * Fills a database in the folder that the server later receives as DATOS, and returns the shop's
 * slug for the URLs. It must finish before the server is spawned; the finally closes this
 * connection even when an insert fails.
 */
async function sembrar(datos: string): Promise<string> {
	const base = await abrirBaseDatos({ archivo: join(datos, 'tenderol.sqlite') });
	try {
		const negocioId = await nuevoNegocio(base.db, { nombre: 'Bodega La Esquina', tasa: 400 });
		await base.db
			.updateTable('negocios')
			.set({
				slug: 'bodega-la-esquina',
				descripcion: 'Víveres, aseo y algo de ferretería. Abrimos todos los días.',
				horario: 'Lunes a sábado, 8:00 a 18:00',
				direccion: 'Calle 23 entre 10 y 12',
				municipio: 'Plaza de la Revolución',
				provincia: 'La Habana',
				whatsapp: '5555 1234',
				telefono: '7 830 1234'
			})
			.where('id', '=', negocioId)
			.execute();
		const fotos = join(datos, 'fotos');
		mkdirSync(fotos, { recursive: true });
		const categorias = ['Granos', 'Aseo', 'Bebidas', 'Cárnicos', 'Ferretería', 'Dulces'];
		for (let i = 0; i < 300; i++) {
			// Stock cycles from 0 to 6000, so every seventh product, starting with the first, has
			// none.
			const id = await nuevoProducto(base.db, negocioId, {
				nombre: `Producto de prueba número ${i + 1}`,
				categoria: categorias[i % categorias.length],
				precio: 5000 + i * 75,
				stock: (i % 7) * 1000
			});
			// Indexes 0, 3, … 297 give 100 products with photos. Each gets two files, -m at 128 px
			// and -g at 600 px, while the row stores the base name with .jpg and neither suffix.
			if (i % 3 === 0) {
				const nombre = randomUUID();
				writeFileSync(join(fotos, `${nombre}-m.jpg`), foto(i, 128));
				writeFileSync(join(fotos, `${nombre}-g.jpg`), foto(i, 600));
				await base.db
					.updateTable('productos')
					.set({ foto: `${nombre}.jpg` })
					.where('id', '=', id)
					.execute();
			}
		}
		return 'bodega-la-esquina';
	} finally {
		await base.cerrar();
	}
}

const tresG = [
	'--throttling.rttMs=400',
	'--throttling.throughputKbps=400',
	'--throttling.cpuSlowdownMultiplier=4'
];

await conBuildPropio(async (_kit, salida) => {
	const datos = mkdtempSync(join(tmpdir(), 'tenderol-faro-'));
	const app = join(datos, 'app.apk');
	// Seven MiB of filler, not a real package: the server gets its path and a version through the
	// environment.
	writeFileSync(app, Buffer.alloc(7 * 1024 * 1024, 1));
	const slug = await sembrar(datos);
	const servidor = spawn('node', [salida], {
		stdio: 'ignore',
		env: {
			...process.env,
			PORT: String(puerto),
			DATOS: datos,
			TENDEROL_APP_ARCHIVO: app,
			TENDEROL_APP_VERSION: '42'
		}
	});
	try {
		const origen = `http://localhost:${puerto}`;
		await esperarServidor(`${origen}/negocios`);
		const s = (x: number) => (x / 1000).toFixed(2);
		for (const ruta of [`/${slug}`, '/', '/negocios']) {
			// faro returns its result directly, not a promise, so the runs go one after another
			// and don't compete for the CPU.
			const m = Array.from({ length: vecesFaro }, () => faro(`${origen}${ruta}`));
			const lcp = m.map((x) => x.lcp);
			const puntaje = m.map((x) => x.puntaje * 100);
			const bien = mediana(lcp) <= lcpMaximo && mediana(puntaje) >= puntajeMinimo * 100;
			console.log(
				`${ruta.padEnd(20)} puntaje ${cifra(puntaje, (x) => String(Math.round(x)))}  LCP ${cifra(lcp, s)} s  FCP ${cifra(
					m.map((x) => x.fcp),
					s
				)} s  TBT ${cifra(
					m.map((x) => x.tbt),
					(x) => String(Math.round(x))
				)} ms  CLS ${cifra(
					m.map((x) => x.cls),
					(x) => x.toFixed(3)
				)}${bien ? '' : '  ← fuera del presupuesto'}`
			);
			// Setting exitCode instead of exiting lets the remaining pages be measured and the
			// finally below clean up.
			if (!bien) process.exitCode = 1;
		}
		const lento = Array.from({ length: vecesFaro }, () => faro(`${origen}/${slug}`, tresG));
		const lcpLento = lento.map((x) => x.lcp);
		const bienLento = mediana(lcpLento) <= lcpMaximo3G;
		console.log(
			`/${slug} en 3G: LCP ${cifra(lcpLento, s)} s, puntaje ${cifra(
				lento.map((x) => x.puntaje * 100),
				(x) => String(Math.round(x))
			)}${bienLento ? '' : '  ← fuera del presupuesto'}`
		);
		if (!bienLento) process.exitCode = 1;
		console.log(
			`Presupuesto: LCP ≤ ${lcpMaximo / 1000} s y puntaje ≥ ${puntajeMinimo * 100}; en 3G, LCP ≤ ${lcpMaximo3G / 1000} s (medianas de ${vecesFaro}).`
		);
	} finally {
		servidor.kill();
		rmSync(datos, { recursive: true, force: true });
	}
});
