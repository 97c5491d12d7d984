// The browser's offer to install the site as an app. It may come at any moment after the page
// loads, so it is caught once for the whole page and kept until a screen uses it.
import { esApp } from '../red/origen';

interface OfertaInstalar extends Event {
	prompt(): Promise<void>;
	userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

class Instalacion {
	#oferta = $state.raw<OfertaInstalar | null>(null);
	#instalada = $state(false);
	#escuchando = false;

	/** True in the phone app, in a window opened from the home screen, or right after installing. */
	get instalada(): boolean {
		return esApp || this.#instalada || ventanaPropia();
	}

	get hayOferta(): boolean {
		return this.#oferta !== null;
	}

	escuchar(): void {
		if (this.#escuchando || typeof window === 'undefined') return;
		this.#escuchando = true;
		window.addEventListener('beforeinstallprompt', (e) => {
			// The offer is shown from the first-steps screen, not as the browser's own banner.
			e.preventDefault();
			this.#oferta = e as OfertaInstalar;
		});
		window.addEventListener('appinstalled', () => {
			this.#instalada = true;
			this.#oferta = null;
		});
	}

	/** Shows the browser's install dialog; an offer can be used only once. */
	async instalar(): Promise<void> {
		const oferta = this.#oferta;
		if (!oferta) return;
		this.#oferta = null;
		try {
			await oferta.prompt();
			const { outcome } = await oferta.userChoice;
			if (outcome === 'accepted') this.#instalada = true;
		} catch {
			// The browser withdrew the offer; the written steps remain.
		}
	}
}

function ventanaPropia(): boolean {
	try {
		return (
			globalThis.matchMedia?.('(display-mode: standalone)').matches === true ||
			(globalThis.navigator as Navigator & { standalone?: boolean }).standalone === true
		);
	} catch {
		return false;
	}
}

export const instalacion = new Instalacion();
