import type { Generated } from 'kysely';

// Row types of the tables. Booleans are 0/1 integers; see the migrations for the why of each column.
type Bool = number;

export interface TablaNegocios {
	id: string;
	nombre: string;
	slug: string;
	color: string;
	monedaPrincipal: string;
	tasaUsd: number | null;
	tasaAutomatica: Generated<Bool>;
	tasaAjuste: Generated<number>;
	modoVentas: string;
	descripcion: Generated<string>;
	horario: Generated<string>;
	direccion: Generated<string>;
	provincia: Generated<string>;
	municipio: Generated<string>;
	telefono: Generated<string>;
	whatsapp: Generated<string>;
	publicado: Generated<Bool>;
	stockPublico: string;
	/**
	 * Works together with `secuencia` in `TablaProductos`: when a write moves this counter from 41
	 * to 42, the written product holds 42, and a reader that stopped at 41 finds it by asking for
	 * higher values.
	 */
	secuenciaProductos: Generated<number>;
	/** The renamed business's own word for the login; empty while the name matches `slug`. */
	claveNombre: Generated<string>;
	creadoEn: string;
}

export interface TablaUsuarios {
	id: string;
	negocioId: string;
	usuario: string;
	nombre: string;
	rol: string;
	puesto: Generated<string>;
	permisos: string;
	activo: Generated<Bool>;
	claveHash: string;
	creadoEn: string;
	ultimoUso: Generated<string | null>;
	/** The permissions (JSON) the member held before `cambioPermisosEn`; none when it had no access. */
	permisosAntes: Generated<string | null>;
	/** When the member's permissions or access last changed. */
	cambioPermisosEn: Generated<string | null>;
}

export interface TablaOperadores {
	id: string;
	usuario: string;
	nombre: string;
	claveHash: string;
	creadoEn: string;
}

export interface TablaSesiones {
	tokenHash: string;
	/**
	 * Nullable because a session belongs either to a user or to an operator; the column types
	 * alone don't enforce that, so the inserting code must set exactly one.
	 */
	usuarioId: string | null;
	negocioId: string | null;
	operadorId: string | null;
	dispositivo: Generated<string>;
	app: Generated<Bool>;
	creadaEn: string;
	usadaEn: string;
	venceEn: string;
}

export interface TablaIntentos {
	id: string;
	clave: string;
	en: string;
}

export interface TablaEventos {
	id: string;
	negocioId: string;
	tipo: string;
	usuarioId: string | null;
	en: string;
	datos: Generated<string>;
	/** 0 only for a sale that left a stock below zero and waits for a review. */
	revisado: Generated<Bool>;
	/** The history filter the event belongs to: ventas, inventario or cambios. */
	grupo: Generated<string>;
}

export interface TablaProductos {
	negocioId: string;
	id: string;
	nombre: string;
	categoria: Generated<string>;
	unidad: string;
	precio: number;
	moneda: string;
	costo: number | null;
	stockMinimo: Generated<number>;
	fraccionable: Generated<Bool>;
	/** Once sold in parts, always: an offline phone may still hold that version. */
	fueFraccionable: Generated<Bool>;
	visible: Generated<Bool>;
	/** As typed or scanned; null for none. */
	codigo: string | null;
	activo: Generated<Bool>;
	foto: string | null;
	/**
	 * Whole thousandths: 2.5 units are stored as 2500. It may go below zero.
	 */
	stock: Generated<number>;
	version: Generated<number>;
	ultimaEntrada: string | null;
	secuencia: number;
	creadoEn: string;
	actualizadoEn: string;
}

export interface TablaOpsAplicadas {
	negocioId: string;
	/**
	 * The primary key is this id with `negocioId`, so inserting the same operation twice for a
	 * business fails instead of recording it again.
	 */
	id: string;
	tipo: string;
	usuarioId: string | null;
	aplicadaEn: string;
}

export interface TablaVentas {
	negocioId: string;
	id: string;
	vendedorId: string;
	pasadaPor: string | null;
	dispositivo: Generated<string>;
	ocurrioEn: string;
	recibidaEn: string;
	creadoEn: string;
	moneda: string;
	tasa: number | null;
	metodoPago: string;
	pagoTransferencia: number | null;
	origen: string;
	total: number;
	anulada: Generated<Bool>;
	anuladaEn: string | null;
	anuladaPor: string | null;
	motivoAnulacion: string | null;
	/** Who owes a sale on credit; null for every other sale. */
	clienteId: string | null;
}

export interface TablaLineasVenta {
	negocioId: string;
	ventaId: string;
	id: string;
	orden: number;
	productoId: string;
	nombre: string;
	cantidad: number;
	/**
	 * Hundredths per whole unit, while `cantidad` is in thousandths: 1500 at 20000 is 1500 × 20000
	 * / 1000 = 30000, or 300.00.
	 */
	precioUnitario: number;
	total: number;
	costo: number | null;
	monedaProducto: string;
	/** The product's catalogue price in the sale's currency when the sale arrived. */
	precioCatalogo: number | null;
}

export interface TablaMovimientos {
	negocioId: string;
	id: string;
	productoId: string;
	clase: string;
	cantidad: number;
	costoUnitario: number | null;
	nota: Generated<string>;
	usuarioId: string | null;
	dispositivo: Generated<string>;
	ventaId: string | null;
	stockDespues: number;
	ocurrioEn: string;
	recibidaEn: string;
}

export interface TablaGastos {
	negocioId: string;
	id: string;
	concepto: string;
	monto: number;
	moneda: string;
	tasa: number | null;
	usuarioId: string | null;
	ocurrioEn: string;
	recibidaEn: string;
	anulado: Generated<Bool>;
	anuladoEn: string | null;
	anuladoPor: string | null;
	motivoAnulacion: string | null;
	/** Paid with the drawer's money: it comes off the expected cash. */
	deCaja: Generated<Bool>;
}

