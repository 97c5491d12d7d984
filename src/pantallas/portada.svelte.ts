// The home screen's state: choices or followed shops, the list shown and whether it could be
// refreshed, and the app's size for the download link.
import { ErrorApi, esApp, leerToken, llamar } from '$lib/cliente/red/api';
import {
	leerSeguidas,
	mezclarSeguidas,
	pedirResumenes,
	type TiendaSeguida
} from '$lib/cliente/local/seguidas';
import { marcarComprar, negocioRecordado, vieneAComprar } from '$lib/cliente/sesion/recordados';
import { androidViejo } from '$lib/comun/android';
import { textoTamano } from '$lib/comun/texto';
import { decidirInicio } from './portada';

export class Portada {
	#modo = $state<'elegir' | 'tiendas'>('elegir');
	#lista = $state.raw<TiendaSeguida[]>([]);
	#sinConexion = $state(false);
	#tamano = $state('');
	#hayApp = $state(false);
	#viejo = $state(false);
	tocado = $state(false);

	get modo() {
		return this.#modo;
	}
	get lista() {
		return this.#lista;
	}
	get sinConexion() {
		return this.#sinConexion;
	}
	get tamano() {
		return this.#tamano;
	}
	/** The service offers an app: only then is there a link to download it. */
	get hayApp() {
		return this.#hayApp;
	}
	/** Android older than 7: no download link (the app does not run there). */
	get viejo() {
		return this.#viejo;
	}

	/** Runs once when the screen shows; `ir` replaces the route (no history entry). */
	async iniciar(consulta: URLSearchParams, ir: (ruta: '/panel' | '/entrar') => unknown) {
		const tiendas = consulta.has('tiendas');
		this.#viejo = androidViejo(globalThis.navigator?.userAgent ?? '') != null;
		const hayToken = esApp && !tiendas ? !!(await leerToken()) : false;
		const inicio = decidirInicio({
			esApp,
			hayToken,
			tiendas,
			inicio: consulta.has('inicio'),
			negocioRecordado: negocioRecordado(),
			vieneAComprar: vieneAComprar(),
			sigueAlguna: leerSeguidas().length > 0
		});
		if (inicio === 'panel' || inicio === 'entrar') {
			void ir(`/${inicio}`);
			return;
		}
		if (!esApp) void this.#medirApp();
		if (inicio === 'tiendas') await this.verTiendas();
	}

	async #medirApp() {
		try {
			const app = await llamar('GET /api/app', { publica: true });
			this.#hayApp = !!app;
			if (app) this.#tamano = textoTamano(app.bytes);
		} catch {
			// Without an answer no link: it could end on an error page.
		}
	}

	comprar(): Promise<void> {
		marcarComprar();
		return this.verTiendas();
	}

	async verTiendas(): Promise<void> {
		this.#modo = 'tiendas';
		this.#lista = leerSeguidas();
		if (this.#lista.length === 0) return;
		try {
			const resumenes = await pedirResumenes(this.#lista);
			this.#lista = mezclarSeguidas(Array.isArray(resumenes) ? resumenes : []);
		} catch (e) {
			if (e instanceof ErrorApi || e instanceof Error) this.#sinConexion = true;
		}
	}
}
