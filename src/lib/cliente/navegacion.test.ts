/*
 * Checks the rules behind the panel's navigation as plain functions: permissions or state go in,
 * and texts, addresses or choices come out. Menus are compared as ordered lists of labels or
 * routes, so a moved, missing or repeated entry fails. The rest covers the sync chip, return
 * addresses, telemetry names, and the storage and install hints. No test depends on another, and
 * the clock is passed in where time matters.
 */
import { describe, expect, it } from 'vitest';
import {
	aspectoChip,
	type EntradaMenu,
	entradasBarra,
	entradasMas,
	esActual,
	gruposMenu,
	necesitaCargaCompleta,
	pantallaDe,
	pasoInstalar,
	rutaEntrar,
	textoAlmacenamiento,
	textoRechazos,
	volverSeguro
} from './navegacion';
import { permisosDeRol } from '$lib/comun/permisos';

/**
 * Builds the permission check the menus take: `con('vender')` grants that one permission, and
 * `con()` denies them all.
 */
const con =
	(...permisos: string[]) =>
	(p: string) =>
		permisos.includes(p);

const textos = (entradas: { texto: string }[]) => entradas.map((e) => e.texto);

describe('menús según permisos', () => {
	// Two entries depend on permissions: Vender needs `vender` and Resumen needs `verReportes`.
	// Inicio, Inventario and Más stay for everyone, so the bar holds from three to five entries.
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

	it('el menú lateral lista Vender siempre y quita los grupos vacíos', () => {
		// Unlike the bottom bar, the side menu shows Vender even with no permissions. The Control
		// group has no entry left for this user, so its title must go as well.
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
				['Vender', 'Inventario', 'Gastos', 'Contar y cerrar', 'Cuadre de caja', 'Ventas en papel']
			],
			['Control', ['Resumen', 'Productos y precios', 'Reportes', 'Historial']],
			['Negocio', ['Mi tienda y QR', 'Empleados', 'Configuración']]
		]);
	});

	// One screen carries different labels. A user who may only change the rate sees it named for
	// the rate; `configurarNegocio` brings the general name, also when both permissions are held.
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
		const negocio = gruposMenu(puede).find((g) => g.titulo === 'Negocio')!.entradas;
		// Filters by route and not by label, so the one-element lists expected below also prove
		// that the screen is not offered twice under two names.
		const deConfiguracion = (e: EntradaMenu[]) =>
			textos(e.filter((x) => x.ruta === '/panel/configuracion'));
		expect(deConfiguracion(negocio)).toEqual([lateral]);
		expect(deConfiguracion(entradasMas(puede, false))).toEqual([mas]);
	});

	// Only the last label changes with `enApp`: inside the app there is nothing to install, so it
	// speaks of the first steps alone.
	it.each([
		{
			enApp: false,
			ultima: 'Instalar en el teléfono y primeros pasos'
		},
		{ enApp: true, ultima: 'Primeros pasos' }
	])('"Más" de quien solo vende (app: $enApp)', ({ enApp, ultima }) => {
		expect(textos(entradasMas(con('vender'), enApp))).toEqual([
			'Precios para tus grupos de WhatsApp',
			'Mi tienda pública y QR',
			'Ventas en papel (sin batería o sin luz)',
			'Pendientes de este teléfono',
			ultima
		]);
	});

	it('"Más" de un dueño lista cada pantalla una vez, en orden', () => {
		// Routes are compared because labels vary with permissions. Vender and Inventario are
		// absent from this list; the owner has both in the bottom bar.
		expect(entradasMas(con(...permisosDeRol('dueno')), false).map((e) => e.ruta)).toEqual([
			'/panel/resumen',
			'/panel/cierre',
			'/panel/gastos',
			'/panel/productos',
			'/panel/reportes',
			'/panel/compartir',
			'/panel/tienda',
			'/panel/caja',
			'/panel/papel',
			'/panel/historial',
			'/panel/usuarios',
			'/panel/configuracion',
			'/panel/pendientes',
			'/panel/bienvenida'
		]);
	});

	// A route is current on itself and on addresses below it. The match must end at a slash:
	// `/panel/cajas` begins with the letters of `/panel/caja` but is another screen.
	it.each([
		['/panel/papel', '/panel/papel', true],
		['/panel/papel', '/panel/papel/hoja', true],
		['/panel/productos', '/panel/productos/nuevo', true],
		['/panel/inicio', '/panel/inventario', false],
		['/panel/caja', '/panel/cajas', false]
	])('%s es actual en %s: %s', (ruta, actual, esperado) => {
		expect(esActual(ruta, actual)).toBe(esperado);
	});
});

