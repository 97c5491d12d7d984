// Logging in, signing up and signing out: the requests, what stays on the device, and where
// the person goes next. Screens keep only their fields and their busy flags.
import type {
	CamposEntrada,
	CamposRegistro,
	Disponibilidad,
	RespuestaCuenta
} from '$lib/comun/tipos';
import { esApp, guardarToken, llamar } from '../red/api';
import { volverSeguro } from '../red/direcciones';
import { recordarNegocio } from './recordados';
import { sesion } from './sesion.svelte';
import { plural, slugDe } from '$lib/comun/texto';
import { guardarClave, leerClave } from '../local/claves';

export const avisoSalirConPendientes = (n: number): string =>
	`Hay ${plural(n, 'operación', 'operaciones')} sin enviar en este teléfono. Conéctate a internet y espera a que se envíen antes de salir, o se perderán.`;

export const preguntaSalir = '¿Salir de tu cuenta en este teléfono?';

/** Keeps what a login or a sign-up leaves on this device. */
async function guardarCuenta(r: RespuestaCuenta): Promise<void> {
	sesion.olvidarSalidaPendiente();
	if (r.token) await guardarToken(r.token);
	recordarNegocio(r.negocio ?? '');
}

// The service's record of each person who logged in on this device, by business and user: shown
// at the next login, strangers guessing at the same name do not keep that person out.
const claveRecuerdo = (c: CamposEntrada) =>
	`tdl-recuerdo:${slugDe(c.negocio)}:${c.usuario.trim().toLowerCase()}`;

/** Logs in; gives where to go: the safe `volver` when there is one, else the service's choice. */
export async function entrar(campos: CamposEntrada, volver: string | null): Promise<string> {
	const recuerdo = leerClave(claveRecuerdo(campos)) ?? undefined;
	const r = await llamar('POST /api/sesion', { cuerpo: { ...campos, recuerdo, app: esApp } });
	if (r.recuerdo) guardarClave(claveRecuerdo(campos), r.recuerdo);
	await guardarCuenta(r);
	return volverSeguro(volver) ?? r.destino ?? '/panel';
}

/** True when a session is already open on this device (the service says who it is). */
export async function yaHaEntrado(): Promise<boolean> {
	// A sign-out still owed to the service: the browser's session is not this person's.
	if (!(await sesion.saldarSalida())) return false;
	try {
		await llamar('GET /api/yo', { espera: 10000 });
		return true;
	} catch {
		return false;
	}
}

/** Signs a business up and logs its owner in; gives the route to open. */
export async function registrar(campos: CamposRegistro): Promise<string> {
	const r = await llamar('POST /api/registro', { cuerpo: { ...campos, app: esApp } });
	await guardarCuenta(r);
	return r.destino ?? '/panel/bienvenida';
}

export const disponibilidad = (nombre: string): Promise<Disponibilidad> =>
	llamar('GET /api/registro', { consulta: { nombre }, espera: 15000 });

const esperaBorrado = 5000;

export interface Dialogos {
	avisar: (texto: string) => void;
	confirmar: (texto: string) => boolean;
}

/**
 * Signs out of this device: refused while operations wait (deleting the store would lose them),
 * then asks, tells the service when it can, and cleans the device anyway. True when signed out.
 */
export async function salir({ avisar, confirmar }: Dialogos): Promise<boolean> {
	// The local store and the sync engine come with the panel, where signing out is: the login
	// and sign-up pages, which share this module, load neither.
	const [{ sincronizador }, { borrarBase }] = await Promise.all([
		import('../sync/sincronizador.svelte'),
		import('../local/base')
	]);
	try {
		await sincronizador.contar();
	} catch {
		// Without the store the last count stands.
	}
	const pendientes = sincronizador.pendientes;
	if (pendientes > 0) {
		avisar(avisoSalirConPendientes(pendientes));
		return false;
	}
	if (!confirmar(preguntaSalir)) return false;
	const negocioId = sesion.yo?.negocio.id ?? null;
	sincronizador.detener();
	// Offline, the device remembers to end the session on the service at the next connection.
	await sesion.cerrarEnServicio();
	await sesion.olvidar();
	if (negocioId) {
		// Another open tab can hold the deletion back; it finishes once that tab lets go.
		const borrado = borrarBase(negocioId).catch(() => {});
		await Promise.race([borrado, new Promise((r) => setTimeout(r, esperaBorrado))]);
	}
	return true;
}
