// The business list's own rules: the rate's state line and the search over the entries.
import { coincideBusqueda } from '$lib/comun/texto';
import { haceCuanto } from '$lib/comun/tiempo';

interface Tasa {
	activa: boolean;
	ultima?: { valor: number; obtenidaEn: string } | null;
	error: string;
}

/** What follows "Tasa de elTOQUE:", and whether the line reads as a problem. */
export function lineaTasa(tasa: Tasa, ahora: string): { texto: string; mal: boolean } {
	if (!tasa.activa) {
		return { texto: 'apagada, falta la clave ELTOQUE_TOKEN en el servidor.', mal: true };
	}
	let texto = tasa.ultima
		? `1 USD = ${tasa.ultima.valor} CUP, ${haceCuanto(tasa.ultima.obtenidaEn, ahora)}`
		: 'todavía sin datos';
	if (tasa.error) texto += ` · Último error: ${tasa.error}`;
	return { texto, mal: tasa.error !== '' };
}

interface Buscable {
	nombre: string;
	slug: string;
	dueno: string;
	lugar: string;
}

export const filtrarNegocios = <T extends Buscable>(lista: T[], busqueda: string): T[] =>
	lista.filter((n) => coincideBusqueda(`${n.nombre} ${n.slug} ${n.dueno} ${n.lugar}`, busqueda));