export interface TablaClientes {
	negocioId: string;
	id: string;
	nombre: string;
	telefono: Generated<string>;
	nota: Generated<string>;
	usuarioId: string | null;
	creadoEn: string;
	actualizadoEn: string;
}

export interface TablaAbonos {
	negocioId: string;
	id: string;
	clienteId: string;
	monto: number;
	moneda: string;
	tasa: number | null;
	/** 'efectivo' (into the drawer) or 'transferencia'. */
	metodoPago: string;
	usuarioId: string | null;
	ocurrioEn: string;
	recibidaEn: string;
}

export interface TablaMedidas {
	id: string;
	tipo: string;
	en: string;
	negocioId: string | null;
	tienda: string | null;
	pantalla: Generated<string>;
	red: string | null;
	ms: number | null;
	app: Generated<Bool>;
	datos: string;
}

export interface TablaLimitesMedidas {
	clave: string;
	/**
	 * Cut to the minute, so each key gets a fresh row, and a fresh `cuenta`, when the minute
	 * changes.
	 */
	ventana: string;
	cuenta: number;
}

export interface TablaTurnosTrabajos {
	nombre: string;
	en: string;
	instancia: string;
}

export interface TablaArchivosFotos {
	archivo: string;
	tipo: string;
	etag: string;
	bytes: Uint8Array;
	creadoEn: string;
}

export interface TablaCuadres {
	negocioId: string;
	id: string;
	desde: string | null;
	hasta: string;
	usuarioId: string | null;
	efectivoCupContado: number;
	efectivoCupEsperado: number;
	efectivoUsdContado: number;
	efectivoUsdEsperado: number;
	transferenciasCup: number;
	transferenciasUsd: number;
	cantidadVentas: number;
	cantidadAnuladas: number;
	nota: Generated<string>;
	/** Change left in the drawer after the count: the next period starts from it. */
	fondoCup: Generated<number>;
	fondoUsd: Generated<number>;
}

export interface TablaCierres {
	negocioId: string;
	id: string;
	desde: string;
	hasta: string;
	usuarioId: string | null;
	modoVentas: string;
	moneda: string;
	tasa: number | null;
	importe: number;
	ganancia: number;
	ventasSinCosto: number;
	merma: number;
	faltante: number;
	gastos: number;
	cantidadVentas: number;
	cantidadAnuladas: number;
	conteos: string;
	lineas: string;
}

export interface TablaTasasMercado {
	moneda: string;
	/** Whole hundredths of CUP per unit; null until a value was obtained. */
	valor: number | null;
	obtenidaEn: string | null;
	/**
	 * Never null, unlike `obtenidaEn`, so a row can record an attempt before any rate has been
	 * obtained.
	 */
	intentadaEn: string;
	error: Generated<string>;
}

export interface TablaSeguidores {
	negocioId: string;
	dispositivo: string;
	desde: string;
}

export interface TablaVisitas {
	negocioId: string;
	/** Havana day, YYYY-MM-DD. */
	dia: string;
	visitante: string;
}

export interface TablaDescargas {
	dia: string;
	clase: string;
	evento: string;
	cuenta: number;
}

export interface TablaResumenesMedidas {
	dia: string;
	datos: string;
	hechoEn: string;
}

/** An ended Havana day or month whose figures' groups are kept (`cifras/tramos.ts`). */
export interface TablaCifrasTramos {
	negocioId: string;
	/** YYYY-MM-DD for a day, YYYY-MM for a month. */
	clave: string;
	desde: string;
	hasta: string;
	hechoEn: string;
}

export interface TablaCifrasVentas {
	negocioId: string;
	clave: string;
	moneda: string;
	tasa: number | null;
	anulada: Bool;
	cuantas: number;
	total: number;
}

export interface TablaCifrasLineas {
	negocioId: string;
	clave: string;
	productoId: string;
	moneda: string;
	tasa: number | null;
	anulada: Bool;
	monedaProducto: string;
	costo: number | null;
	cantidad: number;
	total: number;
}

export interface TablaCifrasMovimientos {
	negocioId: string;
	clave: string;
	productoId: string;
	clase: string;
	costoUnitario: number | null;
	negativo: Bool;
	cantidad: number;
}

export interface TablaCifrasGastos {
	negocioId: string;
	clave: string;
	moneda: string;
	tasa: number | null;
	monto: number;
}

export interface Esquema {
	negocios: TablaNegocios;
	usuarios: TablaUsuarios;
	operadores: TablaOperadores;
	sesiones: TablaSesiones;
	intentos: TablaIntentos;
	eventos: TablaEventos;
	productos: TablaProductos;
	opsAplicadas: TablaOpsAplicadas;
	ventas: TablaVentas;
	lineasVenta: TablaLineasVenta;
	movimientos: TablaMovimientos;
	gastos: TablaGastos;
	clientes: TablaClientes;
	abonos: TablaAbonos;
	medidas: TablaMedidas;
	limitesMedidas: TablaLimitesMedidas;
	cuadres: TablaCuadres;
	cierres: TablaCierres;
	tasasMercado: TablaTasasMercado;
	seguidores: TablaSeguidores;
	visitas: TablaVisitas;
	descargas: TablaDescargas;
	resumenesMedidas: TablaResumenesMedidas;
	cifrasTramos: TablaCifrasTramos;
	cifrasVentas: TablaCifrasVentas;
	cifrasLineas: TablaCifrasLineas;
	cifrasMovimientos: TablaCifrasMovimientos;
	cifrasGastos: TablaCifrasGastos;
	turnosTrabajos: TablaTurnosTrabajos;
	archivosFotos: TablaArchivosFotos;
}
