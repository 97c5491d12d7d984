import { formatoDinero } from '../../../comun/dinero';
import { instanteAcotado, motivos, type Aplicador, type Lote } from '../lote';
import type { AbonoLeido, ClienteLeido } from '../operaciones';

/**
 * A customer, new or changed: the device chose its id, so a sale on credit made offline can
 * name a customer created offline too. Ids are per business: another one's is simply unknown.
 */
export const cliente: Aplicador<'cliente'> = {
	referidos: (o) => ({ productos: [], cliente: o.clienteId }),
	aplicar: aplicarCliente
};

function aplicarCliente(lote: Lote, o: ClienteLeido): string | undefined {
	if (!lote.puede('fiar')) return motivos.fiar;
	const datos = { nombre: o.nombre, telefono: o.telefono, nota: o.nota };
	const nuevo = lote.clientes.find((c) => c.id === o.clienteId);
	if (nuevo) Object.assign(nuevo, datos, { actualizadoEn: lote.en });
	else if (lote.conocidos.has(o.clienteId)) lote.clientesEditados.set(o.clienteId, datos);
	else {
		lote.clientes.push({
			negocioId: lote.negocioId,
			id: o.clienteId,
			...datos,
			usuarioId: lote.autor(o),
			creadoEn: lote.en,
			actualizadoEn: lote.en
		});
	}
	const cambio = lote.conocidos.has(o.clienteId);
	lote.conocidos.set(o.clienteId, o.nombre);
	lote.evento(
		'cliente',
		{
			id: o.clienteId,
			nombre: o.nombre,
			descripcion: cambio
				? `Cambió los datos del cliente ${o.nombre}.`
				: `Agregó al cliente ${o.nombre}.`
		},
		false,
		o
	);
}

/** A customer's payment: the customer must be one of the business's. */
export const abono: Aplicador<'abono'> = {
	referidos: (o) => ({ productos: [], cliente: o.clienteId }),
	aplicar: aplicarAbono
};

function aplicarAbono(lote: Lote, o: AbonoLeido): string | undefined {
	// A payment received is a fact: judged as the permission stood when it was taken.
	if (!lote.puede('fiar', o)) return motivos.fiar;
	const nombre = lote.conocidos.get(o.clienteId);
	if (nombre === undefined) return motivos.clienteAjeno;
	lote.abonos.push({
		negocioId: lote.negocioId,
		id: o.id,
		clienteId: o.clienteId,
		monto: o.monto,
		moneda: o.moneda,
		tasa: o.tasa,
		metodoPago: o.metodoPago,
		usuarioId: lote.autor(o),
		ocurrioEn: instanteAcotado(o.creadoEn, lote.llamada.ahora),
		recibidaEn: lote.en
	});
	lote.evento(
		'abono',
		{
			id: o.id,
			clienteId: o.clienteId,
			monto: o.monto,
			moneda: o.moneda,
			metodoPago: o.metodoPago,
			descripcion:
				`Cobró a ${nombre} ${formatoDinero(o.monto, o.moneda)}` +
				(o.metodoPago === 'transferencia' ? ' por transferencia.' : ' en efectivo.')
		},
		false,
		o
	);
}
