// What this device has not delivered yet and what the service refused, each as one line a
// person can read, and the clearing of the refusal notices.

import { base, type OpPendiente, type OpRechazada } from '$lib/cliente/local/base';
import type { Op, Producto } from '$lib/comun/tipos';
import { formatoCantidad, formatoDinero, totalLinea } from '$lib/comun/dinero';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';

/**
 * Just the two fields the texts need, so the full product map from leerPendientes fits as well as
 * a small one.
 */
type Catalogo = ReadonlyMap<string, Pick<Producto, 'nombre' | 'unidad'>>;

const nombreDe = (productos: Catalogo, id: string) => productos.get(id)?.nombre ?? 'producto';

/**
 * Works from the operation and the map alone, without reading the base. There is no default case:
 * under strict null checks, a new kind of operation without a case here fails to compile.
 */
export function describirOp(op: Op, productos: Catalogo): string {
	switch (op.tipo) {
		case 'venta': {
			// Uses the prices stored in the lines, not the catalogue's, so a later price change
			// does not alter the text.
			const total = op.lineas.reduce((s, l) => s + totalLinea(l.precioUnitario, l.cantidad), 0);
			const nombres = op.lineas.map((l) => nombreDe(productos, l.productoId)).join(', ');
			// The origin is tested first, so a paper sheet reads as one whatever its payment
			// method.
			const inicio =
				op.origen === 'papel'
					? 'Hoja de papel de'
					: op.metodoPago === 'fiado'
						? 'Venta fiada de'
						: 'Venta de';
			return `${inicio} ${formatoDinero(total, op.moneda)}: ${nombres}`;
		}
		case 'gasto':
			return `Gasto de ${formatoDinero(op.monto, op.moneda)}: ${op.concepto}`;
		case 'cliente':
			return `Cliente: ${op.nombre}`;
		case 'abono':
			return `Abono de ${formatoDinero(op.monto, op.moneda)}`;
		case 'producto': {
			// The name carried by the operation wins, so a renamed product shows its new name and
			// a new one needs no entry in the map.
			const nombre = op.datos?.nombre ?? nombreDe(productos, op.productoId);
			if (op.nuevo) return `Producto nuevo: ${nombre}`;
			// Setting activo to false decides the text even when datos is present; activo true
			// together with datos reads as a plain change.
			if (op.activo === false) return `Quitar el producto ${nombre}`;
			if (op.activo === true && !op.datos) return `Volver a poner el producto ${nombre}`;
			return `Cambios en el producto ${nombre}`;
		}
		case 'movimiento': {
			const p = productos.get(op.productoId);
			// The sign is dropped, so -1500 reads as 1.5 with its unit; adjustments of -2500 and
			// 2500 give the same text.
			const cantidad = formatoCantidad(Math.abs(op.cantidad), p?.unidad);
			const nombre = p?.nombre ?? 'producto';
			if (op.clase === 'entrada') return `Entrada de ${cantidad} de ${nombre}`;
			if (op.clase === 'merma') return `Merma de ${cantidad} de ${nombre}`;
			return `Ajuste de ${cantidad} de ${nombre}`;
		}
	}
}

export interface EstadoPendientes {
	esperando: OpPendiente[];
	rechazadas: OpRechazada[];
	productos: Map<string, Producto>;
}

/**
 * One shared object: replace it with a fresh result rather than pushing into its arrays, which
 * would change it for everyone who holds it.
 */
export const pendientesVacios: EstadoPendientes = {
	esperando: [],
	rechazadas: [],
	productos: new Map()
};

/** The waiting queue oldest first, the refusals newest first, and the cache by id. */
export async function leerPendientes(): Promise<EstadoPendientes> {
	const b = base();
	// The three reads do not depend on each other; if one fails the whole call rejects, with no
	// partial state.
	const [esperando, rechazadas, productos] = await Promise.all([
		b.ops.orderBy('creadoEn').toArray(),
		b.rechazos.orderBy('fecha').reverse().toArray(),
		b.productos.toArray()
	]);
	return { esperando, rechazadas, productos: new Map(productos.map((p) => [p.id, p])) };
}

export const preguntaBorrarAvisos =
	'¿Borrar estos avisos? Lo que no se pudo guardar no se recupera.';

/** Forgets every refusal once the user has read them; the frame's counts follow. */
export async function borrarAvisos(): Promise<void> {
	await base().rechazos.clear();
	// Runs after the clear has finished, so the count sees the empty table.
	await sincronizador.contar();
}
