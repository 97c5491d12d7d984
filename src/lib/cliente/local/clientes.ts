// The customers this device knows: the service's last list (kept for when there is no
// connection) with what this device has not sent yet laid over it, so a customer created or a
// sale on credit made offline shows at once, with the balance it leaves.
import { convertir, totalLinea, type Dinero } from '$lib/comun/dinero';
import { coincideBusqueda } from '$lib/comun/texto';
import type { ClienteSaldo } from '$lib/comun/tipos';
import type { OpPendiente } from './base';
import { guardarClave, leerClave } from './claves';

export interface ClienteVisto extends ClienteSaldo {
	/** Something of it is still in this device's queue. */
	sinEnviar: boolean;
}

export const claveClientes = (negocioId: string) => `tdl-clientes-${negocioId}`;

const esCliente = (c: unknown): c is ClienteSaldo =>
	typeof c === 'object' &&
	c !== null &&
	typeof (c as ClienteSaldo).id === 'string' &&
	typeof (c as ClienteSaldo).nombre === 'string' &&
	typeof (c as ClienteSaldo).saldo === 'number';

/** The list last answered by the service; none (or a damaged copy) reads as empty. */
export function clientesGuardados(negocioId: string): ClienteSaldo[] {
	try {
		const dato: unknown = JSON.parse(leerClave(claveClientes(negocioId)) ?? '[]');
		return Array.isArray(dato)
			? dato.filter(esCliente).map((c) => ({ ...c, telefono: c.telefono ?? '' }))
			: [];
	} catch {
		return [];
	}
}

export function guardarClientes(negocioId: string, lista: readonly ClienteSaldo[]): void {
	guardarClave(claveClientes(negocioId), JSON.stringify(lista));
}

/** In CUP at the record's own rate, else the business's (what the service does). */
const enCup = (
	monto: Dinero,
	moneda: 'CUP' | 'USD',
	tasa: number | null,
	deNegocio: number | null
) => convertir(monto, moneda, 'CUP', tasa != null && tasa > 0 ? tasa : deNegocio) ?? 0;

/**
 * The service's customers with this device's waiting operations applied in their order: new
 * customers and changed names, sales on credit (up) and payments (down). Who owes most first.
 */
export function clientesConPendientes(
	servidor: readonly ClienteSaldo[],
	ops: readonly OpPendiente[],
	tasaNegocio: number | null | undefined
): ClienteVisto[] {
	const tasa = tasaNegocio ?? null;
	const lista = new Map<string, ClienteVisto>(
		servidor.map((c) => [c.id, { ...c, sinEnviar: false }])
	);
	const orden = [...ops].sort((a, b) => (a.creadoEn < b.creadoEn ? -1 : 1));
	for (const { op } of orden) {
		if (op.tipo === 'cliente') {
			const c = lista.get(op.clienteId);
			lista.set(op.clienteId, {
				id: op.clienteId,
				nombre: op.nombre,
				telefono: op.telefono ?? '',
				saldo: c?.saldo ?? 0,
				sinEnviar: true
			});
		} else if (op.tipo === 'venta' && op.metodoPago === 'fiado' && op.clienteId) {
			const c = lista.get(op.clienteId);
			if (!c) continue;
			const total = op.lineas.reduce((s, l) => s + totalLinea(l.precioUnitario, l.cantidad), 0);
			c.saldo += enCup(total, op.moneda, op.tasa, tasa);
			c.sinEnviar = true;
		} else if (op.tipo === 'abono') {
			const c = lista.get(op.clienteId);
			if (!c) continue;
			c.saldo -= enCup(op.monto, op.moneda, op.tasa, tasa);
			c.sinEnviar = true;
		}
	}
	return [...lista.values()].sort(
		(a, b) => b.saldo - a.saldo || a.nombre.localeCompare(b.nombre, 'es')
	);
}

/** The customers whose name (or phone) holds every word typed; all of them for no words. */
export function buscarClientes<T extends ClienteSaldo>(lista: readonly T[], texto: string): T[] {
	return lista.filter((c) => coincideBusqueda(`${c.nombre} ${c.telefono}`, texto));
}

/** What all customers owe (those in credit lower no one else's debt). */
export const totalDeben = (lista: readonly ClienteSaldo[]): Dinero =>
	lista.reduce((s, c) => s + Math.max(0, c.saldo), 0);
