/*
 * Exercises customers who buy on credit, from the operations a phone queues to the figures the
 * service reports. Batches go in through `sincronizar`, and balances, cash, reports and history
 * are read back from the service's routes. Each test makes its own shop with `tienda`, so no debts
 * mix, while the clock in `s.reloj` moves on one second before every batch and request. The last
 * test sends a fixed pseudo-random mix of operations and compares the answers with balances it
 * keeps itself.
 */
import { expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { convertir, type Moneda } from '../../comun/dinero';
import type { Permiso } from '../../comun/permisos';
import { abrirSesion } from '../cuentas/sesiones';
import type { SesionMiembro } from '../http/contexto';
import { porCadaBase } from '../../../pruebas/servicio';
import {
	nuevoMiembro,
	nuevoNegocio,
	nuevoProducto,
	op,
	type Registro
} from '../../../pruebas/fabrica';
import { sincronizar } from '../sync/sincronizar';

/**
 * `id` names the operation and is new on each call; `clienteId` names the customer. Sending the
 * same `clienteId` again therefore edits that customer instead of adding another.
 */
const cliente = (clienteId: string, nombre: string, extra: Record<string, unknown> = {}) => ({
	id: randomUUID(),
	tipo: 'cliente',
	creadoEn: new Date().toISOString(),
	clienteId,
	nombre,
	...extra
});

/**
 * A payment in hundredths of its currency, by default cash in CUP. `extra` is spread last so a
 * test can replace any field, even with a method the service must refuse.
 */
const abono = (
	clienteId: string,
	monto: number,
	extra: Record<string, unknown> = {}
): Registro => ({
	id: randomUUID(),
	tipo: 'abono',
	creadoEn: new Date().toISOString(),
	clienteId,
	monto,
	moneda: 'CUP',
	tasa: 400,
	metodoPago: 'efectivo',
	...extra
});

porCadaBase('clientes que compran fiado', (s) => {
	// Read at each call, so it follows the base `s` holds while a test runs.
	const db = () => s.base.db;
	const avanzar = () => (s.reloj.ahora = new Date(s.reloj.ahora.getTime() + 1000));

	async function sesionDe(m: SesionMiembro): Promise<string> {
		return abrirSesion(
			db(),
			{ usuarioId: m.usuarioId, negocioId: m.negocioId },
			{ ahora: new Date(), dias: 30, dispositivo: 'prueba', app: true }
		);
	}

	// Each sale here takes 1000 thousandths, so a stock of 100,000 units cannot run out. The
	// product's price of 100 does not matter: the sales carry their own unit price.
	async function tienda() {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId, { nombre: 'Marta Pérez' });
		const producto = await nuevoProducto(db(), negocioId, { precio: 100, stock: 100_000_000 });
		return { negocioId, dueno, token: await sesionDe(dueno), producto };
	}

	async function miembroCon(negocioId: string, permisos: Permiso[]) {
		const m = await nuevoMiembro(db(), negocioId, { permisos, nombre: 'Luis' });
		return { m, token: await sesionDe(m) };
	}

	// Sends one batch as the given member and device and returns the push result. A refused
	// operation comes back in `rechazadas` and does not throw, so a caller that needs its batch
	// accepted has to check that list.
	async function enviar(m: SesionMiembro, ops: Registro[], dispositivo = 'tel') {
		const r = await sincronizar(
			s.llamada(m, new Date(avanzar())),
			{ cursor: 0, ops, medidas: [] },
			dispositivo
		);
		return r.push;
	}

	const pedir = (token: string, metodo: string, ruta: string, cuerpo?: unknown) => {
		avanzar();
		return s.pedir(metodo, ruta, { token, cuerpo });
	};

	/** A sale on credit of `monto` (hundredths of its currency) at `tasa`. */
	const fiada = (
		producto: string,
		clienteId: string,
		monto: number,
		moneda: Moneda = 'CUP',
		tasa = 400
	) =>
		op.venta([{ productoId: producto, cantidad: 1000, precioUnitario: monto }], {
			metodoPago: 'fiado',
			clienteId,
			moneda,
			tasa
		});

	it('dice quién debe, de mayor a menor, con cada venta fiada y abono; el efectivo cuenta solo los abonos en efectivo', async () => {
		const t = await tienda();
		const ana = randomUUID();
		const beto = randomUUID();
		// A customer created offline and its first sale on credit travel in the same batch.
		const push = await enviar(t.dueno, [
			cliente(ana, ' Ana Díaz ', { telefono: '5355512345', nota: 'Paga los viernes' }),
			cliente(beto, 'Beto'),
			fiada(t.producto, ana, 300000),
			// 10 USD at 400: 4,000 CUP, whatever the rate is later.
			fiada(t.producto, beto, 1000, 'USD', 400),
			op.venta([{ productoId: t.producto, cantidad: 1000, precioUnitario: 50000 }]),
			abono(ana, 100000),
			abono(beto, 500, { moneda: 'USD', tasa: 410, metodoPago: 'transferencia' })
		]);
		// Checked before any figure, so that a refused operation is not mistaken for a wrong
		// balance.
		expect(push.rechazadas).toEqual([]);
		// The business's rate changes after the batch. Beto's debt must keep each operation's own
		// rate: 10 USD at 400 less 5 USD at 410 is 400000 - 205000 = 195000, where 500 would give
		// 250000.
		await db()
			.updateTable('negocios')
			.set({ tasaUsd: 500 })
			.where('id', '=', t.negocioId)
			.execute();

		const lista = await pedir(t.token, 'GET', '/api/clientes');
		expect(lista.estado).toBe(200);
		// The array's order counts: Ana, owing 200000, goes before Beto, owing 195000. Her name
		// was sent with spaces around it and comes back trimmed.
		expect(lista.datos).toEqual({
			clientes: [
				{ id: ana, nombre: 'Ana Díaz', telefono: '5355512345', saldo: 200000 },
				{ id: beto, nombre: 'Beto', telefono: '', saldo: 400000 - 205000 }
			]
		});
		const detalle = await pedir(t.token, 'GET', `/api/clientes/${ana}`);
		expect(detalle.datos.cliente).toEqual({
			id: ana,
			nombre: 'Ana Díaz',
			telefono: '5355512345',
			nota: 'Paga los viernes',
			saldo: 200000
		});
		expect(
			detalle.datos.movimientos.map((m: { tipo: string; importe: number }) => [m.tipo, m.importe])
		).toEqual(
			expect.arrayContaining([
				['venta', 300000],
				['abono', 100000]
			])
		);
		// `arrayContaining` lets extra entries through; the length rules them out.
		expect(detalle.datos.movimientos).toHaveLength(2);

		const caja = await pedir(t.token, 'GET', '/api/caja');
		// Cash is the one cash sale plus Ana's payment. Credit sales bring in no cash though they
		// count among the 3 sales, and Beto's 5 USD go to the transfers.
		expect(caja.datos.actual).toMatchObject({
			efectivoCup: 50000 + 100000,
			efectivoUsd: 0,
			abonosCup: 100000,
			transferenciasUsd: 500,
			cantidadVentas: 3
		});
		const reporte = await pedir(t.token, 'GET', '/api/reportes?periodo=hoy');
		// Sales stay in the currency they were made in. The cash total is 50000 and not 150000,
		// because a payment of a debt is not a sale.
		expect(reporte.datos.porMetodo).toEqual(
			expect.arrayContaining([
				{ metodo: 'fiado', moneda: 'CUP', total: 300000 },
				{ metodo: 'fiado', moneda: 'USD', total: 1000 },
				{ metodo: 'efectivo', moneda: 'CUP', total: 50000 }
			])
		);
		const resumen = await pedir(t.token, 'GET', '/api/resumen');
		// Both debts in CUP, 395000 in all, again untouched by the new rate of 500.
		expect(resumen.datos.teDeben).toBe(200000 + 195000);

		// The payment is told in the history with the sales; the customer with the changes.
		const ventasH = await pedir(t.token, 'GET', '/api/historial?filtro=ventas');
		// Items without a description are dropped before comparing.
		expect(
			ventasH.datos.items.map((i: { descripcion?: string }) => i.descripcion).filter(Boolean)
		).toEqual(
			expect.arrayContaining([
				'Cobró a Ana Díaz 1,000 CUP en efectivo.',
				'Cobró a Beto 5 USD por transferencia.'
			])
		);
		const cambios = await pedir(t.token, 'GET', '/api/historial?filtro=cambios');
		expect(cambios.datos.items.map((i: { descripcion?: string }) => i.descripcion)).toEqual(
			expect.arrayContaining(['Agregó al cliente Ana Díaz.', 'Agregó al cliente Beto.'])
		);

		// Changing a customer's fields keeps its debts.
		expect(await enviar(t.dueno, [cliente(ana, 'Ana María Díaz')])).toMatchObject({
			rechazadas: []
		});
		const cambiada = await pedir(t.token, 'GET', `/api/clientes/${ana}`);
		expect(cambiada.datos.cliente).toMatchObject({ nombre: 'Ana María Díaz', saldo: 200000 });
	});

	it('otro negocio no ve ni usa los clientes ajenos, y quien no puede fiar no fía ni cobra', async () => {
		const a = await tienda();
		const b = await tienda();
		const deB = randomUUID();
		expect(await enviar(b.dueno, [cliente(deB, 'Cliente de B')])).toMatchObject({
			rechazadas: []
		});
		expect((await pedir(a.token, 'GET', `/api/clientes/${deB}`)).estado).toBe(404);
		expect((await pedir(a.token, 'GET', '/api/clientes')).datos).toEqual({ clientes: [] });
		// Both are well formed; what must get them refused is that the customer belongs to the
		// other shop.
		const ajenas = [fiada(a.producto, deB, 1000), abono(deB, 1000)];
		const push = await enviar(a.dueno, ajenas);
		expect(push.rechazadas).toEqual(
			ajenas.map((o) => ({ id: o.id, motivo: 'Ese cliente no existe en este negocio.' }))
		);

		const vendedor = await miembroCon(a.negocioId, ['vender', 'cuadrarCaja']);
		// No customer has this id yet, so the 403 below shows that the permission decides the
		// answer, not whether the customer exists.
		const suyo = randomUUID();
		for (const ruta of ['/api/clientes', `/api/clientes/${suyo}`]) {
			expect((await pedir(vendedor.token, 'GET', ruta)).estado).toBe(403);
		}
		const sinFiar = [cliente(suyo, 'Carla'), fiada(a.producto, suyo, 1000), abono(suyo, 1000)];
		const refusadas = await enviar(vendedor.m, sinFiar);
		// The creation of the customer is refused along with the sale and the payment, which
		// leaves the id free for the next seller to use.
		expect(refusadas.rechazadas).toEqual(
			sinFiar.map((o) => ({ id: o.id, motivo: 'Tu usuario no puede fiar ni cobrar lo fiado.' }))
		);
		// A seller who may sell on credit does, and sees what customers owe.
		const fiador = await miembroCon(a.negocioId, ['vender', 'fiar']);
		expect(
			await enviar(fiador.m, [cliente(suyo, 'Carla'), fiada(a.producto, suyo, 1000)])
		).toMatchObject({ rechazadas: [] });
		// Exactly one sale of 1000: the refused sale and payment with the same customer id left no
		// trace in the balance.
		expect((await pedir(fiador.token, 'GET', '/api/clientes')).datos.clientes).toEqual([
			{ id: suyo, nombre: 'Carla', telefono: '', saldo: 1000 }
		]);
	});

	it('rechaza lo que no es una venta fiada ni un abono válidos', async () => {
		const t = await tienda();
		const c = randomUUID();
		await enviar(t.dueno, [cliente(c, 'Dora')]);
		// Each operation goes with the reason it must get. The first two are the two halves of one
		// rule: credit without a customer, and a customer on a sale that is not on credit.
		const malas: [Registro, string][] = [
			[
				op.venta([{ productoId: t.producto, cantidad: 1000, precioUnitario: 100 }], {
					metodoPago: 'fiado'
				}),
				'Una venta fiada dice a quién se le fió, y solo ella.'
			],
			[
				op.venta([{ productoId: t.producto, cantidad: 1000, precioUnitario: 100 }], {
					clienteId: c
				}),
				'Una venta fiada dice a quién se le fió, y solo ella.'
			],
			[abono(c, 0), 'El monto del abono no es válido.'],
			[abono(c, 100, { metodoPago: 'fiado' }), 'La forma de pago del abono no es válida.'],
			[cliente(randomUUID(), '   '), 'Falta el nombre del cliente.']
		];
		const push = await enviar(
			t.dueno,
			malas.map(([o]) => o)
		);
		// All go in one batch, so each is refused on its own account, and the refusals come in the
		// order sent.
		expect(push.rechazadas).toEqual(malas.map(([o, motivo]) => ({ id: o.id, motivo })));
	});

	// A small shop's month of credit on two phones that go offline: sales on credit, payments
	// in both currencies and methods, and voids, delivered in an order that is not the order
	// they were made in. After every delivery each balance and the expected cash match a model.
	it('modelo: ventas fiadas, abonos y anulaciones de dos teléfonos sin conexión', async () => {
		const t = await tienda();
		// A fixed seed gives the same draws on every run, so a failure can be repeated; only the
		// ids differ.
		let semilla = 20270102;
		const azar = () => {
			semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
			return semilla / 2 ** 31;
		};
		const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)];
		const clientes: string[] = [randomUUID(), randomUUID(), randomUUID()];
		await enviar(
			t.dueno,
			clientes.map((id, i) => cliente(id, `Cliente ${i}`))
		);
		// Balances in hundredths of CUP. Payments are drawn without looking at the debt, so a
		// balance may fall below zero and the service must report it so.
		const saldo = new Map(clientes.map((c) => [c, 0]));
		const caja = { cup: 0, usd: 0 };
		// Only sales the service already has: one still queued on a phone cannot be voided.
		const ventas: { id: string; cliente: string; cup: number }[] = [];
		const colas: Record<string, Registro[]> = { a: [], b: [] };
		// What each queued operation does to the model once the service has it.
		const efecto = new Map<string, () => void>();
		const hechos = { fiadas: 0, abonos: 0, anuladas: 0 };

		for (let paso = 0; paso < 60; paso++) {
			const tel = elegir(['a', 'b'] as const);
			const c = elegir(clientes);
			const usd = azar() < 0.3;
			const tasa = elegir([380, 400, 420]);
			// Whole amounts in hundredths: 1 to 20 USD, or 10 to 500 CUP in tens.
			const monto = usd
				? (1 + Math.floor(azar() * 20)) * 100
				: (1 + Math.floor(azar() * 50)) * 1000;
			// What the operation moves the balance by, fixed at its own rate: 5 USD at 380 is
			// 190000.
			const cup = usd ? (convertir(monto, 'USD', 'CUP', tasa) as number) : monto;
			// One draw picks the step: below 0.45 a credit sale, below 0.8 a payment, below 0.9 a
			// void if some sale was delivered, and otherwise the phone sends its queue.
			const r = azar();
			if (r < 0.45) {
				const o = fiada(t.producto, c, monto, usd ? 'USD' : 'CUP', tasa);
				colas[tel].push(o);
				hechos.fiadas++;
				efecto.set(o.id, () => {
					saldo.set(c, (saldo.get(c) ?? 0) + cup);
					ventas.push({ id: o.id, cliente: c, cup });
				});
			} else if (r < 0.8) {
				const metodoPago = azar() < 0.7 ? 'efectivo' : 'transferencia';
				const o = abono(c, monto, { moneda: usd ? 'USD' : 'CUP', tasa, metodoPago });
				colas[tel].push(o);
				hechos.abonos++;
				// The balance falls by the CUP value, but the cash grows by the amount in the
				// currency handed over, and only when it was paid in cash.
				efecto.set(o.id, () => {
					saldo.set(c, (saldo.get(c) ?? 0) - cup);
					if (metodoPago === 'efectivo') {
						if (usd) caja.usd += monto;
						else caja.cup += monto;
					}
				});
			} else if (r < 0.9 && ventas.length > 0) {
				// A void goes straight to the service, from whichever phone is online.
				const v = ventas.splice(Math.floor(azar() * ventas.length), 1)[0];
				// The sale has already left `ventas`, so it cannot be drawn for a second void.
				const res = await pedir(t.token, 'POST', `/api/ventas/${v.id}/anular`, {
					motivo: 'Se equivocó de cliente'
				});
				expect(res.estado).toBe(200);
				hechos.anuladas++;
				// The void takes off what the sale added, at the sale's rate. Payments already
				// made stay, and so does the cash.
				saldo.set(v.cliente, (saldo.get(v.cliente) ?? 0) - v.cup);
			} else {
				// A phone comes back online and sends what it holds.
				const ops = colas[tel].splice(0);
				if (ops.length > 0) {
					expect((await enviar(t.dueno, ops, `tel-${tel}`)).rechazadas).toEqual([]);
					// The model changes only after the whole batch is accepted. Each phone keeps
					// its own order, but a later sale on one can arrive before an earlier one on
					// the other.
					for (const o of ops) efecto.get(o.id)?.();
				}
			}
			// Every tenth step both queues are emptied first, so that the service and the model
			// hold the same operations when they are compared.
			if (paso % 10 === 9 || paso === 59) {
				for (const tel of ['a', 'b'] as const) {
					const ops = colas[tel].splice(0);
					if (ops.length === 0) continue;
					expect((await enviar(t.dueno, ops, `tel-${tel}`)).rechazadas).toEqual([]);
					for (const o of ops) efecto.get(o.id)?.();
				}
				const lista = await pedir(t.token, 'GET', '/api/clientes');
				const vistos = new Map(
					lista.datos.clientes.map((x: { id: string; saldo: number }) => [x.id, x.saldo])
				);
				// Compared without regard to order, and in full: a customer whose balance is zero
				// must be listed too.
				expect(vistos).toEqual(saldo);
				const saldos = [...lista.datos.clientes.map((x: { saldo: number }) => x.saldo)];
				// The order is checked apart, on a copy because `sort` changes its array: largest
				// balance first.
				expect(saldos).toEqual([...saldos].sort((x, y) => y - x));
				for (const c of clientes) {
					const d = await pedir(t.token, 'GET', `/api/clientes/${c}`);
					expect(d.datos.cliente.saldo).toBe(saldo.get(c));
				}
				const actual = (await pedir(t.token, 'GET', '/api/caja')).datos.actual;
				expect([actual.efectivoCup, actual.efectivoUsd]).toEqual([caja.cup, caja.usd]);
				// Each sale in this test is on credit, so the expected cash is the cash payments
				// and nothing else, and both pairs must equal the same figures.
				expect([actual.abonosCup, actual.abonosUsd]).toEqual([caja.cup, caja.usd]);
			}
		}
		// Keeps the test from passing on a run that did too little: at least four of each kind
		// must have happened.
		expect(Math.min(hechos.fiadas, hechos.abonos, hechos.anuladas)).toBeGreaterThan(3);
	});
});
