// The fixed permission table, the presets offered to owners, and the role rules.
// Shared by the client (menus, screens) and the service (every check).

export const tablaPermisos = [
	{ id: 'vender', nombre: 'Vender y pasar hojas de papel', grupo: 'Ventas y caja' },
	{ id: 'anularVentas', nombre: 'Anular ventas hechas por error', grupo: 'Ventas y caja' },
	{ id: 'cuadrarCaja', nombre: 'Cuadrar la caja', grupo: 'Ventas y caja' },
	{ id: 'anotarGastos', nombre: 'Anotar los gastos del negocio', grupo: 'Ventas y caja' },
	{ id: 'fiar', nombre: 'Fiar a clientes y cobrarles', grupo: 'Ventas y caja' },
	{ id: 'registrarEntrada', nombre: 'Registrar la mercancía que entra', grupo: 'Inventario' },
	{ id: 'ajustarInventario', nombre: 'Mermas y conteos del inventario', grupo: 'Inventario' },
	{ id: 'cerrarPeriodo', nombre: 'Contar todo y hacer el cierre', grupo: 'Inventario' },
	{ id: 'editarProductos', nombre: 'Crear productos y cambiar precios', grupo: 'Inventario' },
	{ id: 'verReportes', nombre: 'Ver reportes y ganancias', grupo: 'Información' },
	{ id: 'verHistorial', nombre: 'Ver el historial', grupo: 'Información' },
	{ id: 'cambiarTasa', nombre: 'Cambiar la tasa del dólar', grupo: 'Negocio' },
	{ id: 'configurarNegocio', nombre: 'Configuración del negocio y la tienda', grupo: 'Negocio' },
	{ id: 'gestionarUsuarios', nombre: 'Agregar empleados y darles permisos', grupo: 'Negocio' }
] as const;

export type Permiso = (typeof tablaPermisos)[number]['id'];

export const idsPermisos: Permiso[] = tablaPermisos.map((p) => p.id);

export const perfilesPermisos: { id: string; nombre: string; permisos: Permiso[] }[] = [
	{
		id: 'vendedor',
		nombre: 'Como vendedor',
		permisos: ['vender', 'registrarEntrada', 'cuadrarCaja', 'anotarGastos']
	},
	{
		id: 'encargado',
		nombre: 'Como encargado',
		permisos: [
			'vender',
			'anularVentas',
			'cuadrarCaja',
			'anotarGastos',
			'registrarEntrada',
			'ajustarInventario',
			'cerrarPeriodo',
			'editarProductos',
			'verReportes',
			'verHistorial',
			'cambiarTasa'
		]
	},
	{ id: 'todo', nombre: 'Todo', permisos: [...idsPermisos] }
];

/**
 * Permissions no preset gives by itself: selling on credit goes with selling only when the owner
 * ticks it, and choosing a preset keeps whatever the box says.
 */
export const permisosAparte: readonly Permiso[] = ['fiar'];

const preset = (id: string): Permiso[] => [
	...(perfilesPermisos.find((p) => p.id === id)?.permisos ?? [])
];

export const esPermiso = (id: unknown): id is Permiso =>
	typeof id === 'string' && (idsPermisos as string[]).includes(id);

export function nombrePermiso(id: string): string {
	return tablaPermisos.find((p) => p.id === id)?.nombre ?? id;
}

/** The permissions a role has: owners everything; others their list in table order, or the preset. */
export function permisosDeRol(rol: string, lista?: unknown): Permiso[] {
	if (rol === 'dueno') return [...idsPermisos];
	if (Array.isArray(lista)) return idsPermisos.filter((id) => lista.includes(id));
	return preset(rol === 'encargado' ? 'encargado' : 'vendedor');
}

export function tienePermiso(lista: readonly string[] | null | undefined, id: string): boolean {
	return Array.isArray(lista) && lista.includes(id);
}

/**
 * A member voids the expenses it noted; another's needs `verReportes` too, the same line as
 * passing another seller's paper sheet: whoever sees the figures answers for them.
 */
export const puedeQuitarGasto = (
	permisos: readonly string[] | null | undefined,
	autorId: string | null | undefined,
	yoId: string | null | undefined
): boolean => (autorId != null && autorId === yoId) || tienePermiso(permisos, 'verReportes');

/**
 * Whether a member is sent cost prices: only those whose screens show them (product forms,
 * reports). A seller's phone never holds what the shop pays for its goods.
 */
export const veCostos = (lista: readonly string[] | null | undefined): boolean =>
	tienePermiso(lista, 'editarProductos') || tienePermiso(lista, 'verReportes');

export function nombreRol(rol: string, puesto?: string | null): string {
	if (puesto) return puesto;
	switch (rol) {
		case 'dueno':
			return 'Dueño';
		case 'encargado':
			return 'Encargado';
		case 'vendedor':
			return 'Vendedor';
		default:
			return 'Empleado';
	}
}
