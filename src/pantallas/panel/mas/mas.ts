// The "Más" screen's account card: what it says about the data kept on this device.
import type { EstadoPersistencia } from '$lib/cliente/local/persistencia.svelte';

/**
 * In the app the state is not consulted, so 'sinProteger' and 'desconocido' give the same sentence
 * there.
 */
export function textoAlmacenamiento(enApp: boolean, estado: EstadoPersistencia): string | null {
	if (enApp) return 'Lo que anotas queda guardado en este teléfono, aunque no haya conexión.';
	switch (estado) {
		case 'protegidos':
			return 'Los datos de este teléfono están protegidos: el navegador no los borra.';
		case 'preguntando':
			return 'El navegador pregunta si guarda los datos de este teléfono: acepta para que no se borren las ventas sin enviar.';
		case 'sinProteger':
			return 'El navegador puede borrar los datos de este teléfono si le falta espacio. Pídele que los guarde, o instala la app en la pantalla del teléfono.';
		// A state with no case above, such as 'desconocido', gives null, so the caller must be
		// ready to have no text.
		default:
			return null;
	}
}
