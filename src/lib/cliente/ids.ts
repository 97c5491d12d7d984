// Identifiers made on the device: one per installation, and fresh ones for every record.
import { guardarClave, leerClave } from './almacen';

const claveDispositivo = 'tdl-dispositivo';

// randomUUID exists only in secure contexts; a shop's own network may serve over plain http.
function uuidDeBytes(b: Uint8Array): string {
	b[6] = (b[6] & 0x0f) | 0x40;
	b[8] = (b[8] & 0x3f) | 0x80;
	const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
	return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A new random identifier (UUID v4 text), unique across devices and times. */
export function nuevoId(): string {
	const c = globalThis.crypto;
	return typeof c.randomUUID === 'function'
		? c.randomUUID()
		: uuidDeBytes(c.getRandomValues(new Uint8Array(16)));
}

let delDispositivo: string | null = null;

/** This installation's identifier: the same on every call and across restarts. */
export function idDispositivo(): string {
	if (delDispositivo) return delDispositivo;
	const guardado = leerClave(claveDispositivo);
	if (guardado) {
		delDispositivo = guardado;
	} else {
		// When the store refuses, the id still holds for this load of the client.
		delDispositivo = nuevoId();
		guardarClave(claveDispositivo, delDispositivo);
	}
	return delDispositivo;
}
