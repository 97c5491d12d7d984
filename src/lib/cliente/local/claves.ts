// The plain key-value store (localStorage). It may be missing (on the server, in some
// private windows) or refuse to work (quota, disabled storage): every failure counts as absent.

function local(): Storage | null {
	try {
		return globalThis.localStorage ?? null;
	} catch {
		return null;
	}
}

export function leerClave(clave: string): string | null {
	try {
		return local()?.getItem(clave) ?? null;
	} catch {
		return null;
	}
}

export function guardarClave(clave: string, valor: string): void {
	try {
		local()?.setItem(clave, valor);
	} catch {
		// A full or disabled store only loses a cached setting.
	}
}

export function borrarClave(clave: string): void {
	try {
		local()?.removeItem(clave);
	} catch {
		// Nothing to do: the value was not readable either.
	}
}
