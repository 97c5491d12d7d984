import type { Ajustes } from '../ajustes';
import type { Db, Dialecto } from '../almacen/db';

/** Who is calling, once the session middleware has recognised the request. */
export type SesionActiva =
	| {
			tipo: 'miembro';
			tokenHash: string;
			usuarioId: string;
			negocioId: string;
			rol: string;
			permisos: string[];
	  }
	| { tipo: 'operador'; tokenHash: string; operadorId: string };

export type SesionMiembro = Extract<SesionActiva, { tipo: 'miembro' }>;
export type SesionOperador = Extract<SesionActiva, { tipo: 'operador' }>;

interface Variables {
	db: Db;
	dialecto: Dialecto;
	ajustes: Ajustes;
	/** The service's clock; tests move it. */
	ahora: () => Date;
	/** Set by the session middleware. */
	sesion: SesionActiva | undefined;
}

export interface Entorno {
	/** What the Node server knows of the connection: the caller's address, and TLS when known. */
	Bindings: { ip: string; https?: boolean };
	Variables: Variables;
}

/** The requests behind `exigirMiembro` / `exigirPermiso`: a member of a business is calling. */
export interface EntornoMiembro extends Entorno {
	Variables: Variables & { sesion: SesionMiembro };
}

/** The requests behind `exigirOperador`. */
export interface EntornoOperador extends Entorno {
	Variables: Variables & { sesion: SesionOperador };
}

/**
 * What a domain function of a member's request is handed: the database, the caller, the
 * service's clock read once for the whole request, and the settings.
 */
export interface Llamada {
	db: Db;
	dialecto: Dialecto;
	sesion: SesionMiembro;
	ahora: Date;
	ajustes: Ajustes;
}
