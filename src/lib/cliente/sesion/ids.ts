// Identifiers made on the device: one per installation, and fresh ones for every record.
import { guardarClave, leerClave } from '../local/claves';

const claveDispositivo = 'tdl-dispositivo';

/**
 * A new identifier, unique across devices and times: UUID v7 text, 48 bits of the device's clock
 * in milliseconds and 74 random bits. Ids that grow with time land together in the service's
 * indexes, where random ones would scatter every sync batch over the whole table.
 */
export function nuevoId(ahora: number = Date.now()): string {
	// getRandomValues works outside secure contexts too (a shop's own network may serve plain http).
	const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
	let t = Math.max(0, Math.floor(ahora));
	for (let i = 5; i >= 0; i--) {
		b[i] = t % 256;
		t = Math.floor(t / 256);
	}
	b[6] = (b[6] & 0x0f) | 0x70;
	b[8] = (b[8] & 0x3f) | 0x80;
	const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
	return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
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