describe('el chip de sincronización', () => {
	// A fixed clock, handed to `aspectoChip` as `ahora`. From 11:55 to 12:00 gives the "hace 5
	// min" expected in every row, whenever the tests run.
	const ahora = Date.parse('2025-03-01T12:00:00Z');
	const hace5min = '2025-03-01T11:55:00Z';

	it.each([
		{ estado: 'enviando', pendientes: 3, texto: 'Enviando…', tono: 'neutro', icono: 'enviando' },
		{
			estado: 'sin-conexion',
			pendientes: 0,
			texto: 'Sin conexión',
			tono: 'advertencia',
			icono: 'sin-conexion'
		},
		{
			estado: 'sin-conexion',
			pendientes: 1,
			texto: 'Sin conexión · 1 por enviar',
			tono: 'advertencia',
			icono: 'sin-conexion'
		},
		{ estado: 'error', pendientes: 4, texto: 'No se pudo enviar', tono: 'peligro', icono: 'error' },
		{
			estado: 'listo',
			pendientes: 3,
			texto: '3 por enviar',
			tono: 'advertencia',
			icono: 'pendientes'
		},
		{
			estado: 'listo',
			pendientes: 1,
			texto: '1 por enviar',
			tono: 'advertencia',
			icono: 'pendientes'
		},
		{ estado: 'listo', pendientes: 0, texto: 'Todo enviado', tono: 'ok', icono: 'listo' }
	] as const)('$estado con $pendientes por enviar: "$texto"', (c) => {
		const chip = aspectoChip(
			{ estado: c.estado, pendientes: c.pendientes, ultimoSync: hace5min },
			ahora
		);
		expect(chip).toEqual({
			icono: c.icono,
			texto: c.texto,
			tono: c.tono,
			titulo: 'Última sincronización hace 5 min'
		});
	});

	// A null `ultimoSync` must give its own sentence, since there is no time to measure from.
	it('antes del primer envío el título lo dice', () => {
		expect(aspectoChip({ estado: 'listo', pendientes: 0, ultimoSync: null }, ahora).titulo).toBe(
			'Sin sincronizar todavía'
		);
	});

	// Both the noun and the verb change with the number: "operación no se pudo" for 1,
	// "operaciones no se pudieron" for 2.
	it.each([
		[1, '1 operación no se pudo guardar. Toca para ver.'],
		[2, '2 operaciones no se pudieron guardar. Toca para ver.']
	])('el aviso de %i rechazos', (n, texto) => {
		expect(textoRechazos(n)).toBe(texto);
	});
});

describe('direcciones', () => {
	// Only a path on this same site may be returned to; query strings are kept. A leading slash is
	// not enough, because browsers read `//host` and `/\host` as addresses of another host.
	// Anything refused gives null, including empty and missing values.
	it.each([
		['/panel/vender', '/panel/vender'],
		['/panel/caja?x=1', '/panel/caja?x=1'],
		['//sitio.example/panel', null],
		['/\\sitio.example', null],
		['https://sitio.example/panel', null],
		['javascript:alert(1)', null],
		['panel', null],
		['', null],
		[null, null]
	])('volverSeguro(%j) = %j', (valor, esperado) => {
		expect(volverSeguro(valor)).toBe(esperado);
	});

	it('la entrada vuelve a la ruta codificada', () => {
		expect(rutaEntrar('/panel/caja')).toBe('/entrar?volver=%2Fpanel%2Fcaja');
	});

	// The screen name is the route's pattern and not the visited address, so all shops count as
	// one screen and the slug travels apart as `tienda`. The `id` of an admin route is not
	// reported as a shop, and a null route gives an empty name.
	it.each([
		['/panel/vender', {}, '/panel/vender', null],
		['/[slug]', { slug: 'mercadito' }, '/[slug]', 'mercadito'],
		['/[slug]/cartel', { slug: 'mercadito' }, '/[slug]/cartel', 'mercadito'],
		['/admin/negocios/[id]', { id: '7' }, '/admin/negocios/[id]', null],
		[null, {}, '', null]
	])('la telemetría llama a %s con %j: %s, tienda %s', (id, params, pantalla, tienda) => {
		expect(pantallaDe(id, params)).toEqual({ pantalla, tienda });
	});

	// The rule covers `/admin` and what lies under it; `/administrar` only shares its first
	// letters and must not match.
	it.each([
		['/admin', true],
		['/admin/negocios/7', true],
		['/administrar', false],
		['/panel', false]
	])('%s necesita carga completa: %s', (destino, esperado) => {
		expect(necesitaCargaCompleta(destino)).toBe(esperado);
	});
});

// Inside the app the storage text is the same whatever `persistente` says. In a browser true and
// false each have their own text, and null, when the browser cannot tell, shows none.
describe('la pantalla "Más" y los primeros pasos', () => {
	it.each([
		{
			enApp: true,
			persistente: false,
			texto: 'Lo que anotas queda guardado en este teléfono, aunque no haya conexión.'
		},
		{
			enApp: true,
			persistente: null,
			texto: 'Lo que anotas queda guardado en este teléfono, aunque no haya conexión.'
		},
		{
			enApp: false,
			persistente: true,
			texto: 'Los datos de este teléfono están protegidos: el navegador no los borra.'
		},
		{
			enApp: false,
			persistente: false,
			texto:
				'Instala la app en la pantalla del teléfono para que el navegador nunca borre los datos guardados.'
		},
		{ enApp: false, persistente: null, texto: null }
	])('almacenamiento (app $enApp, persistente $persistente)', ({ enApp, persistente, texto }) => {
		expect(textoAlmacenamiento(enApp, persistente)).toBe(texto);
	});

	const iphone =
		'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1';
	const android =
		'Mozilla/5.0 (Linux; Android 13; SM-A135F) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
	// The rows fix an order of precedence: already installed, then a pending offer, then the
	// written steps for the device. That is why an iPhone with an offer gives `oferta`, and the
	// user agent decides only when neither of the first two applies.
	it.each([
		{ enApp: true, ventanaPropia: false, hayOferta: true, ua: iphone, paso: 'instalada' },
		{ enApp: false, ventanaPropia: true, hayOferta: false, ua: android, paso: 'instalada' },
		{ enApp: false, ventanaPropia: false, hayOferta: true, ua: iphone, paso: 'oferta' },
		{ enApp: false, ventanaPropia: false, hayOferta: false, ua: iphone, paso: 'iphone' },
		{ enApp: false, ventanaPropia: false, hayOferta: false, ua: android, paso: 'menu' }
	])('el paso de instalar: $paso', ({ paso, ...datos }) => {
		expect(pasoInstalar(datos)).toBe(paso);
	});
});
