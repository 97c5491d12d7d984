// The light or dark look, chosen by the person on each device. The page shell applies the
// stored choice before the first frame (app.html); this state reads it from the page and
// changes it afterwards.
import { guardarClave } from './local/claves';

export type NombreTema = 'claro' | 'oscuro';

const claveTema = 'tdl-tema';

/** The class on <html> that switches the dark palette on. */
const claseOscura = 'oscuro';

const enPagina = (): NombreTema =>
	typeof document !== 'undefined' && document.documentElement.classList.contains(claseOscura)
		? 'oscuro'
		: 'claro';

export class Tema {
	#actual = $state<NombreTema>(enPagina());

	/** The look the page shows now. */
	get actual(): NombreTema {
		return this.#actual;
	}

	/** Reads the page again: the shell may have applied the stored choice after this was made. */
	leer(): void {
		this.#actual = enPagina();
	}

	/** Switches the page at once and remembers the choice on this device. */
	poner(nombre: NombreTema): void {
		if (typeof document !== 'undefined') {
			document.documentElement.classList.toggle(claseOscura, nombre === 'oscuro');
		}
		guardarClave(claveTema, nombre);
		this.#actual = nombre;
	}
}

export const tema = new Tema();
