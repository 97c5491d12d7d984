// The summary's named periods and the like stretch before each, in Havana days. The service
// computes them with its own clock when asked by name; the client shows the same bounds.
import { diaHabana, instanteHabana, lunesDe, moverDia, primeroDelMes } from './tiempo';
import type { PeriodoResumen } from './tipos';

export interface Limites {
	desde: string;
	hasta: string;
	anteriorDesde: string;
	anteriorHasta: string;
}

/** The period's bounds and those of the like stretch before, in Havana days. */
export function limitesPeriodo(periodo: PeriodoResumen, instante: number | Date): Limites {
	const ahora = new Date(instante);
	const hoy = diaHabana(ahora);
	let inicio: string;
	let anterior: string;
	if (periodo === 'hoy') {
		inicio = hoy;
		anterior = moverDia(hoy, -1);
	} else if (periodo === 'semana') {
		inicio = lunesDe(hoy);
		anterior = moverDia(inicio, -7);
	} else {
		inicio = primeroDelMes(hoy);
		anterior = primeroDelMes(hoy, -1);
	}
	const desde = instanteHabana(inicio, '00:00');
	const anteriorDesde = instanteHabana(anterior, '00:00');
	const transcurrido = ahora.getTime() - Date.parse(desde);
	const tope = Math.min(Date.parse(anteriorDesde) + transcurrido, Date.parse(desde));
	return {
		desde,
		hasta: ahora.toISOString(),
		anteriorDesde,
		anteriorHasta: new Date(tope).toISOString()
	};
}
