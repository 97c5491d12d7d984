import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import type { Cierre, CierreConLineas, CuerpoCierre, LineaProducto } from '../../comun/tipos';
import { formatoCantidad, formatoDinero, type Moneda } from '../../comun/dinero';
import { maxCantidad } from '../../comun/limites';
import type { Db } from '../almacen/db';
import { enTransaccion, type Trx } from '../almacen/transacciones';
import type { TablaCierres } from '../almacen/esquema';
import {
	negocioCifras,
	nuevoCorte,
	periodoAbierto,
	resumenDe,
	valorarConteo,
	type Totales
} from '../cifras/cifras';
import { falla } from '../errores';
import { registrarEventos, type Evento } from '../historial/historial';
import type { Llamada } from '../http/contexto';
import { moverStock, type Movimiento } from '../productos/movimientos';
import { bloquearProductos, siguienteSecuencia, type FilaProducto } from '../productos/productos';
import { esperarTurno } from '../almacen/turno';

// Period closings: the count of every product the user counted ends the business period. Each
// counted product is set to its count by a movement of class `cierre`, stamped just inside the
// closed period so that the next one starts from what was counted. A closing is identified by
// the device's id for its saved count: a retry after a lost answer gets the same closing.

export const mensajesCierre = {
	noExiste: 'Ese cierre no existe en este negocio.',
	otroConteo:
		'Ese cierre ya se hizo con otros conteos. Vuelve a abrir la pantalla para contar de nuevo.',
	productoAjeno: 'Un producto del conteo no existe en este negocio.',
	repetido: 'El conteo repite un producto.'
} as const;

export const maxConteos = 5000;

/**
 * An empty list of counts passes and closes the period without touching stock. Repeated products
 * must be refused here, because the closing compares each count with the stock read once at the
 * lock: with stock 10000, counts of 7000 and 8000 for one product would write movements of -3000
 * and -2000.
 */
export const esquemaCierre = v.pipe(
	v.object(
		{
			id: v.pipe(
				v.string('El cierre no tiene un código válido.'),
				v.minLength(1, 'El cierre no tiene un código válido.'),
				v.maxLength(100, 'El cierre no tiene un código válido.')
			),
			conteos: v.pipe(
				v.array(
					v.object(
						{
							productoId: v.pipe(
								v.string('Un conteo no dice qué producto es.'),
								v.minLength(1, 'Un conteo no dice qué producto es.'),
								v.maxLength(100, 'Un conteo no dice qué producto es.')
							),
							final: v.pipe(
								v.number('Una cantidad contada no es válida.'),
								v.integer('Una cantidad contada no es válida.'),
								v.minValue(0, 'Una cantidad contada no es válida.'),
								v.maxValue(maxCantidad, 'Una cantidad contada es demasiado grande.')
							)
						},
						'Un conteo no es válido.'
					),
					'Los conteos no son válidos.'
				),
				v.maxLength(maxConteos, 'Son demasiados productos para un cierre.')
			)
		},
		'Los datos del cierre no son válidos.'
	),
	v.check(
		(c) => new Set(c.conteos.map((x) => x.productoId)).size === c.conteos.length,
		mensajesCierre.repetido
	)
);

/** The counts in one order, to compare a retry with the closing made. */
const conteosCanonicos = (conteos: CuerpoCierre['conteos']): string =>
	JSON.stringify(
		[...conteos]
			.sort((a, b) => (a.productoId < b.productoId ? -1 : a.productoId > b.productoId ? 1 : 0))
			.map((c) => [c.productoId, c.final])
	);

type FilaCierre = Omit<TablaCierres, 'negocioId' | 'usuarioId' | 'conteos' | 'lineas'>;

/**
 * Leaves out `lineas` and `conteos`, the two JSON texts, so the list doesn't load them for
 * closings it shows only as totals.
 */
