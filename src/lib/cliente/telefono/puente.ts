// The phone app's own duties: its build number, switching to newer downloaded bundles and
// opening shop pages from tenderol:// links. Nothing here ever fails towards a screen: a missing
// plugin or a refusal ends quietly. (Printing, copying and sharing are in ./compartir.)
//
// Plugins the phone shell registers (looked up by name through `pluginNativo`):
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
	app: () => pluginNativo<PluginApp>('App'),
	actualizador: () => pluginNativo<PluginActualizador>('CapacitorUpdater')
};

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
