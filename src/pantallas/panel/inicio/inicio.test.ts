/*
 * Checks the home screen's plain rules: who lands on the summary, how the greeting is cut and
 * which products count as running low. Nothing here touches the network or the local database.
 */
import { describe, expect, it } from 'vitest';
import type { ProductoConStock } from '$lib/cliente/local/base';
import { saludo, stockBajo, vaAlResumen } from './inicio';
import type { Permiso } from '$lib/comun/permisos';

/**
 * Builds the permission check that `vaAlResumen` expects from a plain list of granted permissions.
 */
const con =
	(...permisos: Permiso[]) =>
	(p: Permiso) =>
		permisos.includes(p);

describe('el inicio', () => {
	it.each([
		[1024, ['verReportes'], true],
		[1023, ['verReportes'], false],
		[1920, ['vender'], false]
	] as [number, Permiso[], boolean][])('ancho %s con %j va al resumen: %s', (ancho, p, va) => {
		// The width limit is inclusive: 1024 passes and 1023 does not. Width alone is not enough
		// without `verReportes`.
		expect(vaAlResumen(ancho, con(...p), true)).toBe(va);
	});

	it('sin la pantalla del resumen nadie salta a ella', () => {
		expect(vaAlResumen(1920, con('verReportes'), false)).toBe(false);
	});

	it.each([
		['Ana María Pérez', 'Hola, Ana'],
		['Yusimí', 'Hola, Yusimí'],
		[null, 'Hola, ']
	])('%j → %j', (nombre, texto) => {
		expect(saludo(nombre)).toBe(texto);
	});
});

describe('stockBajo', () => {
	const p = (nombre: string, stockLocal: number, stockMinimo: number, activo = true) =>
		({ id: nombre, nombre, stockLocal, stockMinimo, activo }) as ProductoConStock;

	it('lista activos con mínimo, en o bajo él, los seis primeros en el orden de la lista', () => {
		const lista = [
			p('a', 1000, 2000),
			p('b', 2000, 2000),
			p('c', 3000, 2000),
			p('d', 0, 0),
			p('e', -4000, 0),
			p('f', 0, 1000, false),
			p('g', -1000, 1000),
			...['h', 'i', 'j', 'k'].map((n) => p(n, 0, 500))
		];
		// c is above its mark, d and e have no mark, even with e below zero, and f is inactive.
		// That leaves seven candidates, and the limit of six drops k.
		expect(stockBajo(lista).map((x) => x.nombre)).toEqual(['a', 'b', 'g', 'h', 'i', 'j']);
	});
});
