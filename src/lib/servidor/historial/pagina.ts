/*
 * Reads the event log of one business and turns it into the page the history screen shows. The
 * cursor is decoded to a point, the events after it are read, the sales they mention and the names
 * of the people involved are each fetched in bulk, and every event then becomes an entry. Sales
 * are described from their current rows, so a later void shows on the original entry, while the
 * other kinds come from the event's `datos`. The first page also carries the sales waiting for
 * review, which `marcarRevisado` clears and records as one more event.
 */
import * as v from 'valibot';
import type {
	Anulacion,
	EntradaHistorial,
	EntradaVenta,
	FiltroHistorial,
	PaginaHistorial
} from '../../comun/tipos';
import { formatoCantidad, formatoDinero, type Moneda } from '../../comun/dinero';
import type { Db } from '../almacen/db';
import { enTransaccion } from '../almacen/transacciones';
import { falla } from '../errores';
import type { Llamada } from '../http/contexto';
import { registrarEvento } from './historial';

// One page of the business's history, newest first. Pages follow the events' time and id
// (never an offset), so events written while someone pages land before the first page and
// never push an entry onto the next one twice.

export const tamanoPagina = 50;

export const filtrosHistorial = ['todo', 'ventas', 'inventario', 'cambios'] as const;

/**
 * Only the length of `antes` is checked here; `puntoDe` decides whether its content is a real
 * cursor.
 */
export const esquemaConsultaHistorial = v.object({
	filtro: v.optional(v.picklist(filtrosHistorial, 'Ese filtro del historial no existe.'), 'todo'),
	antes: v.optional(v.pipe(v.string(), v.maxLength(200, 'La página pedida no es válida.')))
});

/**
 * The place of an event in the history. The time alone is not enough, because events of one batch
 * can share it.
 */
interface Punto {
	en: string;
	id: string;
}

/**
 * Time and id joined by a line break, in base64url so that it can travel in a query string.
 * `puntoDe` undoes it, so the two must change together.
 */
export const cursorDe = (p: Punto): string => Buffer.from(`${p.en}\n${p.id}`).toString('base64url');

/**
 * The cursor comes back from the client, so it is checked again: exactly two parts, an id that is
 * not empty and a time that parses. Anything else is a 422 on `antes`.
 */
function puntoDe(cursor: string): Punto {
	const [en, id, ...resto] = Buffer.from(cursor, 'base64url').toString('utf8').split('\n');
	if (resto.length > 0 || !id || Number.isNaN(Date.parse(en))) {
		return falla(422, 'La página pedida no es válida.', 'antes');
	}
	return { en, id };
}

/**
 * Text that does not parse, or that holds no object, reads as an empty record, so one bad row
 * cannot break the whole page.
 */
const leerDatos = (texto: string): Record<string, unknown> => {
	try {
		const d: unknown = JSON.parse(texto);
		return typeof d === 'object' && d !== null ? (d as Record<string, unknown>) : {};
	} catch {
		return {};
	}
};

export const marcaAntesDelCambio = 'hecha antes de que cambiaran sus permisos';

/**
 * `datos` is stored JSON with no fixed shape, so its fields go through these three helpers, which
 * put a default in place of a value of the wrong type.
 */
const texto = (x: unknown): string => (typeof x === 'string' ? x : '');
/**
 * `JSON.parse` can give Infinity for a number too large, such as 1e999; that counts as 0 too.
 */
const numero = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
const moneda = (x: unknown): Moneda => (x === 'USD' ? 'USD' : 'CUP');

/** What changed, for events written before their sentence was, or by code that wrote none. */
export function descripcionDe(tipo: string, datos: Record<string, unknown>): string {
	// A stored sentence wins over the ones below, which are built from whatever fields the event
	// has.
	const dada = texto(datos.descripcion);
	if (dada) return dada;
	const nombre = texto(datos.nombre);
	switch (tipo) {
		case 'gasto':
			return `Anotó el gasto ${texto(datos.concepto)}: ${formatoDinero(numero(datos.monto), moneda(datos.moneda))}.`;
		case 'productoNuevo':
			return `Creó el producto ${nombre}.`;
		case 'productoPrecio':
		case 'productoCambio':
			return `Cambió los datos de ${nombre}.`;
		case 'productoQuitado':
			return `Quitó el producto ${nombre}.`;
		case 'productoRestaurado':
			return `Volvió a poner el producto ${nombre}.`;
		case 'ventaAnulada':
			return `Anuló una venta de ${formatoDinero(numero(datos.total), moneda(datos.moneda))}.`;
		case 'revisado':
			return 'Revisó el stock que quedó en negativo.';
		// Event kinds are an open set of strings, so an unknown one still needs a sentence.
		default:
			return 'Hizo un cambio en el negocio.';
	}
}

