/*
 * Checks the two decisions of the home screen: where it starts, and which line a followed shop
 * shows. Both are ordered choices, so the rows mostly set two conditions against each other to pin
 * down which one wins.
 */
import { describe, expect, it } from 'vitest';
import { decidirInicio, lineaSeguida, type DatosInicio } from './portada';

const base: DatosInicio = {
	esApp: false,
	hayToken: false,
	tiendas: false,
	inicio: false,
	negocioRecordado: '',
	vieneAComprar: false,
	sigueAlguna: false
};

describe('decidirInicio', () => {
	it.each([
		[{}, 'elegir'],
		[{ esApp: true, hayToken: true }, 'panel'],
		[{ esApp: true, hayToken: true, tiendas: true }, 'tiendas'],
		// The web build never opens the panel from here.
		[{ hayToken: true }, 'elegir'],
		[{ negocioRecordado: 'Bodega' }, 'entrar'],
		[{ negocioRecordado: 'Bodega', inicio: true }, 'elegir'],
		[{ negocioRecordado: 'Bodega', tiendas: true }, 'tiendas'],
		[{ vieneAComprar: true }, 'tiendas'],
		[{ sigueAlguna: true }, 'tiendas'],
		[{ sigueAlguna: true, inicio: true }, 'elegir']
	] as [Partial<DatosInicio>, string][])('%o → %s', (cambios, esperado) => {
		// Each row changes only the fields it names. An explicit ?tiendas beats even a stored
		// session, and ?inicio beats a remembered business or followed shops.
		expect(decidirInicio({ ...base, ...cambios })).toBe(esperado);
	});
});

describe('lineaSeguida', () => {
	const hace = () => 'hace 3 h';
	it.each([
		[{ llego: ['Pollo', 'Aceite'], actualizado: 'x', municipio: 'Playa' }, 'Llegó: Pollo, Aceite'],
		[{ llego: [], actualizado: 'x', municipio: 'Playa' }, 'Actualizado hace 3 h'],
		[{ municipio: 'Playa' }, 'Playa'],
		[{ municipio: '' }, ''],
		[{}, '']
	])('%o → %s', (t, esperada) => {
		// An empty arrivals list falls through to the update time, and a shop with no data gives
		// an empty string.
		expect(lineaSeguida(t, hace)).toBe(esperada);
	});
});
