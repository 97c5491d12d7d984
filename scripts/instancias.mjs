// `npm run prueba:instancias`: two instances of the built service on one PostgreSQL database,
// behind a round-robin proxy on loopback (scripts/apoyo/proxy.mjs), as a deployment runs them.
// Ten phones sell through the proxy while one instance is killed with SIGKILL and started again
// and then the other gets SIGTERM and drains. Afterwards: every sale is in the database exactly
// once and every stock exact; no answer of the drain was a 5xx and the drained instance exited
// 0; a session, a photo and a login limit taken through one instance hold on the other; the
// exchange-rate job (asking a rate source this script serves) ran once per period.
//
//   TEST_DATABASE_URL=postgres://… npm run prueba:instancias
//   PUERTO_INSTANCIAS=5810 picks the first of its ports (two instances, the proxy, the source)
import http from 'node:http';
import {
	baseNueva,
	comprobarVentas,
	construir,
	contrasenaPrueba,
	enviar,
	esperar,
	leerBase,
	negocioConProductos,
	servicioConstruido,
	telefono
} from './apoyo/construido.mjs';
import { iniciarProxy } from './apoyo/proxy.mjs';
import { muestras } from '../src/pruebas/muestras';

if (!process.env.TEST_DATABASE_URL) {
	console.error('Hace falta TEST_DATABASE_URL: las instancias comparten una base PostgreSQL.');
	process.exit(1);
}

const base0 = Number(process.env.PUERTO_INSTANCIAS ?? 4230);
const puertos = { a: base0, b: base0 + 1, proxy: base0 + 2, fuente: base0 + 3 };
const telefonos = 10;
const productos = 20;
const stockInicial = 1_000_000_000;
// The rate job's period here (two hours in service), and the per-name login limit.
const periodoTasaS = 3;
const limiteNombre = 5;
const plazoCierreS = 10;

construir();

const fallos = [];
const comprobar = (bien, texto) => {
	if (!bien) fallos.push(texto);
};

/** The rate source: answers a rate, and notes when each instance asked. */
async function fuenteTasa() {
	const pedidas = [];
	const servidor = http.createServer((req, res) => {
		pedidas.push(Date.now());
		res.writeHead(200, { 'content-type': 'application/json' });
		res.end(JSON.stringify({ tasas: { USD: 400 + (pedidas.length % 7) } }));
	});
	await new Promise((listo) => servidor.listen(puertos.fuente, '127.0.0.1', listo));
	return { pedidas, cerrar: () => new Promise((listo) => servidor.close(() => listo())) };
}

/** What holds across instances: a session, a photo, a login limit. */
async function compartido(a, b, proxy, negocio) {
	// A session opened through the proxy works on each instance.
	for (const s of [a, b]) {
		const yo = await fetch(`${s.origen}/api/yo`, {
			headers: { authorization: `Bearer ${negocio.token}` }
		});
		comprobar(yo.status === 200, `la sesión no vale en ${s.origen}: ${yo.status}`);
	}

	// A photo uploaded to one is served by the other, with the same headers.
	const formulario = new FormData();
	formulario.append('grande', new Blob([muestras.webp], { type: 'image/webp' }), 'g.webp');
	formulario.append(
		'miniatura',
		new Blob([muestras.webpSinPerdida], { type: 'image/webp' }),
		'm.webp'
	);
	const subida = await fetch(`${a.origen}/api/productos/${negocio.ids[0]}/foto`, {
		method: 'POST',
		headers: { authorization: `Bearer ${negocio.token}`, 'x-dispositivo': 'foto' },
		body: formulario
	});
	const producto = subida.status === 200 ? await subida.json() : null;
	comprobar(producto?.foto, `la foto no se subió: ${subida.status}`);
	if (producto?.foto) {
		const archivo = producto.foto.replace(/\.(webp|jpg)$/, '-g.$1');
		const r = await fetch(`${b.origen}/fotos/${archivo}`);
		const bytes = new Uint8Array(await r.arrayBuffer());
		comprobar(r.status === 200, `la otra instancia no tiene la foto: ${r.status}`);
		comprobar(Buffer.from(bytes).equals(Buffer.from(muestras.webp)), 'la foto llegó cambiada');
		comprobar(
			r.headers.get('cache-control') === 'public, max-age=31536000, immutable' &&
				r.headers.get('content-type') === 'image/webp' &&
				r.headers.get('etag'),
			`cabeceras de la foto: ${[...r.headers].join('; ')}`
		);
		const otra = await fetch(`${proxy.origen}/fotos/${archivo}`, {
			headers: { 'if-none-match': r.headers.get('etag') ?? '' }
		});
		await otra.body?.cancel();
		comprobar(otra.status === 304, `la foto con su ETag no dio 304: ${otra.status}`);
	}

	// Wrong passwords through one instance: the right one is refused on the other, too.
	const entrar = (s, contrasena) =>
		enviar(
			s.origen,
			'/api/sesion',
			{ negocio: negocio.nombreNegocio, usuario: 'duena', contrasena, app: true },
			{ dispositivo: 'adivino' }
		);
	for (let i = 0; i < limiteNombre; i++) await entrar(a, 'no-es-la-clave');
	const correcta = await entrar(b, contrasenaPrueba);
	comprobar(
		correcta.estado === 429,
		`tras ${limiteNombre} intentos fallidos en una instancia la otra dejó entrar (${correcta.estado})`
	);
}

