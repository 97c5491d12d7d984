// The business last logged into on this device, to fill the login form. Apart from the session
// module so that the login and sign-up pages, which need only this, load nothing of the panel.
import { guardarClave, leerClave } from './almacen';

const claveNegocioEntrar = 'tdl-negocio-entrar';

export const negocioRecordado = (): string => leerClave(claveNegocioEntrar) ?? '';

export function recordarNegocio(nombre: string): void {
	if (nombre) guardarClave(claveNegocioEntrar, nombre);
}
