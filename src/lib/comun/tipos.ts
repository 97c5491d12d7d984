// The records that travel between the device and the service. Both sides import them from
// here, so a field renamed on one side fails the type check on the other.
import type { Cantidad, Dinero, Moneda } from './dinero';
import type { ReglaHoraria } from './reloj';

export interface Usuario {
	id: string;
	nombre: string;
	/** Login name. */
	usuario: string;
}

/** The business record the client keeps with the session and receives with every sync. */
export interface Negocio {
	id: string;
	nombre: string;
	slug: string;
	/** "#RRGGBB" */
	color: string;
	monedaPrincipal: Moneda;
	/** CUP per 1 USD; null when the business has set no rate. */
	tasaUsd: number | null;
	/** 'caja' or 'conteo'. */
	modoVentas: string;
	stockPublico: string;
	publicado: boolean;
	descripcion: string;
	horario: string;
	direccion: string;
	provincia: string;
	municipio: string;
	telefono: string;
	whatsapp: string;
}

/** The logged-in identity, as the service answers it and as the device keeps it. */
export interface Yo {
	usuario: Usuario;
	negocio: Negocio;
	/** 'dueno', 'encargado', 'vendedor' or another role of the service's. */
	rol: string;
	/** A job title chosen by the owner, shown instead of the role when not empty. */
	puesto?: string | null;
	permisos: string[];
	/** Havana's offsets as the service knows them (a copy kept from before may lack it). */
	zona?: ReglaHoraria;
	/** The service's clock when it answered. */
	ahora?: string;
	/** The products the business may hold, removed ones counted (an import checks it offline). */
	maxProductos?: number;
}

/** The fields a product form edits. */
export interface DatosProducto {
	nombre: string;
	categoria: string;
	unidad: string;
	precio: Dinero;
	moneda: Moneda;
	costo: Dinero | null;
	stockMinimo: Cantidad;
	fraccionable: boolean;
	visible: boolean;
	/**
	 * The barcode or the shop's own code, unique among the business's active products. Absent
	 * or '' in a pull: none. In an operation, absent keeps the one the product has (a device
	 * that predates codes never clears them) and '' clears it.
	 */
	codigo?: string;
}

/** A product as the service sends it in a pull, or as the product form caches it. */
export interface Producto extends DatosProducto {
	id: string;
	activo: boolean;
	foto: string | null;
	/** Stock as the service counted it at the last pull. */
	stock: Cantidad;
	/** The service's revision; 0 for a product created here and not pulled back yet. */
	version: number;
	ultimaEntrada?: string;
}

/** A member who may appear as the seller of a sale. */
export interface Vendedor {
	id: string;
	nombre: string;
}

// ── Operations: every offline write is one of these, applied once by the service ──

export interface LineaVenta {
	id: string;
	productoId: string;
	cantidad: Cantidad;
	precioUnitario: Dinero;
}

export type MetodoPagoVenta = 'efectivo' | 'transferencia';
export type MetodoPagoPapel = MetodoPagoVenta | 'mixto';
/** How a counter sale is paid: a sale on credit (`fiado`) names the customer who owes it. */
export type MetodoPagoCaja = MetodoPagoVenta | 'fiado';

export interface OpVenta {
	tipo: 'venta';
	id: string;
	creadoEn: string;
	/** Who made it on the device; the one signed in when absent. */
	usuarioId?: string;
	moneda: Moneda;
	tasa: number | null;
	metodoPago: MetodoPagoPapel | 'fiado';
	/** Only for `fiado`: who owes it. */
	clienteId?: string;
	/** Only for `mixto`: the part paid by transfer. */
	pagoTransferencia?: Dinero;
	origen?: 'papel';
	/** The sheet's date and time, for sales passed from paper. */
	fecha?: string;
	vendedorId?: string;
	lineas: LineaVenta[];
}

export interface OpProducto {
	tipo: 'producto';
	id: string;
	creadoEn: string;
	/** Who made it on the device; the one signed in when absent. */
	usuarioId?: string;
	productoId: string;
	nuevo?: true;
	datos?: DatosProducto;
	activo?: boolean;
	stockInicial?: Cantidad;
}

export type ClaseMovimiento = 'entrada' | 'merma' | 'ajuste';

/** Every class of stock movement the service writes: the phone's three, a void's, a closing's. */
export type ClaseEscrita = ClaseMovimiento | 'anulacion' | 'cierre';

