// Where the home screen starts: the panel (the phone app with a session), the login (a
// business used here before), the followed shops, or the three choices.

export type Inicio = 'panel' | 'entrar' | 'tiendas' | 'elegir';

export interface DatosInicio {
	esApp: boolean;
	/** A session token is stored (phone build only). */
	hayToken: boolean;
	/** The address has ?tiendas. */
	tiendas: boolean;
	/** The address has ?inicio. */
	inicio: boolean;
	/** The business last used to log in on this device; empty when none. */
	negocioRecordado: string;
	vieneAComprar: boolean;
	sigueAlguna: boolean;
}

export function decidirInicio(d: DatosInicio): Inicio {
	if (d.esApp && d.hayToken && !d.tiendas) return 'panel';
	if (d.tiendas) return 'tiendas';
	if (d.inicio) return 'elegir';
	if (d.negocioRecordado !== '') return 'entrar';
	return d.vieneAComprar || d.sigueAlguna ? 'tiendas' : 'elegir';
}

/** The small line of a followed shop: what arrived, else when it changed, else its place. */
export function lineaSeguida(
	t: { llego?: unknown; actualizado?: unknown; municipio?: unknown },
	hace: (instante: string) => string
): string {
	if (Array.isArray(t.llego) && t.llego.length > 0) return `Llegó: ${t.llego.join(', ')}`;
	if (typeof t.actualizado === 'string' && t.actualizado)
		return `Actualizado ${hace(t.actualizado)}`;
	return typeof t.municipio === 'string' ? t.municipio : '';
}
