// The line under a business's name on its detail page.
import { lugarDe } from '$lib/comun/texto';

interface Negocio {
	municipio: string;
	provincia: string;
	telefono: string;
}

/** " · {lugar} · tel. {telefono} · creado el {fecha} · {n} ventas en 30 días", place skipped when empty. */
export function lineaNegocio(n: Negocio, fecha: string, ventas30d: number): string {
	const partes = [
		lugarDe(n.municipio, n.provincia),
		`tel. ${n.telefono.trim() || '—'}`,
		`creado el ${fecha}`,
		`${ventas30d} ventas en 30 días`
	];
	return partes
		.filter(Boolean)
		.map((p) => ` · ${p}`)
		.join('');
}
