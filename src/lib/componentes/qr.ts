// QR codes as one SVG path: drawn the same on the server (the poster renders before any
// script) and in the browser. Only the encoder's core is loaded, not its canvas renderers.
import { create } from 'qrcode/lib/core/qrcode.js';

/** Light modules around the code: the standard's four, so it scans from paper and screens. */
export const margenQR = 4;

export interface DibujoQR {
	/** Side of the square in modules, margin included (the SVG's viewBox). */
	lado: number;
	/** The dark modules, one rectangle per horizontal run. */
	camino: string;
}

/** Medium error correction: a poster stays readable with a crease or a stain. */
export function dibujarQR(texto: string): DibujoQR {
	const { modules } = create(texto, { errorCorrectionLevel: 'M' });
	const n = modules.size;
	let camino = '';
	for (let y = 0; y < n; y++) {
		let x = 0;
		while (x < n) {
			if (!modules.get(y, x)) {
				x++;
				continue;
			}
			const desde = x;
			while (x < n && modules.get(y, x)) x++;
			camino += `M${desde + margenQR} ${y + margenQR}h${x - desde}v1h${desde - x}z`;
		}
	}
	return { lado: n + 2 * margenQR, camino };
}
