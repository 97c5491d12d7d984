// A product as the device lists it, named after itself, for tests of the screens' rules.
import type { ProductoConStock } from '../lib/cliente/local/base';
import type { ProductoHoja } from '../pantallas/panel/compartir/hojasPrecios';
import { datosProducto } from './fabrica';

export const productoDePrueba = (
	nombre: string,
	cambios: Partial<ProductoConStock> = {}
): ProductoConStock => ({
	id: nombre,
	...datosProducto({
		nombre,
		categoria: '',
		unidad: 'u',
		precio: 10000,
		costo: null,
		stockMinimo: 0,
		fraccionable: false
	}),
	activo: true,
	foto: null,
	stock: 1000,
	version: 1,
	stockLocal: 1000,
	...cambios
});

/** A product as the price sheets draw it. */
export const productoHojaDePrueba = (
	nombre: string,
	cambios: Partial<ProductoHoja> = {}
): ProductoHoja => ({
	id: nombre,
	nombre,
	categoria: '',
	precio: 100,
	moneda: 'CUP',
	unidad: 'u',
	foto: null,
	etiqueta: null,
	...cambios
});