export interface OpMovimiento {
	tipo: 'movimiento';
	id: string;
	creadoEn: string;
	/** Who made it on the device; the one signed in when absent. */
	usuarioId?: string;
	productoId: string;
	clase: ClaseMovimiento;
	cantidad: Cantidad;
	costoUnitario: Dinero | null;
	nota: string;
}

export interface OpGasto {
	tipo: 'gasto';
	id: string;
	creadoEn: string;
	/** Who made it on the device; the one signed in when absent. */
	usuarioId?: string;
	concepto: string;
	monto: Dinero;
	moneda: Moneda;
	tasa: number | null;
	/** Paid with the drawer's money; absent is false (what older phones send). */
	deCaja?: boolean;
}

/** A customer who may buy on credit, new or with its fields changed. */
export interface OpCliente {
	tipo: 'cliente';
	id: string;
	creadoEn: string;
	/** Who made it on the device; the one signed in when absent. */
	usuarioId?: string;
	clienteId: string;
	nombre: string;
	telefono?: string;
	nota?: string;
}

/** A customer's payment of what it owes: cash goes into the drawer, a transfer does not. */
export interface OpAbono {
	tipo: 'abono';
	id: string;
	creadoEn: string;
	/** Who made it on the device; the one signed in when absent. */
	usuarioId?: string;
	clienteId: string;
	monto: Dinero;
	moneda: Moneda;
	tasa: number | null;
	metodoPago: MetodoPagoVenta;
}

export type Op = OpVenta | OpProducto | OpMovimiento | OpGasto | OpCliente | OpAbono;
export type TipoOp = Op['tipo'];

// ── Sync ──

export interface InfoRed {
	red?: string;
	kbps?: number;
	rtt?: number;
}

/** The device's timing of one exchange, sent with the next one. */
export interface RegistroEnvio extends InfoRed {
	tipo: 'envio';
	ms: number;
	resultado: 'ok' | 'error';
	pendientes: number;
	sinConexionSeg: number;
	app: boolean;
}

/** The parts of a pull that travel only when they changed: their versions (`versionDe`). */
export interface VersionesPull {
	negocio?: string;
	vendedores?: string;
	permisos?: string;
	zona?: string;
}

export interface PeticionSync {
	cursor: number;
	ops: Op[];
	medidas?: RegistroEnvio[];
	/** Versions of the copies the device holds; a part with the same version is left out. */
	versiones?: VersionesPull;
}

export interface RespuestaSync {
	push: {
		aplicadas: { id: string }[];
		rechazadas: { id: string; motivo: string }[];
	};
	pull: {
		productos: Producto[];
		cursor: number;
		/** false when more products remain after this page: the device asks again at once. */
		completo?: false;
		/** The next three only when their version differs from the device's. */
		negocio?: Negocio;
		vendedores?: Vendedor[];
		permisos?: string[];
		ahora: string;
		/** Havana's offsets, when they differ from the device's copy. */
		zona?: ReglaHoraria;
	};
}

// ── Accounts ──

export interface CamposEntrada {
	negocio: string;
	usuario: string;
	contrasena: string;
	/** What the service gave this device at its last login of this person (see `RespuestaCuenta`). */
	recuerdo?: string;
}

export interface CamposRegistro {
	nombreNegocio: string;
	provincia: string;
	municipio: string;
	telefono: string;
	nombre: string;
	usuario: string;
	contrasena: string;
}

/** What a login or a sign-up answers: the token only for the phone build. */
export interface RespuestaCuenta {
	token?: string;
	negocio: string;
	destino: string;
	/**
	 * The service's signed record that this device logged in as this person: shown at the next
	 * login, the guesses of strangers at the same name do not keep it out.
	 */
	recuerdo?: string;
}

export interface Disponibilidad {
	libre: boolean;
	mensaje: string;
}

/** The error body of every refusal. */
export interface CuerpoError {
	message: string;
	campo?: string;
}

// ── History ──

export type FiltroHistorial = 'todo' | 'ventas' | 'inventario' | 'cambios';

/** Who voided a sale, when and why. */
export interface Anulacion {
	fecha: string;
	motivo: string;
	por: string | null;
}

