import { error, redirect, type RequestEvent } from '@sveltejs/kit';
import type { Ajustes } from '../ajustes';
import type { Base } from '../almacen/db';
import { diasSesionOperador } from '../cuentas/sesiones';
import { servicioEnMarcha } from '../servicio';
import { accesoConsola, origenPropio, type OperadorEnPagina, type PeticionConsola } from './acceso';
import { salirDeConsola } from './salida';

// The framework's side of the console's doors: every load and every form action of the
// operator's pages goes through one of these two.

export const mensajesConsola = {
	soloOperadores: 'Estas páginas son solo para el equipo que atiende el servicio.',
	otroOrigen: 'Este formulario no salió de esta página. Ábrela de nuevo y prueba otra vez.'
} as const;

export interface EnConsola {
	base: Base;
	ajustes: Ajustes;
	operador: OperadorEnPagina;
	tokenHash: string;
	ahora: Date;
}

function peticionDe(event: RequestEvent): PeticionConsola {
	return {
		metodo: event.request.method,
		cabecera: (n) => event.request.headers.get(n),
		cookie: (n) => event.cookies.get(n),
		httpsConexion: event.locals.conexion?.https ?? event.url.protocol === 'https:',
		host: event.request.headers.get('host') ?? event.url.host
	};
}

/** Lets an operator's session through; anyone else goes to the login or gets a 403. */
export async function exigirOperador(event: RequestEvent): Promise<EnConsola> {
	const { base, ajustes } = await servicioEnMarcha();
	const ahora = new Date();
	const acceso = await accesoConsola(base.db, peticionDe(event), {
		ahora,
		diasSesion: ajustes.diasSesion
	});
	if (acceso.tipo === 'sin-sesion') redirect(303, '/entrar');
	if (acceso.tipo === 'sin-permiso')
		error(403, { message: mensajesConsola.soloOperadores, propio: true });
	if (acceso.renovar) {
		const { nombre, token, https } = acceso.renovar;
		event.cookies.set(nombre, token, {
			httpOnly: true,
			sameSite: 'lax',
			path: '/',
			secure: https,
			maxAge: Math.min(ajustes.diasSesion, diasSesionOperador) * 24 * 60 * 60
		});
	}
	return { base, ajustes, operador: acceso.operador, tokenHash: acceso.tokenHash, ahora };
}

/** The door of every form action: a post from another site is refused before anything else. */
export async function exigirOperadorEnFormulario(event: RequestEvent): Promise<EnConsola> {
	const { ajustes } = await servicioEnMarcha();
	if (!origenPropio(peticionDe(event), ajustes.origenPublico)) {
		error(403, { message: mensajesConsola.otroOrigen, propio: true });
	}
	return exigirOperador(event);
}

/** "Salir": ends the session of the page that posted it and goes back to the login. */
export async function salirConFormulario(event: RequestEvent): Promise<never> {
	const { base, ajustes } = await servicioEnMarcha();
	const peticion = peticionDe(event);
	if (!origenPropio(peticion, ajustes.origenPublico))
		error(403, { message: mensajesConsola.otroOrigen, propio: true });
	const { nombre, https } = await salirDeConsola(base.db, peticion);
	event.cookies.delete(nombre, { path: '/', httpOnly: true, sameSite: 'lax', secure: https });
	redirect(303, '/entrar');
}
