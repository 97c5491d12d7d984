// The sale screen with 2,000 products, in Debian's Chromium against the built service: how
// long from a tap on a tile, and from a keystroke in the search box, until the screen shows
// the change. Budget, with the CPU throttled 4× as on a cheap phone (Chromium's
// Emulation.setCPUThrottlingRate): p95 within one frame (16 ms) at 360 px, two (33 ms) at 1280 px.
//
// Each sample, inside the page: the event is dispatched, Svelte's update runs (a microtask),
// and a forced layout ends "trabajo" (script, style and layout). A requestAnimationFrame and
// a task after it bracket the frame that paints the change: "pintura". Their sum is what the
// update costs the frame. "hasta el fotograma" also counts the wait for the display's next
// frame, which depends on where in the 16.7 ms cycle the event happened to land.
//
// Then, with the CPU throttled, the same words are typed for real into the focused search box
// (trusted key events from the browser, one key every 100–150 ms so each is its own interaction)
// and erased with Backspace. The page's Event Timing entries give each keystroke's duration
// from the key's timestamp to the next frame painted after its handlers: the max over the
// keystroke's entries (keydown and keypress share an interactionId; beforeinput and input,
// which run inside them, have none and go with the key whose time they fall in). Chromium
// rounds durations to 8 ms and reports none under 16 ms, so a keystroke without entries counts
// as 16 ms. Budget: p95 ≤ 33 ms (two frames) at 360 px; 1280 px is shown without one.
//
// SALIDA_BUILD=<carpeta> measures an existing build; otherwise one is made in a temporary folder.
import { chromium, type Page } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rutaChromium } from '../scripts/chromium.mjs';

const cantidadProductos = 2000;
const puerto = Number(process.env.PUERTO_BENCH ?? 4391);
const origen = `http://localhost:${puerto}`;
const datos = mkdtempSync(join(tmpdir(), 'tenderol-bench-venta-'));
// A build of our own sits inside the project: its server loads the dependencies from node_modules.
const proyecto = fileURLToPath(new URL('..', import.meta.url));
let propia: string | null = null;

function construir(): string {
	const elegida = process.env.SALIDA_BUILD;
	if (elegida && existsSync(join(elegida, 'index.js'))) return elegida;
	propia = mkdtempSync(join(proyecto, '.bench-venta-'));
	const salida = join(propia, 'build');
	const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
		cwd: proyecto,
		stdio: ['ignore', 'ignore', 'pipe'],
		encoding: 'utf8',
		env: { ...process.env, KIT_OUT: join(propia, 'kit'), SALIDA_BUILD: salida }
	});
	if (r.status !== 0) throw new Error(`No se pudo construir el cliente.\n${r.stderr}`);
	return salida;
}

async function esperarServicio() {
	for (let i = 0; i < 200; i++) {
		try {
			if ((await fetch(`${origen}/api/no-existe`)).status === 404) return;
		} catch {
			// not listening yet
		}
		await new Promise((r) => setTimeout(r, 100));
	}
	throw new Error('El servicio no arrancó.');
}

const palabras = ['Malta', 'Arroz', 'Frijol', 'Aceite', 'Ron', 'Cerveza', 'Refresco', 'Café'];
const categorias = ['Bebidas', 'Víveres', 'Aseo', 'Cárnicos', 'Dulces', 'Viandas'];

const etiquetas = {
	trabajo: 'trabajo',
	pintura: 'pintura',
	total: 'trabajo + pintura',
	fotograma: 'hasta el fotograma'
};

function estadistica(valores: number[]) {
	const orden = [...valores].sort((a, b) => a - b);
	const en = (q: number) => orden[Math.min(orden.length - 1, Math.floor(q * orden.length))];
	return { mediana: en(0.5), p95: en(0.95), max: orden[orden.length - 1] };
}

