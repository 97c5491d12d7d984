import type { LineaProducto } from '../../comun/tipos';
import type { Db } from '../almacen/db';
import {
	lineasAgrupadas,
	negocioCifras,
	sumaMovimientos,
	sumaVendida,
	type Grupos
} from './consultas';
import type { Rango } from './periodos';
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
	const n = negocio ?? (await negocioCifras(db, negocioId));
	return armarLineas(db, negocioId, rango, lineasAgrupadas(db, negocioId, rango, true), n);
}

export async function armarLineas(
	db: Db,
	negocioId: string,
	rango: Rango,
	grupos: Promise<Grupos>,
	n: NegocioCifras
): Promise<LineaProducto[]> {
	const despues: Rango = { desde: rango.hasta, hasta: null };
	const [productos, dentro, vendidoDentro, movDespues, vendidoDespues] = await Promise.all([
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
			.execute(),
		sumaMovimientos(db, negocioId, rango),
		grupos,
		rango.hasta ? sumaMovimientos(db, negocioId, despues) : Promise.resolve([]),
		rango.hasta ? sumaVendida(db, negocioId, despues) : Promise.resolve([])
	]);
	type Acum = {
		entradas: number;
		mermas: number;
		mov: number;
		salio: number;
		vendido: number;
		importe: number;
		ganancia: number;
		despues: number;
	};
	const acum = new Map<string, Acum>();
	const de = (id: string): Acum => {
		let a = acum.get(id);
		if (!a) {
			a = {
				entradas: 0,
				mermas: 0,
				mov: 0,
				salio: 0,
				vendido: 0,
				importe: 0,
				ganancia: 0,
				despues: 0
			};
			acum.set(id, a);
		}
		return a;
	};
	for (const m of dentro) {
		const a = de(m.productoId);
		const q = Number(m.cantidad);
		a.mov += q;
		if (m.clase === 'entrada') a.entradas += q;
		else if (m.clase === 'merma') a.mermas -= q;
	}
	// Counts: what they found missing is a loss, what they found over came in.
	for (const m of dentro) {
		if (m.clase !== 'ajuste') continue;
		const q = Number(m.cantidad);
		if (q < 0) de(m.productoId).mermas -= q;
		else de(m.productoId).entradas += q;
	}
	for (const g of vendidoDentro) {
		const a = de(g.productoId);
		a.salio += Number(g.cantidad);
		if (g.anulada) continue;
		const x = valorar(g, n);
		a.vendido += x.cantidad;
		a.importe += x.importe;
		a.ganancia += x.ganancia;
	}
	for (const m of movDespues) de(m.productoId).despues += Number(m.cantidad);
	for (const s of vendidoDespues) de(s.productoId).despues -= Number(s.cantidad);
	const lineas: LineaProducto[] = [];
	for (const p of productos) {
		const a = acum.get(p.id);
		const final = p.stock - (a?.despues ?? 0);
		const inicio = final - (a?.mov ?? 0) + (a?.salio ?? 0);
		if (!a && !p.activo && final === 0) continue;
		lineas.push({
			productoId: p.id,
			nombre: p.nombre,
			unidad: p.unidad,
			costo: p.costo == null ? null : aPrincipal(p.costo, p.moneda, null, n),
			precio: aPrincipal(p.precio, p.moneda, null, n),
			stockMinimo: p.stockMinimo,
			inicio,
			entradas: a?.entradas ?? 0,
			mermas: a?.mermas ?? 0,
			vendido: a?.vendido ?? 0,
			faltante: 0,
			final,
			importe: a?.importe ?? 0,
			ganancia: a?.ganancia ?? 0
		});
	}
	return lineas;
}
