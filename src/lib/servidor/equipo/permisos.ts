import { perfilesPermisos, permisosDeRol, type Permiso } from '../../comun/permisos';
import { falla } from '../errores';
import { mensajesEquipo } from './esquemas';

// Who may do what, on the service: the stored permissions read back, who may sell, and the rules
// on who may grant what, whatever the screen shows.

const encargado = perfilesPermisos.find((p) => p.id === 'encargado')!.permisos;

/**
 * The stored role follows what a person may do: the panel frame and the sellers list read it
 * where no job title is given.
 */
export function rolPorPermisos(dueno: boolean, permisos: readonly string[]): string {
	if (dueno) return 'dueno';
	if (encargado.every((p) => permisos.includes(p))) return 'encargado';
	return permisos.includes('vender') ? 'vendedor' : 'empleado';
}

/** The stored list of permissions; undefined when unreadable (the role's preset applies). */
export function leerPermisos(texto: string): unknown {
	try {
		return JSON.parse(texto);
	} catch {
		return undefined;
	}
}

/** Whether a member, by its stored role and permissions, may sell. */
export function puedeVender(rol: string, permisos: string): boolean {
	return permisosDeRol(rol, leerPermisos(permisos)).includes('vender');
}

/**
 * What a change asks for, checked against who asks: a non-owner may only add permissions it
 * holds (those the member already has may stay), and never touches an owner. Nor may it set the
 * password of someone who can do more: logging in as them would give it what it may not grant.
 */
export function comprobarConcesion(
	quien: { dueno: boolean; permisos: readonly string[]; propio: boolean },
	antes: { dueno: boolean; permisos: readonly string[] } | null,
	despues: { dueno: boolean; permisos: readonly string[]; activo: boolean; contrasena?: boolean }
): void {
	if (!quien.dueno && (despues.dueno || antes?.dueno)) falla(403, mensajesEquipo.soloDuenos);
	if (!quien.dueno) {
		const nuevos = despues.permisos.filter((p) => !antes?.permisos.includes(p));
		if (nuevos.some((p) => !quien.permisos.includes(p))) falla(403, mensajesEquipo.soloPropios);
		const mas = antes?.permisos.some((p) => !quien.permisos.includes(p));
		if (despues.contrasena && antes && !quien.propio && mas) {
			falla(403, mensajesEquipo.contrasenaAjena);
		}
	}
	if (quien.propio) {
		if (!despues.activo) falla(409, mensajesEquipo.propioAcceso);
		if (!despues.dueno && !despues.permisos.includes('gestionarUsuarios')) {
			falla(409, mensajesEquipo.propioPermiso);
		}
	}
}

/** Permissions as stored: owners hold them all; others theirs, in table order. */
export const permisosGuardados = (dueno: boolean, permisos: readonly string[]): Permiso[] =>
	permisosDeRol(dueno ? 'dueno' : 'empleado', permisos);
