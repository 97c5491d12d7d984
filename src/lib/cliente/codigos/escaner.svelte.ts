// The camera scanner's live state: the camera opened into a video, a read every few frames
// while it stays open, the torch, and what the last read did. The dialog only draws it.
import {
	abrirCamara,
	avisarLectura,
	crearDetector,
	mensajeCamara,
	pistaConLinterna,
	ponerLinterna,
	type Detector
} from './camara';
import { FiltroLecturas } from './lecturas';

/** A pause between reads: enough for a phone, and the decoder never queues frames. */
const pausaEntreLecturas = 120;

export class Escaner {
	estado = $state<'cerrado' | 'abriendo' | 'leyendo' | 'error'>('cerrado');
	error = $state<string | null>(null);
	hayLinterna = $state(false);
	linterna = $state(false);

	#alLeer: (codigo: string) => void;
	#flujo: MediaStream | null = null;
	#pista: MediaStreamTrack | null = null;
	#audio: AudioContext | null = null;
	#filtro = new FiltroLecturas();
	/** Each opening's own number: a closed one's loop stops, even mid-read. */
	#vuelta = 0;

	constructor(alLeer: (codigo: string) => void) {
		this.#alLeer = alLeer;
	}

	async abrir(video: HTMLVideoElement): Promise<void> {
		const vuelta = ++this.#vuelta;
		this.estado = 'abriendo';
		this.error = null;
		// Made while the tap that opened the scanner still counts, or the browser keeps it mute.
		try {
			this.#audio ??= new AudioContext();
		} catch {
			this.#audio = null;
		}
		let detector: Detector;
		try {
			const [d, flujo] = await Promise.all([crearDetector(), abrirCamara(video)]);
			if (vuelta !== this.#vuelta) {
				for (const p of flujo.getTracks()) p.stop();
				return;
			}
			detector = d;
			this.#flujo = flujo;
			this.#pista = pistaConLinterna(flujo);
			this.hayLinterna = this.#pista !== null;
		} catch (e) {
			if (vuelta !== this.#vuelta) return;
			console.error(e);
			this.estado = 'error';
			this.error = mensajeCamara(e);
			return;
		}
		this.estado = 'leyendo';
		while (vuelta === this.#vuelta) {
			if (video.readyState >= 2) {
				try {
					for (const { rawValue } of await detector.detect(video)) {
						if (vuelta !== this.#vuelta) return;
						if (rawValue && this.#filtro.nueva(rawValue, performance.now())) {
							avisarLectura(this.#audio);
							this.#alLeer(rawValue);
						}
					}
				} catch (e) {
					// A frame that cannot be read (the camera turning) is skipped.
					console.warn(e);
				}
			}
			await new Promise((listo) => setTimeout(listo, pausaEntreLecturas));
		}
	}

	async alternarLinterna(): Promise<void> {
		if (!this.#pista) return;
		const encendida = !this.linterna;
		try {
			await ponerLinterna(this.#pista, encendida);
			this.linterna = encendida;
		} catch (e) {
			console.warn(e);
			this.hayLinterna = false;
		}
	}

	cerrar(): void {
		this.#vuelta++;
		for (const p of this.#flujo?.getTracks() ?? []) p.stop();
		this.#flujo = null;
		this.#pista = null;
		this.hayLinterna = false;
		this.linterna = false;
		this.estado = 'cerrado';
		void this.#audio?.close().catch(() => {});
		this.#audio = null;
	}
}
