// Printing, copying and sharing in the browser and in the phone app, and the app's own duties:
// switching to newer downloaded bundles and opening shop pages from tenderol:// links.
// Nothing here ever fails towards a screen: a missing plugin or a refusal ends quietly.
//
// Plugins the phone shell registers (looked up by name through `pluginNativo`):
//   Imprimir          imprimir({ titulo })
//   Filesystem        writeFile({ path, data (base64), directory: 'CACHE', recursive }) → { uri }
//   Share             share({ title, text, url?, files?, dialogTitle })
//   App               addListener('pause' | 'resume' | 'appUrlOpen', fn) → { remove() },
//                     getLaunchUrl() → { url } | undefined, getInfo() → { build }
//   CapacitorUpdater  notifyAppReady(), current() → { bundle }, list() → { bundles }, set({ id }),
//                     download({ url, version, checksum }) → bundle, delete({ id })
import { version as versionPropia } from '$app/environment';
import { llamar } from '../red/api';
import { esApp, origenFijo } from '../red/origen';
import { pluginNativo } from './nativo';
import {
	buscarPaquete,
	conexionDelNavegador,
	type ResultadoBusqueda,
	type UpdaterDescargas
} from './paquetes';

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

interface Escucha {
	remove(): Promise<unknown> | unknown;
}

