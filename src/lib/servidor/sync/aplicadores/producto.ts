import { conMismoCodigo, claveCodigo, mensajesCodigo } from '../../../comun/codigos';
import { formatoDinero } from '../../../comun/dinero';
import {
	camposCambiados,
	columnasDatos,
	datosDe,
	type DatosProducto,
	type FilaProducto
} from '../../productos/productos';
import { instanteAcotado, motivos, type Aplicador, type Lote } from '../lote';
import type { ProductoLeido } from '../operaciones';

/** A product created, changed, removed or put back. */
export const producto: Aplicador<'producto'> = {
	referidos: (o) => ({ productos: [o.productoId] }),
	aplicar: aplicarProducto
};

/**
 * The codes a batch's product operations give or bring back (a product put back keeps its
 * own): the active products that hold any of them are read before the batch is applied.
 */
export function codigosReferidos(
	ops: readonly ProductoLeido[],
	productos: ReadonlyMap<string, { codigo: string | null }>
): string[] {
	const codigos = new Set<string>();
	for (const o of ops) {
		const codigo = o.datos?.codigo ?? productos.get(o.productoId)?.codigo;
		if (codigo && (o.datos?.codigo !== undefined || o.activo === true || o.nuevo)) {
			codigos.add(codigo);
		}
	}
	return [...codigos];
}

/** Why the product, as the operation leaves it, cannot hold its code; undefined when it can. */
function codigoRepetido(lote: Lote, fila: FilaProducto, antes?: FilaProducto): string | undefined {
	if (!fila.codigo || fila.activo !== 1) return;
	// A product that kept its code and stayed active is not checked again: a repeat from before
	// must not block a change of its price.
	if (
		antes?.activo === 1 &&
		antes.codigo &&
		claveCodigo(antes.codigo) === claveCodigo(fila.codigo)
	) {
		return;
	}
	const otro = conMismoCodigo(lote.productos.values(), fila.codigo, fila.id);
	return otro ? mensajesCodigo.repetido(fila.codigo, otro.nombre) : undefined;
}

function aplicarProducto(lote: Lote, o: ProductoLeido): string | undefined {
	if (!lote.puede('editarProductos')) return motivos.editarProductos;
	const actual = lote.productos.get(o.productoId);
	// A device that predates codes sends none: the product keeps its own.
	if (o.datos && o.datos.codigo === undefined) {
		o = { ...o, datos: { ...o.datos, codigo: actual?.codigo ?? '' } };
	}
	if (o.nuevo && o.datos) {
		if (actual) {
			// The same creation sent again under another operation id changes nothing; a different
			// product under an id already taken is refused, and the device pulls the catalogue again.
			const igual =
				camposCambiados(datosDe(actual), o.datos).length === 0 &&
				(o.activo ?? true) === (actual.activo === 1);
			return igual ? undefined : motivos.productoExiste;
		}
		// Every business has a quota of products, far above any shop's catalogue.
		if (lote.productosNegocio >= lote.llamada.ajustes.maxProductos) {
			return motivos.muchosProductos(lote.llamada.ajustes.maxProductos);
		}
		const fila = filaNueva(lote, o, o.datos);
		const repetido = codigoRepetido(lote, fila);
		if (repetido) return repetido;
		lote.productosNegocio++;
		crearProducto(lote, o, fila);
		return;
	}
	if (!actual) return motivos.productoAjeno;
	let fila = actual;
	const antes = datosDe(actual);
	const campos = o.datos ? camposCambiados(antes, o.datos) : [];
	if (o.datos && campos.length > 0) {
		const fueFraccionable = o.datos.fraccionable ? 1 : fila.fueFraccionable;
		fila = { ...fila, ...columnasDatos(o.datos), fueFraccionable };
	}
	const cambiaActivo = o.activo !== undefined && (o.activo ? 1 : 0) !== fila.activo;
	if (cambiaActivo) fila = { ...fila, activo: o.activo ? 1 : 0 };
	if (fila === actual) return;
	const repetido = codigoRepetido(lote, fila, actual);
	if (repetido) return repetido;
	if (o.datos && campos.length > 0) lote.evento(...eventoCambio(fila.id, antes, o.datos, campos));
	if (cambiaActivo) {
		lote.evento(o.activo ? 'productoRestaurado' : 'productoQuitado', {
			productoId: fila.id,
			nombre: fila.nombre,
			descripcion: o.activo
				? `Volvió a poner el producto ${fila.nombre}.`
				: `Quitó el producto ${fila.nombre}.`
		});
	}
	lote.ponerProducto(fila, true);
}

function filaNueva(lote: Lote, o: ProductoLeido, datos: DatosProducto): FilaProducto {
	const stock = o.stockInicial ?? 0;
	return {
		negocioId: lote.negocioId,
		id: o.productoId,
		...columnasDatos(datos),
		fueFraccionable: datos.fraccionable ? 1 : 0,
		activo: o.activo === false ? 0 : 1,
		foto: null,
		stock,
		version: 1,
		// The stock a product starts with was already on the shelf: it is not goods that came in.
		ultimaEntrada: null,
		secuencia: lote.secuencia,
		creadoEn: lote.en,
		actualizadoEn: lote.en
	};
}

function crearProducto(lote: Lote, o: ProductoLeido, fila: FilaProducto): void {
	const { stock } = fila;
	const ocurrioEn = instanteAcotado(o.creadoEn, lote.llamada.ahora);
	lote.nuevos.add(fila.id);
	lote.ponerProducto(fila);
	lote.evento('productoNuevo', {
		productoId: fila.id,
		nombre: fila.nombre,
		precio: fila.precio,
		moneda: fila.moneda,
		descripcion: `Creó el producto ${fila.nombre}.`
	});
	if (stock > 0) {
		// The product operation's id is unique in the business, so it also names this movement.
		lote.movimiento(fila, {
			id: o.id,
			clase: 'entrada',
			cantidad: stock,
			costoUnitario: fila.costo,
			nota: 'Cantidad inicial',
			stockDespues: stock,
			ocurrioEn
		});
	}
}

/**
 * Builds the two arguments for `lote.evento`. A new price or currency decides the event's type
 * even when other fields changed too: price and name together give `productoPrecio`, with a
 * closing sentence about the other data. The old name is mentioned only when the price stayed the
 * same.
 */
function eventoCambio(
	productoId: string,
	antes: DatosProducto,
	despues: DatosProducto,
	campos: string[]
): [string, Record<string, unknown>] {
	const precio = campos.includes('precio') || campos.includes('moneda');
	const otros = campos.some((c) => c !== 'precio' && c !== 'moneda');
	const nombre = despues.nombre;
	const descripcion = precio
		? `Cambió el precio de ${nombre}: de ${formatoDinero(antes.precio, antes.moneda)} a ${formatoDinero(despues.precio, despues.moneda)}.` +
			(otros ? ' También cambió otros datos.' : '')
		: antes.nombre !== nombre
			? `Cambió los datos de ${nombre} (antes ${antes.nombre}).`
			: `Cambió los datos de ${nombre}.`;
	return [
		precio ? 'productoPrecio' : 'productoCambio',
		{ productoId, nombre, campos, antes, despues, descripcion }
	];
}
