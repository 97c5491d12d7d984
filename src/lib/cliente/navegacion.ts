// What the panel's menus list for a user, how the sync chip looks, and which addresses are
// safe to return to. Pure rules: the frame's components only draw what these give.
import type { Permiso } from '$lib/comun/permisos';
import type { EstadoSync } from './sincronizador.svelte';
import { haceCuanto, type Instante } from '$lib/comun/tiempo';

/** Icon names; the components map each one to its picture. */
export type IconoMenu =
	| 'inicio'
	| 'vender'
	| 'inventario'
	| 'resumen'
	| 'mas'
	| 'gastos'
	| 'cierre'
	| 'caja'
	| 'papel'
	| 'productos'
	| 'reportes'
	| 'historial'
	| 'tienda'
	| 'usuarios'
	| 'configuracion'
	| 'tasa'
	| 'compartir'
	| 'pendientes'
	| 'bienvenida';

export interface EntradaMenu {
	texto: string;
	ruta: string;
	icono: IconoMenu;
}

export interface GrupoMenu {
	titulo: string;
	entradas: EntradaMenu[];
}

export type Puede = (permiso: Permiso) => boolean;

type Regla = (puede: Puede, enApp: boolean) => boolean;

interface Fila extends EntradaMenu {
	si: Regla;
}

const siempre: Regla = () => true;
const con =
	(permiso: Permiso): Regla =>
	(puede) =>
		puede(permiso);
// Both lead to the configuration screen: a user who may configure sees it there, one who may
// only change the rate sees the rate entry.
const soloTasa: Regla = (puede) => puede('cambiarTasa') && !puede('configurarNegocio');

const barra: Fila[] = [
	{ texto: 'Inicio', ruta: '/panel/inicio', icono: 'inicio', si: siempre },
	{ texto: 'Vender', ruta: '/panel/vender', icono: 'vender', si: con('vender') },
	{ texto: 'Inventario', ruta: '/panel/inventario', icono: 'inventario', si: siempre },
	{ texto: 'Resumen', ruta: '/panel/resumen', icono: 'resumen', si: con('verReportes') },
	{ texto: 'Más', ruta: '/panel/mas', icono: 'mas', si: siempre }
];

const menu: { titulo: string; filas: Fila[] }[] = [
	{
		titulo: 'Día a día',
		filas: [
			{ texto: 'Vender', ruta: '/panel/vender', icono: 'vender', si: siempre },
			{ texto: 'Inventario', ruta: '/panel/inventario', icono: 'inventario', si: siempre },
			{ texto: 'Gastos', ruta: '/panel/gastos', icono: 'gastos', si: con('anotarGastos') },
			{
				texto: 'Contar y cerrar',
				ruta: '/panel/cierre',
				icono: 'cierre',
				si: con('cerrarPeriodo')
			},
			{ texto: 'Cuadre de caja', ruta: '/panel/caja', icono: 'caja', si: con('cuadrarCaja') },
			{ texto: 'Ventas en papel', ruta: '/panel/papel', icono: 'papel', si: con('vender') }
		]
	},
	{
		titulo: 'Control',
		filas: [
			{ texto: 'Resumen', ruta: '/panel/resumen', icono: 'resumen', si: con('verReportes') },
			{
				texto: 'Productos y precios',
				ruta: '/panel/productos',
				icono: 'productos',
				si: con('editarProductos')
			},
			{ texto: 'Reportes', ruta: '/panel/reportes', icono: 'reportes', si: con('verReportes') },
			{ texto: 'Historial', ruta: '/panel/historial', icono: 'historial', si: con('verHistorial') }
		]
	},
	{
		titulo: 'Negocio',
		filas: [
			{ texto: 'Mi tienda y QR', ruta: '/panel/tienda', icono: 'tienda', si: siempre },
			{
				texto: 'Empleados',
				ruta: '/panel/usuarios',
				icono: 'usuarios',
				si: con('gestionarUsuarios')
			},
			{
				texto: 'Configuración',
				ruta: '/panel/configuracion',
				icono: 'configuracion',
				si: con('configurarNegocio')
			},
			{ texto: 'Tasa del dólar', ruta: '/panel/configuracion', icono: 'tasa', si: soloTasa }
		]
	}
];

