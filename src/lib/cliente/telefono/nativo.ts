// The only door to the phone shell's native plugins. Outside the phone build, or when a
// plugin is missing or fails, it answers nothing: the native side never breaks a screen.
import { esApp } from '../red/origen';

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

/** The native side of the shell's secure-storage plugin (Android keystore), as it is called. */
interface AlmacenDelSistema {
	internalGetItem(o: { prefixedKey: string }): Promise<{ data?: string | null } | null | undefined>;
	internalSetItem(o: { prefixedKey: string; data: string; sync: boolean }): Promise<unknown>;
	internalRemoveItem(o: { prefixedKey: string; sync: boolean }): Promise<unknown>;
}

/**
 * The credential store: one registered under our own name, or else the shell's secure-storage
 * plugin, whose native methods take the key as it is and keep it on this phone only.
 */
function almacenSeguro(): AlmacenSeguro | null {
	const propio = pluginNativo<AlmacenSeguro>('AlmacenSeguro');
	if (propio) return propio;
	const sistema = pluginNativo<AlmacenDelSistema>('SecureStorage');
	if (!sistema) return null;
	return {
		get: async ({ key }) => ({
			value: (await sistema.internalGetItem({ prefixedKey: key }))?.data
		}),
		set: ({ key, value }) =>
			sistema.internalSetItem({ prefixedKey: key, data: value, sync: false }),
		remove: ({ key }) => sistema.internalRemoveItem({ prefixedKey: key, sync: false })
	};
}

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
