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

export interface Entorno {
	/** What the Node server knows of the connection: the caller's address, and TLS when known. */
	Bindings: { ip: string; https?: boolean };
	Variables: {
		db: Db;
		dialecto: Dialecto;
		ajustes: Ajustes;
		/** The service's clock; tests move it. */
		ahora: () => Date;
		/** Set by the session middleware. */
		sesion: SesionActiva;
	};
}