async function probar() {
	const { env, destino, limpiar } = await baseNueva('postgres');
	const entorno = {
		...env,
		// The proxy says who called; a request straight to an instance says it itself.
		ADDRESS_HEADER: 'x-forwarded-for',
		XFF_DEPTH: '1',
		TENDEROL_LIMITE_ENTRADAS_NOMBRE: String(limiteNombre),
		TENDEROL_TASA_CADA_S: String(periodoTasaS),
		ELTOQUE_TOKEN: 'prueba',
		ELTOQUE_URL: `http://127.0.0.1:${puertos.fuente}/`,
		SHUTDOWN_TIMEOUT: String(plazoCierreS)
	};
	const fuente = await fuenteTasa();
	const a = servicioConstruido(puertos.a, entorno);
	const b = servicioConstruido(puertos.b, entorno);
	// Stopped from outside (a timeout, Ctrl-C) or by a fault of its own: no instance is left.
	for (const senal of ['SIGINT', 'SIGTERM']) process.once(senal, () => process.exit(1));
	process.once('exit', () => {
		for (const pid of [a.pid, b.pid]) {
			try {
				if (pid) process.kill(pid, 'SIGKILL');
			} catch {
				// Already gone.
			}
		}
	});
	let proxy;
	const inicio = Date.now();
	try {
		// Both start on an empty database at once: the migrations run once.
		await Promise.all([a.arrancar(), b.arrancar()]);
		proxy = await iniciarProxy({
			puerto: puertos.proxy,
			destinos: [a.origen, b.origen]
		});
		const negocio = await negocioConProductos(proxy.origen, productos, stockInicial);
		await compartido(a, b, proxy, negocio);

		const cuenta = { lotes: 0, reenvios: 0, sinRespuesta: 0, otrosEstados: 0 };
		const respuestas = [];
		let sigue = true;
		const vendiendo = Promise.all(
			Array.from({ length: telefonos }, (_, n) =>
				telefono(proxy.origen, n, negocio.token, negocio.ids, () => sigue, cuenta, {
					alResponder: (estado, desde, hasta) => respuestas.push({ estado, desde, hasta }),
					// The script's time decides, not a count of batches.
					maxLotes: Infinity
				})
			)
		);

		await esperar(1500);
		await a.matar();
		await esperar(300);
		await a.arrancar();
		await esperar(1500);
		const antesCierre = cuenta.lotes;
		const cierre = { desde: Date.now(), hasta: 0 };
		const codigo = await b.terminar();
		cierre.hasta = Date.now();
		comprobar(codigo === 0, `la instancia que se cerró salió con ${codigo}`);
		comprobar(
			cierre.hasta - cierre.desde < plazoCierreS * 1000,
			`el cierre tardó ${cierre.hasta - cierre.desde} ms`
		);
		await b.arrancar();
		// Long enough for the rate job to come round several times.
		await esperar(Math.max(1500, inicio + 4.5 * periodoTasaS * 1000 - Date.now()));
		sigue = false;
		const vendidos = (await vendiendo).flat();
		const duranteCierre = respuestas.filter(
			(r) => r.hasta >= cierre.desde && r.desde <= cierre.hasta
		);
		const malas = duranteCierre.filter((r) => r.estado === 0 || r.estado >= 500);
		comprobar(duranteCierre.length > 0, 'ningún intercambio durante el cierre');
		comprobar(
			malas.length === 0,
			`${malas.length} de ${duranteCierre.length} intercambios durante el cierre fallaron ` +
				`(${[...new Set(malas.map((r) => r.estado))].join(', ')})`
		);
		await Promise.all([a.terminar(), b.terminar()]);

		const filas = await leerBase('postgres', destino, negocio.negocioId);
		const ventas = comprobarVentas(filas, vendidos, negocio.ids, stockInicial);
		fallos.push(...ventas.fallos);

		// The rate job: never twice within a period, never a period and a half without a run.
		const p = fuente.pedidas;
		const huecos = p.slice(1).map((t, i) => t - p[i]);
		const periodo = periodoTasaS * 1000;
		comprobar(p.length >= 3, `la tasa se pidió ${p.length} veces`);
		// The turn is taken before the source is asked: a little slack for the ask itself.
		comprobar(
			huecos.every((h) => h >= periodo - 250),
			`la tasa se pidió dos veces en un periodo: ${huecos.join(', ')} ms`
		);
		comprobar(
			huecos.every((h) => h <= periodo * 1.5 + 500),
			`un periodo quedó sin tasa: ${huecos.join(', ')} ms`
		);

		const segundos = ((Date.now() - inicio) / 1000).toFixed(1);
		console.log(
			`postgres, 2 instancias tras un proxy: ${segundos} s; ${telefonos} teléfonos, ` +
				`${cuenta.lotes} lotes confirmados (${cuenta.lotes - antesCierre} desde el cierre), ` +
				`${vendidos.length} ventas (${ventas.lineasEsperadas} líneas); ${cuenta.reenvios} reenvíos ` +
				`(${cuenta.sinRespuesta} sin respuesta, ${cuenta.otrosEstados} con otro estado); ` +
				`${filas.ventas.length} ventas en la base; cierre con SIGTERM en ` +
				`${cierre.hasta - cierre.desde} ms, ${duranteCierre.length} intercambios durante él; ` +
				`peticiones por instancia ${proxy.instancias.map((i) => i.peticiones).join(' / ')} ` +
				`(${proxy.cuenta.reintentos} llevadas a la otra por el proxy); ` +
				`tasa pedida ${p.length} veces, cada ${huecos.map((h) => (h / 1000).toFixed(1)).join(', ')} s; ` +
				`${fallos.length} fallos`
		);
		for (const f of fallos.slice(0, 20)) console.log(`  ${f}`);
		return fallos.length === 0;
	} finally {
		await a.matar();
		await b.matar();
		await proxy?.cerrar();
		await fuente.cerrar();
		await limpiar();
	}
}

process.exit((await probar()) ? 0 : 1);
