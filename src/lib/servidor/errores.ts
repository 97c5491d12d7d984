/*
 * Gives service code one way to refuse a request: `falla` throws an `ErrorServicio` with a status,
 * a sentence and perhaps the input at fault, and `cuerpo` and `status` hold what an HTTP answer
 * needs from it. `mensajes` holds sentences that are not tied to one feature.
 */
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type EstadoError = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 500 | 503 | 507;

/** The service's one error type: a status and a Spanish sentence, and the input at fault. */
export class ErrorServicio extends Error {
	constructor(
		readonly estado: EstadoError,
		message: string,
		readonly campo?: string
	) {
		super(message);
		this.name = 'ErrorServicio';
	}

	/**
	 * `campo` is left out altogether when it is undefined or empty, so a client can test for its
	 * presence.
	 */
	get cuerpo(): { message: string; campo?: string } {
		return this.campo ? { message: this.message, campo: this.campo } : { message: this.message };
	}

	get status(): ContentfulStatusCode {
		return this.estado;
	}
}

/**
 * It never returns, so checks can stand as plain statements one after another, as in
 * `comprobarConcesion`: the first that fails decides the answer.
 */
export const falla = (estado: EstadoError, message: string, campo?: string): never => {
	throw new ErrorServicio(estado, message, campo);
};

export const mensajes = {
	sinSesion: 'Tu sesión se cerró. Entra de nuevo.',
	sinPermiso: 'No tienes permiso para hacer esto.',
	sinAcceso: 'Tu usuario no tiene acceso a este negocio.',
	noExiste: 'No existe esa dirección del servicio.',
	cuerpoGrande: 'Lo que mandaste es demasiado grande.',
	cuerpoMalo: 'Los datos enviados no se entienden.',
	interno: 'Algo salió mal en el servidor. Prueba otra vez.',
	sinEspacio:
		'El servidor se quedó sin espacio. Lo que anotaste sigue guardado en el teléfono y se enviará cuando haya lugar.',
	demasiados: 'Demasiados intentos. Espera unos minutos y prueba otra vez.',
	sinDispositivo: 'Falta la cabecera del dispositivo. Actualiza la página y prueba otra vez.',
	sinBase:
		'El servidor no puede llegar a sus datos en este momento. Lo tuyo queda guardado: prueba otra vez en unos segundos.',
	arrancando: 'El servidor está arrancando. Prueba otra vez en unos segundos.'
} as const;