const mas: Fila[] = [
	{
		texto: 'Resumen: todo a la vista',
		ruta: '/panel/resumen',
		icono: 'resumen',
		si: con('verReportes')
	},
	{
		texto: 'Contar y hacer el cierre',
		ruta: '/panel/cierre',
		icono: 'cierre',
		si: con('cerrarPeriodo')
	},
	{ texto: 'Gastos', ruta: '/panel/gastos', icono: 'gastos', si: con('anotarGastos') },
	{
		texto: 'Productos y precios',
		ruta: '/panel/productos',
		icono: 'productos',
		si: con('editarProductos')
	},
	{ texto: 'Reportes', ruta: '/panel/reportes', icono: 'reportes', si: con('verReportes') },
	{
		texto: 'Precios para tus grupos de WhatsApp',
		ruta: '/panel/compartir',
		icono: 'compartir',
		si: siempre
	},
	{ texto: 'Mi tienda pública y QR', ruta: '/panel/tienda', icono: 'tienda', si: siempre },
	{ texto: 'Cuadre de caja', ruta: '/panel/caja', icono: 'caja', si: con('cuadrarCaja') },
	{
		texto: 'Ventas en papel (sin batería o sin luz)',
		ruta: '/panel/papel',
		icono: 'papel',
		si: con('vender')
	},
	{ texto: 'Historial', ruta: '/panel/historial', icono: 'historial', si: con('verHistorial') },
	{ texto: 'Tasa del dólar', ruta: '/panel/configuracion', icono: 'tasa', si: soloTasa },
	{
		texto: 'Empleados y usuarios',
		ruta: '/panel/usuarios',
		icono: 'usuarios',
		si: con('gestionarUsuarios')
	},
	{
		texto: 'Configuración del negocio',
		ruta: '/panel/configuracion',
		icono: 'configuracion',
		si: con('configurarNegocio')
	},
	{
		texto: 'Pendientes de este teléfono',
		ruta: '/panel/pendientes',
		icono: 'pendientes',
		si: siempre
	}
];

const sinRegla = ({ texto, ruta, icono }: Fila): EntradaMenu => ({ texto, ruta, icono });

const elegir = (filas: Fila[], puede: Puede, enApp = false): EntradaMenu[] =>
	filas.filter((f) => f.si(puede, enApp)).map(sinRegla);

/** The phone's bottom bar, labelled "Secciones". */
export const entradasBarra = (puede: Puede): EntradaMenu[] => elegir(barra, puede);

/** The wide screen's side menu, labelled "Menú"; groups left empty are dropped. */
export const gruposMenu = (puede: Puede): GrupoMenu[] =>
	menu
		.map(({ titulo, filas }) => ({ titulo, entradas: elegir(filas, puede) }))
		.filter((g) => g.entradas.length > 0);

/** The list of the "Más" screen, ending with the first steps. */
export const entradasMas = (puede: Puede, enApp: boolean): EntradaMenu[] => [
	...elegir(mas, puede, enApp),
	{
		texto: enApp ? 'Primeros pasos' : 'Instalar en el teléfono y primeros pasos',
		ruta: '/panel/bienvenida',
		icono: 'bienvenida'
	}
];

/** An entry is current on its own address and on every address below it. */
export const esActual = (ruta: string, actual: string): boolean =>
	actual === ruta || actual.startsWith(`${ruta}/`);

// ---- The sync status chip ----

export type TonoChip = 'neutro' | 'advertencia' | 'peligro' | 'ok';
export type IconoChip = 'enviando' | 'sin-conexion' | 'error' | 'pendientes' | 'listo';

export interface AspectoChip {
	icono: IconoChip;
	texto: string;
	tono: TonoChip;
	/** The tooltip: when the device last synchronised. */
	titulo: string;
}

export const textoPorEnviar = (n: number): string => (n === 1 ? '1 por enviar' : `${n} por enviar`);

