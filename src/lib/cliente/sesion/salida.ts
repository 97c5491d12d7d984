// Signing out of this device, from the panel: what waits to be sent keeps the person in, the
// service is told when it can be, and the business's local store is deleted.
import { plural } from '$lib/comun/texto';
import { borrarBase } from '../local/base';
import { sincronizador } from '../sync/sincronizador.svelte';
import { sesion } from './sesion.svelte';

export const avisoSalirConPendientes = (n: number): string =>
	`Hay ${plural(n, 'operación', 'operaciones')} sin enviar en este teléfono. Conéctate a internet y espera a que se envíen antes de salir, o se perderán.`;

export const preguntaSalir = '¿Salir de tu cuenta en este teléfono?';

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
