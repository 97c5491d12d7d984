// Two phones of one shop against the real service: a sale on credit made offline on one and a
// payment taken offline on the other reach the same balance on both and on the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import { conectarRed, type Red } from '../../../pruebas/red';
import {
	altaNegocio,
	crearProductos,
	crearServicioPrueba,
	type NegocioDePrueba
} from '../../../pruebas/servicio';
import type { ClienteSaldo } from '$lib/comun/tipos';
import { llamar } from '$lib/cliente/red/api';
import { sesion } from '$lib/cliente/sesion/sesion.svelte';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';
import { abrirBase, base, borrarBase } from './base';
import { clientesConPendientes } from './clientes';
import { registrarAbono, registrarCliente, registrarVenta } from './operaciones';

describe('fiado en dos teléfonos', () => {
	instalarAlmacenLocal();
	let red: Red;
	let negocio: NegocioDePrueba;
	const telefonos = { a: '', b: '' };

	beforeAll(async () => {
		red = conectarRed(await crearServicioPrueba());
		negocio = await altaNegocio(red.servicio);
		red.token = negocio.token;
		sesion.poner((await red.servicio.pedir('GET', '/api/yo', { token: negocio.token })).datos);
		await crearProductos(red.servicio, negocio.token, [
			{ id: 'ron', nombre: 'Ron', stock: 10000, datos: { precio: 600, moneda: 'USD' } },
			{ id: 'arroz', nombre: 'Arroz', stock: 50000, datos: { precio: 25000 } }
		]);
		telefonos.a = `${negocio.negocioId}-a`;
		telefonos.b = `${negocio.negocioId}-b`;
	});
	afterAll(async () => {
		sincronizador.detener();
		red.restaurar();
		for (const t of Object.values(telefonos)) await borrarBase(t);
		await red.servicio.cerrar();
	});

	/** The phone in hand: its own local store. */
	const en = (t: 'a' | 'b') => abrirBase(telefonos[t]);
	const delServicio = async (): Promise<ClienteSaldo[]> =>
		(await llamar('GET /api/clientes')).clientes;
	const local = async (servidor: ClienteSaldo[]) =>
		clientesConPendientes(servidor, await base().ops.toArray(), 400).map((c) => [c.id, c.saldo]);

	it('la venta fiada de uno y el abono del otro dan el mismo saldo en los dos y en el servicio', async () => {
		// Phone A, offline: a new customer and 2 bottles on credit in USD at 400 (4,800 CUP).
		en('a');
		red.sinRed = true;
		const ana = (await registrarCliente({ nombre: 'Ana' })).clienteId;
		await registrarVenta(
			[{ productoId: 'ron', cantidad: 2000, precioUnitario: 600 }],
			'USD',
			400,
			'fiado',
			ana
		);
		expect(await local([])).toEqual([[ana, 480000]]);
		red.sinRed = false;
		await sincronizador.sincronizar();
		expect(await base().ops.count()).toBe(0);

		// Phone B sees her online, then takes 1,000 CUP in cash offline.
		en('b');
		const vista = await delServicio();
		expect(vista).toEqual([{ id: ana, nombre: 'Ana', telefono: '', saldo: 480000 }]);
		red.sinRed = true;
		await registrarAbono(ana, 100000, 'CUP', 400, 'efectivo');
		expect(await local(vista)).toEqual([[ana, 380000]]);

		// Meanwhile phone A, offline again, sells her a pound of rice on credit.
		en('a');
		await registrarVenta(
			[{ productoId: 'arroz', cantidad: 1000, precioUnitario: 25000 }],
			'CUP',
			400,
			'fiado',
			ana
		);
		expect(await local(vista)).toEqual([[ana, 505000]]);

		// Both come back, B first.
		red.sinRed = false;
		en('b');
		await sincronizador.sincronizar();
		en('a');
		await sincronizador.sincronizar();
		const final = await delServicio();
		expect(final).toEqual([{ id: ana, nombre: 'Ana', telefono: '', saldo: 405000 }]);
		for (const t of ['a', 'b'] as const) {
			en(t);
			expect([t, await base().ops.count(), await local(final)]).toEqual([t, 0, [[ana, 405000]]]);
		}
		const caja = await llamar('GET /api/caja');
		expect(caja.actual).toMatchObject({ abonosCup: 100000, efectivoCup: 100000 });
	});
});
