/*
 * Checks the pure functions that turn a set of permissions into the panel's menus and home tiles.
 * Each test builds a permission check with `con`, hands it to one of those functions and compares
 * labels or addresses as whole arrays, so a missing, extra or misplaced entry fails. Roles enter
 * through `permisosDeRol`, which ties the owner's cases to the real role. The expected lists
 * repeat the labels and order held in `pantallasPanel.ts`, so a change there has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
	type EntradaMenu,
	entradasBarra,
	entradasMas,
	esActual,
	gruposMenu,
	tareasInicio
} from './pantallasPanel';
import { permisosDeRol, type Permiso } from '$lib/comun/permisos';

/**
 * Called with nothing it denies everything. It takes plain strings, so a misspelt permission is
 * not a type error: it just never matches what a rule asks for.
 */
const con =
	(...permisos: string[]) =>
	(p: string) =>
		permisos.includes(p);

const textos = (entradas: { texto: string }[]) => entradas.map((e) => e.texto);

describe('menús según permisos', () => {
	it.each([
		{
			caso: 'vendedor sin reportes',
			puede: con('vender'),
			barra: ['Inicio', 'Vender', 'Inventario', 'Más']
		},
		{
			caso: 'empleado sin vender',
			puede: con('verReportes'),
			barra: ['Inicio', 'Inventario', 'Resumen', 'Más']
		},
		{ caso: 'sin permisos', puede: con(), barra: ['Inicio', 'Inventario', 'Más'] },
		{
			caso: 'dueño',
			puede: con(...permisosDeRol('dueno')),
			barra: ['Inicio', 'Vender', 'Inventario', 'Resumen', 'Más']
		}
	])('la barra inferior de un $caso', ({ puede, barra }) => {
		expect(textos(entradasBarra(puede))).toEqual(barra);
	});

	// Vender stays because its place in this menu has a rule of its own that overrides the
	// screen's. All four screens of Control need a permission, so that group ends up empty and is
	// dropped.
	it('el menú lateral lista Vender siempre y quita los grupos vacíos', () => {
		expect(gruposMenu(con()).map((g) => [g.titulo, textos(g.entradas)])).toEqual([
			['Día a día', ['Vender', 'Inventario']],
			['Negocio', ['Mi tienda y QR']]
		]);
	});

	it('el menú lateral de un dueño, en orden', () => {
		expect(
			gruposMenu(con(...permisosDeRol('dueno'))).map((g) => [g.titulo, textos(g.entradas)])
		).toEqual([
			[
				'Día a día',
				[
					'Vender',
					'Inventario',
					'Gastos',
					'Contar y cerrar',
					'Cuadre de caja',
					'Fiado y clientes',
					'Ventas en papel'
				]
			],
			['Control', ['Resumen', 'Productos y precios', 'Reportes', 'Historial']],
			['Negocio', ['Mi tienda y QR', 'Empleados', 'Configuración']]
		]);
	});

	it.each([
		{ permisos: ['cambiarTasa'], lateral: 'Tasa del dólar', mas: 'Tasa del dólar' },
		{
			permisos: ['cambiarTasa', 'configurarNegocio'],
			lateral: 'Configuración',
			mas: 'Configuración del negocio'
		},
		{ permisos: ['configurarNegocio'], lateral: 'Configuración', mas: 'Configuración del negocio' }
	])('la configuración con $permisos', ({ permisos, lateral, mas }) => {
		const puede = con(...permisos);
		// The group is there whatever the permissions, because the shop screen in it is open to
		// all; that is what the `!` relies on.
		const negocio = gruposMenu(puede).find((g) => g.titulo === 'Negocio')!.entradas;
		// Filters by address because two entries, the settings and the rate, open the same screen.
		// Comparing with a one-item list proves that they never show together in these cases.
		const deConfiguracion = (e: EntradaMenu[]) =>
			textos(e.filter((x) => x.ruta === '/panel/configuracion'));
		expect(deConfiguracion(negocio)).toEqual([lateral]);
		expect(deConfiguracion(entradasMas(puede, false))).toEqual([mas]);
	});

	it.each([
		{
			enApp: false,
			ultima: 'Instalar en el teléfono y primeros pasos'
		},
		{ enApp: true, ultima: 'Primeros pasos' }
	])('"Más" de quien solo vende (app: $enApp)', ({ enApp, ultima }) => {
		// Only the paper sales entry comes from `vender`; the other four are open to everyone. The
		// last label depends on `enApp`, since installing makes no sense inside the app.
		expect(textos(entradasMas(con('vender'), enApp))).toEqual([
			'Precios para tus grupos de WhatsApp',
			'Mi tienda pública y QR',
			'Ventas en papel (sin batería o sin luz)',
			'Pendientes de este teléfono',
			ultima
		]);
	});

	it('"Más" de un dueño lista cada pantalla una vez, en orden', () => {
		expect(entradasMas(con(...permisosDeRol('dueno')), false).map((e) => e.ruta)).toEqual([
			'/panel/resumen',
			'/panel/cierre',
			'/panel/gastos',
			'/panel/productos',
			'/panel/reportes',
			'/panel/compartir',
			'/panel/tienda',
			'/panel/caja',
			'/panel/clientes',
			'/panel/papel',
			'/panel/historial',
			'/panel/exportar',
			'/panel/usuarios',
			'/panel/configuracion',
			'/panel/pendientes',
			'/panel/bienvenida'
		]);
	});

	it.each([
		['/panel/papel', '/panel/papel', true],
		['/panel/papel', '/panel/papel/hoja', true],
		['/panel/productos', '/panel/productos/nuevo', true],
		['/panel/inicio', '/panel/inventario', false],
		['/panel/caja', '/panel/cajas', false]
	])('%s es actual en %s: %s', (ruta, actual, esperado) => {
		// The slash added before the prefix check decides the last row: `/panel/cajas` starts with
		// `/panel/caja` but not with `/panel/caja/`.
		expect(esActual(ruta, actual)).toBe(esperado);
	});
});

describe('las tareas del inicio', () => {
	it.each([
		[[], []],
		[
			['vender', 'anotarGastos'],
			['Vender', 'Gasto']
		],
		[
			['anotarGastos', 'ajustarInventario', 'registrarEntrada'],
			['Entró mercancía', 'Merma', 'Gasto']
		],
		[
			[
				'gestionarUsuarios',
				'cerrarPeriodo',
				'vender',
				'registrarEntrada',
				'ajustarInventario',
				'anotarGastos'
			],
			['Vender', 'Entró mercancía', 'Contar y cerrar', 'Merma', 'Gasto']
		]
	] as [Permiso[], string[]][])('con %j: %j', (permisos, textos) => {
		// The order of the permissions must not matter: the third row gives tiles with `orden` 5,
		// 4 and 2, which come out as 2, 4, 5. A permission without a tile, such as
		// `gestionarUsuarios`, adds nothing.
		expect(tareasInicio(con(...permisos)).map((t) => t.texto)).toEqual(textos);
	});
});

it('las tareas del inventario abren su acción', () => {
	expect(tareasInicio(con(...permisosDeRol('dueno'))).map((t) => t.ruta)).toEqual([
		'/panel/vender',
		'/panel/inventario?accion=entrada',
		'/panel/cierre',
		'/panel/inventario?accion=merma',
		'/panel/gastos'
	]);
});
