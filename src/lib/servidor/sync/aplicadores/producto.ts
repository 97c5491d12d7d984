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

function aplicarProducto(lote: Lote, o: ProductoLeido): string | undefined {
	if (!lote.puede('editarProductos')) return motivos.editarProductos;
	const actual = lote.productos.get(o.productoId);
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
		lote.productosNegocio++;
		crearProducto(lote, o, o.datos);
		return;
	}
	if (!actual) return motivos.productoAjeno;
	let fila = actual;
	if (o.datos) {
		const antes = datosDe(actual);
		const campos = camposCambiados(antes, o.datos);
		if (campos.length > 0) {
			const fueFraccionable = o.datos.fraccionable ? 1 : fila.fueFraccionable;
			fila = { ...fila, ...columnasDatos(o.datos), fueFraccionable };
			lote.evento(...eventoCambio(fila.id, antes, o.datos, campos));
		}
	}
	if (o.activo !== undefined && (o.activo ? 1 : 0) !== fila.activo) {
		fila = { ...fila, activo: o.activo ? 1 : 0 };
		lote.evento(o.activo ? 'productoRestaurado' : 'productoQuitado', {
			productoId: fila.id,
			nombre: fila.nombre,
			descripcion: o.activo
				? `Volvió a poner el producto ${fila.nombre}.`
				: `Quitó el producto ${fila.nombre}.`
		});
	}
	if (fila !== actual) lote.ponerProducto(fila, true);
}

function crearProducto(lote: Lote, o: ProductoLeido, datos: DatosProducto): void {
	const stock = o.stockInicial ?? 0;
	const ocurrioEn = instanteAcotado(o.creadoEn, lote.llamada.ahora);
	const fila: FilaProducto = {
		negocioId: lote.negocioId,
		id: o.productoId,
		...columnasDatos(datos),
		fueFraccionable: datos.fraccionable ? 1 : 0,
		activo: o.activo === false ? 0 : 1,
		foto: null,
		stock,
		version: 1,
		ultimaEntrada: stock > 0 ? ocurrioEn : null,
		secuencia: lote.secuencia,
		creadoEn: lote.en,
		actualizadoEn: lote.en
	};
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
