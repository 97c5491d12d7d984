// The rules of the employees screen: how a member is summed up, and which permissions the
// signed-in person may hand out. The service checks the same; these only shape the screen.
import {
	idsPermisos,
	nombrePermiso,
	perfilesPermisos,
	permisosAparte,
	type Permiso
} from '$lib/comun/permisos';
import { haceCuanto, type Instante } from '$lib/comun/tiempo';
import type { Miembro } from '$lib/comun/tipos';

/** "Puede hacerlo todo", "Sin permisos" or "Puede: a, b, c y n más". */
export function resumenPermisos(m: Pick<Miembro, 'dueno' | 'permisos'>): string {
	if (m.dueno) return 'Puede hacerlo todo';
	if (m.permisos.length === 0) return 'Sin permisos';
	const nombres = m.permisos.map((p) => nombrePermiso(p).toLowerCase());
	const primeros = nombres.slice(0, 3).join(', ');
	const resto = nombres.length - 3;
	return resto > 0 ? `Puede: ${primeros} y ${resto} más` : `Puede: ${primeros}`;
}

/** "{usuario} · usó la app hace 5 min", or "… · todavía no ha entrado". */
export function lineaUso(m: Pick<Miembro, 'usuario' | 'ultimoSync'>, ahora?: Instante): string {
	const uso = m.ultimoSync
		? `usó la app ${haceCuanto(m.ultimoSync, ahora)}`
		: 'todavía no ha entrado';
	return `${m.usuario} · ${uso}`;
}

/** Whether the signed-in person may give this permission: owners any, others those they hold. */
export const concedible =
	(esDueno: boolean, propios: readonly string[]) =>
	(permiso: string): boolean =>
		esDueno || propios.includes(permiso);

/**
 * A preset's permissions, reduced to those that may be given. What no preset gives by itself
 * (selling on credit) stays as ticked when the preset sells.
 */
export function permisosDePerfil(
	id: string,
	puedeDar: (p: string) => boolean,
	actuales: readonly string[] = []
): Permiso[] {
	const lista = perfilesPermisos.find((p) => p.id === id)?.permisos ?? [];
	const aparte = lista.includes('vender')
		? permisosAparte.filter((p) => actuales.includes(p) && !lista.includes(p))
		: [];
	return [...lista, ...aparte].filter(puedeDar);
}

/**
 * The pill shown pressed for a set: the preset holding exactly it (what no preset gives by
 * itself aside, where the preset sells), "nada" for none.
 */
export function perfilElegido(elegidos: readonly string[]): string | null {
	if (elegidos.length === 0) return 'nada';
	const mismo = (lista: readonly string[]) => {
		const vistos = lista.includes('vender')
			? elegidos.filter((p) => lista.includes(p) || !(permisosAparte as string[]).includes(p))
			: elegidos;
		return lista.length === vistos.length && lista.every((p) => vistos.includes(p));
	};
	return perfilesPermisos.find((p) => mismo(p.permisos))?.id ?? null;
}

/** A set in the table's order, so that the list sent reads as the boxes do. */
export const enOrden = (elegidos: readonly string[]): Permiso[] =>
	idsPermisos.filter((p) => elegidos.includes(p));
