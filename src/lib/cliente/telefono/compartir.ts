// Printing, copying and sharing, in the browser and in the phone app. Nothing here ever fails
// towards a screen: a missing plugin or a refusal ends quietly.
//
// Plugins the phone shell registers (looked up by name through `pluginNativo`):
//   Imprimir          imprimir({ titulo })
//   Filesystem        writeFile({ path, data (base64), directory: 'CACHE', recursive }) → { uri }
//   Share             share({ title, text, url?, files?, dialogTitle })
import { esApp } from '../red/origen';
import { pluginNativo } from './nativo';

interface PluginImprimir {
	imprimir(opciones: { titulo: string }): Promise<unknown>;
}

interface PluginArchivos {
	writeFile(opciones: {
		path: string;
		data: string;
		directory: string;
		recursive: boolean;
	}): Promise<{ uri: string }>;
}

interface PluginCompartir {
	share(opciones: {
		title: string;
		text: string;
		url?: string;
		files?: string[];
		dialogTitle: string;
	}): Promise<unknown>;
}

const plugin = {
	imprimir: () => pluginNativo<PluginImprimir>('Imprimir'),
	archivos: () => pluginNativo<PluginArchivos>('Filesystem'),
	compartir: () => pluginNativo<PluginCompartir>('Share')
};

/** Prints the page shown now; in the app through the native print dialog. */
export async function imprimirPagina(titulo: string): Promise<void> {
	try {
		if (esApp) {
			await plugin.imprimir()?.imprimir({ titulo });
			return;
		}
		globalThis.print?.();
	} catch {
		// Nothing printed; the screen stays as it was.
	}
}

/** Puts the text on the clipboard; false when the platform refuses. */
export async function copiarTexto(texto: string): Promise<boolean> {
	try {
		const portapapeles = globalThis.navigator?.clipboard;
		if (portapapeles?.writeText) {
			await portapapeles.writeText(texto);
			return true;
		}
	} catch {
		// Older web views and pages without HTTPS refuse the clipboard: try the old way.
	}
	return copiarALaAntigua(texto);
}

function copiarALaAntigua(texto: string): boolean {
	try {
		if (typeof document === 'undefined') return false;
		const campo = document.createElement('textarea');
		campo.value = texto;
		campo.setAttribute('readonly', '');
		campo.style.position = 'fixed';
		campo.style.opacity = '0';
		document.body.appendChild(campo);
		campo.select();
		const copiado = document.execCommand('copy');
		campo.remove();
		return copiado;
	} catch {
		return false;
	}
}

export type ResultadoCompartir = 'listo' | 'sin-fotos' | 'cancelado';

/** Shares a text with image files: `sin-fotos` when only the text could go. */
export async function compartirConFotos(
	titulo: string,
	texto: string,
	fotos: File[]
): Promise<ResultadoCompartir> {
	try {
		if (esApp) {
			const archivos = plugin.archivos();
			const compartir = plugin.compartir();
			if (!compartir || (fotos.length && !archivos)) return 'cancelado';
			const direcciones: string[] = [];
			for (const foto of fotos) {
				const escrito = await archivos!.writeFile({
					path: `compartir/${nombreSeguro(foto.name)}`,
					data: await base64(foto),
					directory: 'CACHE',
					recursive: true
				});
				direcciones.push(escrito.uri);
			}
			await compartir.share({
				title: titulo,
				text: texto,
				...(direcciones.length ? { files: direcciones } : {}),
				dialogTitle: titulo
			});
			return 'listo';
		}
		const nav = globalThis.navigator;
		if (fotos.length && nav?.share && nav.canShare?.({ files: fotos })) {
			await nav.share({ title: titulo, text: texto, files: fotos });
			return 'listo';
		}
		await compartirTexto(titulo, texto);
		return fotos.length ? 'sin-fotos' : 'listo';
	} catch {
		return 'cancelado';
	}
}

/** Saves the files to the device, for browsers that cannot hand them to a share sheet. */
export function descargarArchivos(archivos: readonly File[]): void {
	try {
		if (typeof document === 'undefined') return;
		for (const archivo of archivos) {
			const direccion = URL.createObjectURL(archivo);
			const enlace = document.createElement('a');
			enlace.href = direccion;
			enlace.download = nombreSeguro(archivo.name);
			enlace.style.display = 'none';
			document.body.appendChild(enlace);
			enlace.click();
			enlace.remove();
			// The download has its copy once the click was handled.
			setTimeout(() => URL.revokeObjectURL(direccion), 60000);
		}
	} catch {
		// The text went anyway; the photos stay on the screen.
	}
}

/**
 * Hands a file to the user (an export, the shop's copy): the browser downloads it; the app,
 * whose web view has no downloads, offers it through the share sheet (to save or send).
 */
export async function entregarArchivo(archivo: File): Promise<void> {
	if (esApp) {
		await compartirConFotos(archivo.name, '', [archivo]);
		return;
	}
	descargarArchivos([archivo]);
}

/** Shares a text and an optional link; without a share sheet, through the chat's link. */
export async function compartirTexto(
	titulo: string,
	texto: string,
	enlace?: string
): Promise<void> {
	try {
		if (esApp) {
			await plugin.compartir()?.share({
				title: titulo,
				text: texto,
				...(enlace ? { url: enlace } : {}),
				dialogTitle: titulo
			});
			return;
		}
		const nav = globalThis.navigator;
		if (nav?.share) {
			await nav.share({ title: titulo, text: texto, ...(enlace ? { url: enlace } : {}) });
			return;
		}
		const mensaje = enlace ? `${texto} ${enlace}` : texto;
		globalThis.open?.(`https://wa.me/?text=${encodeURIComponent(mensaje)}`, '_blank', 'noopener');
	} catch {
		// A cancelled share is not a failure anyone needs to hear about.
	}
}

// File names become paths in the app's cache folder: no folders, no way up.
const nombreSeguro = (nombre: string): string =>
	nombre.replace(/[\\/]/g, '_').replace(/^\.+/, '') || 'foto';

async function base64(archivo: Blob): Promise<string> {
	const bytes = new Uint8Array(await archivo.arrayBuffer());
	let binario = '';
	const trozo = 0x8000;
	for (let i = 0; i < bytes.length; i += trozo) {
		binario += String.fromCharCode(...bytes.subarray(i, i + trozo));
	}
	return btoa(binario);
}