/** "2 lb Arroz, Refresco": the quantity only when it is not a single unit. */
export function textoProductos(
	lineas: readonly { nombre: string; cantidad: number; unidad: string | null }[]
): string {
	// A quantity of 1000 is one unit. Thus 1000 of 'u' gives "Café", 1000 of 'lb' gives "1 lb
	// Arroz" and 2500 of 'lb' gives "2.5 lb Arroz". A line without a unit counts as 'u'.
	return lineas
		.map((l) =>
			l.cantidad === 1000 && (l.unidad === 'u' || !l.unidad)
				? l.nombre
				: `${formatoCantidad(l.cantidad, l.unidad)} ${l.nombre}`
		)
		.join(', ');
}

/**
 * A closing's sentence for who may not see profit: what was sold and counted, without the profit.
 * The sentence stored with the closing is the owner's.
 */
function cierreSinGanancia(datos: Record<string, unknown>): string {
	// Built from the figures and never from `datos.descripcion`, which may state the profit.
	const contados = numero(datos.contados);
	return (
		`Hizo el cierre con ${contados} ${contados === 1 ? 'producto contado' : 'productos contados'}: ` +
		`vendido ${formatoDinero(numero(datos.importe), moneda(datos.moneda))}.`
	);
}

interface EventoLeido {
	id: string;
	tipo: string;
	usuarioId: string | null;
	en: string;
	datos: Record<string, unknown>;
}

/** One page of the business's events, newest first, after `punto` when given. */
async function eventosDePagina(
	db: Db,
	negocioId: string,
	filtro: FiltroHistorial,
	punto: Punto | null
): Promise<{ eventos: EventoLeido[]; hayMas: boolean }> {
	let q = db
		.selectFrom('eventos')
		.select(['id', 'tipo', 'usuarioId', 'en', 'datos'])
		.where('negocioId', '=', negocioId);
	if (filtro !== 'todo') q = q.where('grupo', '=', filtro);
	if (punto) {
		// Strictly after the point in newest-first order: an earlier time, or the same time with a
		// smaller id. Comparing only times would skip the rest of a batch cut by the end of a
		// page.
		q = q.where((eb) =>
			eb.or([eb('en', '<', punto.en), eb.and([eb('en', '=', punto.en), eb('id', '<', punto.id)])])
		);
	}
	// The order has to use the same two columns as the condition above. One row more than the page
	// is asked for: 51 rows mean there is another page, 50 or fewer mean this is the last, with no
	// need for a count.
	const filas = await q
		.orderBy('en', 'desc')
		.orderBy('id', 'desc')
		.limit(tamanoPagina + 1)
		.execute();
	return {
		eventos: filas.slice(0, tamanoPagina).map((f) => ({ ...f, datos: leerDatos(f.datos) })),
		hayMas: filas.length > tamanoPagina
	};
}

/** Everyone the page names: who did each thing, sold, passed a sheet or voided. */
function personasDe(eventos: readonly EventoLeido[], ventas: Map<string, VentaLeida>): Set<string> {
	// A set, because the same few people appear again and again and one query then finds all their
	// names. Who voided a sale is taken from the sale's row, so the sales must be loaded first.
	const personas = new Set<string>();
	for (const evento of eventos) {
		if (evento.usuarioId) personas.add(evento.usuarioId);
		if (texto(evento.datos.pasadaPor)) personas.add(texto(evento.datos.pasadaPor));
	}
	for (const venta of ventas.values()) {
		for (const id of [venta.vendedorId, venta.pasadaPor, venta.anuladaPor]) {
			if (id) personas.add(id);
		}
	}
	return personas;
}

/**
 * Gives null both for a missing id and for one whose name was not found.
 */
type Nombre = (id: string | null) => string | null;

/** A sale's entry, from the sale itself: its lines, payment, sheet and void. */
function entradaVenta(
	evento: EventoLeido,
	venta: VentaLeida,
	nombre: Nombre
): Omit<EntradaVenta, 'pasadaPor' | 'marca'> {
	// `anulada` is a number in the table, 0 while the sale stands. A void without a time of its
	// own takes the event's.
	const anulada: Anulacion | null = venta.anulada
		? {
				fecha: venta.anuladaEn ?? evento.en,
				motivo: venta.motivoAnulacion ?? '',
				por: nombre(venta.anuladaPor)
			}
		: null;
	const pasadaPor = nombre(venta.pasadaPor);
	// The date is when the sale happened, while the page is ordered by the event's time, so the
	// two need not agree. `papel` is null for a sale that did not come from a sheet, and an empty
	// object for a sheet whose passer has no known name.
	return {
		tipo: 'venta',
		id: venta.id,
		fecha: venta.ocurrioEn,
		usuario: nombre(venta.vendedorId),
		total: venta.total,
		moneda: moneda(venta.moneda),
		productos: textoProductos(venta.lineas),
		lineas: venta.lineas.map(({ nombre, cantidad, unidad, total }) => ({
			nombre,
			cantidad,
			unidad,
			total
		})),
		metodoPago: venta.metodoPago,
		pagoTransferencia: venta.pagoTransferencia,
		papel: venta.origen === 'papel' ? (pasadaPor ? { pasadaPor } : {}) : null,
		anulada
	};
}

