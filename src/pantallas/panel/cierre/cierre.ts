// The closing screen's rules: the saved count that survives leaving the screen, what each typed
// count means against the local stock, and what the closing sends.
import { borrarClave, guardarClave, leerClave } from '$lib/cliente/local/claves';
import type { ProductoConStock } from '$lib/cliente/local/base';
import { nuevoId } from '$lib/cliente/sesion/ids';
import { formatoCantidad, type Cantidad } from '$lib/comun/dinero';
import { leerCantidad } from '$lib/comun/tecleado';
import { coincideBusqueda } from '$lib/comun/texto';
import type { CierreConLineas, CuerpoCierre, LineaProducto } from '$lib/comun/tipos';

export type ModoVentas = 'caja' | 'conteo';

export const modoDe = (modo: string | null | undefined): ModoVentas =>
	modo === 'conteo' ? 'conteo' : 'caja';

/** The count being typed: its id becomes the closing's, so a retry is the same closing. */
export interface ConteoGuardado {
	id: string;
	conteos: Record<string, string>;
}

export const claveConteo = (negocioId: string): string => `tdl-conteo-${negocioId}`;

export const conteoNuevo = (): ConteoGuardado => ({ id: nuevoId(), conteos: {} });

/** The stored count when it has its shape; otherwise a fresh one. */
export function leerConteo(negocioId: string): ConteoGuardado {
	const texto = leerClave(claveConteo(negocioId));
	if (texto) {
		try {
			const v = JSON.parse(texto) as unknown;
			if (typeof v === 'object' && v !== null && 'id' in v && 'conteos' in v) {
				const { id, conteos } = v;
				if (typeof id === 'string' && typeof conteos === 'object' && conteos !== null) {
					const textos: Record<string, string> = {};
					for (const [k, t] of Object.entries(conteos)) if (typeof t === 'string') textos[k] = t;
					return { id, conteos: textos };
				}
			}
		} catch {
			// Not JSON: start again.
		}
	}
	return conteoNuevo();
}

export const guardarConteo = (negocioId: string, c: ConteoGuardado): void =>
	guardarClave(claveConteo(negocioId), JSON.stringify(c));

export const borrarConteo = (negocioId: string): void => borrarClave(claveConteo(negocioId));

export interface EstadoConteo {
	producto: ProductoConStock;
	texto: string;
	contado: Cantidad | null;
	malo: boolean;
	/** stockLocal − contado (positive: less was found); 0 when not counted. */
	diferencia: Cantidad;
}

export function estadoConteo(p: ProductoConStock, texto: string | undefined): EstadoConteo {
	const t = texto ?? '';
	const valor = t.trim() === '' ? null : leerCantidad(t);
	const malo =
		t.trim() !== '' && (valor === null || valor < 0 || (!p.fraccionable && valor % 1000 !== 0));
	const contado = malo ? null : valor;
	return {
		producto: p,
		texto: t,
		contado,
		malo,
		diferencia: contado === null ? 0 : p.stockLocal - contado
	};
}

/** The line under a counted product. */
export function textoDiferencia(
	e: EstadoConteo,
	modo: ModoVentas
): { texto: string; peligro: boolean } | null {
	if (e.contado === null) return null;
	const d = e.diferencia;
	const cantidad = (q: Cantidad) => formatoCantidad(q, e.producto.unidad);
	if (d === 0) return { texto: 'Cuadra', peligro: false };
	if (d < 0) return { texto: `Sobran ${cantidad(-d)}`, peligro: false };
	if (modo === 'conteo') return { texto: `Vendido ${cantidad(d)}`, peligro: false };
	return { texto: `Faltan ${cantidad(d)}`, peligro: true };
}

export const textoMalo = (p: ProductoConStock): string =>
	p.fraccionable ? 'Cantidad no válida' : 'Solo unidades enteras';

export function filtrarConteo(
	estados: readonly EstadoConteo[],
	busqueda: string,
	sinContar: boolean
): EstadoConteo[] {
	return estados.filter(
		(e) =>
			(!sinContar || e.contado === null) &&
			coincideBusqueda(`${e.producto.nombre} ${e.producto.categoria}`, busqueda)
	);
}

export const textoModo = (modo: ModoVentas): string =>
	modo === 'conteo'
		? 'Lo que falte según el sistema se cuenta como vendido.'
		: 'Si falta algo que no se cobró, aparece como faltante.';

export const preguntaCierre = (contados: number, modo: ModoVentas): string =>
	`¿Hacer el cierre con ${contados} producto(s) contados? ${
		modo === 'conteo'
			? 'Lo que falta al contar se cuenta como vendido.'
			: 'Lo que falta al contar queda como faltante.'
	} Lo que no contaste queda como dice el sistema.`;

export const errorMalos = (malos: readonly EstadoConteo[]): string =>
	`Revisa: ${malos.map((e) => e.producto.nombre).join(', ')} (solo unidades enteras).`;

export const mensajePendientes =
	'Hay operaciones sin enviar. Conéctate a internet y prueba otra vez.';

/** Every counted product, in the order shown (by name). */
export const cuerpoCierre = (id: string, estados: readonly EstadoConteo[]): CuerpoCierre => ({
	id,
	conteos: estados
		.filter((e) => e.contado !== null)
		.map((e) => ({ productoId: e.producto.id, final: e.contado as Cantidad }))
});

/** The result's lines that say something: sold or missing. */
export const lineasResultado = (r: Pick<CierreConLineas, 'lineas'>): LineaProducto[] =>
	(r.lineas ?? []).filter((l) => l.vendido > 0 || l.faltante > 0);
