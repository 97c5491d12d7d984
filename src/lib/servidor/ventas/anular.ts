import * as v from 'valibot';
import type { Anulacion } from '../../comun/tipos';
import { formatoDinero } from '../../comun/dinero';
import type { Db, Dialecto } from '../almacen/db';
import { enTransaccion, type Trx } from '../almacen/transacciones';
import type { Llamada } from '../http/contexto';
import { falla } from '../errores';
import { registrarEventos } from '../historial/historial';
import { moverStock, type Movimiento } from '../productos/movimientos';
import { bloquearProductos, siguienteSecuencia } from '../productos/productos';
import { esperarTurno } from '../almacen/turno';
import { ultimoCorte } from '../cifras/cifras';

// Voiding a sale charged by mistake. Nothing is deleted: the sale is marked, its goods come
// back to stock through one movement per product, and every figure leaves it out from then on.

export const largoMotivoAnulacion = 200;

export const esquemaAnular = v.object(
	{
		motivo: v.pipe(
			v.string('Escribe por qué se anula.'),
			v.check((m) => m.trim().length >= 3, 'Escribe por qué se anula.'),
			v.maxLength(
				largoMotivoAnulacion,
				`El motivo puede tener hasta ${largoMotivoAnulacion} letras.`
			)
		)
	},
	'Escribe por qué se anula.'
);

export const mensajeVentaAjena = 'Esa venta no existe en este negocio.';

/**
 * Voids the sale once. A second void of the same sale, even at the same moment from another
 * phone, answers the first one and gives nothing back twice.
 */
export async function anularVenta(
	{ db, dialecto, sesion: { negocioId, usuarioId }, ahora }: Llamada,
	ventaId: string,
	motivo: string
): Promise<Anulacion> {
	return enTransaccion(db, async (trx) => {
		// In turn with the sync and the closings of the business, so two voids of one sale queue.
		await esperarTurno(trx, dialecto, negocioId);
		const venta = await trx
			.selectFrom('ventas')
			.select(['id', 'total', 'moneda', 'anulada'])
			.where('negocioId', '=', negocioId)
			.where('id', '=', ventaId)
			.executeTakeFirst();
		if (!venta) return falla(404, mensajeVentaAjena);
		if (venta.anulada) return anulacionDe(trx, negocioId, ventaId);

		// The writers' lock order: the business row first, then the sale, then products by id.
		const secuencia = await siguienteSecuencia(trx, negocioId);
		// Like a sync, the return lands after the latest period end, never inside a closed period.
		const corte = await ultimoCorte(trx, negocioId);
		const en = corte && corte > ahora.toISOString() ? corte : ahora.toISOString();
		const marcada = await trx
			.updateTable('ventas')
			.set({ anulada: 1, anuladaEn: en, anuladaPor: usuarioId, motivoAnulacion: motivo })
			.where('negocioId', '=', negocioId)
			.where('id', '=', ventaId)
			.where('anulada', '=', 0)
			.executeTakeFirst();
		if (Number(marcada.numUpdatedRows) === 0) return anulacionDe(trx, negocioId, ventaId);

		const movimientos = await devoluciones(trx, dialecto, negocioId, ventaId, motivo, en);
		const autor = { negocioId, usuarioId, dispositivo: '', en };
		const eventos = await moverStock(trx, autor, secuencia, movimientos);
		const moneda = venta.moneda === 'USD' ? 'USD' : 'CUP';
		eventos.push({
			negocioId,
			tipo: 'ventaAnulada',
			usuarioId,
			en,
			datos: {
				ventaId,
				total: venta.total,
				moneda,
				motivo,
				descripcion: `Anuló una venta de ${formatoDinero(venta.total, moneda)}: ${motivo.trim()}.`
			}
		});
		await registrarEventos(trx, eventos);
		return anulacionDe(trx, negocioId, ventaId);
	});
}

/** The sale's goods back to stock: one return per product, of all its lines' quantity. */
async function devoluciones(
	trx: Trx,
	dialecto: Dialecto,
	negocioId: string,
	ventaId: string,
	motivo: string,
	en: string
): Promise<Movimiento[]> {
	const lineas = await trx
		.selectFrom('lineasVenta')
		.select(['productoId', 'cantidad'])
		.where('negocioId', '=', negocioId)
		.where('ventaId', '=', ventaId)
		.execute();
	const vuelve = new Map<string, number>();
	for (const linea of lineas) {
		vuelve.set(linea.productoId, (vuelve.get(linea.productoId) ?? 0) + linea.cantidad);
	}
	const productos = await bloquearProductos(trx, dialecto, negocioId, vuelve.keys());
	const movimientos: Movimiento[] = [];
	for (const [productoId, cantidad] of [...vuelve].sort(([a], [b]) => (a < b ? -1 : 1))) {
		const producto = productos.get(productoId);
		if (!producto || cantidad === 0) continue;
		movimientos.push({
			// One return per sale and product: the id says which, so it cannot be written twice.
			id: `anulacion:${ventaId}:${productoId}`,
			producto,
			clase: 'anulacion',
			cantidad,
			costoUnitario: null,
			nota: motivo,
			stockDespues: producto.stock + cantidad,
			ocurrioEn: en,
			recibidaEn: en,
			ventaId
		});
	}
	return movimientos;
}

async function anulacionDe(trx: Db, negocioId: string, ventaId: string): Promise<Anulacion> {
	const f = await trx
		.selectFrom('ventas')
		.leftJoin('usuarios', (j) =>
			j
				.onRef('usuarios.negocioId', '=', 'ventas.negocioId')
				.onRef('usuarios.id', '=', 'ventas.anuladaPor')
		)
		.select(['ventas.anuladaEn', 'ventas.motivoAnulacion', 'usuarios.nombre'])
		.where('ventas.negocioId', '=', negocioId)
		.where('ventas.id', '=', ventaId)
		.executeTakeFirstOrThrow();
	return { fecha: f.anuladaEn ?? '', motivo: f.motivoAnulacion ?? '', por: f.nombre ?? null };
}
