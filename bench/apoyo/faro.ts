// One Lighthouse run (mobile preset, performance only) in Debian's Chromium (CHROME_PATH), and
// the wait for a just-started service.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium';

export async function esperarServidor(url: string): Promise<void> {
	for (let i = 0; i < 100; i++) {
		try {
			if ((await fetch(url)).ok) return;
		} catch {
			// Not listening yet.
		}
		await new Promise((r) => setTimeout(r, 100));
	}
	throw new Error(`El servicio no respondió en ${url}`);
}

/** `extra`: more Lighthouse flags (throttling, headers). FARO_INFORME=<file> keeps the report. */
export function faro(url: string, extra: string[] = []) {
	const r = spawnSync(
		'node_modules/.bin/lighthouse',
		[
			url,
			...extra,
			'--output=json',
			'--output-path=stdout',
			'--quiet',
			'--only-categories=performance',
			'--chrome-flags=--headless=new --no-sandbox'
		],
		{ encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chrome } }
	);
	if (r.status !== 0) throw new Error(`Lighthouse falló en ${url}: ${r.stderr}`);
	const informe = JSON.parse(r.stdout);
	if (process.env.FARO_INFORME) writeFileSync(process.env.FARO_INFORME, r.stdout);
	const valor = (id: string) => informe.audits[id]?.numericValue as number;
	const pedidos: { resourceType?: string; transferSize?: number }[] =
		informe.audits['network-requests']?.details?.items ?? [];
	const guiones = pedidos.filter((p) => p.resourceType === 'Script');
	const estilos = pedidos.filter((p) => p.resourceType === 'Stylesheet');
	return {
		puntaje: informe.categories.performance.score as number,
		lcp: valor('largest-contentful-paint'),
		fcp: valor('first-contentful-paint'),
		tbt: valor('total-blocking-time'),
		cls: valor('cumulative-layout-shift'),
		/** Scripts as they travelled (compressed), and how many. */
		bytesJs: guiones.reduce((t, p) => t + (p.transferSize ?? 0), 0),
		archivosJs: guiones.length,
		/** Style sheets as they travelled. */
		bytesCss: estilos.reduce((t, p) => t + (p.transferSize ?? 0), 0)
	};
}

/** Runs of one page (FARO_VECES, 5 by default): a single Lighthouse run varies a lot. */
export const vecesFaro = Number(process.env.FARO_VECES ?? 5);

export const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Median and range of one figure over the runs. */
export const cifra = (v: number[], f: (x: number) => string) =>
	`${f(mediana(v))} (${f(Math.min(...v))}–${f(Math.max(...v))})`;
