// New client bundles for the installed app, downloaded from the shop's own service. A download
// only leaves a bundle waiting: the switch happens at the next start or long resume, when no
// sale is open, so nobody's sale is ever interrupted by an update.
import type { PaqueteApp } from '../../comun/tipos';
import { guardarClave, leerClave } from '../local/claves';

/** What the bundle updater of the shell gives for a bundle. */
export interface BundleDescargado {
	id: string;
	version: string;
	status?: string;
	/** SHA-256 of the zip as the updater computed it, in hex. */
	checksum?: string;
}

export interface UpdaterDescargas {
	list(): Promise<{ bundles?: BundleDescargado[] }>;
	download(opciones: {
		url: string;
		version: string;
		checksum?: string;
	}): Promise<BundleDescargado>;
	delete(opciones: { id: string }): Promise<unknown>;
}

export type Conexion = 'wifi' | 'datos' | 'desconocida';

export interface Dependencias {
	actualizador: UpdaterDescargas;
	/** The published bundle, or null when none is (or the service cannot be reached). */
	manifiesto: () => Promise<PaqueteApp | null>;
	/** The native shell's build number. */
	buildNativo: () => Promise<number>;
	conexion: () => Conexion;
	/** The build number of the bundle running now. */
	versionPropia: string;
	/** The service's origin, against which the manifest's address is read. */
	origen: string;
}

export type ResultadoBusqueda =
	'sin-paquete' | 'al-dia' | 'nativo-viejo' | 'espera-wifi' | 'descargado' | 'fallo';

const claveDatos = 'tdl_actualizar_con_datos';

/** Whether the owner let updates download over mobile data ("Descargar actualizaciones con datos"). */
export const datosPermitidos = (): boolean => leerClave(claveDatos) === '1';

export function permitirDatos(si: boolean): void {
	guardarClave(claveDatos, si ? '1' : '0');
}

const numero = (v: string | undefined): number => (v && /^\d{1,16}$/.test(v) ? Number(v) : 0);

/** The connection as the web view reports it; anything unknown counts as mobile data. */
export function conexionDelNavegador(): Conexion {
	const tipo = (globalThis.navigator as { connection?: { type?: string } } | undefined)?.connection
		?.type;
	if (tipo === 'wifi' || tipo === 'ethernet') return 'wifi';
	if (tipo === 'cellular') return 'datos';
	return 'desconocida';
}

let buscando: Promise<ResultadoBusqueda> | null = null;

/**
 * Downloads the published bundle when it is newer than every bundle the phone holds, the shell
 * is new enough for it, and the connection is allowed; a download whose hash is not the
 * manifest's is deleted at once. Never throws; one search at a time.
 */
export function buscarPaquete(d: Dependencias): Promise<ResultadoBusqueda> {
	buscando ??= buscar(d)
		.catch((): ResultadoBusqueda => 'fallo')
		.finally(() => (buscando = null));
	return buscando;
}

async function buscar(d: Dependencias): Promise<ResultadoBusqueda> {
	const m = await d.manifiesto().catch(() => null);
	if (!m) return 'sin-paquete';
	const tenidos = ((await d.actualizador.list()).bundles ?? []).filter(
		(b) => b.status === 'pending' || b.status === 'success'
	);
	const masNueva = Math.max(numero(d.versionPropia), ...tenidos.map((b) => numero(b.version)));
	if (numero(m.version) <= masNueva) return 'al-dia';
	if ((await d.buildNativo()) < m.nativoDesde) return 'nativo-viejo';
	if (d.conexion() !== 'wifi' && !datosPermitidos()) return 'espera-wifi';
	const bajado = await d.actualizador.download({
		url: new URL(m.url, d.origen).href,
		version: m.version,
		checksum: m.sha256
	});
	// A bundle is left waiting only once its bytes are the published ones; anything else
	// (cut, corrupted, an updater that could not say) is dropped and tried again later.
	if (bajado.checksum?.toLowerCase() !== m.sha256) {
		await d.actualizador.delete({ id: bajado.id }).catch(() => {});
		return 'fallo';
	}
	return 'descargado';
}