const columnasLista = [
	'id',
	'desde',
	'hasta',
	'modoVentas',
	'moneda',
	'tasa',
	'importe',
	'ganancia',
	'ventasSinCosto',
	'merma',
	'faltante',
	'gastos',
	'cantidadVentas',
	'cantidadAnuladas'
] as const;

/**
 * Serves stored rows and the row just built by cerrarPeriodo. The real profit has no column and is
 * derived here: 31000 profit less 20000 expenses, 6000 waste and 1000 shortfall gives 4000. A
 * currency other than USD reads as CUP, and a mode other than `conteo` as `caja`.
 */
function deFila(f: FilaCierre): Cierre {
	return {
		id: f.id,
		desde: f.desde,
		hasta: f.hasta,
		moneda: f.moneda === 'USD' ? 'USD' : 'CUP',
		tasa: f.tasa,
		modoVentas: f.modoVentas === 'conteo' ? 'conteo' : 'caja',
		importe: f.importe,
		ganancia: f.ganancia,
		ventasSinCosto: f.ventasSinCosto,
		gastos: f.gastos,
		merma: f.merma,
		faltante: f.faltante,
		gananciaReal: f.ganancia - f.gastos - f.merma - f.faltante,
		cantidadVentas: f.cantidadVentas,
		cantidadAnuladas: f.cantidadAnuladas
	};
}

export async function listarCierres({ db, sesion }: Llamada): Promise<Cierre[]> {
	const { negocioId } = sesion;
	// The id breaks ties between equal `hasta` values, which keeps the order stable between calls.
	const filas = await db
		.selectFrom('cierres')
		.select(columnasLista)
		.where('negocioId', '=', negocioId)
		.orderBy('hasta', 'desc')
		.orderBy('id', 'desc')
		.execute();
	return filas.map(deFila);
}

/**
 * Keeps the canonical counts beside the closing so that cerrarPeriodo can compare a retry; callers
 * strip them before answering. The id is looked up within the business, so another business's
 * closing gives null.
 */
async function buscarCierre(
	db: Db,
	negocioId: string,
	id: string
): Promise<(CierreConLineas & { conteos: string }) | null> {
	const f = await db
		.selectFrom('cierres')
		.select([...columnasLista, 'lineas', 'conteos'])
		.where('negocioId', '=', negocioId)
		.where('id', '=', id)
		.executeTakeFirst();
	if (!f) return null;
	return { ...deFila(f), lineas: JSON.parse(f.lineas) as LineaProducto[], conteos: f.conteos };
}

export async function leerCierre({ db, sesion }: Llamada, id: string): Promise<CierreConLineas> {
	const c = await buscarCierre(db, sesion.negocioId, id);
	if (!c) return falla(404, mensajesCierre.noExiste);
	const { conteos: _, ...cierre } = c;
	return cierre;
}

/** Where the closed period starts: the last closing, or the business's sign-up for the first. */
async function inicioPeriodo(trx: Trx, negocioId: string, desde: string | null): Promise<string> {
	if (desde) return desde;
	const negocio = await trx
		.selectFrom('negocios')
		.select('creadoEn')
		.where('id', '=', negocioId)
		.executeTakeFirstOrThrow();
	return negocio.creadoEn;
}

/** Each counted product that the count found different, set to its count just inside the period. */
function movimientosDelConteo(
	conteos: CuerpoCierre['conteos'],
	productos: ReadonlyMap<string, FilaProducto>,
	hasta: string
): Movimiento[] {
	// Just inside the closed period: the next one starts from the count.
	const dentro = new Date(Date.parse(hasta) - 1).toISOString();
	const movimientos: Movimiento[] = [];
	for (const conteo of conteos) {
		const producto = productos.get(conteo.productoId);
		if (!producto || producto.stock === conteo.final) continue;
		movimientos.push({
			id: randomUUID(),
			producto,
			clase: 'cierre',
			cantidad: conteo.final - producto.stock,
			costoUnitario: producto.costo,
			nota: `Cierre: el sistema decía ${formatoCantidad(producto.stock, producto.unidad)}`,
			stockDespues: conteo.final,
			ocurrioEn: hasta,
			recibidaEn: dentro
		});
	}
	return movimientos;
}

