// The Android app file the built service offers in the flows: the same bytes on every run, so
// a flow can check a download by them.

export const versionAppE2e = 42;

/** 3 MB that no two positions of a cut could confuse: each byte depends on its position. */
export function bytesApp(): Buffer {
	const b = Buffer.alloc(3 * 1024 * 1024);
	for (let i = 0; i < b.length; i++) b[i] = (i * 7 + (i >> 11)) & 0xff;
	return b;
}
