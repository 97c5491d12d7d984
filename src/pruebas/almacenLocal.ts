// Node has no localStorage: a Map-backed one, so modules that keep settings there run as in
// the browser. `fallar` makes every call throw, as a full or disabled store does.
export class AlmacenLocal implements Storage {
	#datos = new Map<string, string>();
	fallar = false;

	#probar(): void {
		if (this.fallar) throw new DOMException('El almacén no está disponible', 'QuotaExceededError');
	}
	get length(): number {
		this.#probar();
		return this.#datos.size;
	}
	key(i: number): string | null {
		this.#probar();
		return [...this.#datos.keys()][i] ?? null;
	}
	getItem(clave: string): string | null {
		this.#probar();
		return this.#datos.get(clave) ?? null;
	}
	setItem(clave: string, valor: string): void {
		this.#probar();
		this.#datos.set(clave, String(valor));
	}
	removeItem(clave: string): void {
		this.#probar();
		this.#datos.delete(clave);
	}
	clear(): void {
		this.#probar();
		this.#datos.clear();
	}
}

/** Puts a fresh store on `globalThis.localStorage` and gives it. */
export function instalarAlmacenLocal(): AlmacenLocal {
	const almacen = new AlmacenLocal();
	Object.defineProperty(globalThis, 'localStorage', { value: almacen, configurable: true });
	return almacen;
}
