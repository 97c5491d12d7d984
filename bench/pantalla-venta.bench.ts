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
// SALIDA_BUILD=<carpeta> measures an existing build; otherwise one is made in a temporary folder.
import { chromium } from '@playwright/test';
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

	async function medirPantalla(ancho: number, alto: number, frenado: number) {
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

		await page.close();
		return resultados;
	}

	console.log(
		`Pantalla de venta con ${cantidadProductos} productos (Chromium ${chromiumLanzado.version()})`
	);
	console.log(
		'meta, con la CPU 4 veces más lenta: p95 de trabajo + pintura ≤ 16 ms a 360 px, ≤ 33 ms a 1280 px'
	);
	// Wide screens draw the cart beside the grid; phones draw a bar and fewer columns.
	for (const [ancho, alto, frenado, meta] of [
		[1280, 800, 1, 0],
		[360, 740, 1, 0],
		[1280, 800, 4, 33],
		[360, 740, 4, 16]
	]) {
		const resultados = await medirPantalla(ancho, alto, frenado);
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
	}
} finally {
	await navegador?.close();
	servidor?.kill();
	rmSync(datos, { recursive: true, force: true });
	if (propia) rmSync(propia, { recursive: true, force: true });
}