interface PluginApp {
	addListener(evento: 'pause' | 'resume', fn: () => void): Promise<Escucha> | Escucha;
	addListener(evento: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<Escucha> | Escucha;
	getLaunchUrl(): Promise<{ url?: string } | undefined | null>;
	getInfo(): Promise<{ build?: string | number }>;
}

export interface Bundle {
	id: string;
	version: string;
	/** 'pending' (downloaded, not used yet), 'success' (used fine before), 'error', … */
	status?: string;
	/** When it was downloaded, as an ISO text; empty for the bundle built into the app. */
	downloaded?: string;
}

interface PluginActualizador extends UpdaterDescargas {
	notifyAppReady(): Promise<unknown>;
	current(): Promise<{ bundle?: Bundle } & Partial<Bundle>>;
	list(): Promise<{ bundles?: Bundle[] }>;
	set(opciones: { id: string }): Promise<unknown>;
}

const plugin = {
	imprimir: () => pluginNativo<PluginImprimir>('Imprimir'),
	archivos: () => pluginNativo<PluginArchivos>('Filesystem'),
	compartir: () => pluginNativo<PluginCompartir>('Share'),
	app: () => pluginNativo<PluginApp>('App'),
	actualizador: () => pluginNativo<PluginActualizador>('CapacitorUpdater')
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

/** The installed app's build number, or null outside the app or when it cannot be read. */
export async function numeroBuild(): Promise<number | null> {
	try {
		const info = await plugin.app()?.getInfo();
		const numero = Number(info?.build);
		return Number.isInteger(numero) && numero > 0 ? numero : null;
	} catch {
		return null;
	}
}

// ---- Live bundle updates ----

/** A pause longer than this makes the resume look for a newer bundle. */
export const pausaParaActualizar = 900000;

let actualizando = false;

// The sale screen says when a sale is open: switching bundles reloads the app.
let ventaAbierta: () => boolean = () => false;

/** The sale screen tells whether a sale is open; gives the function that stops telling. */
export function avisarVentaAbierta(hay: () => boolean): () => void {
	ventaAbierta = hay;
	return () => {
		if (ventaAbierta === hay) ventaAbierta = () => false;
	};
}

/** Looks for a newer bundle on the service and downloads it, to be used at the next switch. */
export function buscarActualizacion(): Promise<ResultadoBusqueda> | undefined {
	const actualizador = plugin.actualizador();
	// Older shells switch among bundles but cannot download them.
	if (typeof actualizador?.download !== 'function') return;
	return buscarPaquete({
		actualizador,
		manifiesto: () => llamar('GET /api/app/paquete', { publica: true }),
		buildNativo: async () => (await numeroBuild()) ?? 0,
		conexion: conexionDelNavegador,
		versionPropia,
		origen: origenFijo
	});
}

/**
 * Marks the running bundle good, switches to a newer one, looks on the service for another,
 * and does both again after long pauses.
 */
export async function iniciarActualizaciones(): Promise<void> {
	if (!esApp || actualizando) return;
	actualizando = true;
	try {
		const actualizador = plugin.actualizador();
		if (!actualizador) return;
		await actualizador.notifyAppReady();
		await elegirBundle();
		void buscarActualizacion();
		const app = plugin.app();
		if (!app) return;
		let pausadaEn: number | null = null;
		await app.addListener('pause', () => {
			pausadaEn = Date.now();
		});
		await app.addListener('resume', () => {
			if (pausadaEn != null && Date.now() - pausadaEn > pausaParaActualizar) {
				// With a sale open the switch waits for the next start or long resume.
				if (!ventaAbierta()) void elegirBundle();
				void buscarActualizacion();
			}
			pausadaEn = null;
		});
	} catch {
		// The running bundle keeps working; the next start tries again.
	}
}

const momento = (b: Bundle): number => {
	const t = b.downloaded ? Date.parse(b.downloaded) : NaN;
	return Number.isNaN(t) ? -Infinity : t;
};

/** Switches to the newest usable downloaded bundle; gives its id, or null when none. */
export async function elegirBundle(): Promise<string | null> {
	try {
		const actualizador = plugin.actualizador();
		if (!actualizador) return null;
		const [actual, lista] = await Promise.all([actualizador.current(), actualizador.list()]);
		const corriendo: Bundle | undefined =
			actual.bundle ?? (actual.id ? (actual as Bundle) : undefined);
		if (!corriendo) return null;
		const desde = momento(corriendo);
		const candidatos = (lista.bundles ?? []).filter(
			(b) =>
				(b.status === 'pending' || b.status === 'success') &&
				b.id !== corriendo.id &&
				b.version !== corriendo.version &&
				(desde === -Infinity || momento(b) > desde)
		);
		if (!candidatos.length) return null;
		const elegido = candidatos.reduce((a, b) => (momento(b) > momento(a) ? b : a));
		await actualizador.set({ id: elegido.id });
		return elegido.id;
	} catch {
		return null;
	}
}

// ---- Links of the app's own scheme ----

/** Opens `tenderol://tienda/{slug}` as the shop page; anything else is left alone. */
export function abrirEnlaceApp(url: string, ir: (ruta: string) => unknown): void {
	try {
		const enlace = new URL(url);
		if (enlace.protocol !== 'tenderol:' || enlace.host !== 'tienda') return;
		const ruta = enlace.pathname.length > 1 ? enlace.pathname : '/';
		// "//host" would be read as another site.
		if (ruta.startsWith('//') || ruta.startsWith('/\\')) return;
		void Promise.resolve(ir(ruta)).catch(() => {});
	} catch {
		// Not a link at all.
	}
}

/** Listens for the links that open the app; gives the function that stops listening. */
export function escucharEnlacesApp(ir: (ruta: string) => unknown): () => void {
	if (!esApp) return () => {};
	let escucha: Escucha | null = null;
	let terminado = false;
	const quitar = (e: Escucha | null) => {
		try {
			void Promise.resolve(e?.remove()).catch(() => {});
		} catch {
			// Already gone.
		}
	};
	void (async () => {
		try {
			const app = plugin.app();
			if (!app) return;
			const puesta = await app.addListener('appUrlOpen', (e) => abrirEnlaceApp(e?.url ?? '', ir));
			if (terminado) quitar(puesta);
			else escucha = puesta;
			const inicial = await app.getLaunchUrl();
			if (!terminado && inicial?.url) abrirEnlaceApp(inicial.url, ir);
		} catch {
			// Links simply open the home screen.
		}
	})();
	return () => {
		terminado = true;
		quitar(escucha);
		escucha = null;
	};
}