export function tituloSync(ultimoSync: Instante | null, ahora: Instante = Date.now()): string {
	return ultimoSync == null
		? 'Sin sincronizar todavía'
		: `Última sincronización ${haceCuanto(ultimoSync, ahora)}`;
}

export function aspectoChip(
	sync: { estado: EstadoSync; pendientes: number; ultimoSync: Instante | null },
	ahora: Instante = Date.now()
): AspectoChip {
	const titulo = tituloSync(sync.ultimoSync, ahora);
	const { estado, pendientes } = sync;
	if (estado === 'enviando')
		return { icono: 'enviando', texto: 'Enviando…', tono: 'neutro', titulo };
	if (estado === 'sin-conexion') {
		const texto = pendientes > 0 ? `Sin conexión · ${textoPorEnviar(pendientes)}` : 'Sin conexión';
		return { icono: 'sin-conexion', texto, tono: 'advertencia', titulo };
	}
	if (estado === 'error') {
		return { icono: 'error', texto: 'No se pudo enviar', tono: 'peligro', titulo };
	}
	if (pendientes > 0) {
		return { icono: 'pendientes', texto: textoPorEnviar(pendientes), tono: 'advertencia', titulo };
	}
	return { icono: 'listo', texto: 'Todo enviado', tono: 'ok', titulo };
}

export const textoRechazos = (n: number): string =>
	n === 1
		? '1 operación no se pudo guardar. Toca para ver.'
		: `${n} operaciones no se pudieron guardar. Toca para ver.`;

// ---- Addresses ----

/** A path of this site to return to, or null: anything that could leave the site is ignored. */
export function volverSeguro(valor: string | null | undefined): string | null {
	if (!valor || !valor.startsWith('/') || valor.startsWith('//') || valor.startsWith('/\\')) {
		return null;
	}
	return valor;
}

/** The login address that brings the person back to `ruta` afterwards. */
export const rutaEntrar = (ruta: string): string => `/entrar?volver=${encodeURIComponent(ruta)}`;

/** Operator pages take their data from the server: they need a full page load. */
export const necesitaCargaCompleta = (destino: string): boolean =>
	destino === '/admin' || destino.startsWith('/admin/') || destino.startsWith('/admin?');

/** What telemetry calls the screen: the route pattern, and the shop's slug on shop routes. */
export function pantallaDe(
	rutaId: string | null | undefined,
	parametros: Record<string, string> | null | undefined
): { pantalla: string; tienda: string | null } {
	const pantalla = rutaId ?? '';
	const enTienda = pantalla === '/[slug]' || pantalla.startsWith('/[slug]/');
	return { pantalla, tienda: enTienda ? (parametros?.slug ?? null) : null };
}

// ---- The "Más" screen ----

export function textoAlmacenamiento(enApp: boolean, persistente: boolean | null): string | null {
	if (enApp) return 'Lo que anotas queda guardado en este teléfono, aunque no haya conexión.';
	if (persistente === true) {
		return 'Los datos de este teléfono están protegidos: el navegador no los borra.';
	}
	if (persistente === false) {
		return 'Instala la app en la pantalla del teléfono para que el navegador nunca borre los datos guardados.';
	}
	return null;
}

export const avisoSalirConPendientes = (n: number): string =>
	`Hay ${n} operaciones sin enviar en este teléfono. Conéctate a internet y espera a que se envíen antes de salir, o se perderán.`;

export const preguntaSalir = '¿Salir de tu cuenta en este teléfono?';

// ---- First steps: putting the app on the home screen ----

export type PasoInstalar = 'instalada' | 'oferta' | 'iphone' | 'menu';

export function pasoInstalar(datos: {
	enApp: boolean;
	ventanaPropia: boolean;
	hayOferta: boolean;
	ua: string;
}): PasoInstalar {
	if (datos.enApp || datos.ventanaPropia) return 'instalada';
	if (datos.hayOferta) return 'oferta';
	if (/iPhone|iPad/.test(datos.ua)) return 'iphone';
	return 'menu';
}
