import { instanteHabana, moverDia } from '../../comun/tiempo';
import { falla } from '../errores';
import type { Rango } from '../cifras/cifras';

// An export's stretch: Havana days ("2026-03-01", the last one whole) or instants, each end
// optional. What has not happened yet is not asked for: an end in the future reads as now.

const dia = /^\d{4}-\d{2}-\d{2}$/;
const instante = /^\d{4}-\d{2}-\d{2}T/;

/** The day after a "YYYY-MM-DD" day. */
export const diaSiguiente = (d: string): string => moverDia(d, 1);

function leer(valor: string | undefined, campo: 'desde' | 'hasta'): string | null {
	if (valor === undefined || valor === '') return null;
	if (dia.test(valor) && !Number.isNaN(Date.parse(valor))) {
		return instanteHabana(campo === 'hasta' ? diaSiguiente(valor) : valor, '00:00');
	}
	if (instante.test(valor) && !Number.isNaN(Date.parse(valor))) {
		return new Date(valor).toISOString();
	}
	return falla(422, 'Fecha no válida.', campo);
}

export function rangoExportar(
	consulta: { desde?: string; hasta?: string },
	ahora: Date
): { rango: Rango; nombre: string } {
	const desde = leer(consulta.desde, 'desde');
	let hasta = leer(consulta.hasta, 'hasta');
	if (desde && hasta && hasta < desde) falla(422, 'El período termina antes de empezar.', 'hasta');
	if (hasta && hasta > ahora.toISOString()) hasta = null;
	const partes = [consulta.desde, consulta.hasta]
		.map((p) => (p ?? '').slice(0, 10))
		.filter((p) => dia.test(p));
	return { rango: { desde, hasta }, nombre: partes.length ? `-${partes.join('-a-')}` : '' };
}
