import { diaHabana } from '../../comun/tiempo';
import type { Db } from '../almacen/db';
import { descargasPorClase } from '../descargas/descargas';

// How the Android app's downloads went, for the connection page.

export interface ResumenDescargas {
	empezadas: number;
	completasDeUna: number;
	siguieron: number;
	siguieronCompletas: number;
	porAparato: { aparato: string; empezadas: number; completas: number }[];
}

/** The downloads of the app file since `desde` (from its Havana day on), as the service counted them. */
export async function contarDescargas(db: Db, desde: string): Promise<ResumenDescargas> {
	const filas = await descargasPorClase(db, diaHabana(desde), '9999-12-31');
	const suma = (f: (x: (typeof filas)[number]) => number) => filas.reduce((n, x) => n + f(x), 0);
	return {
		empezadas: suma((x) => x.iniciada),
		completasDeUna: suma((x) => x.completa),
		siguieron: suma((x) => x.reanudada),
		siguieronCompletas: suma((x) => x.completaTrasReanudar),
		porAparato: filas.map((x) => ({
			aparato: x.clase,
			empezadas: x.iniciada,
			completas: x.completa + x.completaTrasReanudar
		}))
	};
}
