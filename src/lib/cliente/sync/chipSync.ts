// How the sync status chip and the refusals notice read, from the sync engine's state.
import type { EstadoSync } from './sincronizador.svelte';
import { haceCuanto, type Instante, ahoraServicio } from '$lib/comun/tiempo';
import { plural } from '$lib/comun/texto';

export type TonoChip = 'neutro' | 'advertencia' | 'peligro' | 'ok';
export type IconoChip = 'enviando' | 'sin-conexion' | 'error' | 'pendientes' | 'listo';

export interface AspectoChip {
	icono: IconoChip;
	texto: string;
	tono: TonoChip;
	/** The tooltip: when the device last synchronised. */
	titulo: string;
}

export const textoPorEnviar = (n: number): string => `${n} por enviar`;

export function tituloSync(ultimoSync: Instante | null, ahora: Instante = ahoraServicio()): string {
	return ultimoSync == null
		? 'Sin sincronizar todavía'
		: `Última sincronización ${haceCuanto(ultimoSync, ahora)}`;
}

export const textoPreparando = 'Preparando…';

export function aspectoChip(
	sync: {
		estado: EstadoSync;
		pendientes: number;
		ultimoSync: Instante | null;
		/** A fresh device before its first pull lands: nothing it shows is the shop's yet. */
		preparando?: boolean;
	},
	ahora: Instante = ahoraServicio()
): AspectoChip {
	const titulo = tituloSync(sync.ultimoSync, ahora);
	const { estado, pendientes } = sync;
	// What waits to be sent matters more than the first pull still to come.
	if (sync.preparando && pendientes === 0 && estado !== 'error') {
		return estado === 'sin-conexion'
			? { icono: 'sin-conexion', texto: textoPreparando, tono: 'advertencia', titulo }
			: { icono: 'enviando', texto: textoPreparando, tono: 'neutro', titulo };
	}
	if (estado === 'enviando')
		return { icono: 'enviando', texto: 'Enviando…', tono: 'neutro', titulo };
	if (estado === 'sin-conexion') {
		const texto = pendientes > 0 ? `Sin conexión · ${textoPorEnviar(pendientes)}` : 'Sin conexión';
		return { icono: 'sin-conexion', texto, tono: 'advertencia', titulo };
	}
	if (estado === 'error') {
		return { icono: 'error', texto: 'No se pudo enviar', tono: 'peligro', titulo };
	}
	if (pendientes > 0) {
		return { icono: 'pendientes', texto: textoPorEnviar(pendientes), tono: 'advertencia', titulo };
	}
	return { icono: 'listo', texto: 'Todo enviado', tono: 'ok', titulo };
}

export const textoRechazos = (n: number): string =>
	`${plural(n, 'operación', 'operaciones')} ${n === 1 ? 'no se pudo' : 'no se pudieron'} guardar. Toca para ver.`;
