import { insertarFilas, insertarJuntas } from '../almacen/db';
import type { Trx } from '../almacen/transacciones';
import { filasEventos, registrarEventos } from '../historial/historial';
import {
	leerProductos,
	ponerEntradas,
	sumarEnTurno,
	sumarStock,
	type FilaProducto,
	type Suma
} from '../productos/productos';
import { borrarEventos, deshacerFilas, escribirFilas } from './escribir';
import type { Lote } from './lote';
import {
	aplicarTodas,
	leerAutores,
	leerClientes,
	nuevoLote,
	ponerLeidos,
	sumarVendedores,
	type Trabajo
} from './pasada';
import { quitarRechazadas } from './reclamos';

/** What a batch's rows that the stock does not change depend on: equal, they are the same. */
function firma(lote: Lote): string {
	return JSON.stringify([
		lote.push,
		lote.ventas,
		lote.lineas,
		lote.gastos,
		lote.movimientos.map(({ stockDespues: _, ...m }) => m),
		sumasDe(lote)
	]);
}

/** How much the stock of each product the batch touched moved, by id. */
const sumasDe = (lote: Lote): Suma[] =>
	[...lote.cambiados].sort().map((id) => ({
		id,
		cantidad:
			(lote.productos.get(id) as FilaProducto).stock - (lote.original.get(id) as FilaProducto).stock
	}));

/** The products whose last entry the batch moves, with its new time. */
const entradasDe = (lote: Lote): [string, string][] =>
	[...lote.cambiados].flatMap((id) => {
		const en = (lote.productos.get(id) as FilaProducto).ultimaEntrada;
		return en && en !== (lote.original.get(id) as FilaProducto).ultimaEntrada ? [[id, en]] : [];
	});

/**
 * A batch that only moves stock, on PostgreSQL. It is worked out from the products as read,
 * locking nothing, and its sales, lines, expenses and history are written. Only then it takes
 * the business row, adding in the same statement its quantities to the stock as it stands
 * then, and it is worked out again from the products as they were just before that: with no
 * other writer of products until it commits, that second outcome is the one that holds. The
 * same as the first (nearly always: at most the stock moved meanwhile), what was written
 * stays, with the movements from the second; otherwise (a product changed meanwhile, a stock
 * near its limit) the first's rows are taken back and the second's written in their place.
 */
export async function aCuenta(trx: Trx, t: Trabajo): Promise<Lote> {
	const { llamada, en, nuevas, referidos } = t;
	const { negocioId } = llamada.sesion;
	const vista = nuevoLote(t);
	ponerLeidos(vista, await leerProductos(trx, negocioId, referidos.productos));
	await sumarVendedores(trx, vista, referidos.vendedores);
	await leerAutores(trx, vista, nuevas);
	await leerClientes(trx, vista, referidos.clientes);
	aplicarTodas(vista, nuevas);
	const sumas = sumasDe(vista);
	if (sumas.length === 0) {
		// No stock moves: the refusals came from the products as read at one moment, and nothing
		// written depends on them.
		await quitarRechazadas(trx, vista);
		await escribirFilas(trx, vista);
		return vista;
	}
	const eventos = filasEventos(vista.eventos);
	await insertarJuntas(trx, 'postgres', [
		{ tabla: 'ventas', filas: vista.ventas },
		{ tabla: 'lineasVenta', filas: vista.lineas },
		{ tabla: 'gastos', filas: vista.gastos },
		{ tabla: 'eventos', filas: eventos }
	]);

	const { secuencia, filas } = await sumarEnTurno(trx, negocioId, en, sumas);
	const lote = nuevoLote(t);
	lote.secuencia = secuencia;
	for (const id of vista.vendedores) lote.vendedores.add(id);
	for (const [id, p] of vista.autores) lote.autores.set(id, p);
	// Customers are never removed: those read for the first pass are still there.
	for (const [id, nombre] of vista.conocidos) lote.conocidos.set(id, nombre);
	const suma = new Map(sumas.map((m) => [m.id, m.cantidad]));
	ponerLeidos(
		lote,
		[...filas].map(([id, f]) => [id, { ...f, stock: f.stock - (suma.get(id) ?? 0) }])
	);
	// Products the operations name that the batch did not move (a refused sale's, one of another
	// business) are read again: no writer changes them while this one holds the business row.
	const otros = [...referidos.productos].filter((id) => !filas.has(id));
	if (otros.length > 0) ponerLeidos(lote, await leerProductos(trx, negocioId, otros));
	aplicarTodas(lote, nuevas);

	if (firma(lote) === firma(vista)) {
		await insertarFilas(trx, 'movimientos', lote.movimientos);
		// A sale that left a stock below zero is marked in the history with the stock as it was.
		if (JSON.stringify(lote.eventos) !== JSON.stringify(vista.eventos)) {
			await borrarEventos(trx, negocioId, eventos);
			await registrarEventos(trx, lote.eventos);
		}
	} else {
		await deshacerFilas(trx, vista, eventos);
		await escribirFilas(trx, lote);
		const antes = new Map(sumas.map((m) => [m.id, m.cantidad]));
		const ahora = new Map(sumasDe(lote).map((m) => [m.id, m.cantidad]));
		const diferencias = [...new Set([...antes.keys(), ...ahora.keys()])]
			.sort()
			.map((id) => ({ id, cantidad: (ahora.get(id) ?? 0) - (antes.get(id) ?? 0) }))
			.filter((m) => m.cantidad !== 0 || !antes.has(m.id));
		await sumarStock(trx, negocioId, secuencia, en, diferencias);
	}
	await ponerEntradas(trx, negocioId, entradasDe(lote));
	await quitarRechazadas(trx, lote);
	return lote;
}
