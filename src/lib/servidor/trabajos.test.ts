/*
 * Exercises the turn row that decides which instance runs a job, and then the timers built on it.
 * The first suite calls `tomarTurno` with hand-made instants, so the result depends on no clock.
 * The second runs `iniciarTrabajos` over one in-memory database with fake timers, where a job's
 * look, turn and run happen only as the test advances the time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { porCadaBase } from '../../pruebas/servicio';
import { abrirBaseDatos, type Base } from './almacen/db';
import { iniciarTrabajos, tomarTurno, type Trabajo } from './trabajos';

porCadaBase('turnos de los trabajos', (s) => {
	it('una sola instancia toma cada turno, y otra lo toma cuando pasó el periodo', async () => {
		const hora = 60 * 60 * 1000;
		const t0 = new Date('2026-03-01T10:00:00.000Z');
		const en = (ms: number) => new Date(t0.getTime() + ms);
		const tomar = (ms: number, instancia: string) =>
			tomarTurno(s.base.db, 'prueba', hora, en(ms), instancia);
		// Three instances asking at once: one gets it.
		const juntas = await Promise.all(['a', 'b', 'c'].map((i) => tomar(0, i)));
		expect(juntas.filter(Boolean)).toHaveLength(1);
		// A turn is free once the stored instant is at or before now minus the period. At `hora -
		// 1` that limit is t0 - 1 ms, so it is refused; at `hora` it equals t0 and 'b' wins. The
		// row then holds `hora`, which blocks 'a' ten ms later.
		for (const [ms, instancia, toma] of [
			[1, 'b', false],
			[hora - 1, 'c', false],
			[hora, 'b', true],
			[hora + 10, 'a', false],
			[2 * hora + 5, 'c', true]
		] as const) {
			expect(await tomar(ms, instancia), `${instancia} a los ${ms} ms`).toBe(toma);
		}
		// Another job keeps its own turn.
		expect(await tomarTurno(s.base.db, 'otro', hora, en(1), 'a')).toBe(true);
		const filas = await s.base.db
			.selectFrom('turnosTrabajos')
			.selectAll()
			.orderBy('nombre')
			.execute();
		expect(filas).toEqual([
			{ nombre: 'otro', en: en(1).toISOString(), instancia: 'a' },
			{ nombre: 'prueba', en: en(2 * hora + 5).toISOString(), instancia: 'c' }
		]);
	});
});

describe('trabajos en segundo plano', () => {
	let base: Base;
	beforeAll(async () => {
		base = await abrirBaseDatos({ archivo: ':memory:' });
	});
	afterAll(() => base.cerrar());
	afterEach(async () => {
		vi.useRealTimers();
		// The database outlives each test, and a leftover row would count as the last run of a job
		// with the same name.
		await base.db.deleteFrom('turnosTrabajos').execute();
	});

	it('corren a su hora, no se pisan cuando una vuelta tarda y paran al detenerlos', async () => {
		vi.useFakeTimers();
		let vueltas = 0;
		let aLaVez = 0;
		let maximo = 0;
		const lento: Trabajo = {
			nombre: 'lento',
			primeraEnMs: 1000,
			cadaMs: 100,
			ejecutar: async () => {
				vueltas++;
				maximo = Math.max(maximo, ++aLaVez);
				await new Promise((r) => setTimeout(r, 250));
				aLaVez--;
			}
		};
		// Its rejection must end in `console.error` inside the runner and leave the timers of
		// `lento` going.
		const falla: Trabajo = {
			nombre: 'falla',
			primeraEnMs: 0,
			cadaMs: 100,
			ejecutar: () => Promise.reject(new Error('sin red'))
		};
		const error = vi.spyOn(console, 'error').mockImplementation(() => {});
		// Passing the list keeps the default jobs from being built, so the empty settings are
		// never read here.
		const detener = iniciarTrabajos(base, {} as never, [lento, falla]);
		await vi.advanceTimersByTimeAsync(999);
		expect(vueltas).toBe(0);
		await vi.advanceTimersByTimeAsync(1000);
		// Started at 1000, 1300, 1600, 1900: the looks that found a run going were skipped.
		expect(vueltas).toBe(4);
		expect(maximo).toBe(1);
		expect(error).toHaveBeenCalled();
		await vi.advanceTimersByTimeAsync(50);
		expect(aLaVez).toBe(1);
		// Not awaited yet: the run started at 1900 ends at 2150 on the fake clock, so awaiting
		// before advancing would hang.
		const parado = detener();
		await vi.advanceTimersByTimeAsync(300);
		// Stopping waits for the run under way.
		await parado;
		expect(aLaVez).toBe(0);
		await vi.advanceTimersByTimeAsync(5000);
		expect(vueltas).toBe(4);
		error.mockRestore();
	});

	it('dos instancias corren cada trabajo una vez por periodo; si la que corre para, sigue la otra', async () => {
		vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
		const corridas: { instancia: string; en: number }[] = [];
		const trabajo = (instancia: string): Trabajo => ({
			nombre: 'tasa',
			primeraEnMs: instancia === 'a' ? 0 : 370,
			cadaMs: 1000,
			ejecutar: async (_b, _a, ahora) => {
				corridas.push({ instancia, en: ahora.getTime() });
			}
		});
		const parar = {
			a: iniciarTrabajos(base, {} as never, [trabajo('a')], undefined, 'a'),
			b: iniciarTrabajos(base, {} as never, [trabajo('b')], undefined, 'b')
		};
		// Both look every 100 ms, a tenth of the period. 'a' looks on the exact second and wins at
		// 0, 1000, up to 5000; 'b' looks at 970 (too early) and 1070 (just taken).
		await vi.advanceTimersByTimeAsync(5050);
		expect(corridas.map((c) => c.instancia)).toEqual(['a', 'a', 'a', 'a', 'a', 'a']);
		await parar.a();
		await vi.advanceTimersByTimeAsync(3000);
		await parar.b();
		const b = corridas.filter((c) => c.instancia === 'b');
		// The last turn of 'a' was at 5000. 'b' is refused at 5970 and wins at 6070, so a handover
		// costs at most one look beyond the period.
		expect(b.map((c) => c.en - Date.parse('2026-03-01T10:00:00.000Z'))).toEqual([6070, 7070]);
		// Never two runs within a period, and no period left without one.
		const huecos = corridas.slice(1).map((c, i) => c.en - corridas[i].en);
		expect(Math.min(...huecos)).toBeGreaterThanOrEqual(1000);
		expect(Math.max(...huecos)).toBeLessThanOrEqual(1100);
	});
});
