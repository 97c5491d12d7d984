import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh module each time: the first read is once per page.
const cargar = async () => {
	vi.resetModules();
	return import('./primerDibujo');
};

let cuadros: (() => void)[];
beforeEach(() => {
	cuadros = [];
	vi.useFakeTimers();
	vi.stubGlobal('requestAnimationFrame', (f: () => void) => cuadros.push(f));
});
afterEach(() => {
	vi.useRealTimers();
	vi.unstubAllGlobals();
});

/** Runs the frames asked for so far, as one painted frame. */
const pintar = () => cuadros.splice(0).forEach((f) => f());

describe('lo que espera al primer dibujo', () => {
	it('sigue cuando la primera lectura local se pintó, no antes', async () => {
		const { avisarPrimeraLectura, trasPrimerDibujo } = await cargar();
		let listo = false;
		void trasPrimerDibujo().then(() => (listo = true));
		await vi.advanceTimersByTimeAsync(100);
		expect(listo).toBe(false);
		avisarPrimeraLectura();
		await vi.advanceTimersByTimeAsync(0);
		pintar();
		await vi.advanceTimersByTimeAsync(0);
		// The first frame's callbacks run before its paint: one more is needed.
		expect(listo).toBe(false);
		pintar();
		await vi.advanceTimersByTimeAsync(0);
		expect(listo).toBe(true);
	});

	it('una pantalla que no lee nada local espera como mucho lo pedido', async () => {
		const { trasPrimerDibujo } = await cargar();
		let listo = false;
		void trasPrimerDibujo(1500).then(() => (listo = true));
		await vi.advanceTimersByTimeAsync(1499);
		expect(listo).toBe(false);
		await vi.advanceTimersByTimeAsync(1);
		expect(listo).toBe(true);
	});

	it('sin navegador no espera', async () => {
		vi.stubGlobal('requestAnimationFrame', undefined);
		const { trasPrimerDibujo } = await cargar();
		await expect(trasPrimerDibujo()).resolves.toBeUndefined();
	});
});
