// The app notice's state on one screen: its mode, the app's size, whether the download was
// tapped. Everything it needs from outside comes in `Fuentes`, so tests give their own.
import { guardarClave, leerClave } from '$lib/cliente/local/claves';
import { ErrorApi, esApp, llamar } from '$lib/cliente/red/api';
import { trasPrimerDibujo } from '$lib/cliente/telemetria/primerDibujo';
import { instalacion } from '$lib/cliente/telefono/instalacion.svelte';
import type { InfoApp } from '$lib/comun/tipos';
import {
	claveAviso,
	descartado,
	esperaApp,
	hayVersionNueva,
	inicioAviso,
	ofreceComputadora,
	textoTamano,
	type ModoAviso
} from './avisoApp';

export interface Fuentes {
	esApp: boolean;
	ua: string;
	ahora: () => number;
	pedirApp: () => Promise<InfoApp | null>;
	despuesDePintar?: () => Promise<void>;
	numeroBuild: () => Promise<number | null>;
}

export const fuentesReales = (): Fuentes => ({
	esApp,
	ua: globalThis.navigator?.userAgent ?? '',
	ahora: Date.now,
	pedirApp: () => llamar('GET /api/app', { espera: esperaApp, publica: true }),
	// The panel's one-line notice shows no size on the web: its question waits for the screen.
	despuesDePintar: trasPrimerDibujo,
	// Only the phone app asks, and the web's notice does without the app's bridge.
	numeroBuild: () => import('$lib/cliente/telefono/puente').then((p) => p.numeroBuild())
});

export class EstadoAviso {
	#modo = $state<ModoAviso>('ninguno');
	#tamano = $state('');
	#tocado = $state(false);
	#chromeSolo = $state(true);
	#computadora = $state(false);
	readonly #compacto: boolean;

	constructor(compacto = false) {
		this.#compacto = compacto;
	}

	/** The computer's install offer arrives whenever the browser decides to make it. */
	get modo(): ModoAviso {
		if (this.#modo === 'ninguno' && this.#computadora && instalacion.hayOferta) {
			return 'computadora';
		}
		return this.#modo;
	}
	get tamano(): string {
		return this.#tamano;
	}
	get tocado(): boolean {
		return this.#tocado;
	}
	get chromeSolo(): boolean {
		return this.#chromeSolo;
	}

	async iniciar(f: Fuentes = fuentesReales()): Promise<void> {
		const entorno = {
			esApp: f.esApp,
			ua: f.ua,
			descartado: descartado(leerClave(claveAviso), f.ahora())
		};
		if (ofreceComputadora(entorno, this.#compacto)) {
			instalacion.escuchar();
			this.#computadora = true;
		}
		const inicio = inicioAviso(entorno);
		if (!inicio) return;
		this.#chromeSolo = inicio.chromeSolo;
		this.#modo = inicio.modo;
		let info: InfoApp | null;
		try {
			if (this.#compacto) await f.despuesDePintar?.();
			info = await f.pedirApp();
		} catch (e) {
			// Slow or unreachable: the offer stays, without a size (404: an older service's none).
			if (e instanceof ErrorApi && e.estado === 404) this.#modo = 'ninguno';
			return;
		}
		// No app published: no notice.
		if (!info) {
			this.#modo = 'ninguno';
			return;
		}
		if (typeof info.bytes === 'number') this.#tamano = textoTamano(info.bytes);
		if (!f.esApp) return;
		if (hayVersionNueva(await f.numeroBuild(), info)) this.#modo = 'actualizar';
	}

	/** "Ahora no": hidden here at once and everywhere on this device for 7 days. */
	ahoraNo(ahora: number = Date.now()): void {
		this.#modo = 'ninguno';
		this.#computadora = false;
		guardarClave(claveAviso, String(ahora));
	}

	tocar(): void {
		this.#tocado = true;
	}

	async instalarEnComputadora(): Promise<void> {
		await instalacion.instalar();
		this.#computadora = false;
	}
}
