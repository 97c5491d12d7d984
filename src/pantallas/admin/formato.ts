// How the operator's pages write their figures. Pure rules: the pages only place them.

/** "2,5 s"; "—" when there is no value. */
export function duracion(ms: number | null | undefined): string {
	if (ms == null || !Number.isFinite(ms)) return '—';
	return `${(ms / 1000).toFixed(1).replace('.', ',')} s`;
}

/** "93 %" of `ok` in `total`; "—" when there is nothing to divide. */
export const parte = (ok: number, total: number): string =>
	total > 0 ? `${Math.round((ok / total) * 100)} %` : '—';

/** "1 visita", "3 visitas". */
export const cuenta = (n: number, singular: string, plural: string): string =>
	`${n} ${n === 1 ? singular : plural}`;

/** The downloads' four figures, each with its words in agreement: "1 empezada", "2 empezadas". */
export function lineasDescargas(d: {
	empezadas: number;
	completasDeUna: number;
	siguieron: number;
	siguieronCompletas: number;
}): { cifra: number; texto: string }[] {
	const una = (n: number, singular: string, plural: string) => (n === 1 ? singular : plural);
	return [
		{ cifra: d.empezadas, texto: una(d.empezadas, 'empezada', 'empezadas') },
		{
			cifra: d.completasDeUna,
			texto: `${una(d.completasDeUna, 'completa', 'completas')} de una vez`
		},
		{
			cifra: d.siguieron,
			texto: `${una(d.siguieron, 'siguió', 'siguieron')} después de cortarse`
		},
		{
			cifra: d.siguieronCompletas,
			texto: `de esas, ${una(d.siguieronCompletas, 'terminó', 'terminaron')}`
		}
	];
}

/** "1 h 5 min", "45 min". */
export function minutos(total: number): string {
	const m = Math.max(0, Math.round(total));
	return m >= 60 ? `${Math.floor(m / 60)} h ${m % 60} min` : `${m} min`;
}

/** Each bar's share of the full width, the largest of the list being whole. */
export function anchos(visitas: number[]): number[] {
	const mayor = Math.max(1, ...visitas);
	return visitas.map((v) => v / mayor);
}

const redes: Record<string, string> = {
	'4g': '4G',
	'3g': '3G',
	'2g': '2G',
	'slow-2g': '2G muy lento',
	desconocida: 'No lo dice (iPhone u otro)'
};

export const nombreRed = (red: string): string => redes[red] ?? red;

/** "Hoy" for today alone, else "7 días". */
export const nombrePeriodo = (dias: number): string => (dias === 1 ? 'Hoy' : `${dias} días`);
