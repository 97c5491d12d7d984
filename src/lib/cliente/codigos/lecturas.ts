// The camera reads the same barcode many times a second while it stays in view: one read per
// showing. A code counts again once it has been out of view for a while (the seller put the
// product down and shows it again, for a second one).

/** What a read did, said under the camera's picture; `cerrar` closes the scanner after it. */
export interface ResultadoLectura {
	mensaje: string;
	problema?: boolean;
	cerrar?: boolean;
}

/** How long a code must go unseen before it counts again. */
export const ausenciaParaRepetir = 1200;

export class FiltroLecturas {
	#vistos = new Map<string, number>();

	/** Whether this sighting of `codigo` at `ahora` (ms) is a new read. */
	nueva(codigo: string, ahora: number): boolean {
		const antes = this.#vistos.get(codigo);
		this.#vistos.set(codigo, ahora);
		for (const [c, t] of this.#vistos) if (ahora - t > ausenciaParaRepetir) this.#vistos.delete(c);
		return antes === undefined || ahora - antes > ausenciaParaRepetir;
	}
}
