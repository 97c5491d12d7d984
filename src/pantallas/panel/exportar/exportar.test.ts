/*
 * Checks the export rules and the monthly sheet as plain functions, with no service or screen.
 * Dates and permissions are passed in, so the results do not depend on today's date or on a
 * session.
 */
import { describe, expect, it } from 'vitest';
import { permisosDeRol, type Permiso } from '$lib/comun/permisos';
import { nombreArchivo, revisarTramo, tiposPermitidos, tramoInicial } from './exportar';
import { filasDeclaracion, nombreMes } from './declaracion/declaracion';

/**
 * Turns a list of permissions into the predicate that tiposPermitidos asks.
 */
const con =
	(...lista: Permiso[]) =>
	(p: Permiso) =>
		lista.includes(p);

describe('exportar', () => {
	it('cada quien ve lo que puede llevarse', () => {
		expect(tiposPermitidos(con(...permisosDeRol('dueno'))).map((t) => t.id)).toEqual([
			'ventas',
			'productos',
			'gastos',
			'movimientos',
			'cuadres',
			'cierres'
		]);
		// The catalogue opens with either of two permissions; the other kinds need 'verReportes',
		// so only 'productos' is left here.
		expect(tiposPermitidos(con('editarProductos')).map((t) => t.id)).toEqual(['productos']);
		expect(tiposPermitidos(con('vender'))).toEqual([]);
	});

	it('empieza en el primer día del mes de La Habana y nombra el archivo por su tramo', () => {
		// 02:00 UTC on 1 March is still 28 February in Havana.
		expect(tramoInicial(new Date('2026-03-01T02:00:00Z'))).toEqual({
			desde: '2026-02-01',
			hasta: '2026-02-28'
		});
		expect(nombreArchivo('ventas', 'xlsx', { desde: '2026-02-01', hasta: '2026-02-28' })).toBe(
			'ventas-2026-02-01-a-2026-02-28.xlsx'
		);
		expect(nombreArchivo('productos', 'csv', null)).toBe('productos.csv');
		expect(revisarTramo('2026-03-02', '2026-03-01')).toBe('El período termina antes de empezar.');
		// A stretch with an open end is accepted, since the order is compared only when both dates
		// are present.
		expect(revisarTramo('2026-03-01', '')).toBeNull();
	});

	it('la hoja del mes', () => {
		expect(nombreMes('2026-03')).toBe('marzo de 2026');
		expect(nombreMes('2026-13')).toBeNull();
		const f = filasDeclaracion({
			mes: '2026-03',
			moneda: 'CUP',
			dias: [
				{ dia: '2026-03-01', ingresos: 123450, ventas: 3 },
				{ dia: '2026-03-02', ingresos: 0, ventas: 0 }
			],
			gastos: [{ concepto: 'Transporte', importe: 30000 }],
			totalIngresos: 123450,
			totalGastos: 30000
		});
		expect(f.dias).toEqual([
			{ dia: '1', ventas: 3, ingresos: '1,234.50' },
			{ dia: '2', ventas: 0, ingresos: '0' }
		]);
		// Amounts are in hundredths: 123450 - 30000 = 93450, shown as 934.50.
		expect(f.diferencia).toBe('934.50');
	});
});
