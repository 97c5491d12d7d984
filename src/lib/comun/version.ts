/**
 * A short version of a value, from its JSON: the device sends the versions of the copies it
 * holds, and the service leaves out of the pull every part whose version is still the same.
 * Both sides compute it from the value itself, so a version never drifts from its copy. 53 bits
 * of hash (two 32-bit FNV-1a lanes), in base 36.
 */
export function versionDe(valor: unknown): string {
	const texto = JSON.stringify(valor) ?? '';
	let a = 0x811c9dc5;
	let b = 0x01000193 ^ texto.length;
	for (let i = 0; i < texto.length; i++) {
		const c = texto.charCodeAt(i);
		a = Math.imul(a ^ c, 0x01000193);
		b = Math.imul(b ^ c, 0x5bd1e995);
		b ^= b >>> 15;
	}
	return ((a >>> 0) * 0x200000 + ((b >>> 0) & 0x1fffff)).toString(36);
}
