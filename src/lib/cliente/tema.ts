// The light or dark look, chosen by the person on each device. The page shell applies the
// stored choice before the first frame; this module reads and changes it afterwards.
import { guardarClave, leerClave } from './almacen';

export type Tema = 'claro' | 'oscuro';

export const claveTema = 'tdl-tema';

/** The class on <html> that switches the dark palette on. */
export const claseOscura = 'oscuro';

/** The stored choice: only "oscuro" means dark; the device's own setting is not followed. */
export const temaGuardado = (): Tema => (leerClave(claveTema) === 'oscuro' ? 'oscuro' : 'claro');

/** The look the page shows now. */
export function temaActual(): Tema {
	if (typeof document === 'undefined') return 'claro';
	return document.documentElement.classList.contains(claseOscura) ? 'oscuro' : 'claro';
}

/** Switches the page at once and remembers the choice on this device. */
export function ponerTema(tema: Tema): void {
	if (typeof document !== 'undefined') {
		document.documentElement.classList.toggle(claseOscura, tema === 'oscuro');
	}
	guardarClave(claveTema, tema);
}