/** A sold line as a receipt shows it: its product's name then, and what it came to. */
export interface LineaComprobante {
	nombre: string;
	cantidad: Cantidad;
	/** The product's unit; null once the product is gone. */
	unidad: string | null;
	total: Dinero;
}

/** What any entry may add: who sent another member's operation, and why it was allowed. */
export interface MarcasEntrada {
	/** The member signed in on the phone that sent what another member had made. */
	pasadaPor?: string;
	/** "hecha antes de que cambiaran sus permisos", when only what its maker could do then allowed it. */
	marca?: string;
}

export interface EntradaVenta extends MarcasEntrada {
	tipo: 'venta';
	id: string;
	fecha: string;
	usuario: string | null;
	total: Dinero;
	moneda: Moneda;
	/** What was sold, ready to show: "2 lb Arroz, 1 Refresco". */
	productos: string;
	/** Each line as charged, for the receipt (absent from services that predate it). */
	lineas?: LineaComprobante[];
	metodoPago: string;
	pagoTransferencia: Dinero | null;
	papel: { pasadaPor?: string } | null;
	anulada: Anulacion | null;
}

export interface EntradaMovimiento extends MarcasEntrada {
	tipo: 'movimiento';
	id: string;
	fecha: string;
	usuario: string | null;
	/** A `ClaseEscrita`; a newer service may write one this client does not know yet. */
	clase: string;
	producto: string;
	cantidad: Cantidad;
	unidad: string;
	nota?: string;
}

/** Every other change, told in one Spanish sentence composed by the service. */
export interface EntradaOtra extends MarcasEntrada {
	tipo: string;
	id: string;
	fecha: string;
	usuario: string | null;
	descripcion: string;
}

export type EntradaHistorial = EntradaVenta | EntradaMovimiento | EntradaOtra;

export interface PaginaHistorial {
	items: EntradaHistorial[];
	/** The cursor of the next older page; null when there is nothing older. */
	siguiente: string | null;
	/**
	 * Sales nobody has reviewed yet: those that left a stock below zero, and (marked
	 * `bajoPrecio`) those charged below the catalogue price.
	 */
	revisar: { producto: string; ventaId: string; motivo?: 'bajoPrecio' }[];
}

// ── Summary and reports ──

/** A period's figures, in hundredths of the summary's currency. */
export interface Totales {
	importe: Dinero;
	ganancia: Dinero;
	gastos: Dinero;
	merma: Dinero;
	faltante?: Dinero;
	gananciaReal: Dinero;
}

/** The summary's product lines are the closing's. */
export type LineaResumen = LineaProducto;

export interface Resumen {
	desde: string;
	hasta: string;
	moneda: Moneda;
	tasa: number | null;
	totales: Totales;
	/** What customers owe now, in CUP hundredths (sales on credit less their payments). */
	teDeben?: Dinero;
	productos: LineaResumen[];
	gastos: Gasto[];
}

export type PeriodoReporte = 'hoy' | '7d' | '30d' | 'mes';

export interface Reporte {
	periodo: PeriodoReporte;
	moneda: Moneda;
	total: Dinero;
	ganancia: Dinero;
	ventas: number;
	ticketPromedio: Dinero;
	ventasPapel: number;
	ventasSinCosto: Dinero;
	revisar: number;
	/** Sales of the period charged below the catalogue price they had when they arrived. */
	bajoPrecio: number;
	porDia: { dia: string; total: Dinero; cantidad: number }[];
	porHora: { hora: number; total: Dinero; cantidad: number }[];
	topProductos: {
		productoId: string;
		nombre: string;
		cantidad: Cantidad;
		unidad: string;
		total: Dinero;
	}[];
	porAgotarse: { id: string; nombre: string; stock: Cantidad; unidad: string }[];
	porEmpleado: { nombre: string; total: Dinero }[];
	porMetodo: { metodo: string; moneda: Moneda; total: Dinero }[];
	seguidores: number;
	visitas: number;
}

// ── Cash and closing ──

/** An expense of the open period; its id is the id of the operation that noted it. */
export interface Gasto {
	id: string;
	concepto: string;
	monto: Dinero;
	moneda: Moneda;
	fecha: string;
	/** Who noted it. */
	quien?: string;
	/** Its author's user id: who may void it follows `puedeQuitarGasto`. */
	usuarioId?: string | null;
}

export interface RespuestaGastos {
	gastos: Gasto[];
}

