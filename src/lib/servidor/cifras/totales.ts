/*
 * Adds up a stretch's grouped sales, lines, movements and expenses into one set of totals in the
 * main currency. Both exported reads feed the same sum, so they follow the same rules; one of them
 * also builds the product lines from the very groups it summed. Each starts its queries together
 * and sums once they have all come back.
 */
import type { LineaProducto } from '../../comun/tipos';
import type { Db } from '../almacen/db';
import { negocioCifras, perdidasDe, type CostosProductos, type Grupos } from './consultas';
import { armarLineas, productosDe } from './lineas';
import type { Rango } from './periodos';
import { gruposDe } from './tramos';
import {
	aPrincipal,
	gananciaRealDe,
	valorar,
	valorPerdida,
	type NegocioCifras,
	type Totales
} from './valor';

// A period's totals, and its totals with its product lines in one read.

function sumarTotales(grupos: Grupos, productos: CostosProductos, negocio: NegocioCifras): Totales {
	const suma = {
		importe: 0,
		ganancia: 0,
		ventasSinCosto: 0,
		merma: 0,
		faltante: 0,
		gastos: 0,
		cantidadVentas: 0,
		cantidadAnuladas: 0
	};
	// Counted from the sales' own groups, not from `lineas`, where one sale can appear under
	// several products.
	for (const grupo of grupos.ventas) {
		if (grupo.anulada) suma.cantidadAnuladas += Number(grupo.cuantas);
		else suma.cantidadVentas += Number(grupo.cuantas);
	}
	for (const grupo of grupos.lineas) {
		if (grupo.anulada) continue;
		const valor = valorar(grupo, negocio);
		suma.importe += valor.importe;
		suma.ganancia += valor.ganancia;
		suma.ventasSinCosto += valor.sinCosto;
	}
	for (const grupo of perdidasDe(grupos.movimientos, productos)) {
		suma.merma += valorPerdida(grupo, negocio);
	}
	for (const gasto of grupos.gastos) {
		suma.gastos += aPrincipal(Number(gasto.monto), gasto.moneda, gasto.tasa, negocio);
	}
	// Worked out last, because the real profit needs the finished sums.
	return { ...suma, gananciaReal: gananciaRealDe(suma) };
}

const costosDe = async (db: Db, negocioId: string): Promise<CostosProductos> =>
	new Map(
		(
			await db
				.selectFrom('productos')
				.select(['id', 'costo', 'moneda'])
				.where('negocioId', '=', negocioId)
				.execute()
		).map((p) => [p.id, p])
	);

export async function totalesDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<Totales> {
	const [datos, grupos, productos] = await Promise.all([
		negocio ?? negocioCifras(db, negocioId),
		gruposDe(db, negocioId, rango),
		costosDe(db, negocioId)
	]);
	return sumarTotales(grupos, productos, datos);
}

/** Totals and product lines of one stretch, reading its groups once. */
export async function resumenDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	negocio?: NegocioCifras
): Promise<{ totales: Totales; lineas: LineaProducto[] }> {
	// What moved after `hasta` lets `armarLineas` go back from today's stock: with 10 in stock now
	// and 4 sold since, `despues` is -4 and the stretch ended with 14. An open stretch passes
	// null, as its end is today's stock.
	const [datos, grupos, despues, productos] = await Promise.all([
		negocio ?? negocioCifras(db, negocioId),
		gruposDe(db, negocioId, rango),
		rango.hasta ? gruposDe(db, negocioId, { desde: rango.hasta, hasta: null }) : null,
		productosDe(db, negocioId)
	]);
	return {
		totales: sumarTotales(grupos, new Map(productos.map((p) => [p.id, p])), datos),
		lineas: armarLineas(productos, grupos, despues, datos)
	};
}
