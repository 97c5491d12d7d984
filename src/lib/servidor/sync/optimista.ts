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
function huella(lote: Lote): string {
	return JSON.stringify([
		lote.push,
		lote.ventas,
		lote.lineas,
		lote.gastos,
		lote.movimientos.map(({ stockDespues: _, ...resto }) => resto),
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
export async function aplicarOptimista(trx: Trx, trabajo: Trabajo): Promise<Lote> {
	const { llamada, en } = trabajo;
	const { negocioId } = llamada.sesion;
	const primera = await primeraPasada(trx, trabajo);
	const sumas = sumasDe(primera);
	if (sumas.length === 0) {
		// No stock moves: the refusals came from the products as read at one moment, and nothing
		// written depends on them.
		await quitarRechazadas(trx, primera);
		await escribirFilas(trx, primera);
		return primera;
	}
	const eventos = filasEventos(primera.eventos);
	await insertarJuntas(trx, 'postgres', [
		{ tabla: 'ventas', filas: primera.ventas },
		{ tabla: 'lineasVenta', filas: primera.lineas },
		{ tabla: 'gastos', filas: primera.gastos },
		{ tabla: 'eventos', filas: eventos }
	]);

	const { secuencia, lote } = await enElTurno(trx, trabajo, primera, sumas);
	if (huella(lote) === huella(primera)) {
		await insertarFilas(trx, 'movimientos', lote.movimientos);
		// A sale that left a stock below zero is marked in the history with the stock as it was.
		if (JSON.stringify(lote.eventos) !== JSON.stringify(primera.eventos)) {
			await borrarEventos(trx, negocioId, eventos);
			await registrarEventos(trx, lote.eventos);
		}
	} else {
		await deshacerFilas(trx, primera, eventos);
		await escribirFilas(trx, lote);
		await sumarStock(trx, negocioId, secuencia, en, diferencias(sumas, sumasDe(lote)));
	}
	await ponerEntradas(trx, negocioId, entradasDe(lote));
	await quitarRechazadas(trx, lote);
	return lote;
}

/** The batch worked out from the products as read, locking nothing. */
async function primeraPasada(trx: Trx, trabajo: Trabajo): Promise<Lote> {
	const { nuevas, referidos } = trabajo;
	const primera = nuevoLote(trabajo);
	const { negocioId } = primera;
	ponerLeidos(primera, await leerProductos(trx, negocioId, referidos.productos));
	await sumarVendedores(trx, primera, referidos.vendedores);
	await leerAutores(trx, primera, nuevas);
	await leerClientes(trx, primera, referidos.clientes);
	aplicarTodas(primera, nuevas);
	return primera;
}

/**
 * Takes the business row, adding the first pass's quantities to the stock as it stands, and
 * works the batch out again from the products as they were just before that.
 */
async function enElTurno(
	trx: Trx,
	trabajo: Trabajo,
	primera: Lote,
	sumas: readonly Suma[]
): Promise<{ secuencia: number; lote: Lote }> {
	const { en, nuevas, referidos } = trabajo;
	const { negocioId } = primera;
	const { secuencia, filas } = await sumarEnTurno(trx, negocioId, en, sumas);
	const lote = nuevoLote(trabajo);
	lote.secuencia = secuencia;
	for (const id of primera.vendedores) lote.vendedores.add(id);
	for (const [id, autor] of primera.autores) lote.autores.set(id, autor);
	// Customers are never removed: those read for the first pass are still there.
	for (const [id, nombre] of primera.conocidos) lote.conocidos.set(id, nombre);
	const sumado = new Map(sumas.map((suma) => [suma.id, suma.cantidad]));
	ponerLeidos(
		lote,
		[...filas].map(([id, fila]) => [id, { ...fila, stock: fila.stock - (sumado.get(id) ?? 0) }])
	);
	// Products the operations name that the batch did not move (a refused sale's, one of another
	// business) are read again: no writer changes them while this one holds the business row.
	const otros = [...referidos.productos].filter((id) => !filas.has(id));
	if (otros.length > 0) ponerLeidos(lote, await leerProductos(trx, negocioId, otros));
	aplicarTodas(lote, nuevas);
	return { secuencia, lote };
}

/** What the second pass moves besides what the first already added, by product. */
function diferencias(antes: readonly Suma[], despues: readonly Suma[]): Suma[] {
	const primero = new Map(antes.map((suma) => [suma.id, suma.cantidad]));
	const segundo = new Map(despues.map((suma) => [suma.id, suma.cantidad]));
	return [...new Set([...primero.keys(), ...segundo.keys()])]
		.sort()
		.map((id) => ({ id, cantidad: (segundo.get(id) ?? 0) - (primero.get(id) ?? 0) }))
		.filter((suma) => suma.cantidad !== 0 || !primero.has(suma.id));
}
