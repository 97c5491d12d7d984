import { Hono, type ErrorHandler, type MiddlewareHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { ajustesDelEntorno, archivoSqlite, type Ajustes } from './ajustes';
import { abrirBaseDatos, type Base } from './almacen/db';
import { esDiscoLleno } from './almacen/transacciones';
import { rutasCaja } from './caja/rutas';
import { rutasClientes } from './clientes/rutas';
import { rutasCuentas } from './cuentas/rutas';
import { rutasDescargas } from './descargas/rutas';
import { rutasEquipo } from './equipo/rutas';
import { ErrorServicio, mensajes } from './errores';
import { rutasExportar } from './exportar/rutas';
import { rutasRespaldo } from './respaldo/rutas';
import { rutasFotos } from './fotos/rutas';
import { rutasHistorial } from './historial/rutas';
import { comprimirRespuesta } from './http/comprimir';
import type { Responder } from './http/nodo';
import { conCabecera, conCabecerasSeguridad } from './http/seguridad';
import type { Entorno } from './http/contexto';
import type { Recurso } from './http/contrato';
import { rutasMedidas } from './medidas/rutas';
import { rutasReportes, rutasResumen } from './resumen/rutas';
import { rutasNegocio } from './negocio/rutas';
import { rutasSync } from './sync/rutas';
import { rutasTiendas } from './tiendas/rutas';
import { avisarBaseAusente, esBaseAusente, motivoDe, proceso, saludDe, type Salud } from './salud';
import { iniciarTrabajos, type PararTrabajos } from './trabajos';
import { carpetaPrivada } from './almacen/privado';
import { rutasVentas } from './ventas/rutas';
import { zonaDelServicio } from './zona/zona';

export type { Entorno } from './http/contexto';

export interface Dependencias {
	base: Base;
	ajustes: Ajustes;
	ahora?: () => Date;
}

/** Builds the service's HTTP app around its database. Tests build their own. */
/** The answer to a failure: the service's own refusals as they are, the rest in Spanish. */
const responderError =
	(dep: Dependencias): ErrorHandler<Entorno> =>
	(e, c) => {
		if (e instanceof ErrorServicio) return c.json(e.cuerpo, e.status);
		// PostgreSQL restarting or out of reach: the device keeps its work and tries again.
		if (esBaseAusente(e)) {
			avisarBaseAusente(e);
			return c.json({ message: mensajes.sinBase }, 503);
		}
		// The disk is full: nothing was kept, the device keeps its work, the log says why.
		if (esDiscoLleno(e)) {
			console.error(`[servicio] sin espacio en el disco, ${c.req.method} ${c.req.path}:`, e);
			dep.base.liberarEspacio?.();
			return c.json({ message: mensajes.sinEspacio }, 507);
		}
		if (e instanceof HTTPException) {
			const message =
				e.status === 413
					? mensajes.cuerpoGrande
					: e.status < 500
						? mensajes.cuerpoMalo
						: mensajes.interno;
			return c.json({ message }, e.status);
		}
		console.error(`[servicio] ${c.req.method} ${c.req.path}:`, e);
		return c.json({ message: mensajes.interno }, 500);
	};

/** Only the phone build's origins may call across origins, and only with the bearer token. */
const cruceDeOrigen =
	(ajustes: Ajustes): MiddlewareHandler<Entorno> =>
	async (c, next) => {
		const origen = c.req.header('origin');
		const permitido = origen !== undefined && ajustes.origenesApp.includes(origen);
		if (permitido) {
			c.header('access-control-allow-origin', origen);
			c.header('vary', 'Origin');
		}
		if (c.req.method === 'OPTIONS') {
			if (!permitido) return c.body(null, 403);
			c.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
			c.header(
				'access-control-allow-headers',
				'authorization, content-type, content-encoding, accept, x-dispositivo'
			);
			c.header('access-control-max-age', '86400');
			return c.body(null, 204);
		}
		await next();
	};

export function crearApp(dep: Dependencias): Hono<Entorno> {
	const app = new Hono<Entorno>();
	const ahora = dep.ahora ?? (() => new Date());
	// Havana's rules are chosen before the first answer: every day cut and hour follows them.
	zonaDelServicio();

	app.onError(responderError(dep));
	app.notFound((c) => c.json({ message: mensajes.noExiste }, 404));

	app.use('*', async (c, next) => {
		c.set('db', dep.base.db);
		c.set('dialecto', dep.base.dialecto);
		c.set('ajustes', dep.ajustes);
		c.set('ahora', ahora);
		await next();
	});

	app.use('/api/*', cruceDeOrigen(dep.ajustes));

	// Body limits are each endpoint's own, declared with it (`definir`).
	app.use('/api/*', async (c, next) => {
		await next();
		// A business's own figures, sales and history are never kept by a cache on the way or by
		// the browser: an answer that may be kept says so itself (public shop pages, photos).
		if (!c.res.headers.has('cache-control')) c.res.headers.set('cache-control', 'no-store');
		// Setting `c.res` copies the answer into a new one, even the same: only a changed one is.
		const final = await comprimirRespuesta(c.res, c.req.header('accept-encoding'));
		if (final !== c.res) c.res = final;
	});

	// For the proxy in front: whether this instance should get work (no session, nothing cached).
	app.get('/api/salud', async (c) => {
		const salud = await saludDe(dep.base);
		c.header('cache-control', 'no-store');
		return c.json(salud, salud.estado === 'bien' ? 200 : 503);
	});

	montar(app);
	return app;
}

/** Every resource's sub-app, mounted once. */
function montar(app: Hono<Entorno>): void {
	const fotos = rutasFotos();
	// Resources are added here as they are built, each at its own path.
	const recursos: Recurso[] = [
		...rutasCuentas(),
		rutasSync(),
		rutasMedidas(),
		fotos.api,
		rutasTiendas(),
		...rutasDescargas(),
		...rutasCaja(),
		rutasClientes(),
		rutasHistorial(),
		rutasVentas(),
		rutasResumen(),
		rutasReportes(),
		rutasEquipo(),
		rutasNegocio(),
		...rutasExportar(),
		rutasRespaldo()
	];
	for (const r of recursos) app.route(r.montaje, r.app);
	app.route('/fotos', fotos.archivos);
}

interface EnMarcha {
	app: Hono<Entorno>;
	base: Base;
	ajustes: Ajustes;
	pararTrabajos: PararTrabajos;
}

let unica: Promise<EnMarcha> | undefined;
// A start that failed (PostgreSQL still coming up, say) is tried again, never kept: the first
// request after a short pause starts it anew, and meanwhile every answer says so.
const arranque = { intentos: 0, error: '', en: 0 };
const pausaReintento = 1000;

/** The running service, started at the first call and again after a failed start. */
function enMarcha(): Promise<EnMarcha> {
	if (unica) return unica;
	if (arranque.intentos > 0 && Date.now() - arranque.en < pausaReintento) {
		return Promise.reject(new Error(arranque.error));
	}
	const intento = arrancar();
	unica = intento;
	intento.then(
		() => {
			if (arranque.intentos > 0) {
				console.log(`[servicio] arrancó tras ${arranque.intentos} intentos fallidos`);
			}
			arranque.intentos = 0;
			arranque.error = '';
		},
		(e: unknown) => {
			unica = undefined;
			arranque.intentos++;
			arranque.error = motivoDe(e);
			arranque.en = Date.now();
			console.error(
				`[servicio] no pudo arrancar (intento ${arranque.intentos}; se intenta de nuevo con la próxima petición):`,
				e
			);
		}
	);
	return intento;
}

/** What every request gets while the service cannot start: a 503, and the health check why. */
function sinArrancar(r: Request): Response {
	const salud: Salud = {
		estado: proceso.cerrando ? 'cerrando' : 'arrancando',
		error: arranque.error,
		intentos: arranque.intentos
	};
	const cuerpo =
		new URL(r.url).pathname === '/api/salud' ? salud : { message: mensajes.arrancando };
	return Response.json(cuerpo, {
		status: 503,
		headers: { 'cache-control': 'no-store', 'retry-after': '2' }
	});
}

/**
 * The answer of this process's app, with the headers every answer carries; the app is created
 * at the first request (never at import: the build imports this).
 */
export const responder: Responder = async (r, conexion) => {
	let marcha: EnMarcha;
	try {
		marcha = await enMarcha();
	} catch {
		return conCabecerasSeguridad(sinArrancar(r), conexion.https);
	}
	const { app, ajustes } = marcha;
	const desde = performance.now();
	const respuesta = conCabecerasSeguridad(await app.fetch(r, conexion), conexion.https);
	if (!ajustes.tiempoServicio) return respuesta;
	// The service's own time, apart from the network's and the HTTP server's (benchmarks).
	const ms = (performance.now() - desde).toFixed(3);
	return conCabecera(respuesta, 'server-timing', `app;dur=${ms}`);
};

/**
 * The database and settings of this process's service, started at the first call. The
 * operator's pages are rendered by the framework and call the service's modules with these.
 */
export async function servicioEnMarcha(): Promise<{ base: Base; ajustes: Ajustes }> {
	const { base, ajustes } = await enMarcha();
	return { base, ajustes };
}

/**
 * The end of a drain: the health check has said so since `marcarCerrando`, the requests in
 * flight are answered; the jobs stop (a run under way ends first) and the database closes.
 */
export async function cerrarServicio(): Promise<void> {
	proceso.cerrando = true;
	const marcha = await unica?.catch(() => undefined);
	if (!marcha) return;
	await marcha.pararTrabajos();
	await marcha.base.cerrar();
}

/** From now on the health check answers 503, so that the proxy sends no new work here. */
export function marcarCerrando(): void {
	proceso.cerrando = true;
}

async function arrancar(): Promise<EnMarcha> {
	const ajustes = ajustesDelEntorno();
	if (!ajustes.databaseUrl) carpetaPrivada(ajustes.datos);
	const base = await abrirBaseDatos(
		ajustes.databaseUrl ? { url: ajustes.databaseUrl } : { archivo: archivoSqlite(ajustes) }
	);
	const pararTrabajos = iniciarTrabajos(base, ajustes);
	return { app: crearApp({ base, ajustes }), base, ajustes, pararTrabajos };
}
