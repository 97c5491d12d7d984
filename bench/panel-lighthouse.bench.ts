// The login forms and the sale screen as Lighthouse's mobile preset sees them (simulated Slow 4G,
// 4× CPU). The sale screen is opened by a shop owner who has just signed up, with the session
// cookie and an empty local store, so no copy of the session on the device: the page shell asks
// who is signed in while the code downloads. Budget: largest contentful paint within 2.5 s and a
// performance score of at least 95, on the median of FARO_VECES runs (5 by default; the machine
// may be busy, so the range is printed too), with first paint, blocking time, layout shift and
// the scripts the page loaded beside them.
//
// Builds the web build into folders of its own (or measures PESO_KIT_OUT's, with its server
// in SALIDA_BUILD), serves it on PUERTO_BENCH, and runs Debian's Chromium (CHROME_PATH).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cifra, esperarServidor, faro, mediana, vecesFaro } from './apoyo/faro';
import { conBuildPropio } from './apoyo/peso';

const puerto = Number(process.env.PUERTO_BENCH ?? 4180);
const veces = vecesFaro;
const lcpMaximo = 2500;
const puntajeMinimo = 0.95;

await conBuildPropio(async (_kit, salida) => {
	const datos = mkdtempSync(join(tmpdir(), 'tenderol-faro-panel-'));
	const servidor = spawn('node', [salida], {
		stdio: 'ignore',
		env: { ...process.env, PORT: String(puerto), DATOS: datos }
	});
	try {
		const origen = `http://localhost:${puerto}`;
		await esperarServidor(`${origen}/entrar`);
		const alta = await fetch(`${origen}/api/registro`, {
			method: 'POST',
			headers: { 'content-type': 'application/json', 'x-dispositivo': 'faro', origin: origen },
			body: JSON.stringify({
				nombreNegocio: 'Bodega La Esquina',
				nombre: 'Marta',
				usuario: 'marta',
				contrasena: 'clave-de-prueba'
			})
		});
		if (alta.status !== 201) throw new Error(`registro: ${alta.status} ${await alta.text()}`);
		const cookie = String(alta.headers.get('set-cookie')).split(';')[0];

		for (const [ruta, extra] of [
			['/entrar', []],
			['/registro', []],
			['/panel/vender', [`--extra-headers=${JSON.stringify({ cookie })}`]]
		] as const) {
			const runs = Array.from({ length: veces }, () => faro(`${origen}${ruta}`, [...extra]));
			const puntajes = runs.map((m) => Math.round(m.puntaje * 100));
			const lcps = runs.map((m) => m.lcp);
			const bien = mediana(lcps) <= lcpMaximo && mediana(puntajes) >= puntajeMinimo * 100;
			const seg = (ms: number) => (ms / 1000).toFixed(2);
			const partes = [
				ruta.padEnd(14),
				`puntaje ${cifra(puntajes, String)}`,
				`LCP ${cifra(lcps, seg)} s`,
				`FCP ${cifra(
					runs.map((m) => m.fcp),
					seg
				)} s`,
				`TBT ${cifra(
					runs.map((m) => m.tbt),
					(x) => x.toFixed(0)
				)} ms`,
				`CLS ${cifra(
					runs.map((m) => m.cls),
					(x) => x.toFixed(3)
				)}`,
				`JS ${cifra(
					runs.map((m) => m.bytesJs / 1024),
					(x) => x.toFixed(1)
				)} KB`,
				`en ${cifra(
					runs.map((m) => m.archivosJs),
					String
				)} archivos`
			];
			console.log(partes.join('  ') + (bien ? '' : '  ← fuera del presupuesto'));
			if (!bien) process.exitCode = 1;
		}
		console.log(
			`Presupuesto: LCP ≤ ${lcpMaximo / 1000} s y puntaje ≥ ${puntajeMinimo * 100} (medianas de ${veces}).`
		);
	} finally {
		servidor.kill();
		rmSync(datos, { recursive: true, force: true });
	}
});
