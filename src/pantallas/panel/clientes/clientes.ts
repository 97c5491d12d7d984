// The rules of the customers' screens: what a new customer and a payment need, how a balance
// reads, and the reminder sent to a customer's chat.
import { formatoDinero, type Dinero, type Moneda } from '$lib/comun/dinero';
import { leerDinero } from '$lib/comun/tecleado';
import { largoNombrePersona, largoNotaCliente, largoTelefono } from '$lib/comun/limites';
import { fechaCorta } from '$lib/comun/tiempo';
import { telefonoCompleto } from '$lib/comun/texto';
import type { MovimientoCliente } from '$lib/comun/tipos';

export type RevisionCliente =
	| { error: string; campo: 'nombre' | 'telefono' | 'nota' }
	| { nombre: string; telefono: string; nota: string };

export function revisarCliente(nombre: string, telefono: string, nota: string): RevisionCliente {
	const n = nombre.trim();
	if (n.length < 2) return { error: 'Escribe el nombre del cliente.', campo: 'nombre' };
	if (n.length > largoNombrePersona) {
		return {
			error: `El nombre puede tener hasta ${largoNombrePersona} letras.`,
			campo: 'nombre'
		};
	}
	const t = telefono.trim();
	if (t.length > largoTelefono || (t !== '' && !/^[+\d\s()-]+$/.test(t))) {
		return { error: 'Escribe el teléfono solo con números.', campo: 'telefono' };
	}
	if (nota.trim().length > largoNotaCliente) {
		return { error: `La nota puede tener hasta ${largoNotaCliente} letras.`, campo: 'nota' };
	}
	return { nombre: n, telefono: t, nota: nota.trim() };
}

export type RevisionAbono = { error: string } | { monto: Dinero };

export function revisarAbono(monto: string): RevisionAbono {
	const valor = leerDinero(monto);
	if (valor === null || valor <= 0) return { error: 'Escribe cuánto pagó.' };
	return { monto: valor };
}

/** "Debe 2,000 CUP", "Al día", or "A su favor 50 CUP" when it paid more than it owed. */
export function textoSaldo(saldo: Dinero): string {
	if (saldo === 0) return 'Al día';
	return saldo > 0
		? `Debe ${formatoDinero(saldo, 'CUP')}`
		: `A su favor ${formatoDinero(-saldo, 'CUP')}`;
}

/** The line of one movement: what it was, in its own currency. */
export function textoMovimiento(m: MovimientoCliente): string {
	if (m.tipo === 'venta') return `Fiado: ${m.productos || 'venta'}`;
	return m.metodoPago === 'transferencia' ? 'Abono por transferencia' : 'Abono en efectivo';
}

/** The amount of a movement as it was made, and in CUP when it was in dollars. */
export function montoMovimiento(m: Pick<MovimientoCliente, 'monto' | 'moneda' | 'importe'>) {
	const propio = formatoDinero(m.monto, m.moneda);
	return m.moneda === 'CUP' ? propio : `${propio} (${formatoDinero(m.importe, 'CUP')})`;
}

/** How many of the last purchases the reminder lists. */
export const comprasEnRecordatorio = 3;

/** A polite reminder for the customer's chat: the balance and the last purchases on credit. */
export function textoRecordatorio(d: {
	negocio: string;
	nombre: string;
	saldo: Dinero;
	movimientos: readonly MovimientoCliente[];
}): string {
	const compras = d.movimientos
		.filter((m) => m.tipo === 'venta' && !m.anulada)
		.slice(0, comprasEnRecordatorio);
	const lineas = [
		`Hola, ${d.nombre}. Le escribimos de ${d.negocio}.`,
		`Le recordamos con cariño que tiene pendiente ${formatoDinero(d.saldo, 'CUP')}.`
	];
	if (compras.length > 0) {
		lineas.push('', 'Sus últimas compras:');
		for (const c of compras) {
			lineas.push(`• ${fechaCorta(c.fecha)}: ${c.productos || 'compra'} (${montoMovimiento(c)})`);
		}
	}
	lineas.push('', 'Cuando pueda pasar, se lo agradecemos. ¡Muchas gracias!');
	return lineas.join('\n');
}

/** The chat address that opens the customer's own conversation, when it has a phone. */
export function enlaceChat(telefono: string, texto: string): string | null {
	const numero = telefonoCompleto(telefono);
	if (numero.length < 8) return null;
	return `https://wa.me/${numero}?text=${encodeURIComponent(texto)}`;
}

export type { Moneda };
