// The public pages as Lighthouse's mobile preset sees them (simulated Slow 4G, 4× CPU): a shop
// with 300 products, a third of them with photos, the home and the landing page. Budget for
// each: largest contentful paint within 2.5 s and a performance score of at least 95 (medians of
// FARO_VECES runs, 5). On "3G" (400 kbps, 400 ms, 4× CPU): the 300-product shop within 3.6 s in
// 9 of FARO_VECES_3G runs (10) — a bare SvelteKit page takes 3.61 s there —, a 2,000-product
// shop within 4 s (median), and the scripts and style sheets Lighthouse sees the shop page fetch,
// as they travel, within 60 KB.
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
const lcpMaximo = 2500;
const puntajeMinimo = 0.95;
const lcpMaximo3G = 3600;
const lcpMaximo3GGrande = 4000;
const vecesTresG = Number(process.env.FARO_VECES_3G ?? 10);
/**
 * Rounded up, so a fraction never loosens the demand: 10 runs need 9 on time, 5 runs need all 5
 * (4.5 becomes 5).
 */
const bienTresG = Math.ceil(vecesTresG * 0.9);
const pesoMaximoKB = 60;

/**
 * Builds a square RGBA image, four bytes per pixel, and returns it as a JPEG of quality 75. Green
 * changes from pixel to pixel through i % 97, so the picture has texture to encode instead of one
 * flat colour that would shrink to almost nothing.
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
 * Fills one shop directly in the database, before any server runs, and closes its connection even
 * when a step fails. Both shops go into the same file under the data folder, so the slug is what
 * tells them apart in the URLs.
 */
async function sembrar(
	datos: string,
	slug: string,
	nombre: string,
	cantidad: number
): Promise<string> {
	const base = await abrirBaseDatos({ archivo: join(datos, 'tenderol.sqlite') });
	try {
		const negocioId = await nuevoNegocio(base.db, { nombre, tasa: 400 });
		await base.db
			.updateTable('negocios')
			.set({
				slug,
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
		for (let i = 0; i < cantidad; i++) {
			const id = await nuevoProducto(base.db, negocioId, {
				nombre: `Producto de prueba número ${i + 1}`,
				categoria: categorias[i % categorias.length],
				precio: 5000 + i * 75,
				stock: (i % 7) * 1000
			});
			// Every third product gets photos: 100 of 300, or 667 of 2000. Two files are written,
			// 128 and 600 pixels wide, with the suffixes -m and -g, but the row stores the bare
			// name with .jpg. File names and row must keep sharing that stem.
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
		return slug;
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
	// A 7 MB filler stands in for the app's package; the server gets its path and a version
	// through the environment below.
	writeFileSync(app, Buffer.alloc(7 * 1024 * 1024, 1));
	const slug = await sembrar(datos, 'bodega-la-esquina', 'Bodega La Esquina', 300);
	const grande = await sembrar(datos, 'almacen-grande', 'Almacén Grande', 2000);
	// Started only after both shops are seeded and their connections closed. It runs as a separate
	// process with the same data folder.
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
			// The results of faro are used without an await, so the runs go one after another and
			// never compete for the CPU. The server can still answer meanwhile because it lives in
			// its own process.
			const m = Array.from({ length: vecesFaro }, () => faro(`${origen}${ruta}`));
			const lcp = m.map((x) => x.lcp);
			const puntaje = m.map((x) => x.puntaje * 100);
			// Both medians must pass. Scores arrive as fractions and are compared as points, so
			// 0.95 becomes 95.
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
			// Setting the exit code instead of exiting lets the remaining pages be measured and
			// the cleanup below run.
			if (!bien) process.exitCode = 1;
		}
		const lento = Array.from({ length: vecesTresG }, () => faro(`${origen}/${slug}`, tresG));
		const lcpLento = lento.map((x) => x.lcp);
		// This budget counts runs instead of taking a median: with ten runs, one may be slow and
		// the shop still passes.
		const aTiempo = lcpLento.filter((x) => x <= lcpMaximo3G).length;
		const kb = lento.map((x) => (x.bytesJs + x.bytesCss) / 1024);
		// Scripts and style sheets are added within each run first, and the median is taken over
		// those sums.
		const bienPeso = mediana(kb) <= pesoMaximoKB;
		console.log(
			`/${slug} en 3G: LCP ${cifra(lcpLento, s)} s, ${aTiempo} de ${vecesTresG} dentro de ${lcpMaximo3G / 1000} s, puntaje ${cifra(
				lento.map((x) => x.puntaje * 100),
				(x) => String(Math.round(x))
			)}${aTiempo >= bienTresG ? '' : '  ← fuera del presupuesto'}`
		);
		console.log(
			`/${slug}: JavaScript y CSS que ve Lighthouse ${cifra(kb, (x) => x.toFixed(1))} KB en ${lento[0].archivosJs} scripts${bienPeso ? '' : '  ← fuera del presupuesto'}`
		);
		if (aTiempo < bienTresG || !bienPeso) process.exitCode = 1;
		const enorme = Array.from({ length: vecesFaro }, () => faro(`${origen}/${grande}`, tresG));
		const lcpEnorme = enorme.map((x) => x.lcp);
		const bienEnorme = mediana(lcpEnorme) <= lcpMaximo3GGrande;
		console.log(
			`/${grande} (2000 productos) en 3G: LCP ${cifra(lcpEnorme, s)} s, puntaje ${cifra(
				enorme.map((x) => x.puntaje * 100),
				(x) => String(Math.round(x))
			)}${bienEnorme ? '' : '  ← fuera del presupuesto'}`
		);
		if (!bienEnorme) process.exitCode = 1;
		console.log(
			`Presupuesto: LCP ≤ ${lcpMaximo / 1000} s y puntaje ≥ ${puntajeMinimo * 100} (medianas de ${vecesFaro}); en 3G, LCP ≤ ${lcpMaximo3G / 1000} s en ${bienTresG} de ${vecesTresG}, con 2000 productos ≤ ${lcpMaximo3GGrande / 1000} s; JavaScript y CSS ≤ ${pesoMaximoKB} KB.`
		);
	} finally {
		// The server is told to stop before its data folder is removed.
		servidor.kill();
		rmSync(datos, { recursive: true, force: true });
	}
});
