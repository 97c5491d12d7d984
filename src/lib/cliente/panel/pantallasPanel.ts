// The one list of the panel's screens: where each lives, what each menu calls it, its picture
// and who may see it. The bottom bar, the side menu, the "Más" screen and the home's tiles all
// read it; a new screen gets its entry here and shows up wherever it is placed.
import type { Permiso } from '$lib/comun/permisos';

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
	| 'clientes'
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
	| 'bienvenida'
	| 'exportar'
	// The home's tiles draw the day's tasks with pictures of their own.
	| 'entrada'
	| 'merma'
	| 'contar'
	| 'gasto';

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

/** A screen's place in one menu: its label there, and a rule when that menu shows it to others. */
interface Lugar {
	texto: string | ((enApp: boolean) => string);
	si?: Regla;
}

/** A tile of the home: a task that opens the screen, maybe on one of its actions. */
interface Tarea {
	/** Its place among the home's tiles, counting from the first (and biggest). */
	orden: number;
	texto: string;
	accion?: string;
	permiso: Permiso;
	icono: IconoMenu;
}

interface Pantalla {
	ruta: string;
	icono: IconoMenu;
	si: Regla;
	barra?: Lugar;
	menu?: Lugar;
	mas?: Lugar;
	tareas?: readonly Tarea[];
}

const siempre: Regla = () => true;
const con =
	(permiso: Permiso): Regla =>
	(puede) =>
		puede(permiso);

export const pantallasPanel = {
	inicio: { ruta: '/panel/inicio', icono: 'inicio', si: siempre, barra: { texto: 'Inicio' } },
	vender: {
		ruta: '/panel/vender',
		icono: 'vender',
		si: con('vender'),
		barra: { texto: 'Vender' },
		// The side menu always lists it: the screen itself says why one may not sell.
		menu: { texto: 'Vender', si: siempre },
		tareas: [{ orden: 1, texto: 'Vender', permiso: 'vender', icono: 'vender' }]
	},
	inventario: {
		ruta: '/panel/inventario',
		icono: 'inventario',
		si: siempre,
		barra: { texto: 'Inventario' },
		menu: { texto: 'Inventario' },
		tareas: [
			{
				orden: 2,
				texto: 'Entró mercancía',
				accion: 'entrada',
				permiso: 'registrarEntrada',
				icono: 'entrada'
			},
			{ orden: 4, texto: 'Merma', accion: 'merma', permiso: 'ajustarInventario', icono: 'merma' }
		]
	},
	resumen: {
		ruta: '/panel/resumen',
		icono: 'resumen',
		si: con('verReportes'),
		barra: { texto: 'Resumen' },
		menu: { texto: 'Resumen' },
		mas: { texto: 'Resumen: todo a la vista' }
	},
	mas: { ruta: '/panel/mas', icono: 'mas', si: siempre, barra: { texto: 'Más' } },
	gastos: {
		ruta: '/panel/gastos',
		icono: 'gastos',
		si: con('anotarGastos'),
		menu: { texto: 'Gastos' },
		mas: { texto: 'Gastos' },
		tareas: [{ orden: 5, texto: 'Gasto', permiso: 'anotarGastos', icono: 'gasto' }]
	},
	cierre: {
		ruta: '/panel/cierre',
		icono: 'cierre',
		si: con('cerrarPeriodo'),
		menu: { texto: 'Contar y cerrar' },
		mas: { texto: 'Contar y hacer el cierre' },
		tareas: [{ orden: 3, texto: 'Contar y cerrar', permiso: 'cerrarPeriodo', icono: 'contar' }]
	},
	caja: {
		ruta: '/panel/caja',
		icono: 'caja',
		si: con('cuadrarCaja'),
		menu: { texto: 'Cuadre de caja' },
		mas: { texto: 'Cuadre de caja' }
	},
	clientes: {
		ruta: '/panel/clientes',
		icono: 'clientes',
		si: con('fiar'),
		menu: { texto: 'Fiado y clientes' },
		mas: { texto: 'Fiado: quién te debe' }
	},
	papel: {
		ruta: '/panel/papel',
		icono: 'papel',
		si: con('vender'),
		menu: { texto: 'Ventas en papel' },
		mas: { texto: 'Ventas en papel (sin batería o sin luz)' }
	},
	productos: {
		ruta: '/panel/productos',
		icono: 'productos',
		si: con('editarProductos'),
		menu: { texto: 'Productos y precios' },
		mas: { texto: 'Productos y precios' }
	},
	reportes: {
		ruta: '/panel/reportes',
		icono: 'reportes',
		si: con('verReportes'),
		menu: { texto: 'Reportes' },
		mas: { texto: 'Reportes' }
	},
	historial: {
		ruta: '/panel/historial',
		icono: 'historial',
		si: con('verHistorial'),
		menu: { texto: 'Historial' },
		mas: { texto: 'Historial' }
	},
	exportar: {
		ruta: '/panel/exportar',
		icono: 'exportar',
		si: (puede) => puede('verReportes') || puede('editarProductos'),
		mas: { texto: 'Exportar a una hoja de cálculo' }
	},
	compartir: {
		ruta: '/panel/compartir',
		icono: 'compartir',
		si: siempre,
		mas: { texto: 'Precios para tus grupos de WhatsApp' }
	},
	tienda: {
		ruta: '/panel/tienda',
		icono: 'tienda',
		si: siempre,
		menu: { texto: 'Mi tienda y QR' },
		mas: { texto: 'Mi tienda pública y QR' }
	},
	usuarios: {
		ruta: '/panel/usuarios',
		icono: 'usuarios',
		si: con('gestionarUsuarios'),
		menu: { texto: 'Empleados' },
		mas: { texto: 'Empleados y usuarios' }
	},
	configuracion: {
		ruta: '/panel/configuracion',
		icono: 'configuracion',
		si: con('configurarNegocio'),
		menu: { texto: 'Configuración' },
		mas: { texto: 'Configuración del negocio' }
	},
	// The same screen for one who may only change the rate: who may configure finds the rate
	// under "Configuración".
	tasa: {
		ruta: '/panel/configuracion',
		icono: 'tasa',
		si: (puede) => puede('cambiarTasa') && !puede('configurarNegocio'),
		menu: { texto: 'Tasa del dólar' },
		mas: { texto: 'Tasa del dólar' }
	},
	pendientes: {
		ruta: '/panel/pendientes',
		icono: 'pendientes',
		si: siempre,
		mas: { texto: 'Pendientes de este teléfono' }
	},
	bienvenida: {
		ruta: '/panel/bienvenida',
		icono: 'bienvenida',
		si: siempre,
		mas: {
			texto: (enApp) => (enApp ? 'Primeros pasos' : 'Instalar en el teléfono y primeros pasos')
		}
	}
} as const satisfies Record<string, Pantalla>;