/** The closing's mark in the history, with the sentence it shows. */
function eventoCierre(
	fila: TablaCierres,
	totales: Totales,
	contados: number,
	moneda: Moneda
): Evento {
	const productos = contados === 1 ? 'producto contado' : 'productos contados';
	return {
		negocioId: fila.negocioId,
		tipo: 'cierre',
		usuarioId: fila.usuarioId,
		en: fila.hasta,
		datos: {
			id: fila.id,
			importe: totales.importe,
			gananciaReal: totales.gananciaReal,
			moneda,
			contados,
			descripcion:
				`Hizo el cierre con ${contados} ${productos}: ` +
				`vendido ${formatoDinero(totales.importe, moneda)}, ` +
				`ganancia real ${formatoDinero(totales.gananciaReal, moneda)}.`
		}
	};
}

/**
 * Closes the business period with the counts, in the turn of the business's writers. The same
 * id with the same counts answers the closing already made and changes nothing; with other
 * counts it is refused.
 */
export async function cerrarPeriodo(
	{ db, dialecto, sesion, ahora }: Llamada,
	cuerpo: CuerpoCierre
): Promise<CierreConLineas> {
	const { negocioId, usuarioId } = sesion;
	const canon = conteosCanonicos(cuerpo.conteos);
	return enTransaccion(db, async (trx) => {
		await esperarTurno(trx, dialecto, negocioId);
		const hecho = await buscarCierre(trx, negocioId, cuerpo.id);
		if (hecho) {
			if (hecho.conteos !== canon) return falla(409, mensajesCierre.otroConteo);
			const { conteos: _, ...cierre } = hecho;
			return cierre;
		}
		const ids = cuerpo.conteos.map((conteo) => conteo.productoId);
		// The business row first, then the products by id: the lock order of every writer.
		const secuencia = ids.length > 0 ? await siguienteSecuencia(trx, negocioId) : 0;
		const productos = await bloquearProductos(trx, dialecto, negocioId, ids);
		if (productos.size !== new Set(ids).size) return falla(404, mensajesCierre.productoAjeno);

		const negocio = await negocioCifras(trx, negocioId);
		const { desde } = await periodoAbierto(trx, negocioId);
		const hasta = await nuevoCorte(trx, negocioId, ahora);
		const { lineas, totales } = await resumenDe(trx, negocioId, { desde, hasta }, negocio);
		const contado = valorarConteo(lineas, totales, cuerpo.conteos, negocio);

		const autor = { negocioId, usuarioId, dispositivo: '', en: hasta };
		const movimientos = movimientosDelConteo(cuerpo.conteos, productos, hasta);
		const eventos = await moverStock(trx, autor, secuencia, movimientos);
		const suma = contado.totales;
		const fila: TablaCierres = {
			negocioId,
			id: cuerpo.id,
			desde: await inicioPeriodo(trx, negocioId, desde),
			hasta,
			usuarioId,
			modoVentas: negocio.modoVentas,
			moneda: negocio.moneda,
			tasa: negocio.tasa,
			importe: suma.importe,
			ganancia: suma.ganancia,
			ventasSinCosto: suma.ventasSinCosto,
			merma: suma.merma,
			faltante: suma.faltante,
			gastos: suma.gastos,
			cantidadVentas: suma.cantidadVentas,
			cantidadAnuladas: suma.cantidadAnuladas,
			conteos: canon,
			lineas: JSON.stringify(contado.lineas)
		};
		await trx.insertInto('cierres').values(fila).execute();
		eventos.push(eventoCierre(fila, suma, cuerpo.conteos.length, negocio.moneda));
		await registrarEventos(trx, eventos);
		return { ...deFila(fila), lineas: contado.lineas };
	});
}
