// Work that can wait for the first paint: the first pull, the app notice. On a cheap phone on a
// slow link every request started before the screen is drawn is one more the screen waits on.

/**
 * Resolves once the page has drawn and the main thread is free, or after `espera` ms at most
 * (a page in a background tab may never be idle). Without a browser, at once.
 */
export function cuandoDesocupado(espera = 1500): Promise<void> {
	const g = globalThis as typeof globalThis & {
		requestIdleCallback?: (f: () => void, o: { timeout: number }) => number;
	};
	if (typeof g.requestAnimationFrame !== 'function') return Promise.resolve();
	return new Promise((listo) => {
		g.requestAnimationFrame(() => {
			if (g.requestIdleCallback) g.requestIdleCallback(() => listo(), { timeout: espera });
			else setTimeout(listo, 0);
		});
	});
}
