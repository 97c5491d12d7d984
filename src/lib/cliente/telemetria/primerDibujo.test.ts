/*
 * Checks when trasPrimerDibujo resolves, with painting and time driven by hand. Frame callbacks
 * queue in cuadros until pintar runs them, and fake timers hold the time limit. The count of open
 * reads lives in the module, so it is reset before each test, since some tests leave a read
 * unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leyendo, olvidarLecturas, trasPrimerDibujo } from './primerDibujo';

let cuadros: (() => void)[];
beforeEach(() => {
	cuadros = [];
	olvidarLecturas();
	vi.useFakeTimers();
	vi.stubGlobal('requestAnimationFrame', (f: () => void) => cuadros.push(f));
});
afterEach(() => {
	vi.useRealTimers();
	vi.unstubAllGlobals();
});

/** Runs the frame callbacks asked for so far: one painted frame. */
const pintar = () => cuadros.splice(0).forEach((f) => f());

/**
 * The flag flips in a microtask, so the tests advance the clock by 0 ms before looking at it.
 */
function seguir(p: Promise<void>) {
	const estado = { listo: false };
	void p.then(() => (estado.listo = true));
	return estado;
}

describe('lo que espera al primer dibujo', () => {
	it('una pantalla sin lecturas locales: dos cuadros después de montarse', async () => {
		const e = seguir(trasPrimerDibujo());
		pintar();
		await vi.advanceTimersByTimeAsync(0);
		expect(e.listo).toBe(false);
		pintar();
		await vi.advanceTimersByTimeAsync(0);
		expect(e.listo).toBe(true);
	});

	it('con lecturas: cuando todas contestaron y se pintó lo que trajeron', async () => {
		const e = seguir(trasPrimerDibujo());
		const a = leyendo();
		const b = leyendo();
		pintar();
		pintar();
		await vi.advanceTimersByTimeAsync(100);
		expect(e.listo).toBe(false);
		a();
		// The repeated call must not stand in for b: lowering the count twice would bring it from
		// 2 to 0 and end the wait early.
		a();
		pintar();
		pintar();
		await vi.advanceTimersByTimeAsync(0);
		expect(e.listo).toBe(false);
		b();
		pintar();
		await vi.advanceTimersByTimeAsync(0);
		// The frame with the answers has to be painted first.
		expect(e.listo).toBe(false);
		pintar();
		await vi.advanceTimersByTimeAsync(0);
		expect(e.listo).toBe(true);
	});

	it('una lectura que no contesta no retiene más de lo pedido', async () => {
		const e = seguir(trasPrimerDibujo(1500));
		leyendo();
		pintar();
		pintar();
		await vi.advanceTimersByTimeAsync(1499);
		expect(e.listo).toBe(false);
		await vi.advanceTimersByTimeAsync(1);
		expect(e.listo).toBe(true);
	});

	it('sin navegador no espera', async () => {
		vi.stubGlobal('requestAnimationFrame', undefined);
		// This read stays open, yet without frames the count is not even looked at.
		leyendo();
		await expect(trasPrimerDibujo()).resolves.toBeUndefined();
	});
});
