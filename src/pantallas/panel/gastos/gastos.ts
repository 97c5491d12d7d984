// The expenses screen's rules: what is checked before noting one, which items are shown and
// what they add up to.
import { convertir, formatoDinero, type Dinero, type Moneda } from '$lib/comun/dinero';
import { leerDinero } from '$lib/comun/tecleado';
import type { OpPendiente } from '$lib/cliente/local/base';
import { puedeQuitarGasto } from '$lib/comun/permisos';
import type { Gasto } from '$lib/comun/tipos';
import { haceCuanto, type Instante, ahoraServicio } from '$lib/comun/tiempo';

export const conceptosRapidos = [
	'Corriente',
	'Alquiler',
	'Transporte',
	'Salario',
	'Bolsas',
	'Agua'
] as const;

export interface ItemGasto extends Gasto {
	/** Still in this device's queue. */
	sinEnviar: boolean;
}

/** The expense operations still waiting on this device, as items. */
export function gastosEnEspera(ops: readonly OpPendiente[]): ItemGasto[] {
	const items: ItemGasto[] = [];
	for (const { op } of ops) {
		if (op.tipo !== 'gasto') continue;
		items.push({
			id: op.id,
			concepto: op.concepto,
			monto: op.monto,
			moneda: op.moneda,
			fecha: op.creadoEn,
			sinEnviar: true
		});
	}
	return items;
}

/** The waiting ones the server does not have yet, first; then the server's, in its order. */
export function gastosMostrados(
	enEspera: readonly ItemGasto[],
	servidor: readonly Gasto[]
): ItemGasto[] {
	const ids = new Set(servidor.map((g) => g.id));
	return [
		...enEspera.filter((g) => !ids.has(g.id)),
		...servidor.map((g) => ({ ...g, sinEnviar: false }))
	];
}

/** The bin shows only where the void would go through: sent, and the member's to void. */
export const quitable = (
	g: ItemGasto,
	yo: { permisos: readonly string[]; usuario: { id: string } } | null | undefined
): boolean => !g.sinEnviar && puedeQuitarGasto(yo?.permisos, g.usuarioId, yo?.usuario.id);

/** The sum in the main currency; what cannot be converted (no rate) adds nothing. */
export function totalGastos(
	items: readonly ItemGasto[],
	principal: Moneda,
	tasa: number | null | undefined
): Dinero {
	return items.reduce((s, g) => s + (convertir(g.monto, g.moneda, principal, tasa) ?? 0), 0);
}

export type RevisionGasto = { error: string } | { concepto: string; monto: Dinero };

export function revisarGasto(concepto: string, monto: string): RevisionGasto {
	const limpio = concepto.trim();
	if (limpio.length < 2) return { error: 'Escribe en qué fue el gasto.' };
	const valor = leerDinero(monto);
	if (valor === null || valor <= 0) return { error: 'Escribe cuánto costó.' };
	return { concepto: limpio, monto: valor };
}

/** The muted line under an item: when, who, and whether it is still on this phone. */
export function detalleGasto(g: ItemGasto, ahora: Instante = ahoraServicio()): string {
	return (
		haceCuanto(g.fecha, ahora) +
		(g.quien ? ` · ${g.quien}` : '') +
		(g.sinEnviar ? ' · sin enviar' : '')
	);
}

/**
 * Under the amount while dollars are chosen: "= 20,000 CUP". The currency stays on USD after a
 * USD expense, and "Agua 50" typed next would otherwise be 50 dollars with no sign of it.
 */
export function equivalenteCup(
	monto: string,
	moneda: Moneda,
	tasa: number | null | undefined
): string | null {
	if (moneda !== 'USD') return null;
	const valor = leerDinero(monto);
	const cup = valor === null || valor <= 0 ? null : convertir(valor, 'USD', 'CUP', tasa);
	return cup === null ? null : `= ${formatoDinero(cup, 'CUP')}`;
}

/** Above this an expense in dollars is asked about before it is noted (hundredths). */
export const gastoUsdGrande = 10000;

/** The question before noting a large expense in dollars, or null when none is needed. */
export function preguntaGastoGrande(
	monto: Dinero,
	moneda: Moneda,
	tasa: number | null | undefined
): string | null {
	if (moneda !== 'USD' || monto <= gastoUsdGrande) return null;
	const cup = convertir(monto, 'USD', 'CUP', tasa);
	return (
		`¿Anotar un gasto de ${formatoDinero(monto, 'USD')}` +
		(cup === null ? '' : ` (${formatoDinero(cup, 'CUP')})`) +
		'? Está en dólares, no en pesos.'
	);
}