/**
 * The cash that should be in the drawer, per currency, and what was paid by transfer:
 * `efectivo` = `fondo` + the cash part of the sales − `gastosCaja`.
 */
export interface EfectivoCaja {
	efectivoCup: Dinero;
	efectivoUsd: Dinero;
	transferenciasCup: Dinero;
	transferenciasUsd: Dinero;
	/** The change left in the drawer at the last count. */
	fondoCup: Dinero;
	fondoUsd: Dinero;
	/** Expenses of the period paid with the drawer's money, not voided. */
	gastosCajaCup: Dinero;
	gastosCajaUsd: Dinero;
	/** Customers' debts paid in cash in the period (sales on credit are never cash). */
	abonosCup: Dinero;
	abonosUsd: Dinero;
	cantidadVentas: number;
	/** Voided sales of the period, already out of the figures. */
	cantidadAnuladas: number;
}

/** A saved cash reconciliation. */
export interface Cuadre {
	id: string;
	desde: string | null;
	hasta: string;
	usuario: string;
	cantidadVentas: number;
	nota: string;
	efectivoCupContado: Dinero;
	efectivoCupEsperado: Dinero;
	efectivoUsdContado: Dinero;
	efectivoUsdEsperado: Dinero;
	/** The change left in the drawer for the next period. */
	fondoCup: Dinero;
	fondoUsd: Dinero;
}

export interface RespuestaCaja {
	/** The last reconciliation, or null before the first one. */
	desde: string | null;
	actual: EfectivoCaja;
	/** Past reconciliations, newest first. */
	cierres: Cuadre[];
}

export interface CuerpoCuadre {
	efectivoCup: Dinero;
	efectivoUsd: Dinero;
	nota: string;
	/** Change left in the drawer, at most what was counted; 0 when absent. */
	fondoCup?: Dinero;
	fondoUsd?: Dinero;
}

/** What happened to one product in a period; amounts in the period's currency. */
export interface LineaProducto {
	productoId: string;
	nombre: string;
	unidad: string;
	/** The product's cost and price; cost null when it has none. */
	costo: Dinero | null;
	precio: Dinero;
	stockMinimo: number;
	inicio: Cantidad;
	entradas: Cantidad;
	mermas: Cantidad;
	vendido: Cantidad;
	faltante: Cantidad;
	final: Cantidad;
	importe: Dinero;
	ganancia: Dinero;
}

export interface CuerpoCierre {
	/** The saved count's id: a retry carries the same one. */
	id: string;
	conteos: { productoId: string; final: Cantidad }[];
}

/** A period closing, as listed (newest first). */
export interface Cierre {
	id: string;
	/** The previous closing, or the business's sign-up for the first one. */
	desde: string;
	hasta: string;
	moneda: Moneda;
	tasa: number | null;
	modoVentas: 'caja' | 'conteo';
	importe: Dinero;
	ganancia: Dinero;
	ventasSinCosto: Dinero;
	gastos: Dinero;
	merma: Dinero;
	faltante: Dinero;
	gananciaReal: Dinero;
	cantidadVentas: number;
	cantidadAnuladas: number;
}

/** One closing with its product lines. */
export interface CierreConLineas extends Cierre {
	lineas: LineaProducto[];
}
// ── Customers who buy on credit ──

/** One customer of `GET /api/clientes`: `saldo` is what it owes, in CUP hundredths. */
export interface ClienteSaldo {
	id: string;
	nombre: string;
	telefono: string;
	saldo: Dinero;
}

export interface RespuestaClientes {
	clientes: ClienteSaldo[];
}

/** A sale on credit or a payment, as the customer's page lists them (newest first). */
export interface MovimientoCliente {
	tipo: 'venta' | 'abono';
	id: string;
	fecha: string;
	monto: Dinero;
	moneda: Moneda;
	/** `monto` in CUP at the record's own rate: what it moves the balance by. */
	importe: Dinero;
	metodoPago: string;
	/** For a sale: what was sold, ready to show ("2 lb Arroz, 1 Refresco"). */
	productos?: string;
	/** A voided sale is listed but owes nothing. */
	anulada: boolean;
}

/** `GET /api/clientes/{id}`. */
export interface DetalleCliente {
	cliente: ClienteSaldo & { nota: string };
	movimientos: MovimientoCliente[];
}

// ── The team and the business ──

