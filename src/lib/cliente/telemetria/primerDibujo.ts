// Work that can wait for the first screen: the first pull, the panel's app notice. On a cheap
// phone on a slow link every request started before the screen shows what the device holds is
// one more it waits for.

let pendientes = 0;
let alTerminar: (() => void)[] = [];

/**
 * Told by a live view of the local store when it starts; the function it gets is called once
 * its first answer is in (or it stops without one).
 */
export function leyendo(): () => void {
	pendientes++;
	let hecho = false;
	return () => {
		if (hecho) return;
		hecho = true;
		pendientes--;
		if (pendientes === 0) alTerminar.splice(0).forEach((f) => f());
	};
}

/**
 * Resolves once the screen now being drawn shows what it reads from the local store: two
 * frames after it mounted (its live views have started by then) and after their first answers,
 * plus a frame for their paint. `espera` ms at the latest. Without a browser, at once.
 */
export function trasPrimerDibujo(espera = 1500): Promise<void> {
	const cuadro = globalThis.requestAnimationFrame;
	if (typeof cuadro !== 'function') return Promise.resolve();
	// A callback of the next frame runs before its paint; one of the frame after, after it.
	const dosCuadros = (f: () => void) => cuadro(() => cuadro(f));
	return new Promise((listo) => {
		const reloj = setTimeout(listo, espera);
		const fin = () => {
			clearTimeout(reloj);
			listo();
		};
		dosCuadros(() => {
			if (pendientes === 0) fin();
			else alTerminar.push(() => dosCuadros(fin));
		});
	});
}

/** For tests: as a page that reads nothing. */
export function olvidarLecturas(): void {
	pendientes = 0;
	alTerminar = [];
}
