import { hash, verify, type Options } from '@node-rs/argon2';
import { randomBytes, randomInt } from 'node:crypto';
import { availableParallelism } from 'node:os';

// argon2id with 19 MiB and 2 passes: the floor of the usual recommendations.
const opciones: Options = { algorithm: 2, memoryCost: 19456, timeCost: 2 };

// Each hash takes a libuv worker and 19 MiB; a few at once leave room for the database and
// the sync when a crowd logs in together. Per process by nature: it guards this CPU.
const maximo = Math.max(1, Math.min(3, availableParallelism() - 1));
let ocupados = 0;
const esperando: (() => void)[] = [];

async function turno<T>(trabajo: () => Promise<T>): Promise<T> {
	if (ocupados >= maximo) await new Promise<void>((listo) => esperando.push(listo));
	else ocupados++;
	try {
		return await trabajo();
	} finally {
		const siguiente = esperando.shift();
		if (siguiente) siguiente();
		else ocupados--;
	}
}

export const hashContrasena = (clave: string): Promise<string> =>
	turno(() => hash(clave, opciones));

let hashFalso: Promise<string> | undefined;

/**
 * True when the password matches. With no stored hash it still spends the same work on a
 * throw-away hash, so the time taken does not tell whether the user exists.
 */
export async function verificarContrasena(
	guardado: string | null | undefined,
	clave: string
): Promise<boolean> {
	hashFalso ??= hashContrasena(randomBytes(16).toString('hex'));
	const contra = guardado ?? (await hashFalso);
	try {
		const bien = await turno(() => verify(contra, clave));
		return bien && guardado != null;
	} catch {
		return false;
	}
}

// No 0/O or 1/l/I: temporary passwords are read aloud and typed on a phone.
const letras = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A password to be shown once and changed by its owner. */
export function contrasenaTemporal(largo = 8): string {
	let s = '';
	for (let i = 0; i < largo; i++) s += letras[randomInt(letras.length)];
	return s;
}
