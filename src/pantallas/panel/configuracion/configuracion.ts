// The rules of the configuration screen: reading what is typed in the rate editor, the own
// rate shown in automatic mode, and the sentences of each outcome.
import { formatoMonto } from '$lib/comun/dinero';
import { tasaDesdeMercado } from '$lib/comun/negocio';
import type { Instante } from '$lib/comun/tiempo';
import { ahoraServicio } from '$lib/comun/tiempo';
import type { CambioTasa, DatosNegocio, EstadoTasa, Negocio } from '$lib/comun/tipos';

export type Direccion = 'igual' | 'bajo' | 'alto';

export const direcciones: { id: Direccion; nombre: string }[] = [
	{ id: 'igual', nombre: 'Igual' },
	{ id: 'bajo', nombre: 'Más bajo' },
	{ id: 'alto', nombre: 'Más alto' }
];

export const mensajesEditorTasa = {
	tasa: 'Escribe la tasa como número entero, por ejemplo 400.',
	ajuste: 'Escribe cuántos CUP como número entero, por ejemplo 10.'
} as const;

/** The editor as a rate state sets it. */
export function editorDesde(t: EstadoTasa): {
	manual: string;
	automatica: boolean;
	direccion: Direccion;
	ajuste: string;
} {
	return {
		manual: t.tasaUsd ? String(t.tasaUsd) : '',
		automatica: t.automatica,
		direccion: t.ajuste === 0 ? 'igual' : t.ajuste < 0 ? 'bajo' : 'alto',
		ajuste: t.ajuste === 0 ? '' : String(Math.abs(t.ajuste))
	};
}

/** Text as a number: empty reads 0; "10,4" is not one (NaN). */
const numero = (texto: string): number => (texto.trim() === '' ? 0 : Number(texto.trim()));

/** The signed adjustment: 0 for "Igual", else ± the typed number rounded; NaN when not a number. */
export function ajusteFirmado(direccion: Direccion, texto: string): number {
	if (direccion === 'igual') return 0;
	return (direccion === 'bajo' ? -1 : 1) * Math.round(numero(texto));
}

/** The own rate in automatic mode, or null without a market rate or a readable adjustment. */
export function tasaPropia(mercado: EstadoTasa['mercado'], ajuste: number): number | null {
	if (!mercado || !Number.isFinite(ajuste)) return null;
	return tasaDesdeMercado(mercado.valor, ajuste);
}

/** What the rate editor sends, or the sentence refusing what was typed. */
export function cuerpoTasa(e: {
	automatica: boolean;
	direccion: Direccion;
	ajuste: string;
	manual: string;
}): { cuerpo: CambioTasa } | { error: string } {
	if (e.automatica) {
		const ajuste = ajusteFirmado(e.direccion, e.ajuste);
		// 0 * −1 is −0: the service gets a plain 0.
		return Number.isInteger(ajuste)
			? { cuerpo: { automatica: true, ajuste: ajuste || 0 } }
			: { error: mensajesEditorTasa.ajuste };
	}
	const tasa = numero(e.manual);
	return Number.isInteger(tasa) && tasa >= 0
		? { cuerpo: { tasa } }
		: { error: mensajesEditorTasa.tasa };
}

export function mensajeTasaGuardada(t: EstadoTasa): string {
	if (t.automatica) return `Tasa automática puesta: hoy 1 USD = ${t.tasaUsd ?? 0} CUP`;
	return t.tasaUsd ? `Tasa guardada: 1 USD = ${t.tasaUsd} CUP` : 'Tasa quitada';
}

/** The market value as shown: 365.5 reads 365.50. */
export const valorMercado = (valor: number): string => formatoMonto(Math.round(valor * 100));

const dia = 24 * 60 * 60 * 1000;

/** True when the last market rate is more than 24 hours old. */
export function mercadoViejo(obtenidaEn: string, ahora: Instante = ahoraServicio()): boolean {
	return new Date(ahora).getTime() - new Date(obtenidaEn).getTime() > dia;
}

/** The record as sent back by the settings form: everything but its id, the rate and the address. */
export function datosEditables(n: Negocio): DatosNegocio {
	const { id: _id, tasaUsd: _tasa, slug: _slug, ...resto } = n;
	return resto;
}