let servidor: ReturnType<typeof spawn> | null = null;
let navegador: Awaited<ReturnType<typeof chromium.launch>> | null = null;
try {
	servidor = spawn('node', [construir()], {
		stdio: ['ignore', 'ignore', 'inherit'],
		env: {
			...process.env,
			PORT: String(puerto),
			DATOS: join(datos, 'datos'),
			TENDEROL_LIMITE_ENTRADAS: '1000'
		}
	});
	const chromiumLanzado = await chromium.launch({
		executablePath: rutaChromium(),
		args: ['--disable-gpu', '--no-first-run', '--disable-background-networking']
	});
	navegador = chromiumLanzado;
	await esperarServicio();
	const contexto = await chromiumLanzado.newContext({ viewport: { width: 1280, height: 800 } });
	// Origin tells the service the page's scheme, so the session cookie is the one the page reads.
	const cabeceras = { 'x-dispositivo': 'bench-venta', origin: origen };
	const alta = await contexto.request.post(`${origen}/api/registro`, {
		headers: cabeceras,
		data: {
			nombreNegocio: `Bodega ${randomUUID().slice(0, 8)}`,
			nombre: 'Marta',
			usuario: 'marta',
			contrasena: 'clave-de-prueba'
		}
	});
	if (alta.status() !== 201) throw new Error(`registro: ${alta.status()} ${await alta.text()}`);
	const creadoEn = new Date().toISOString();
	const ops = Array.from({ length: cantidadProductos }, (_, i) => ({
		tipo: 'producto',
		id: randomUUID(),
		creadoEn,
		productoId: randomUUID(),
		nuevo: true,
		datos: {
			nombre: `${palabras[i % palabras.length]} ${String(i).padStart(4, '0')}`,
			categoria: categorias[i % categorias.length],
			unidad: 'u',
			precio: 1000 + (i % 97) * 50,
			moneda: 'CUP',
			costo: null,
			stockMinimo: 2000,
			fraccionable: false,
			visible: true
		},
		stockInicial: 1000 * (i % 40)
	}));
	for (let i = 0; i < ops.length; i += 50) {
		const r = await contexto.request.post(`${origen}/api/sync`, {
			headers: cabeceras,
			data: { cursor: 0, ops: ops.slice(i, i + 50) }
		});
		if (r.status() !== 200) throw new Error(`alta de productos: ${r.status()}`);
	}

	interface Entrada {
		tipo: string;
		inicio: number;
		duracion: number;
		proceso: number;
		interaccion: number;
	}

	// Types each word and erases it, one real key at a time; gives one duration per keystroke.
	async function teclearDeVerdad(page: Page) {
		await page.evaluate(() => {
			const g = globalThis as unknown as { __eventos: Entrada[]; __teclas: number[] };
			g.__eventos = [];
			g.__teclas = [];
			const observador = new PerformanceObserver((lista) => {
				for (const e of lista.getEntries() as PerformanceEventTiming[]) {
					g.__eventos.push({
						tipo: e.name,
						inicio: e.startTime,
						duracion: e.duration,
						proceso: e.processingEnd - e.processingStart,
						interaccion: e.interactionId
					});
				}
			});
			// 16 ms is the lowest threshold Chromium takes (not in TypeScript's DOM types yet).
			const opciones = { type: 'event', durationThreshold: 16, buffered: true };
			observador.observe(opciones);
			addEventListener('keydown', (e) => g.__teclas.push(e.timeStamp), { capture: true });
		});
		const caja = page.locator('input[type="search"]');
		await caja.focus();
		const total = () => page.locator('.rejilla').getAttribute('data-total');
		const pausa = () => page.waitForTimeout(100 + Math.random() * 50);
		let pulsadas = 0;
		for (const palabra of ['malta', 'cafe', '3*ron', 'cerveza 01']) {
			for (const letra of palabra) {
				await page.keyboard.type(letra);
				await pausa();
			}
			// The keys must reach the screen's own search, or the figure is of nothing.
			const quedan = await total();
			if ((await caja.inputValue()) !== palabra || quedan === String(cantidadProductos)) {
				throw new Error(`El teclado no llegó a la búsqueda: "${palabra}" deja ${quedan}.`);
			}
			for (let i = 0; i < palabra.length; i++) {
				await page.keyboard.press('Backspace');
				await pausa();
			}
			if ((await total()) !== String(cantidadProductos)) {
				throw new Error(`Borrar "${palabra}" no devolvió todos los productos.`);
			}
			pulsadas += 2 * palabra.length;
		}
		// The last entries arrive once their frame is painted.
		await page.waitForTimeout(500);
		const { eventos, teclas } = await page.evaluate(() => {
			const g = globalThis as unknown as { __eventos: Entrada[]; __teclas: number[] };
			return { eventos: g.__eventos, teclas: g.__teclas };
		});
		if (teclas.length !== pulsadas) {
			throw new Error(`Se pulsaron ${pulsadas} teclas y la página vio ${teclas.length}.`);
		}
		// Each entry goes with the last keystroke that began at or before it; an interaction's
		// entries all go with the keystroke where its first one began.
		const deTecla = (t: number) => teclas.findLastIndex((k) => k <= t + 0.5);
		const comienzo = new Map<number, number>();
		for (const e of eventos) {
			if (e.interaccion > 0) {
				comienzo.set(e.interaccion, Math.min(comienzo.get(e.interaccion) ?? e.inicio, e.inicio));
			}
		}
		const duraciones: (number | null)[] = teclas.map(() => null);
		for (const e of eventos) {
			const i = deTecla(e.interaccion > 0 ? comienzo.get(e.interaccion)! : e.inicio);
			if (i >= 0) duraciones[i] = Math.max(duraciones[i] ?? 0, e.duracion);
		}
		return {
			duraciones: duraciones.map((d) => d ?? 16),
			sinEntrada: duraciones.filter((d) => d == null).length,
			eventos: eventos.filter((e) => deTecla(e.inicio) >= 0)
		};
	}

	async function medirPantalla(ancho: number, alto: number, frenado: number, reales: boolean) {
		const page = await contexto.newPage();
		await page.setViewportSize({ width: ancho, height: alto });
		// tsx names functions with a helper of its own; the page script needs it too.
		await page.addInitScript('globalThis.__name = (f) => f;');
		await page.goto(`${origen}/panel/vender`);
		await page.waitForFunction(
			(n) => document.querySelector('.rejilla')?.getAttribute('data-total') === String(n),
			cantidadProductos,
			{ timeout: 60000 }
		);
		await page
			.getByRole('button', { name: /^Todo enviado/ })
			.first()
			.waitFor();
		if (frenado > 1) {
			// A cheap phone: the main thread runs `frenado` times slower.
			const cdp = await page.context().newCDPSession(page);
			await cdp.send('Emulation.setCPUThrottlingRate', { rate: frenado });
		}

		const resultados = await page.evaluate(async () => {
			const entrada = document.querySelector<HTMLInputElement>('input[type="search"]')!;
			const tarjetas = () => [
				...document.querySelectorAll<HTMLButtonElement>('.rejilla .tarjeta-venta')
			];
			const siguienteTarea = () =>
				new Promise<void>((r) => {
					const canal = new MessageChannel();
					canal.port1.onmessage = () => r();
					canal.port2.postMessage(0);
				});

			async function medir(accion: () => void) {
				const t0 = performance.now();
				accion();
				// Svelte applies its changes in a microtask queued by the handler.
				await Promise.resolve();
				await Promise.resolve();
				void document.body.offsetHeight;
				const t1 = performance.now();
				const enFotograma = await new Promise<number>((r) =>
					requestAnimationFrame(() => r(performance.now()))
				);
				await siguienteTarea();
				const t2 = performance.now();
				return {
					trabajo: t1 - t0,
					pintura: t2 - enFotograma,
					total: t1 - t0 + (t2 - enFotograma),
					fotograma: t2 - t0
				};
			}
			const reposo = () => new Promise((r) => setTimeout(r, 30));

			const toques: Awaited<ReturnType<typeof medir>>[] = [];
			for (let venta = 0; venta < 20; venta++) {
				for (let i = 0; i < 10; i++) {
					const lista = tarjetas();
					const t = lista[(venta * 131 + i * 17) % lista.length];
					toques.push(await medir(() => t.click()));
					await reposo();
				}
				document.querySelector<HTMLButtonElement>('aside button.boton:not(.principal)')?.click();
				await reposo();
			}

			const teclas: Awaited<ReturnType<typeof medir>>[] = [];
			const escribir = (texto: string) => () => {
				entrada.value = texto;
				entrada.dispatchEvent(new InputEvent('input', { bubbles: true }));
			};
			for (const palabra of ['malta', 'cafe', '3*ron', 'cerveza 01']) {
				for (let i = 1; i <= palabra.length; i++) {
					teclas.push(await medir(escribir(palabra.slice(0, i))));
					await reposo();
				}
				for (let i = palabra.length - 1; i >= 0; i--) {
					teclas.push(await medir(escribir(palabra.slice(0, i))));
					await reposo();
				}
			}
			return { toques, teclas };
		});

		const teclasReales = reales ? await teclearDeVerdad(page) : null;
		await page.close();
		return { ...resultados, teclasReales };
	}

	console.log(
		`Pantalla de venta con ${cantidadProductos} productos (Chromium ${chromiumLanzado.version()})`
	);
	console.log(
		'meta, con la CPU 4 veces más lenta: p95 de trabajo + pintura ≤ 16 ms a 360 px, ≤ 33 ms a 1280 px'
	);
	console.log('y p95 de la tecla de verdad (Event Timing) ≤ 33 ms a 360 px');
	// Wide screens draw the cart beside the grid; phones draw a bar and fewer columns.
	// metaReal: the budget for real keystrokes' p95 (0 shows it without one; null types none).
	for (const [ancho, alto, frenado, meta, metaReal] of [
		[1280, 800, 1, 0, null],
		[360, 740, 1, 0, null],
		[1280, 800, 4, 33, 0],
		[360, 740, 4, 16, 33]
	] as const) {
		const resultados = await medirPantalla(ancho, alto, frenado, metaReal != null);
		console.log(`\n${ancho} × ${alto}${frenado > 1 ? `, CPU ${frenado} veces más lenta` : ''}`);
		for (const [nombre, muestras] of [
			['toque en un producto', resultados.toques],
			['tecla en la búsqueda', resultados.teclas]
		] as const) {
			console.log(`${nombre} (${muestras.length} muestras)`);
			for (const campo of ['trabajo', 'pintura', 'total', 'fotograma'] as const) {
				const e = estadistica(muestras.map((m) => m[campo]));
				const cumple =
					meta && campo === 'total'
						? ` · meta p95 ≤ ${meta} ms: ${e.p95 <= meta ? 'sí' : 'NO'}`
						: '';
				if (cumple && e.p95 > meta) process.exitCode = 1;
				console.log(
					`  ${etiquetas[campo].padEnd(20)} mediana ${e.mediana.toFixed(1)} ms · p95 ${e.p95.toFixed(1)} ms · máx ${e.max.toFixed(1)} ms${cumple}`
				);
			}
		}
		const reales = resultados.teclasReales;
		if (reales && metaReal != null) {
			const e = estadistica(reales.duraciones);
			const cumple = metaReal
				? ` · meta p95 ≤ ${metaReal} ms: ${e.p95 <= metaReal ? 'sí' : 'NO'}`
				: '';
			if (metaReal && e.p95 > metaReal) process.exitCode = 1;
			console.log(
				`tecla de verdad, Event Timing hasta el fotograma (${reales.duraciones.length} teclas; las ${reales.sinEntrada} sin entrada, bajo 16 ms, cuentan como 16; Chromium redondea a 8 ms)`
			);
			console.log(
				`  ${'duración'.padEnd(20)} mediana ${e.mediana} ms · p95 ${e.p95} ms · máx ${e.max} ms${cumple}`
			);
			// Which events are long: the keystroke's own handlers or the search run by its input.
			const tipos = new Map<string, Entrada[]>();
			for (const x of reales.eventos) tipos.set(x.tipo, [...(tipos.get(x.tipo) ?? []), x]);
			for (const [tipo, lista] of tipos) {
				const d = estadistica(lista.map((x) => x.duracion));
				const p = estadistica(lista.map((x) => x.proceso));
				console.log(
					`  ${tipo.padEnd(20)} duración p95 ${d.p95} ms, máx ${d.max} ms · manejadores p95 ${p.p95.toFixed(1)} ms · ${lista.length} ${lista.length === 1 ? 'entrada' : 'entradas'}`
				);
			}
		}
	}
} finally {
	await navegador?.close();
	servidor?.kill();
	rmSync(datos, { recursive: true, force: true });
	if (propia) rmSync(propia, { recursive: true, force: true });
}
