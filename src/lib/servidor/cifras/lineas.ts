import type { LineaProducto } from '../../comun/tipos';
import type { Db } from '../almacen/db';
import { negocioCifras, sumarPor, type Grupos } from './consultas';
import type { Rango } from './periodos';
import { gruposDe } from './tramos';
import { aPrincipal, valorar, type NegocioCifras } from './valor';

// A period's product lines: each product's stock at its start and end, what came in, was lost
// and was sold, with the sales' amount and profit.

/**
 * One line per product that had stock at some point of the stretch or moved in it. The stock at
 * an instant is today's stock with everything received from that instant on taken back.
 */
export async function lineasDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<LineaProducto[]> {
	const [datos, grupos, despues, productos] = await Promise.all([
		negocio ?? negocioCifras(db, negocioId),
		gruposDe(db, negocioId, rango),
		rango.hasta ? gruposDe(db, negocioId, { desde: rango.hasta, hasta: null }) : null,
		productosDe(db, negocioId)
	]);
	return armarLineas(productos, grupos, despues, datos);
}

/** What one product did in the stretch, and what it moved after it. */
interface Actividad {
	entradas: number;
	mermas: number;
	/** Every movement added, counts and closings too. */
	movido: number;
	/** What its sales took out of stock, voided ones too. */
	salio: number;
	vendido: number;
	importe: number;
	ganancia: number;
	/** What moved it after the stretch: taken back from today's stock to find its end. */
	despues: number;
}

const actividadVacia = (): Actividad => ({
	entradas: 0,
	mermas: 0,
	movido: 0,
	salio: 0,
	vendido: 0,
	importe: 0,
	ganancia: 0,
	despues: 0
});

/** Each product's activity, from the stretch's groups and those of what came after it. */
function actividades(
	dentro: Grupos,
	despues: Grupos | null,
	negocio: NegocioCifras
): Map<string, Actividad> {
	const porProducto = new Map<string, Actividad>();
	const de = (id: string): Actividad => {
		let actividad = porProducto.get(id);
		if (!actividad) porProducto.set(id, (actividad = actividadVacia()));
		return actividad;
	};
	for (const mov of sumarPor([dentro.movimientos], ['productoId', 'clase'], ['cantidad'])) {
		const actividad = de(mov.productoId);
		const cantidad = mov.cantidad;
		actividad.movido += cantidad;
		if (mov.clase === 'entrada') actividad.entradas += cantidad;
		else if (mov.clase === 'merma') actividad.mermas -= cantidad;
		// Counts: what they found missing is a loss, what they found over came in.
		else if (mov.clase === 'ajuste' && cantidad < 0) actividad.mermas -= cantidad;
		else if (mov.clase === 'ajuste') actividad.entradas += cantidad;
	}
	for (const grupo of dentro.lineas) {
		const actividad = de(grupo.productoId);
		actividad.salio += Number(grupo.cantidad);
		if (grupo.anulada) continue;
		const valor = valorar(grupo, negocio);
		actividad.vendido += valor.cantidad;
		actividad.importe += valor.importe;
		actividad.ganancia += valor.ganancia;
	}
	for (const mov of despues?.movimientos ?? []) de(mov.productoId).despues += Number(mov.cantidad);
	// Every sale took its goods out of stock, voided ones too: their return is a movement of its own.
	for (const venta of despues?.lineas ?? []) de(venta.productoId).despues -= Number(venta.cantidad);
	return porProducto;
}

export const productosDe = (db: Db, negocioId: string) =>
	db
		.selectFrom('productos')
		.select([
			'id',
			'nombre',
			'unidad',
			'costo',
			'precio',
			'moneda',
			'stock',
			'stockMinimo',
			'activo'
		])
		.where('negocioId', '=', negocioId)
		.orderBy('nombre')
		.execute();

export function armarLineas(
	productos: Awaited<ReturnType<typeof productosDe>>,
	grupos: Grupos,
	despues: Grupos | null,
	negocio: NegocioCifras
): LineaProducto[] {
	const porProducto = actividades(grupos, despues, negocio);
	const lineas: LineaProducto[] = [];
	for (const producto of productos) {
		const actividad = porProducto.get(producto.id);
		const { despues, movido, salio, ...hizo } = actividad ?? actividadVacia();
		const final = producto.stock - despues;
		if (!actividad && !producto.activo && final === 0) continue;
		lineas.push({
			productoId: producto.id,
			nombre: producto.nombre,
			unidad: producto.unidad,
			costo:
				producto.costo == null ? null : aPrincipal(producto.costo, producto.moneda, null, negocio),
			precio: aPrincipal(producto.precio, producto.moneda, null, negocio),
			stockMinimo: producto.stockMinimo,
			inicio: final - movido + salio,
			entradas: hizo.entradas,
			mermas: hizo.mermas,
			vendido: hizo.vendido,
			faltante: 0,
			final,
			importe: hizo.importe,
			ganancia: hizo.ganancia
		});
	}
	return lineas;
}
