/*
 * Feeds FiltroLecturas a timeline of sightings and checks which ones count as new.
 */
import { describe, expect, it } from 'vitest';
import { ausenciaParaRepetir, FiltroLecturas } from './lecturas';

describe('lecturas de la cámara', () => {
	it('un código a la vista cuenta una vez; fuera de la vista un rato, cuenta otra', () => {
		const f = new FiltroLecturas();
		const lecturas = [
			['A', 0],
			['A', 100],
			['B', 150],
			// Held in view for long: still the same read.
			...Array.from({ length: 30 }, (_, i) => ['A', 200 + i * 100] as const),
			['B', 3200],
			['A', 3100 + ausenciaParaRepetir + 1]
		] as const;
		// Order matters, since each call updates the filter: B returns after 3050 ms and A after
		// 1201, both over 1200.
		expect(lecturas.filter(([c, t]) => f.nueva(c, t)).map(([c]) => c)).toEqual([
			'A',
			'B',
			'B',
			'A'
		]);
	});
});
