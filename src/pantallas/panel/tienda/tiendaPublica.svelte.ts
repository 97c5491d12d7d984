// The public shop settings screen: the address, and the copy button's short "¡Copiado!".
import { origenServicio } from '$lib/cliente/red/api';
import { compartirTexto, copiarTexto } from '$lib/cliente/telefono/compartir';
import { direccionPublica, direccionVisible } from '$lib/componentes/direccionTienda';

export const duracionCopiado = 2000;

export const textoCompartir = (nombre: string): string =>
	`¡Sigue a ${nombre} en Tenderol! Ahí ves siempre qué hay y a qué precio:`;

export class TiendaPublicaPanel {
	#copiado = $state(false);
	#reloj: ReturnType<typeof setTimeout> | undefined;
	readonly #negocio: () => { slug: string; nombre: string } | null;

	constructor(negocio: () => { slug: string; nombre: string } | null) {
		this.#negocio = negocio;
	}

	get slug(): string {
		return this.#negocio()?.slug ?? '';
	}
	/** The address the QR code, the copy and the share carry: with its scheme. */
	get direccion(): string {
		return direccionPublica(origenServicio(), this.slug);
	}
	/** The address as people read it: without the scheme. */
	get visible(): string {
		return direccionVisible(this.direccion);
	}

	get copiado(): boolean {
		return this.#copiado;
	}

	/** When the clipboard refuses, the address goes in a prompt to copy by hand. */
	async copiar(): Promise<void> {
		if (await copiarTexto(this.direccion)) {
			this.#copiado = true;
			clearTimeout(this.#reloj);
			this.#reloj = setTimeout(() => (this.#copiado = false), duracionCopiado);
		} else {
			globalThis.prompt?.('Copia el link:', this.direccion);
		}
	}

	compartir(): Promise<void> {
		const nombre = this.#negocio()?.nombre || 'Mi tienda';
		return compartirTexto(nombre, textoCompartir(nombre), this.direccion);
	}

	parar(): void {
		clearTimeout(this.#reloj);
	}
}
