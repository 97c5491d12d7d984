// The "Más" screen's account card: what it says about the data kept on this device.

export function textoAlmacenamiento(enApp: boolean, persistente: boolean | null): string | null {
	if (enApp) return 'Lo que anotas queda guardado en este teléfono, aunque no haya conexión.';
	if (persistente === true) {
		return 'Los datos de este teléfono están protegidos: el navegador no los borra.';
	}
	if (persistente === false) {
		return 'Instala la app en la pantalla del teléfono para que el navegador nunca borre los datos guardados.';
	}
	return null;
}
