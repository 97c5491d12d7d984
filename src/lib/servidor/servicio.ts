import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { ajustesDelEntorno, archivoSqlite, type Ajustes } from './ajustes';
import { abrirBaseDatos, type Base } from './almacen/db';
import { rutasCaja } from './caja/rutas';
import { rutasCuentas } from './cuentas/rutas';
import { rutasDescargas } from './descargas/rutas';
import { rutasEquipo } from './equipo/rutas';
import { ErrorServicio, mensajes } from './errores';
import { rutasExportar } from './exportar/rutas';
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
import { iniciarTrabajos } from './trabajos';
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
export function crearApp(dep: Dependencias): Hono<Entorno> {
	const app = new Hono<Entorno>();
	const ahora = dep.ahora ?? (() => new Date());
	// Havana's rules are chosen before the first answer: every day cut and hour follows them.
	zonaDelServicio();

	app.onError((e, c) => {
		if (e instanceof ErrorServicio) return c.json(e.cuerpo, e.status);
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
	});
	app.notFound((c) => c.json({ message: mensajes.noExiste }, 404));

	app.use('*', async (c, next) => {
		c.set('db', dep.base.db);
		c.set('dialecto', dep.base.dialecto);
		c.set('ajustes', dep.ajustes);
		c.set('ahora', ahora);
		await next();
	});

	// Only the phone build's origins may call across origins, and only with the bearer token.
	app.use('/api/*', async (c, next) => {
		const origen = c.req.header('origin');
		const permitido = origen !== undefined && dep.ajustes.origenesApp.includes(origen);
		if (permitido) {
			c.header('access-control-allow-origin', origen);
			c.header('vary', 'Origin');
		}
		if (c.req.method === 'OPTIONS') {
			if (!permitido) return c.body(null, 403);
			c.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
			c.header(
				'access-control-allow-headers',
				'authorization, content-type, accept, x-dispositivo'
			);
			c.header('access-control-max-age', '86400');
			return c.body(null, 204);
		}
		await next();
	});

	// Body limits are each endpoint's own, declared with it (`definir`).
	app.use('/api/*', async (c, next) => {
		await next();
		// Setting `c.res` copies the answer into a new one, even the same: only a changed one is.
		const final = await comprimirRespuesta(c.res, c.req.header('accept-encoding'));
		if (final !== c.res) c.res = final;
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
		rutasHistorial(),
		rutasVentas(),
		rutasResumen(),
		rutasReportes(),
		rutasEquipo(),
		rutasNegocio(),
		...rutasExportar()
	];
	for (const r of recursos) app.route(r.montaje, r.app);
	app.route('/fotos', fotos.archivos);
}

interface EnMarcha {
	app: Hono<Entorno>;
	base: Base;
	ajustes: Ajustes;
}

let unica: Promise<EnMarcha> | undefined;

/**
 * The answer of this process's app, with the headers every answer carries; the app is created
 * at the first request (never at import: the build imports this).
 */
export const responder: Responder = async (r, conexion) => {
	unica ??= arrancar();
	const { app, ajustes } = await unica;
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
	unica ??= arrancar();
	const { base, ajustes } = await unica;
	return { base, ajustes };
}

async function arrancar(): Promise<EnMarcha> {
	const ajustes = ajustesDelEntorno();
	if (!ajustes.databaseUrl) carpetaPrivada(ajustes.datos);
	const base = await abrirBaseDatos(
		ajustes.databaseUrl ? { url: ajustes.databaseUrl } : { archivo: archivoSqlite(ajustes) }
	);
	iniciarTrabajos(base, ajustes);
	return { app: crearApp({ base, ajustes }), base, ajustes };
}
