// The service's JSON endpoints, by method and path: what each takes and what it answers. The
// client's `llamar` and the service's `definir` both read this table, so calling an endpoint
// that does not exist, or answering a field the other side does not expect, fails the type check.
import type {
	CambioMiembro,
	CambioTasa,
	CamposEntrada,
	Anulacion,
	CamposRegistro,
	Cierre,
	CierreConLineas,
	Cuadre,
	CuerpoCierre,
	CuerpoCuadre,
	DatosNegocio,
	DeclaracionMensual,
	DetalleCliente,
	Disponibilidad,
	FiltroHistorial,
	PaginaHistorial,
	PeriodoReporte,
	EstadoTasa,
	InfoApp,
	Miembro,
	MiembroNuevo,
	Negocio,
	PaqueteApp,
	PeticionSync,
	Producto,
	Reporte,
	RespuestaCaja,
	RespuestaClientes,
	RespuestaCuenta,
	RespuestaGastos,
	PeriodoResumen,
	Resumen,
	RespuestaSync,
	ResumenTienda,
	TiendaPublica,
	Yo
} from './tipos';

/** `cuerpo`: the JSON (or multipart) body; `consulta`: query parameters; `respuesta`: the answer (null for 204). */
interface Endpoint {
	cuerpo?: unknown;
	consulta?: Record<string, string | undefined>;
	respuesta: unknown;
}

export interface Endpoints {
	'GET /api/yo': { respuesta: Yo };
	'POST /api/sesion': { cuerpo: CamposEntrada & { app: boolean }; respuesta: RespuestaCuenta };
	'DELETE /api/sesion': { respuesta: null };
	'GET /api/registro': { consulta: { nombre: string }; respuesta: Disponibilidad };
	'POST /api/registro': { cuerpo: CamposRegistro & { app: boolean }; respuesta: RespuestaCuenta };
	'POST /api/sync': { cuerpo: PeticionSync; respuesta: RespuestaSync };
	'POST /api/medir': { cuerpo: { medidas: unknown[] }; respuesta: null };
	'POST /api/productos/:id/foto': { cuerpo: FormData; respuesta: Producto };
	'DELETE /api/productos/:id/foto': { respuesta: Producto };
	'GET /api/historial': {
		consulta: { filtro?: FiltroHistorial; antes?: string };
		respuesta: PaginaHistorial;
	};
	'POST /api/historial/revisar': {
		cuerpo: Record<never, never>;
		respuesta: { revisadas: number };
	};
	'POST /api/ventas/:id/anular': { cuerpo: { motivo: string }; respuesta: { anulada: Anulacion } };
	'GET /api/resumen': {
		consulta: {
			desde?: string;
			hasta?: string;
			periodo?: PeriodoResumen;
			anterior?: '1';
			totales?: '1';
		};
		respuesta: Resumen;
	};
	'GET /api/reportes': { consulta: { periodo: PeriodoReporte }; respuesta: Reporte };
	'GET /api/gastos': { respuesta: RespuestaGastos };
	'POST /api/gastos/:id/anular': { respuesta: null };
	'GET /api/caja': { respuesta: RespuestaCaja };
	'GET /api/clientes': { respuesta: RespuestaClientes };
	'GET /api/clientes/:id': { respuesta: DetalleCliente };
	'POST /api/caja': { cuerpo: CuerpoCuadre; respuesta: Cuadre };
	'GET /api/cierres': { respuesta: Cierre[] };
	'POST /api/cierres': { cuerpo: CuerpoCierre; respuesta: CierreConLineas };
	'GET /api/cierres/:id': { respuesta: CierreConLineas };
	'GET /api/usuarios': { respuesta: Miembro[] };
	'POST /api/usuarios': { cuerpo: MiembroNuevo; respuesta: Miembro[] };
	'PATCH /api/usuarios/:id': { cuerpo: CambioMiembro; respuesta: Miembro[] };
	'GET /api/negocio': { respuesta: Negocio };
	'PATCH /api/negocio': { cuerpo: Partial<DatosNegocio>; respuesta: null };
	'GET /api/negocio/tasa': { respuesta: EstadoTasa };
	'PUT /api/negocio/tasa': { cuerpo: CambioTasa; respuesta: EstadoTasa };
	'GET /api/tiendas/:slug': {
		consulta: { visita?: '0'; primeros?: string };
		respuesta: TiendaPublica;
	};
	'GET /api/tiendas': { consulta: { s: string }; respuesta: ResumenTienda[] };
	'POST /api/tiendas/:slug/seguir': {
		cuerpo: { dispositivo: string };
		respuesta: { seguidores: number };
	};
	'DELETE /api/tiendas/:slug/seguir': {
		cuerpo: { dispositivo: string };
		respuesta: { seguidores: number };
	};
	/** Null (204) when no app is offered. */
	'GET /api/app': { respuesta: InfoApp | null };
	/** The app file itself, whole or in part (Range): not JSON, read by the browser's download. */
	'GET /api/descargar': { respuesta: Blob };
	'GET /api/app/paquete': { respuesta: PaqueteApp };
	/** The zip of the phone build's web files, whole or in part (Range): read by the updater. */
	'GET /api/app/paquete/:archivo': { respuesta: Blob };
	/** A spreadsheet file (CSV or XLSX) of one kind of record. */
	'GET /api/exportar/:que': {
		consulta: { desde?: string; hasta?: string; formato?: 'csv' | 'xlsx' };
		respuesta: Blob;
	};
	'GET /api/declaracion': { consulta: { mes: string }; respuesta: DeclaracionMensual };
	/** The whole shop as one gzip'd file, for its owner. */
	'GET /api/respaldo': { respuesta: Blob };
}