/** A member of the business as the employees screen lists it. */
export interface Miembro {
	/** The member's id within the business (the address of a change). */
	id: string;
	/** The user account's id, compared with `Yo.usuario.id`. */
	usuarioId: string;
	nombre: string;
	usuario: string;
	puesto: string;
	/** The label shown for an active member, composed by the service. */
	cargo: string;
	dueno: boolean;
	permisos: string[];
	activo: boolean;
	/** The person's last use of the app, or null. */
	ultimoSync: string | null;
}

export interface DatosMiembro {
	nombre: string;
	puesto: string;
	dueno: boolean;
	/** Empty whenever `dueno`. */
	permisos: string[];
}

export interface MiembroNuevo extends DatosMiembro {
	usuario: string;
	contrasena: string;
}

export interface CambioMiembro extends DatosMiembro {
	activo: boolean;
	/** Only when a new password was typed. */
	contrasena?: string;
}

/** The business's settings, as the configuration screen edits them. */
export type DatosNegocio = Omit<Negocio, 'id' | 'slug' | 'tasaUsd'>;

/** The business's dollar rate and what the service knows of the market. */
export interface EstadoTasa {
	/** Whole CUP per USD in force; null when the business takes no dollars. */
	tasaUsd: number | null;
	automatica: boolean;
	/** Whole CUP added to the market rate (negative: below it). */
	ajuste: number;
	/** Whether the service offers the automatic rate at all. */
	disponible: boolean;
	mercado: { valor: number; obtenidaEn: string } | null;
}

export type CambioTasa =
	{ automatica: true; ajuste: number } | { automatica?: false; tasa: number };

// ── Public shop pages ──

/** What a shop shows of itself to anyone. */
export interface NegocioPublico {
	slug: string;
	nombre: string;
	color: string;
	descripcion: string;
	horario: string;
	direccion: string;
	municipio: string;
	provincia: string;
	whatsapp: string;
	telefono: string;
	/** CUP per 1 USD; null without a rate. */
	tasaUsd: number | null;
}

export type DisponibilidadPublica = 'hay' | 'pocos' | 'agotado';

export interface ProductoPublico {
	id: string;
	nombre: string;
	categoria: string;
	precio: Dinero;
	moneda: Moneda;
	unidad: string;
	/** Exact stock, only when the shop publishes quantities. */
	cantidad: Cantidad | null;
	/** Stock hint when the shop publishes only whether there is some. */
	disponibilidad?: DisponibilidadPublica;
	foto: string | null;
	/** When goods last arrived, only for recent arrivals. */
	llegoHace: string | null;
}

/** The summary's periods that the service can cut by name. */
export type PeriodoResumen = 'hoy' | 'semana' | 'mes';

/** GET /api/tiendas/{slug}. */
export interface TiendaPublica {
	negocio: NegocioPublico;
	productos: ProductoPublico[];
	/** Products left out of a first-screen answer (`?primeros=`); the page asks for all after. */
	restantes?: number;
	seguidores: number;
	generada: string;
	actualizado: string;
	/** Havana's offsets, for the page's times (and its saved copy, offline). */
	zona?: ReglaHoraria;
}

/** One entry of GET /api/tiendas?s=. */
export interface ResumenTienda {
	slug: string;
	nombre: string;
	color: string;
	municipio: string;
	/** Names of the products that arrived recently. */
	llego: string[];
	actualizado: string;
}

/** GET /api/app: the Android app offered for download. */
export interface InfoApp {
	bytes: number;
	versionCode: number;
	nativoDesde?: number;
}

/** The phone build's web files offered for download: installed apps update without an APK. */
export interface PaqueteApp {
	/** The bundle's build number, in digits: a larger one is newer. */
	version: string;
	/** Bytes of the zip. */
	tamano: number;
	/** SHA-256 of the zip, in hex. */
	sha256: string;
	/** The oldest native shell (its build number) this bundle runs on. */
	nativoDesde: number;
	/** The zip's address on the service. */
	url: string;
}

// ── Exports ──

/** GET /api/declaracion?mes=: the month's income by Havana day and expenses by concept, in CUP. */
export interface DeclaracionMensual {
	mes: string;
	moneda: 'CUP';
	dias: { dia: string; ingresos: Dinero; ventas: number }[];
	gastos: { concepto: string; importe: Dinero }[];
	totalIngresos: Dinero;
	totalGastos: Dinero;
}
