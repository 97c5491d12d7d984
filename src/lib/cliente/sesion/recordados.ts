// What this device remembers of its visitor before any session: the business last used to
// log in, and whether the visitor chose to shop.
import { guardarClave, leerClave } from '../local/claves';

const claveNegocioEntrar = 'tdl-negocio-entrar';
const claveComprar = 'tdl-inicio-comprar';

/** The business name last used to log in on this device, or ''. */
export const negocioRecordado = (): string => leerClave(claveNegocioEntrar) ?? '';

export function recordarNegocio(nombre: string): void {
	if (nombre) guardarClave(claveNegocioEntrar, nombre);
}

/** True once the visitor chose to shop on the public home. */
export const vieneAComprar = (): boolean => leerClave(claveComprar) === '1';

export const marcarComprar = (): void => guardarClave(claveComprar, '1');
