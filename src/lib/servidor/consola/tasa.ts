import type { Ajustes } from '../ajustes';

// The state line of the exchange-rate job on the business list.

export interface EstadoTasa {
	activa: boolean;
	ultima?: { valor: number; obtenidaEn: string };
	error: string;
}

/**
 * Whether the rate job can run (its source's key is set) and what it last did. The job keeps
 * its last value and its last failure once it runs; until it has, there is nothing to show
 * but whether it is on.
 */
export function estadoTasa(ajustes: Ajustes): EstadoTasa {
	return { activa: ajustes.eltoqueToken !== '', error: '' };
}