export async function paginaHistorial(
	db: Db,
	negocioId: string,
	consulta: { filtro: FiltroHistorial; antes?: string },
	// Profit figures are for who may see the reports.
	{ ganancias }: { ganancias: boolean } = { ganancias: true }
): Promise<PaginaHistorial> {
	// Without a cursor, or with an empty one, this is the first page.
	const punto = consulta.antes ? puntoDe(consulta.antes) : null;
	const { eventos, hayMas } = await eventosDePagina(db, negocioId, consulta.filtro, punto);
	const idsVentas = eventos.filter((e) => e.tipo === 'venta').map((e) => texto(e.datos.id));
	const ventas = await ventasPorId(db, negocioId, idsVentas);
	const nombres = await nombresDe(db, negocioId, personasDe(eventos, ventas));
	const nombre: Nombre = (id) => (id ? (nombres.get(id) ?? null) : null);

	// Another member's operation names who sent it; one allowed by what its maker could do
	// before a change of permissions says so.
	const marcas = (datos: Record<string, unknown>) => {
		const pasadaPor = nombre(texto(datos.pasadaPor) || null);
		return {
			...(pasadaPor ? { pasadaPor } : {}),
			...(datos.antesDelCambio === true ? { marca: marcaAntesDelCambio } : {})
		};
	};
	const items: EntradaHistorial[] = [];
	for (const evento of eventos) {
		const { datos } = evento;
		if (evento.tipo === 'venta') {
			const venta = ventas.get(texto(datos.id));
			// A sale event whose sale is not found is left out, so a page can hold fewer entries
			// than events.
			if (venta) items.push({ ...entradaVenta(evento, venta, nombre), ...marcas(datos) });
		} else if (evento.tipo === 'movimiento') {
			const nota = texto(datos.nota);
			// The movement's own id when the event carries it, the event's id otherwise.
			items.push({
				tipo: 'movimiento',
				id: texto(datos.id) || evento.id,
				fecha: evento.en,
				usuario: nombre(evento.usuarioId),
				clase: texto(datos.clase),
				producto: texto(datos.producto),
				cantidad: numero(datos.cantidad),
				unidad: texto(datos.unidad),
				...(nota ? { nota } : {}),
				...marcas(datos)
			});
		} else {
			items.push({
				tipo: evento.tipo,
				id: evento.id,
				fecha: evento.en,
				usuario: nombre(evento.usuarioId),
				descripcion:
					evento.tipo === 'cierre' && !ganancias
						? cierreSinGanancia(datos)
						: descripcionDe(evento.tipo, datos),
				...marcas(datos)
			});
		}
	}
	// The cursor comes from the last event read, not from the last entry, so paging moves on even
	// when that event gave no entry.
	const ultimo = eventos[eventos.length - 1];
	// The review warning covers the whole business and not this page, so it is looked up only with
	// the first one.
	return {
		items,
		siguiente: hayMas && ultimo ? cursorDe(ultimo) : null,
		revisar: punto ? [] : await porRevisar(db, negocioId)
	};
}

/**
 * A row of `ventas` with its lines added by `ventasPorId`.
 */
interface VentaLeida {
	id: string;
	vendedorId: string;
	pasadaPor: string | null;
	ocurrioEn: string;
	moneda: string;
	metodoPago: string;
	pagoTransferencia: number | null;
	origen: string;
	total: number;
	anulada: number;
	anuladaEn: string | null;
	anuladaPor: string | null;
	motivoAnulacion: string | null;
	lineas: { nombre: string; cantidad: number; unidad: string | null; total: number }[];
}

