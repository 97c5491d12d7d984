// Reading barcodes with the camera. The browser's own BarcodeDetector where it has one (Chrome
// on Android); elsewhere the same interface on a WebAssembly decoder, whose .wasm is served by
// this service like the rest of the app (no outside address: none is reachable from many shops,
// and the phone must read codes without a connection). This module and the decoder load only
// when someone opens the camera.

/** What a shop's products carry: retail barcodes, and the common ones of shop-made labels. */
export const formatosLeidos = [
	'ean_13',
	'ean_8',
	'upc_a',
	'upc_e',
	'code_128',
	'code_39',
	'code_93',
	'codabar',
	'itf',
	'qr_code'
] as const;

export interface Detector {
	detect(fuente: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorNativo {
	new (opciones: { formats: string[] }): Detector;
	getSupportedFormats(): Promise<string[]>;
}

async function detectorNativo(): Promise<Detector | null> {
	const Nativo = (globalThis as { BarcodeDetector?: DetectorNativo }).BarcodeDetector;
	if (!Nativo) return null;
	try {
		const soportados = await Nativo.getSupportedFormats();
		const formatos = formatosLeidos.filter((f) => soportados.includes(f));
		return formatos.includes('ean_13') ? new Nativo({ formats: formatos }) : null;
	} catch {
		return null;
	}
}

/** The decoder could not be fetched (the first time it needs a connection). */
export class SinDecodificador extends Error {}

export async function crearDetector(): Promise<Detector> {
	const nativo = await detectorNativo();
	if (nativo) return nativo;
	try {
		const [{ BarcodeDetector, prepareZXingModule }, { default: wasm }] = await Promise.all([
			import('barcode-detector/ponyfill'),
			import('zxing-wasm/reader/zxing_reader.wasm?url')
		]);
		// Instantiated now, so a decoder that cannot be fetched is said at once, not on every frame.
		await prepareZXingModule({
			overrides: {
				locateFile: (ruta: string, prefijo: string) =>
					ruta.endsWith('.wasm') ? wasm : prefijo + ruta
			},
			fireImmediately: true
		});
		return new BarcodeDetector({ formats: [...formatosLeidos] });
	} catch (e) {
		throw new SinDecodificador('No se pudo cargar el lector de códigos', { cause: e });
	}
}

/** The back camera into `video`, playing. */
export async function abrirCamara(video: HTMLVideoElement): Promise<MediaStream> {
	const flujo = await navigator.mediaDevices.getUserMedia({
		video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
		audio: false
	});
	video.muted = true;
	video.playsInline = true;
	video.srcObject = flujo;
	await video.play();
	return flujo;
}

/** The camera's track when it offers a torch. */
export function pistaConLinterna(flujo: MediaStream): MediaStreamTrack | null {
	const pista = flujo.getVideoTracks()[0];
	const capacidades = pista?.getCapabilities?.() as { torch?: boolean } | undefined;
	return capacidades?.torch ? pista : null;
}

export async function ponerLinterna(pista: MediaStreamTrack, encendida: boolean): Promise<void> {
	await pista.applyConstraints({ advanced: [{ torch: encendida } as MediaTrackConstraintSet] });
}

/** A short beep and a buzz for each read, so the seller need not look at the screen. */
export function avisarLectura(audio: AudioContext | null): void {
	navigator.vibrate?.(60);
	if (!audio) return;
	const tono = audio.createOscillator();
	const volumen = audio.createGain();
	tono.frequency.value = 1760;
	volumen.gain.value = 0.15;
	tono.connect(volumen).connect(audio.destination);
	tono.start();
	tono.stop(audio.currentTime + 0.08);
}

export function mensajeCamara(e: unknown): string {
	if (e instanceof SinDecodificador) {
		return 'No se pudo cargar el lector de códigos: la primera vez hace falta conexión. Vuelve a intentarlo con internet.';
	}
	const nombre = (e as { name?: string } | null)?.name;
	if (nombre === 'NotAllowedError' || nombre === 'SecurityError') {
		return 'El navegador no deja usar la cámara. Dale permiso en los ajustes del sitio y vuelve a intentarlo.';
	}
	if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') {
		return 'No encontramos una cámara en este equipo.';
	}
	if (nombre === 'NotReadableError') {
		return 'Otra aplicación está usando la cámara. Ciérrala y vuelve a intentarlo.';
	}
	return 'No se pudo abrir la cámara. Vuelve a intentarlo.';
}
