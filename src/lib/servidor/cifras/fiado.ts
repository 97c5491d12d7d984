import { convertir, type Dinero, type Moneda } from '../../comun/dinero';
import type { ClienteSaldo, DetalleCliente, MovimientoCliente } from '../../comun/tipos';
import type { Db } from '../almacen/db';
import { textoProductos } from '../historial/pagina';
import { negocioCifras, type NegocioCifras } from './cifras';

// What customers owe. A balance is never stored: it is the sales on credit not voided less the
// payments, each converted to CUP at its own rate (the business's only where the record has
// none), never at today's: a debt of 10 USD taken at 400 stays 4,000 CUP when the rate moves.
// Amounts of one customer in one currency at one rate are added first and converted once.

const moneda = (m: string): Moneda => (m === 'USD' ? 'USD' : 'CUP');

/** One amount in CUP at its own rate, else the business's; 0 when neither converts. */
export function aCup(
	monto: Dinero,
	de: string,
	tasa: number | null | undefined,
	negocio: Pick<NegocioCifras, 'tasa'>
): Dinero {
	const propia = tasa != null && tasa > 0 ? tasa : null;
	return convertir(monto, moneda(de), 'CUP', propia ?? negocio.tasa) ?? 0;
}

/** Each customer's balance in CUP hundredths, of these customers or of all. */
export async function saldosDe(
	db: Db,
	negocioId: string,
	negocio?: NegocioCifras,
	clienteId?: string
): Promise<Map<string, Dinero>> {
	const n = negocio ?? (await negocioCifras(db, negocioId));
	const [ventas, abonos] = await Promise.all([
		db
			.selectFrom('ventas')
			.select((eb) => ['clienteId', 'moneda', 'tasa', eb.fn.sum<number>('total').as('monto')])
			.where('negocioId', '=', negocioId)
			.where('metodoPago', '=', 'fiado')
			.where('anulada', '=', 0)
			.$if(clienteId !== undefined, (q) => q.where('clienteId', '=', clienteId as string))
			.groupBy(['clienteId', 'moneda', 'tasa'])
			.execute(),
		db
			.selectFrom('abonos')
			.select((eb) => ['clienteId', 'moneda', 'tasa', eb.fn.sum<number>('monto').as('monto')])
			.where('negocioId', '=', negocioId)
			.$if(clienteId !== undefined, (q) => q.where('clienteId', '=', clienteId as string))
			.groupBy(['clienteId', 'moneda', 'tasa'])
			.execute()
	]);
	const saldos = new Map<string, Dinero>();
	const sumar = (id: string | null, d: Dinero) => {
		if (id !== null) saldos.set(id, (saldos.get(id) ?? 0) + d);
	};
	for (const v of ventas) sumar(v.clienteId, aCup(Number(v.monto), v.moneda, v.tasa, n));
	for (const a of abonos) sumar(a.clienteId, -aCup(Number(a.monto), a.moneda, a.tasa, n));
	return saldos;
}

/** Every customer with its balance: who owes most first, then by name. */
export async function clientesConSaldo(db: Db, negocioId: string): Promise<ClienteSaldo[]> {
	const [filas, saldos] = await Promise.all([
		db
			.selectFrom('clientes')
			.select(['id', 'nombre', 'telefono'])
			.where('negocioId', '=', negocioId)
			.execute(),
		saldosDe(db, negocioId)
	]);
	return filas
		.map((f) => ({
			id: f.id,
			nombre: f.nombre,
			telefono: f.telefono,
			saldo: saldos.get(f.id) ?? 0
		}))
		.sort((a, b) => b.saldo - a.saldo || a.nombre.localeCompare(b.nombre, 'es'));
}

/** What all customers owe: balances in favour of a customer do not lower another's debt. */
export async function totalFiado(db: Db, negocioId: string, negocio?: NegocioCifras) {
	let total = 0;
	for (const s of (await saldosDe(db, negocioId, negocio)).values()) if (s > 0) total += s;
	return total;
}

/** One customer, its balance and every sale on credit and payment, newest first; null if none. */
export async function detalleCliente(
	db: Db,
	negocioId: string,
	clienteId: string
): Promise<DetalleCliente | null> {
	const c = await db
		.selectFrom('clientes')
		.select(['id', 'nombre', 'telefono', 'nota'])
		.where('negocioId', '=', negocioId)
		.where('id', '=', clienteId)
		.executeTakeFirst();
	if (!c) return null;
	const n = await negocioCifras(db, negocioId);
	const [ventas, abonos, saldos] = await Promise.all([
		db
			.selectFrom('ventas')
			.select(['id', 'ocurrioEn', 'total', 'moneda', 'tasa', 'anulada'])
			.where('negocioId', '=', negocioId)
			.where('clienteId', '=', clienteId)
			.where('metodoPago', '=', 'fiado')
			.execute(),
		db
			.selectFrom('abonos')
			.select(['id', 'ocurrioEn', 'monto', 'moneda', 'tasa', 'metodoPago'])
			.where('negocioId', '=', negocioId)
			.where('clienteId', '=', clienteId)
			.execute(),
		saldosDe(db, negocioId, n, clienteId)
	]);
	const lineas = new Map<string, { nombre: string; cantidad: number; unidad: string | null }[]>();
	if (ventas.length > 0) {
		const filas = await db
			.selectFrom('lineasVenta as l')
			.leftJoin('productos as p', (j) =>
				j.onRef('p.negocioId', '=', 'l.negocioId').onRef('p.id', '=', 'l.productoId')
			)
			.innerJoin('ventas as v', (j) =>
				j.onRef('v.negocioId', '=', 'l.negocioId').onRef('v.id', '=', 'l.ventaId')
			)
			.select(['l.ventaId', 'l.nombre', 'l.cantidad', 'p.unidad'])
			.where('l.negocioId', '=', negocioId)
			.where('v.clienteId', '=', clienteId)
			.orderBy('l.ventaId')
			.orderBy('l.orden')
			.execute();
		for (const l of filas) {
			const lista = lineas.get(l.ventaId) ?? [];
			lista.push(l);
			lineas.set(l.ventaId, lista);
		}
	}
	const movimientos: MovimientoCliente[] = [
		...ventas.map((v) => ({
			tipo: 'venta' as const,
			id: v.id,
			fecha: v.ocurrioEn,
			monto: v.total,
			moneda: moneda(v.moneda),
			importe: aCup(v.total, v.moneda, v.tasa, n),
			metodoPago: 'fiado',
			productos: textoProductos(lineas.get(v.id) ?? []),
			anulada: v.anulada === 1
		})),
		...abonos.map((a) => ({
			tipo: 'abono' as const,
			id: a.id,
			fecha: a.ocurrioEn,
			monto: a.monto,
			moneda: moneda(a.moneda),
			importe: aCup(a.monto, a.moneda, a.tasa, n),
			metodoPago: a.metodoPago,
			anulada: false
		}))
	].sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : a.id < b.id ? 1 : -1));
	return {
		cliente: { ...c, saldo: saldos.get(c.id) ?? 0 },
		movimientos
	};
}
