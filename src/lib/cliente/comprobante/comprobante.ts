// The receipt a seller sends to the customer's chat after a sale, or later from the history: a
// short text any chat shows, and the same as a picture where the share sheet takes files.
import { formatoCantidad, formatoDinero, type Dinero, type Moneda } from '$lib/comun/dinero';
import { formatoHabana, horaCorta, type Instante } from '$lib/comun/tiempo';
import type { LineaComprobante } from '$lib/comun/tipos';
import { compartirConFotos } from '../telefono/compartir';

export interface DatosComprobante {
	negocio: string;
	/** When the sale happened. */
	fecha: Instante;
	lineas: readonly LineaComprobante[];
	total: Dinero;
	moneda: Moneda;
	metodoPago: string;
	/** For a mixed payment: the part paid by transfer. */
	pagoTransferencia?: Dinero | null;
}

const diaLargo = formatoHabana({ day: 'numeric', month: 'long', year: 'numeric' });

/** "2 de enero de 2026, 3:45 p. m." in Havana. */
const fechaComprobante = (fecha: Instante) => `${diaLargo(fecha)}, ${horaCorta(fecha)}`;

/** "2 × Malta", "1.5 lb Arroz". */
export function cantidadYNombre(
	l: Pick<LineaComprobante, 'nombre' | 'cantidad' | 'unidad'>
): string {
	const porUnidad = !l.unidad || l.unidad === 'u';
	return porUnidad
		? `${formatoCantidad(l.cantidad)} × ${l.nombre}`
		: `${formatoCantidad(l.cantidad, l.unidad)} ${l.nombre}`;
}

export function textoPagoComprobante(d: DatosComprobante): string {
	switch (d.metodoPago) {
		case 'efectivo':
			return 'Pagado en efectivo';
		case 'transferencia':
			return 'Pagado por transferencia';
		case 'mixto': {
			const transferencia = d.pagoTransferencia ?? 0;
			return `Pagado ${formatoDinero(d.total - transferencia, d.moneda)} en efectivo y ${formatoDinero(transferencia, d.moneda)} por transferencia`;
		}
		case 'fiado':
			return 'Fiado: queda pendiente de pago';
		default:
			return `Pago: ${d.metodoPago}`;
	}
}

/** The receipt's lines, as the text and the picture both show them. */
export function partesComprobante(d: DatosComprobante) {
	return {
		negocio: d.negocio,
		titulo: 'Comprobante de venta',
		fecha: fechaComprobante(d.fecha),
		lineas: d.lineas.map((l) => ({
			texto: cantidadYNombre(l),
			monto: formatoDinero(l.total, d.moneda)
		})),
		total: `Total: ${formatoDinero(d.total, d.moneda)}`,
		pago: textoPagoComprobante(d),
		gracias: 'Gracias por su compra'
	};
}

export function textoComprobante(d: DatosComprobante): string {
	const p = partesComprobante(d);
	return [
		p.negocio,
		p.titulo,
		p.fecha,
		'',
		...p.lineas.map((l) => `${l.texto}: ${l.monto}`),
		'',
		p.total,
		p.pago,
		'',
		p.gracias
	].join('\n');
}

/** The receipt drawn as a PNG, or null where the browser cannot draw one. */
export async function imagenComprobante(d: DatosComprobante): Promise<File | null> {
	try {
		if (typeof document === 'undefined') return null;
		const p = partesComprobante(d);
		const ancho = 720;
		const margen = 40;
		const renglon = 40;
		const alto = margen * 2 + renglon * (p.lineas.length + 8);
		const lienzo = document.createElement('canvas');
		lienzo.width = ancho;
		lienzo.height = alto;
		const c = lienzo.getContext('2d');
		if (!c) return null;
		c.fillStyle = '#ffffff';
		c.fillRect(0, 0, ancho, alto);
		c.fillStyle = '#111111';
		c.textBaseline = 'top';
		let y = margen;
		const escribir = (texto: string, letra: string, alinear: CanvasTextAlign = 'left') => {
			c.font = letra;
			c.textAlign = alinear;
			c.fillText(texto, alinear === 'center' ? ancho / 2 : margen, y, ancho - margen * 2);
		};
		escribir(p.negocio, 'bold 34px sans-serif', 'center');
		y += renglon + 6;
		escribir(p.titulo, '26px sans-serif', 'center');
		y += renglon;
		escribir(p.fecha, '24px sans-serif', 'center');
		y += renglon * 1.5;
		for (const l of p.lineas) {
			c.font = '26px sans-serif';
			c.textAlign = 'right';
			c.fillText(l.monto, ancho - margen, y);
			const espacio = ancho - margen * 3 - c.measureText(l.monto).width;
			c.textAlign = 'left';
			c.fillText(l.texto, margen, y, Math.max(espacio, 80));
			y += renglon;
		}
		y += renglon / 2;
		escribir(p.total, 'bold 30px sans-serif');
		y += renglon;
		escribir(p.pago, '24px sans-serif');
		y += renglon * 1.5;
		escribir(p.gracias, 'italic 26px sans-serif', 'center');
		const blob = await new Promise<Blob | null>((listo) => lienzo.toBlob(listo, 'image/png'));
		return blob ? new File([blob], 'comprobante.png', { type: 'image/png' }) : null;
	} catch {
		return null;
	}
}

/**
 * Sends the receipt: as text and picture where the share sheet takes files, as text through
 * the share sheet or the chat's link otherwise.
 */
export async function mandarComprobante(d: DatosComprobante): Promise<void> {
	const imagen = await imagenComprobante(d);
	await compartirConFotos('Comprobante de venta', textoComprobante(d), imagen ? [imagen] : []);
}
