// The records and the seeded chance of the figures' model test (servidor/resumen/modelo.test.ts):
// a month of a shop written from the rules alone, whose figures the service's must equal.

/** A seeded stream of chance: the same seed gives the same month. */
export function azar(semilla: number) {
	let a = semilla >>> 0;
	const siguiente = () => {
		a = (a + 0x6d2b79f5) >>> 0;
		let t = a;
		t = Math.imul(t ^ (t >>> 15), t | 1);
		t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
		return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
	};
	return {
		entre: (min: number, max: number) => min + Math.floor(siguiente() * (max - min + 1)),
		uno: <T>(xs: readonly T[]): T => xs[Math.floor(siguiente() * xs.length)],
		si: (p: number) => siguiente() < p
	};
}

export interface ProductoM {
	id: string;
	nombre: string;
	moneda: 'CUP' | 'USD';
	precio: number;
	costo: number | null;
	stock: number;
}

export interface VentaM {
	id: string;
	recibida: string;
	ocurrio: string;
	moneda: 'CUP' | 'USD';
	tasa: number | null;
	metodo: string;
	transferencia: number;
	papel: boolean;
	vendedor: string;
	lineas: {
		productoId: string;
		cantidad: number;
		total: number;
		costo: number | null;
		monedaCosto: string;
	}[];
	/** When it was voided; null while it counts. */
	anulada: string | null;
}

export const tasaNegocio = 400;
export const aCup = (monto: number, moneda: string, tasa: number | null) =>
	moneda === 'USD' ? monto * (tasa ?? tasaNegocio) : monto;
