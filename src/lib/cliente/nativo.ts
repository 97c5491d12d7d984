// The only door to the phone shell's native plugins. Outside the phone build, or when a
// plugin is missing or fails, it answers nothing: the native side never breaks a screen.
import { esApp } from './origen';

/** The protected credential store of the phone shell. */
export interface AlmacenSeguro {
	get(opciones: { key: string }): Promise<{ value?: string | null } | null | undefined>;
	set(opciones: { key: string; value: string }): Promise<unknown>;
	remove(opciones: { key: string }): Promise<unknown>;
}

interface PuenteNativo {
	Plugins?: Record<string, unknown>;
}

/** The registered native plugin with that name, only in the phone build. */
export function pluginNativo<T>(nombre: string): T | null {
	if (!esApp) return null;
	try {
		const puente = (globalThis as { Capacitor?: PuenteNativo }).Capacitor;
		const plugin = puente?.Plugins?.[nombre];
		return plugin == null ? null : (plugin as T);
	} catch {
		return null;
	}
}

const almacenSeguro = () => pluginNativo<AlmacenSeguro>('AlmacenSeguro');

export async function leerCredencial(clave: string): Promise<string | null> {
	try {
		const r = await almacenSeguro()?.get({ key: clave });
		return typeof r?.value === 'string' ? r.value : null;
	} catch {
		return null;
	}
}

export async function guardarCredencial(clave: string, valor: string): Promise<void> {
	try {
		await almacenSeguro()?.set({ key: clave, value: valor });
	} catch {
		// Without the credential the next start asks to log in again; nothing is lost.
	}
}

export async function borrarCredencial(clave: string): Promise<void> {
	try {
		await almacenSeguro()?.remove({ key: clave });
	} catch {
		// The service forgets the session anyway at sign-out.
	}
}
