import type { Db } from '../almacen/db';

// How the Android app's downloads went, for the connection page.

export interface ResumenDescargas {
	empezadas: number;
	completasDeUna: number;
	siguieron: number;
	siguieronCompletas: number;
	porAparato: { aparato: string; empezadas: number; completas: number }[];
}

/**
 * The downloads of the app file since `desde`. The storefront's download table will feed
 * this once the service counts the downloads of the app file; until then every count is zero.
 */
export async function contarDescargas(_db: Db, _desde: string): Promise<ResumenDescargas> {
	return { empezadas: 0, completasDeUna: 0, siguieron: 0, siguieronCompletas: 0, porAparato: [] };
}
