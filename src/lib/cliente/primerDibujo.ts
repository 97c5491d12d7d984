// Work that can wait for the first screen: the first pull, the panel's app notice. On a cheap
// phone on a slow link every request started before the screen shows what the device holds is
// one more it waits for.

let leyo: () => void = () => {};
const leida: Promise<void> = new Promise((listo) => (leyo = listo));

/** Told by the local store's live views when the first of them has its answer. */
export function avisarPrimeraLectura(): void {
	leyo();
}

/**
 * Resolves once a screen has drawn its first answer from the local store (a frame painted after
 * it), or `espera` ms after the call at the latest: a screen that reads nothing local waits no
 * more than that. Without a browser, at once.
 */
export function trasPrimerDibujo(espera = 1500): Promise<void> {
	const cuadro = globalThis.requestAnimationFrame;
	if (typeof cuadro !== 'function') return Promise.resolve();
	return new Promise((listo) => {
		const reloj = setTimeout(listo, espera);
		void leida.then(() =>
			// A callback of the next frame runs before its paint; one of the frame after, after it.
			cuadro(() =>
				cuadro(() => {
					clearTimeout(reloj);
					listo();
				})
			)
		);
	});
}