async function ventasPorId(
	db: Db,
	negocioId: string,
	ids: string[]
): Promise<Map<string, VentaLeida>> {
	const ventas = new Map<string, VentaLeida>();
	// With no sales on the page there is nothing to ask, and both queries are saved.
	if (ids.length === 0) return ventas;
	const filas = await db
		.selectFrom('ventas')
		.select([
			'id',
			'vendedorId',
			'pasadaPor',
			'ocurrioEn',
			'moneda',
			'metodoPago',
			'pagoTransferencia',
			'origen',
			'total',
			'anulada',
			'anuladaEn',
			'anuladaPor',
			'motivoAnulacion'
		])
		.where('negocioId', '=', negocioId)
		.where('id', 'in', ids)
		.execute();
	// Each sale starts with no lines; the map must be filled before the lines are handed out
	// below.
	for (const f of filas) ventas.set(f.id, { ...f, lineas: [] });
	// A left join, so a line stays even when its product has no row. The name is the one kept on
	// the line; only the unit comes from the product, and it is null in that case.
	const lineas = await db
		.selectFrom('lineasVenta as l')
		.leftJoin('productos as p', (j) =>
			j.onRef('p.negocioId', '=', 'l.negocioId').onRef('p.id', '=', 'l.productoId')
		)
		.select(['l.ventaId', 'l.nombre', 'l.cantidad', 'p.unidad', 'l.total'])
		.where('l.negocioId', '=', negocioId)
		.where('l.ventaId', 'in', ids)
		.orderBy('l.ventaId')
		.orderBy('l.orden')
		.execute();
	for (const l of lineas) ventas.get(l.ventaId)?.lineas.push(l);
	return ventas;
}

/** The names of these members of the business, by id (history and reports show names). */
export async function nombresDe(
	db: Db,
	negocioId: string,
	ids: Iterable<string>
): Promise<Map<string, string>> {
	// Ids without a row in this business are simply absent from the map, and the caller chooses
	// what to show.
	const lista = [...new Set(ids)];
	if (lista.length === 0) return new Map();
	const filas = await db
		.selectFrom('usuarios')
		.select(['id', 'nombre'])
		.where('negocioId', '=', negocioId)
		.where('id', 'in', lista)
		.execute();
	return new Map(filas.map((f) => [f.id, f.nombre]));
}

/**
 * Sales not yet reviewed that left a stock below zero, or were charged below the catalogue
 * price (`motivo`), one entry per product, newest first.
 */
export async function porRevisar(db: Db, negocioId: string): Promise<PaginaHistorial['revisar']> {
	// No limit here: every event still waiting is read, however old.
	const filas = await db
		.selectFrom('eventos')
		.select(['datos'])
		.where('negocioId', '=', negocioId)
		.where('revisado', '=', 0)
		.orderBy('en', 'desc')
		.orderBy('id', 'desc')
		.execute();
	return filas.flatMap((f) => {
		const d = leerDatos(f.datos);
		// The two lists have different shapes: `negativos` holds product names, `bajoPrecio` holds
		// objects with a `producto`. An event can have both and then gives entries of both kinds.
		const negativos = Array.isArray(d.negativos) ? d.negativos.map(texto) : [];
		const bajoPrecio = Array.isArray(d.bajoPrecio)
			? d.bajoPrecio.map((l: { producto?: unknown }) => texto(l?.producto))
			: [];
		return [
			...negativos.map((producto) => ({ producto, ventaId: texto(d.id) })),
			...bajoPrecio.map((producto: string) => ({
				producto,
				ventaId: texto(d.id),
				motivo: 'bajoPrecio' as const
			}))
		];
	});
}

/** Marks every waiting review as done, with an event that says which products it covered. */
export async function marcarRevisado({
	db,
	sesion: { negocioId, usuarioId },
	ahora
}: Llamada): Promise<number> {
	// Reading, marking and writing the event share one transaction, so the warning is not cleared
	// without its record.
	return enTransaccion(db, async (trx) => {
		// Read before the update, which clears the very mark this looks for.
		const pendientes = await porRevisar(trx, negocioId);
		// With nothing waiting no event is written, so pressing again leaves no trace in the
		// history.
		if (pendientes.length === 0) return 0;
		await trx
			.updateTable('eventos')
			.set({ revisado: 1 })
			.where('negocioId', '=', negocioId)
			.where('revisado', '=', 0)
			.execute();
		const productos = [...new Set(pendientes.map((p) => p.producto))];
		// `de(false)` gives the products left below zero and `de(true)` those sold under price,
		// each name once. `motivo` is what tells them apart.
		const de = (bajo: boolean) => [
			...new Set(pendientes.filter((p) => !!p.motivo === bajo).map((p) => p.producto))
		];
		const partes = [
			de(false).length ? `el stock en negativo de ${de(false).join(', ')}` : '',
			de(true).length ? `las ventas por debajo del precio de ${de(true).join(', ')}` : ''
		].filter(Boolean);
		// Written without `porRevisar`, so it is stored as already reviewed and does not join the
		// warning itself.
		await registrarEvento(trx, {
			negocioId,
			tipo: 'revisado',
			usuarioId,
			en: ahora.toISOString(),
			datos: {
				productos,
				descripcion: `Revisó ${partes.join(' y ')}.`
			}
		});
		// The number of entries cleared: a single sale with one product in both lists counts as 2.
		return pendientes.length;
	});
}
