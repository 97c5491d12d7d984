// Logging in and signing up: the requests, what stays on the device, and where the person goes
// next. Screens keep only their fields and their busy flags. Signing out is the panel's
// (./salida).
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
import { slugDe } from '$lib/comun/texto';
import { guardarClave, leerClave } from '../local/claves';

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
