import { clientesConSaldo, detalleCliente } from '../cifras/fiado';
import { falla } from '../errores';
import { exigirPermiso } from '../http/autenticacion';
import { Recurso } from '../http/contrato';

// Customers who buy on credit: they are created and paid through the sync (operations
// `cliente` and `abono`); here the service says what each one owes.

export const mensajesCliente = {
	noExiste: 'Ese cliente no existe en este negocio.'
} as const;

/** /api/clientes: who owes, largest first, and one customer's sales on credit and payments. */
export function rutasClientes(): Recurso {
	return new Recurso('/api/clientes')
		.definir('GET /api/clientes', exigirPermiso('fiar'), async (c) => ({
			clientes: await clientesConSaldo(c.var.db, c.var.sesion.negocioId)
		}))
		.definir('GET /api/clientes/:id', exigirPermiso('fiar'), async (c) => {
			const d = await detalleCliente(c.var.db, c.var.sesion.negocioId, c.req.param('id') ?? '');
			return d ?? falla(404, mensajesCliente.noExiste);
		});
}