export type ClavePantalla = keyof typeof pantallasPanel;

// Each menu's order; a screen missing from a list is simply not in that menu.
const ordenBarra: readonly ClavePantalla[] = ['inicio', 'vender', 'inventario', 'resumen', 'mas'];

const ordenMenu: readonly { titulo: string; pantallas: readonly ClavePantalla[] }[] = [
	{
		titulo: 'Día a día',
		pantallas: ['vender', 'inventario', 'gastos', 'cierre', 'caja', 'clientes', 'papel']
	},
	{ titulo: 'Control', pantallas: ['resumen', 'productos', 'reportes', 'historial'] },
	{ titulo: 'Negocio', pantallas: ['tienda', 'usuarios', 'configuracion', 'tasa'] }
];

const ordenMas: readonly ClavePantalla[] = [
	'resumen',
	'cierre',
	'gastos',
	'productos',
	'reportes',
	'compartir',
	'tienda',
	'caja',
	'clientes',
	'papel',
	'historial',
	'exportar',
	'tasa',
	'usuarios',
	'configuracion',
	'pendientes',
	'bienvenida'
];

type Sitio = 'barra' | 'menu' | 'mas';

function elegir(
	claves: readonly ClavePantalla[],
	sitio: Sitio,
	puede: Puede,
	enApp = false
): EntradaMenu[] {
	const entradas: EntradaMenu[] = [];
	for (const clave of claves) {
		const p: Pantalla = pantallasPanel[clave];
		const lugar = p[sitio];
		if (!lugar || !(lugar.si ?? p.si)(puede, enApp)) continue;
		const texto = typeof lugar.texto === 'function' ? lugar.texto(enApp) : lugar.texto;
		entradas.push({ texto, ruta: p.ruta, icono: p.icono });
	}
	return entradas;
}

/** The phone's bottom bar, labelled "Secciones". */
export const entradasBarra = (puede: Puede): EntradaMenu[] => elegir(ordenBarra, 'barra', puede);

/** The wide screen's side menu, labelled "Menú"; groups left empty are dropped. */
export const gruposMenu = (puede: Puede): GrupoMenu[] =>
	ordenMenu
		.map(({ titulo, pantallas }) => ({ titulo, entradas: elegir(pantallas, 'menu', puede) }))
		.filter((g) => g.entradas.length > 0);

/** The list of the "Más" screen, ending with the first steps. */
export const entradasMas = (puede: Puede, enApp: boolean): EntradaMenu[] =>
	elegir(ordenMas, 'mas', puede, enApp);

/** The home's tiles the user may use, in order; an action rides on the address. */
export function tareasInicio(puede: Puede): EntradaMenu[] {
	const pantallas: Pantalla[] = Object.values(pantallasPanel);
	return pantallas
		.flatMap((p) =>
			(p.tareas ?? []).map((t) => ({
				...t,
				ruta: t.accion ? `${p.ruta}?accion=${t.accion}` : p.ruta
			}))
		)
		.filter((t) => puede(t.permiso))
		.sort((a, b) => a.orden - b.orden)
		.map(({ texto, ruta, icono }) => ({ texto, ruta, icono }));
}

/** An entry is current on its own address and on every address below it. */
export const esActual = (ruta: string, actual: string): boolean =>
	actual === ruta || actual.startsWith(`${ruta}/`);
