// Timing shared by the benchmarks: a few warm-up runs, then the median and the 95th percentile.

export interface Cifras {
	mediana: number;
	p95: number;
}

export function cifras(tiempos: readonly number[]): Cifras {
	const orden = [...tiempos].sort((a, b) => a - b);
	const en = (q: number) => orden[Math.min(orden.length - 1, Math.ceil(q * orden.length) - 1)];
	return { mediana: en(0.5), p95: en(0.95) };
}

/** Runs `f` `calentar` times unmeasured, then `vueltas` times measured. */
export async function medirVueltas(
	f: () => unknown,
	vueltas: number,
	calentar = 3
): Promise<Cifras> {
	for (let i = 0; i < calentar; i++) await f();
	const tiempos: number[] = [];
	for (let i = 0; i < vueltas; i++) {
		const t = performance.now();
		await f();
		tiempos.push(performance.now() - t);
	}
	return cifras(tiempos);
}
