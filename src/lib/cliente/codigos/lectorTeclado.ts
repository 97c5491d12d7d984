// A USB or Bluetooth barcode scanner is a keyboard: it types the code and Enter into whatever
// has the focus, far faster than a person. This tells its keystrokes from a person's, so that a
// screen can take the code and put the field it was typed into back as it was.

/** The longest pause between a scanner's keystrokes (they come 5–40 ms apart). */
export const pausaLector = 60;
/** Fewer keystrokes than this, even fast, are a person's. */
export const minimoLector = 4;

export interface TeclaLector {
	key: string;
	/** Milliseconds, as the event's `timeStamp`. */
	timeStamp: number;
	ctrlKey: boolean;
	metaKey: boolean;
	altKey: boolean;
	target: EventTarget | null;
}

/** A code the scanner typed, where it went and what that field held before it. */
export interface Lectura {
	codigo: string;
	destino: EventTarget | null;
	/** The field's text before the first keystroke; null when the focus was not on a field. */
	valorAntes: string | null;
}

// Keys a scanner presses around the characters (Shift for capitals) without typing anything.
const sinTexto = new Set(['Shift', 'CapsLock', 'AltGraph', 'Unidentified']);

const valorDe = (destino: EventTarget | null): string | null => {
	const v = (destino as { value?: unknown } | null)?.value;
	return typeof v === 'string' ? v : null;
};

export class LectorTeclado {
	#teclas = '';
	#ultima = -Infinity;
	#destino: EventTarget | null = null;
	#valorAntes: string | null = null;

	/** Takes every keydown; on an Enter that ends a scanner's burst, gives what it typed. */
	tecla(t: TeclaLector): Lectura | null {
		if (sinTexto.has(t.key)) return null;
		const seguida = t.timeStamp - this.#ultima <= pausaLector && t.target === this.#destino;
		if (t.key === 'Enter') {
			const lectura =
				seguida && this.#teclas.length >= minimoLector && !t.ctrlKey && !t.metaKey
					? { codigo: this.#teclas, destino: this.#destino, valorAntes: this.#valorAntes }
					: null;
			this.#olvidar();
			return lectura;
		}
		if (t.key.length !== 1 || t.ctrlKey || t.metaKey || t.altKey) {
			this.#olvidar();
			return null;
		}
		if (!seguida) {
			this.#teclas = '';
			this.#destino = t.target;
			this.#valorAntes = valorDe(t.target);
		}
		this.#teclas += t.key;
		this.#ultima = t.timeStamp;
		return null;
	}

	#olvidar(): void {
		this.#teclas = '';
		this.#ultima = -Infinity;
		this.#destino = null;
		this.#valorAntes = null;
	}
}

/** Digits only, as long as a barcode: read as a code even when no product has it. */
export const pareceCodigoDeBarras = (texto: string): boolean => /^\d{6,14}$/.test(texto);

/** Puts the field the scanner typed into back as it was, telling its bindings. */
export function devolverCampo(lectura: Lectura): void {
	const campo = lectura.destino as HTMLInputElement | HTMLTextAreaElement | null;
	if (lectura.valorAntes === null || !campo || campo.value === lectura.valorAntes) return;
	campo.value = lectura.valorAntes;
	campo.dispatchEvent(new Event('input', { bubbles: true }));
}
