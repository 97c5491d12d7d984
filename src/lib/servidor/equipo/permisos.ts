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

/** What a member could do: now, and before the last change of their permissions or access. */
export interface PermisosEnElTiempo {
	actuales: readonly Permiso[];
	antes: readonly Permiso[];
	/** When they last changed; null when they never did. */
	cambioEn: string | null;
}

export interface FilaPermisos {
	rol: string;
	permisos: string;
	activo: number;
	permisosAntes: string | null;
	cambioPermisosEn: string | null;
}

/** What a member may do with its access as it stands: nothing without access. */
export const efectivos = (f: Pick<FilaPermisos, 'rol' | 'permisos' | 'activo'>): Permiso[] =>
	f.activo === 1 ? permisosDeRol(f.rol, leerPermisos(f.permisos)) : [];

export const permisosEnElTiempo = (f: FilaPermisos): PermisosEnElTiempo => ({
	actuales: efectivos(f),
	antes: f.permisosAntes ? permisosGuardados(false, leerLista(f.permisosAntes)) : [],
	cambioEn: f.cambioPermisosEn
});

const leerLista = (texto: string): string[] => {
	const l = leerPermisos(texto);
	return Array.isArray(l) ? l.filter((p): p is string => typeof p === 'string') : [];
};

// Operations wait on a phone at most this long before the service takes their time as received.
const esperaMaxima = 60 * 24 * 60 * 60 * 1000;

/**
 * The columns a change of a member's permissions or access writes: what it could do before, and
 * when. Changes close together add up: an offline sale made before the first of two changes was
 * made with what held before both, so what the member held before any change recent enough for a
 * waiting operation to come from stays in.
 */
export function cambioDePermisos(
	antes: FilaPermisos,
	despues: Pick<FilaPermisos, 'rol' | 'permisos' | 'activo'>,
	ahora: Date
): Pick<FilaPermisos, 'permisosAntes' | 'cambioPermisosEn'> | null {
	const previos = efectivos(antes);
	if (JSON.stringify(previos) === JSON.stringify(efectivos(despues))) return null;
	const reciente =
		antes.cambioPermisosEn !== null &&
		Date.parse(antes.cambioPermisosEn) > ahora.getTime() - esperaMaxima;
	const juntos = new Set<string>([
		...previos,
		...(reciente && antes.permisosAntes ? leerLista(antes.permisosAntes) : [])
	]);
	return {
		permisosAntes: JSON.stringify(permisosGuardados(false, [...juntos])),
		cambioPermisosEn: ahora.toISOString()
	};
}

/**
 * The permissions an operation is judged by: those that held when it was made. Its time is the
 * device's, never later than when the service received it; before the member's last change it
 * was made with what the member could do then (`delCambio`), from it on with what it can now.
 */
export function permisosAl(
	p: PermisosEnElTiempo,
	creadoEn: string,
	recibidoEn: string
): { permisos: readonly Permiso[]; delCambio: boolean } {
	const hecha = Math.min(Date.parse(creadoEn), Date.parse(recibidoEn));
	if (p.cambioEn !== null && hecha < Date.parse(p.cambioEn)) {
		return { permisos: p.antes, delCambio: true };
	}
	return { permisos: p.actuales, delCambio: false };
}
