// The Android version a browser's user-agent text tells: the one piece of it every public page
// needs (the app's offer depends on it), apart from the rest of ./dispositivo.

/** Android 6.0.1 → 6, Android 5.1 → 5.1, Android 13 → 13; null without Android. */
export function versionAndroid(ua: string): number | null {
	const m = /Android (\d+(?:\.\d)?)/.exec(ua);
	return m ? Number(m[1]) : null;
}

/** The Android version when it is below 7 (the app needs 7), else null. */
export function androidViejo(ua: string): number | null {
	const v = versionAndroid(ua);
	return v != null && v < 7 ? v : null;
}