export type ClaveEndpoint = keyof Endpoints;

// Every entry must be an Endpoint: an entry without its `respuesta` fails here.
type _Comprobado = Endpoints extends Record<ClaveEndpoint, Endpoint> ? true : never;
export const tablaComprobada: _Comprobado = true;

export type CuerpoDe<K extends ClaveEndpoint> = Endpoints[K] extends { cuerpo: infer C }
	? C
	: never;
export type ConsultaDe<K extends ClaveEndpoint> = Endpoints[K] extends { consulta: infer Q }
	? Q
	: never;
export type RespuestaDe<K extends ClaveEndpoint> = Endpoints[K]['respuesta'];

/** The names of a path's parameters: 'POST /api/productos/:id/foto' → 'id'. */
type Parametros<R extends string> = R extends `${string}:${infer P}/${infer Resto}`
	? P | Parametros<`/${Resto}`>
	: R extends `${string}:${infer P}`
		? P
		: never;
export type ParametrosDe<K extends ClaveEndpoint> = Parametros<K>;

/** Every endpoint of the table, for tests that check the service routes each one. */
export const clavesEndpoints = [
	'GET /api/yo',
	'POST /api/sesion',
	'DELETE /api/sesion',
	'GET /api/registro',
	'POST /api/registro',
	'POST /api/sync',
	'POST /api/medir',
	'POST /api/productos/:id/foto',
	'DELETE /api/productos/:id/foto',
	'GET /api/historial',
	'POST /api/historial/revisar',
	'POST /api/ventas/:id/anular',
	'GET /api/resumen',
	'GET /api/reportes',
	'GET /api/gastos',
	'POST /api/gastos/:id/anular',
	'GET /api/caja',
	'GET /api/clientes',
	'GET /api/clientes/:id',
	'POST /api/caja',
	'GET /api/cierres',
	'POST /api/cierres',
	'GET /api/cierres/:id',
	'GET /api/usuarios',
	'POST /api/usuarios',
	'PATCH /api/usuarios/:id',
	'GET /api/negocio',
	'PATCH /api/negocio',
	'GET /api/negocio/tasa',
	'PUT /api/negocio/tasa',
	'GET /api/tiendas/:slug',
	'GET /api/tiendas',
	'POST /api/tiendas/:slug/seguir',
	'DELETE /api/tiendas/:slug/seguir',
	'GET /api/app',
	'GET /api/descargar',
	'GET /api/app/paquete',
	'GET /api/app/paquete/:archivo',
	'GET /api/exportar/:que',
	'GET /api/declaracion',
	'GET /api/respaldo'
] as const satisfies readonly ClaveEndpoint[];

// …and the list holds every key: a new endpoint missing from it fails here.
type _Todas = Exclude<ClaveEndpoint, (typeof clavesEndpoints)[number]> extends never ? true : never;
export const todasListadas: _Todas = true;

export const metodoDe = (clave: ClaveEndpoint): string => clave.slice(0, clave.indexOf(' '));
export const rutaDe = (clave: ClaveEndpoint): string => clave.slice(clave.indexOf(' ') + 1);

/** The concrete path of an endpoint, with its parameters filled in and escaped. */
export function rutaConParametros(
	clave: ClaveEndpoint,
	parametros: Record<string, string> = {},
	consulta: Record<string, string | undefined> = {}
): string {
	const ruta = rutaDe(clave).replace(/:([A-Za-z]+)/g, (_, nombre: string) => {
		const valor = parametros[nombre];
		if (valor === undefined) throw new Error(`Falta el parámetro ${nombre} de ${clave}`);
		return encodeURIComponent(valor);
	});
	const q = new URLSearchParams();
	for (const [k, v] of Object.entries(consulta)) if (v !== undefined) q.set(k, v);
	const texto = q.toString();
	return texto ? `${ruta}?${texto}` : ruta;
}
