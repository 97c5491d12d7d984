// Records shared by the session, the sync engine and the screens.
import type { Moneda } from './dinero';

export interface Usuario {
	id: string;
	nombre: string;
	/** Login name. */
	usuario: string;
}

/** The business record. The service may send more fields; the client keeps and passes it whole. */
export interface Negocio {
	id: string;
	nombre: string;
	slug: string;
	/** "#RRGGBB" */
	color: string;
	monedaPrincipal: Moneda;
	/** CUP per 1 USD; null when the business has set no rate. */
	tasaUsd: number | null;
	/** 'caja' or 'conteo'; 'caja' when absent. */
	modoVentas?: string;
	[campo: string]: unknown;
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
}
