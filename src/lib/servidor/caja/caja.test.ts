/*
 * Tests expenses, cash counts and closings through the HTTP routes, with sales and expenses
 * arriving through `sincronizar` as a phone sends them. A test makes its own business with
 * `tienda`, sends work with `enviar`, asks with `pedir` and checks both the answers and the stored
 * rows. All share the clock `s.reloj`, which the helpers move on by a second: periods are cut by
 * the time of receipt, so the order of the calls decides which period a sale falls in.
 */
import { expect, it } from 'vitest';
import { puedeQuitarGasto, type Permiso } from '../../comun/permisos';
import type { Gasto } from '../../comun/tipos';
import { totalesDe, periodoAbierto } from '../cifras/cifras';
import { abrirSesion } from '../cuentas/sesiones';
import type { SesionMiembro } from '../http/contexto';
import { porCadaBase } from '../../../pruebas/servicio';
import {
	cuentas,
	nuevoMiembro,
	nuevoNegocio,
	nuevoProducto,
	op,
	stockDe,
	type Registro
} from '../../../pruebas/fabrica';
import { sincronizar } from '../sync/sincronizar';

porCadaBase('gastos, caja y cierres', (s) => {
	// Looked up at each call, so a test uses the database `s` holds when it runs.
	const db = () => s.base.db;
	// Every request and batch a second after the one before, as a real clock would give them.
	const avanzar = () => (s.reloj.ahora = new Date(s.reloj.ahora.getTime() + 1000));

	// `dueno` is for `enviar`, which calls the sync directly; `token` is the same person's
	// session, for requests over HTTP.
	interface Tienda {
		negocioId: string;
		dueno: SesionMiembro;
		token: string;
	}

	async function sesionDe(m: SesionMiembro): Promise<string> {
		return abrirSesion(
			db(),
			{ usuarioId: m.usuarioId, negocioId: m.negocioId },
			{ ahora: new Date(), dias: 30, dispositivo: 'prueba', app: true }
		);
	}

	async function tienda(o: { modo?: 'caja' | 'conteo' } = {}): Promise<Tienda> {
		const negocioId = await nuevoNegocio(db());
		if (o.modo) {
			await db()
				.updateTable('negocios')
				.set({ modoVentas: o.modo })
				.where('id', '=', negocioId)
				.execute();
		}
		const dueno = await nuevoMiembro(db(), negocioId, { nombre: 'Marta Pérez' });
		return { negocioId, dueno, token: await sesionDe(dueno) };
	}

	// Gives both ways in, like `tienda`: the member for `enviar` and the token for `pedir`.
	async function miembroCon(
		t: Tienda,
		permisos: Permiso[]
	): Promise<{ m: SesionMiembro; token: string }> {
		const m = await nuevoMiembro(db(), t.negocioId, { permisos, nombre: 'Luis' });
		return { m, token: await sesionDe(m) };
	}

	// The clock moves only when `ahora` is left out, as a default is evaluated just then. A caller
	// that passes a time can therefore send a batch dated before the last request. Refused
	// operations fail here, where the cause is visible, and not later as a wrong total.
	async function enviar(m: SesionMiembro, ops: Registro[], ahora = new Date(avanzar())) {
		const r = await sincronizar(s.llamada(m, ahora), { cursor: 0, ops, medidas: [] }, 'tel');
		expect(r.push.rechazadas).toEqual([]);
		return r;
	}

	// The clock moves when this is called, before the request is awaited, so calls started
	// together still get different times.
	const pedir = (token: string, metodo: string, ruta: string, cuerpo?: unknown) => {
		avanzar();
		return s.pedir(metodo, ruta, { token, cuerpo });
	};

	// Quantities are in thousandths and money in hundredths: 8000 at 10000 is eight units at 100
	// CUP, 80000 in all.
	const venta = (productoId: string, cantidad: number, precio: number, extra = {}) =>
		op.venta([{ productoId, cantidad, precioUnitario: precio }], extra);

	it('rechaza a quien no tiene el permiso y no ve nada de otro negocio', async () => {
		const a = await tienda();
		const b = await tienda();
		const pB = await nuevoProducto(db(), b.negocioId, { stock: 5000 });
		const gastoB = op.gasto('Alquiler', 50000);
		await enviar(b.dueno, [gastoB]);
		// Closes B's period after its expense, so that expense is no longer in B's open list.
		const cierreB = await pedir(b.token, 'POST', '/api/cierres', { id: 'cierre-b', conteos: [] });
		expect(cierreB.estado).toBe(200);
		const sinNada = await miembroCon(a, ['vender']);

		const casos: [string, string, unknown?][] = [
			['GET', '/api/gastos'],
			['POST', `/api/gastos/${gastoB.id}/anular`],
			['GET', '/api/caja'],
			['POST', '/api/caja', { efectivoCup: 0, efectivoUsd: 0, nota: '' }],
			['GET', '/api/cierres'],
			['POST', '/api/cierres', { id: 'x', conteos: [] }],
			['GET', '/api/cierres/cierre-b']
		];
		// This member belongs to A and can only sell. The refusal must come as 403 even for ids of
		// B, before anything tells whether they exist.
		for (const [metodo, ruta, cuerpo] of casos) {
			const r = await pedir(sinNada.token, metodo, ruta, cuerpo);
			expect([ruta, r.estado]).toEqual([ruta, 403]);
			expect(r.datos.message).toMatch(/permiso/);
		}

		// Ids of another business: not found, and nothing of it changes.
		const ajenos: [string, string, unknown?][] = [
			['POST', `/api/gastos/${gastoB.id}/anular`],
			['GET', '/api/cierres/cierre-b'],
			['POST', '/api/cierres', { id: 'a-1', conteos: [{ productoId: pB, final: 1000 }] }]
		];
		// A's owner now, who is not stopped by permissions: the same ids must answer 404, as if
		// they did not exist. The third case hides B's product inside a closing of A's own.
		for (const [metodo, ruta, cuerpo] of ajenos) {
			const r = await pedir(a.token, metodo, ruta, cuerpo);
			expect([ruta, r.estado]).toEqual([ruta, 404]);
		}
		// The refused closing counted 1000 of this product; a closing that reached it would have
		// moved the stock.
		expect(await stockDe(db(), b.negocioId, pB)).toBe(5000);
		// Empty because of B's own closing, so it says nothing about the void; the row is read
		// directly further down for that.
		expect((await pedir(b.token, 'GET', '/api/gastos')).datos.gastos).toEqual([]);
		// Taken before A's reads and compared after them, to show that reading changes nothing of
		// B.
		const antes = await cuentas(db(), b.negocioId);
		expect((await pedir(a.token, 'GET', '/api/cierres')).datos).toEqual([]);
		expect((await pedir(a.token, 'GET', '/api/caja')).datos.cierres).toEqual([]);
		expect(await cuentas(db(), b.negocioId)).toEqual(antes);
		// The void was refused: B's expense still counts for B.
		const gB = await db()
			.selectFrom('gastos')
			.select('anulado')
			.where('id', '=', gastoB.id)
			.executeTakeFirstOrThrow();
		expect(gB.anulado).toBe(0);
	});

	// The closing comes between `viejo` and the other two expenses, so the list must start after
	// it.
	it('lista los gastos desde el último cierre con quién los anotó; anular es una vez y sale de las cifras', async () => {
		const t = await tienda();
		const vendedor = await miembroCon(t, ['vender', 'anotarGastos']);
		const viejo = op.gasto('Antes del cierre', 1000);
		await enviar(t.dueno, [viejo]);
		expect((await pedir(t.token, 'POST', '/api/cierres', { id: 'c1', conteos: [] })).estado).toBe(
			200
		);
		const corriente = op.gasto('Corriente', 30000);
		const bolsas = op.gasto('Bolsas', 200, { moneda: 'USD' });
		await enviar(t.dueno, [corriente]);
		await enviar(vendedor.m, [bolsas]);

		const lista = await pedir(t.token, 'GET', '/api/gastos');
		expect(lista.estado).toBe(200);
		expect(lista.datos.gastos.map((g: { id: string }) => g.id).sort()).toEqual(
			[corriente.id, bolsas.id].sort()
		);
		expect(lista.datos.gastos.find((g: { id: string }) => g.id === bolsas.id)).toMatchObject({
			concepto: 'Bolsas',
			monto: 200,
			moneda: 'USD',
			quien: 'Luis'
		});

		// A seller voids its own expense, not the owner's; the list says whose each one is, so
		// its screen offers the bin on its own only.
		const suyos = (await pedir(vendedor.token, 'GET', '/api/gastos')).datos.gastos.filter(
			(g: Gasto) => puedeQuitarGasto(vendedor.m.permisos, g.usuarioId, vendedor.m.usuarioId)
		);
		expect(suyos.map((g: Gasto) => g.id)).toEqual([bolsas.id]);
		const ajeno = await pedir(vendedor.token, 'POST', `/api/gastos/${corriente.id}/anular`);
		expect(ajeno.estado).toBe(403);
		expect(ajeno.datos.message).toBe('Solo puedes quitar los gastos que anotaste tú.');
		// Taken once and used again after the voids, so both totals cover the same stretch and
		// differ only by what was removed.
		const rango = await periodoAbierto(db(), t.negocioId);
		// The 200 of `bolsas` are 2 USD and count as 80000, or 800 CUP: 400 CUP to the dollar. The
		// expense from before the closing stays out.
		expect((await totalesDe(db(), t.negocioId, rango)).gastos).toBe(30000 + 80000);
		// The second void of the same expense also answers 204, so a repeated request does no
		// harm.
		for (let i = 0; i < 2; i++) {
			const r = await pedir(t.token, 'POST', `/api/gastos/${corriente.id}/anular`);
			expect(r.estado).toBe(204);
		}
		expect((await pedir(vendedor.token, 'POST', `/api/gastos/${bolsas.id}/anular`)).estado).toBe(
			204
		);
		expect((await pedir(t.token, 'GET', '/api/gastos')).datos.gastos).toEqual([]);
		expect((await totalesDe(db(), t.negocioId, rango)).gastos).toBe(0);
		const eventos = await db()
			.selectFrom('eventos')
			.select('datos')
			.where('negocioId', '=', t.negocioId)
			.where('tipo', '=', 'gastoAnulado')
			.execute();
		// Three voids were accepted but two events are kept: the repeated one wrote none. Sorted,
		// since the query asks for no order.
		expect(eventos.map((e) => JSON.parse(e.datos).descripcion).sort()).toEqual([
			'Quitó el gasto Bolsas: 2 USD.',
			'Quitó el gasto Corriente: 300 CUP.'
		]);
	});

	// Follows one drawer through two periods: four sales, a count that falls short, a late sale,
	// and the void of a sale already counted.
	it('cuadra la caja: efectivo por moneda, transferencias aparte, el cuadre abre un periodo nuevo', async () => {
		const t = await tienda();
		const p = await nuevoProducto(db(), t.negocioId, { precio: 10000, stock: 100000 });
		const vacia = await pedir(t.token, 'GET', '/api/caja');
		expect(vacia.datos).toMatchObject({ desde: null, cierres: [] });
		// Kept by itself because its id is needed to void it once the batch is in.
		const anulada = venta(p, 1000, 10000);
		const ventas = [
			venta(p, 8000, 10000),
			venta(p, 1000, 10000, { metodoPago: 'transferencia' }),
			venta(p, 1000, 500, { moneda: 'USD' }),
			anulada
		];
		await enviar(t.dueno, ventas);
		// Marked straight in the table while its period is open, so it must leave the cash and
		// appear only among the voided.
		await db().updateTable('ventas').set({ anulada: 1 }).where('id', '=', anulada.id).execute();

		const caja = await pedir(t.token, 'GET', '/api/caja');
		// Eight units at 10000 make the 80000 in cash; the transfer stays apart, and the 500 in
		// dollars is not converted. The voided sale would have made it 90000.
		expect(caja.datos.actual).toEqual({
			efectivoCup: 80000,
			efectivoUsd: 500,
			transferenciasCup: 10000,
			transferenciasUsd: 0,
			fondoCup: 0,
			fondoUsd: 0,
			gastosCajaCup: 0,
			gastosCajaUsd: 0,
			abonosCup: 0,
			abonosUsd: 0,
			cantidadVentas: 3,
			cantidadAnuladas: 1
		});

		const malos: [unknown, string][] = [
			[{ efectivoCup: -1, efectivoUsd: 0, nota: '' }, 'efectivoCup'],
			[{ efectivoCup: 10.5, efectivoUsd: 0, nota: '' }, 'efectivoCup'],
			[{ efectivoUsd: 0, nota: '' }, 'efectivoCup'],
			[{ efectivoCup: 100, efectivoUsd: -5, nota: '' }, 'efectivoUsd'],
			[{ efectivoCup: 100, efectivoUsd: 0, nota: 'x'.repeat(301) }, 'nota']
		];
		// Each body breaks one rule, and the answer must name the field at fault.
		for (const [cuerpo, campo] of malos) {
			const r = await pedir(t.token, 'POST', '/api/caja', cuerpo);
			expect([campo, r.estado, r.datos.campo]).toEqual([campo, 422, campo]);
			expect(r.datos.message).not.toMatch(/Invalid/);
		}
		// None of the refusals may cut the period, or the count below would no longer expect the
		// full 80000.
		expect((await pedir(t.token, 'GET', '/api/caja')).datos.cierres).toEqual([]);

		const hecho = await pedir(t.token, 'POST', '/api/caja', {
			efectivoCup: 75000,
			efectivoUsd: 500,
			nota: 'Saqué 50 para el hielo'
		});
		expect(hecho.estado).toBe(200);
		expect(hecho.datos).toMatchObject({
			efectivoCupContado: 75000,
			efectivoCupEsperado: 80000,
			efectivoUsdContado: 500,
			efectivoUsdEsperado: 500
		});
		// A sale made offline before the count, received after it: next period.
		const tardia = venta(p, 2000, 10000, {
			creadoEn: new Date(s.reloj.ahora.getTime() - 3600_000).toISOString()
		});
		// Created an hour before but received after the count. It goes by its receipt, so the
		// closed period keeps the figures already counted.
		await enviar(t.dueno, [tardia]);
		const despues = await pedir(t.token, 'GET', '/api/caja');
		expect(despues.datos.desde).toBe(hecho.datos.hasta);
		expect(despues.datos.actual).toMatchObject({
			efectivoCup: 20000,
			cantidadVentas: 1,
			cantidadAnuladas: 0
		});
		// A sale already counted, voided now: its money goes back from today's drawer.
		avanzar();
		// The first sale, 80000, belongs to the closed period. Its void takes the cash from the
		// open one, which may go below zero: 20000 - 80000 = -60000.
		const ya = await pedir(t.token, 'POST', `/api/ventas/${ventas[0].id}/anular`, {
			motivo: 'Se cobró de más'
		});
		expect(ya.estado).toBe(200);
		const tras = await pedir(t.token, 'GET', '/api/caja');
		expect(tras.datos.actual).toMatchObject({
			efectivoCup: 20000 - 80000,
			cantidadVentas: 1,
			cantidadAnuladas: 1
		});
		// `despues` was read before that void, so this checks the count as it was saved.
		expect(despues.datos.cierres).toEqual([
			expect.objectContaining({
				usuario: 'Marta Pérez',
				cantidadVentas: 3,
				nota: 'Saqué 50 para el hielo',
				efectivoCupContado: 75000,
				efectivoCupEsperado: 80000
			})
		]);
		const evento = await db()
			.selectFrom('eventos')
			.select('datos')
			.where('negocioId', '=', t.negocioId)
			.where('tipo', '=', 'cuadre')
			.executeTakeFirstOrThrow();
		// 75000 counted against 80000 expected: 5000 short, written as 50 CUP.
		expect(JSON.parse(evento.datos).descripcion).toBe(
			'Cuadró la caja: contó 750 CUP, faltan 50 CUP.'
		);
	});

	// The drawer of one period: what was left in it at the count before, what came in, what was
	// paid out of it. Each case starts a business, counts once leaving `fondo`, then works.
	const casosCaja: {
		/**
		 * Amounts are in hundredths. A sale is amount, currency and way of payment; an expense is
		 * amount, currency, whether the drawer paid it, and `quitar` if it is voided before the
		 * drawer is read.
		 */
		caso: string;
		fondo?: { efectivoCup: number; efectivoUsd: number; fondoCup: number; fondoUsd: number };
		ventas?: [number, 'CUP' | 'USD', string][];
		gastos?: [number, 'CUP' | 'USD', boolean, 'quitar'?][];
		/**
		 * Only the fields a case names are compared.
		 */
		actual: Record<string, number>;
	}[] = [
		{
			caso: 'solo el cambio que se dejó',
			fondo: { efectivoCup: 150000, efectivoUsd: 0, fondoCup: 100000, fondoUsd: 0 },
			actual: { efectivoCup: 100000, fondoCup: 100000, gastosCajaCup: 0, efectivoUsd: 0 }
		},
		{
			caso: 'solo gastos: de la caja restan, los pagados de otra parte no',
			ventas: [[200000, 'CUP', 'efectivo']],
			gastos: [
				[50000, 'CUP', true],
				[30000, 'CUP', false]
			],
			actual: { efectivoCup: 150000, fondoCup: 0, gastosCajaCup: 50000 }
		},
		{
			caso: 'un gasto quitado sale como una venta anulada',
			ventas: [[200000, 'CUP', 'efectivo']],
			gastos: [
				[50000, 'CUP', true, 'quitar'],
				[20000, 'CUP', true]
			],
			actual: { efectivoCup: 180000, gastosCajaCup: 20000 }
		},
		{
			caso: 'en dólares, cada moneda con lo suyo y sin convertir',
			fondo: { efectivoCup: 80000, efectivoUsd: 5000, fondoCup: 50000, fondoUsd: 2000 },
			ventas: [
				[1000, 'USD', 'efectivo'],
				[700, 'USD', 'transferencia'],
				[40000, 'CUP', 'efectivo']
			],
			gastos: [
				[500, 'USD', true],
				[10000, 'CUP', true]
			],
			actual: {
				efectivoCup: 50000 + 40000 - 10000,
				efectivoUsd: 2000 + 1000 - 500,
				fondoCup: 50000,
				fondoUsd: 2000,
				gastosCajaCup: 10000,
				gastosCajaUsd: 500,
				transferenciasUsd: 700
			}
		}
	];

	it.each(casosCaja)('la caja de un periodo: $caso', async (c) => {
		const t = await tienda();
		// One product per currency, with stock enough that it plays no part.
		const cup = await nuevoProducto(db(), t.negocioId, { precio: 100, stock: 10_000_000 });
		const usd = await nuevoProducto(db(), t.negocioId, {
			precio: 100,
			moneda: 'USD',
			stock: 10_000_000
		});
		// This count happens before any sale, so what it finds is all surplus. Only the `fondo`
		// part passes to the next period: of 150000 counted, 100000.
		if (c.fondo) {
			const r = await pedir(t.token, 'POST', '/api/caja', { ...c.fondo, nota: '' });
			expect([r.estado, r.datos.fondoCup, r.datos.fondoUsd]).toEqual([
				200,
				c.fondo.fondoCup,
				c.fondo.fondoUsd
			]);
		}
		// One unit each, so the unit price is the whole amount of the sale; the product's own
		// price of 100 is not used.
		const ventas = (c.ventas ?? []).map(([monto, moneda, metodoPago]) =>
			venta(moneda === 'USD' ? usd : cup, 1000, monto, { moneda, metodoPago })
		);
		// `deCaja` is sent only when true; an expense paid from elsewhere goes without the field.
		const gastos = (c.gastos ?? []).map(([monto, moneda, deCaja]) =>
			op.gasto('Hielo', monto, { moneda, ...(deCaja ? { deCaja } : {}) })
		);
		await enviar(t.dueno, [...ventas, ...gastos]);
		// `gastos` was mapped from the same list, so the position finds the id of the expense to
		// void.
		for (const [i, g] of (c.gastos ?? []).entries()) {
			if (g[3] !== 'quitar') continue;
			expect((await pedir(t.token, 'POST', `/api/gastos/${gastos[i].id}/anular`)).estado).toBe(204);
		}
		const caja = await pedir(t.token, 'GET', '/api/caja');
		// For the dollar case: 50000 + 40000 - 10000 = 80000 in CUP and 2000 + 1000 - 500 = 2500
		// in USD, with the 700 by transfer outside the cash.
		expect(caja.datos.actual).toMatchObject(c.actual);
		// The count saved now expects exactly what the screen showed, and leaves nothing for the
		// next period unless asked.
		const cuadre = await pedir(t.token, 'POST', '/api/caja', {
			efectivoCup: Math.max(0, caja.datos.actual.efectivoCup),
			efectivoUsd: Math.max(0, caja.datos.actual.efectivoUsd),
			nota: ''
		});
		// The body says nothing of a `fondo`, which must be saved as 0 in both currencies and not
		// carried over from the count before.
		expect(cuadre.datos).toMatchObject({
			efectivoCupEsperado: caja.datos.actual.efectivoCup,
			efectivoUsdEsperado: caja.datos.actual.efectivoUsd,
			fondoCup: 0,
			fondoUsd: 0
		});
		expect((await pedir(t.token, 'GET', '/api/caja')).datos.actual).toMatchObject({
			efectivoCup: 0,
			efectivoUsd: 0,
			fondoCup: 0,
			gastosCajaCup: 0
		});
	});

	it('el cambio que se deja nunca pasa de lo contado', async () => {
		const t = await tienda();
		// Just past the limit in each currency, then a negative and a fraction. The dollar case
		// shows that each `fondo` is held to the cash of its own currency.
		const malos: [unknown, string][] = [
			[{ efectivoCup: 1000, fondoCup: 1001 }, 'fondoCup'],
			[{ efectivoCup: 1000, efectivoUsd: 10, fondoUsd: 11 }, 'fondoUsd'],
			[{ efectivoCup: 1000, fondoCup: -1 }, 'fondoCup'],
			[{ efectivoCup: 1000, fondoCup: 2.5 }, 'fondoCup']
		];
		for (const [cuerpo, campo] of malos) {
			const r = await pedir(t.token, 'POST', '/api/caja', cuerpo);
			expect([campo, r.estado, r.datos.campo]).toEqual([campo, 422, campo]);
			expect(r.datos.message).toMatch(/cambio/);
		}
		expect((await pedir(t.token, 'GET', '/api/caja')).datos.cierres).toEqual([]);
		// Leaving all that was counted is allowed: the limit is included. With no sales the
		// expected cash is 0, so the event tells of 10 CUP over and 10 CUP left.
		const r = await pedir(t.token, 'POST', '/api/caja', { efectivoCup: 1000, fondoCup: 1000 });
		expect(r.datos).toMatchObject({ fondoCup: 1000, fondoUsd: 0 });
		const evento = await db()
			.selectFrom('eventos')
			.select('datos')
			.where('negocioId', '=', t.negocioId)
			.where('tipo', '=', 'cuadre')
			.executeTakeFirstOrThrow();
		expect(JSON.parse(evento.datos).descripcion).toBe(
			'Cuadró la caja: contó 10 CUP, sobran 10 CUP; dejó 10 CUP para el cambio.'
		);
	});

	it('dos cuadres a la vez, con ventas llegando, dan dos periodos sin una venta en ambos ni en ninguno', async () => {
		const t = await tienda();
		// No stock at all, yet `enviar` requires every sale to be accepted: a sale already made is
		// not refused for lack of stock.
		const p = await nuevoProducto(db(), t.negocioId, { precio: 100, stock: 0 });
		const otro = await miembroCon(t, ['cuadrarCaja', 'vender']);
		await enviar(t.dueno, [venta(p, 1000, 100)]);
		const lotes = Array.from({ length: 6 }, () => [venta(p, 1000, 100), venta(p, 1000, 100)]);
		const cuerpo = { efectivoCup: 0, efectivoUsd: 0, nota: '' };
		// The two requests move the clock by a second each as they are started, before the batches
		// read it. The batches are thus dated 50 ms before the second count while racing both of
		// them.
		const [r1, r2] = await Promise.all([
			pedir(t.token, 'POST', '/api/caja', cuerpo),
			pedir(otro.token, 'POST', '/api/caja', cuerpo),
			// Batches whose clock was read before the counts took their turn.
			...lotes.map((ops) => enviar(t.dueno, ops, new Date(s.reloj.ahora.getTime() - 50)))
		]);
		expect([r1.estado, r2.estado]).toEqual([200, 200]);
		// A batch whose clock was read before the last count but that got its turn after it.
		const ultimo = [r1.datos.hasta, r2.datos.hasta].sort()[1];
		// Dated half a second before the last cut, though sent after it. It must still land in the
		// open period, since the period already cut cannot take it.
		await enviar(t.dueno, [venta(p, 1000, 100)], new Date(Date.parse(ultimo) - 500));
		const abierta = (await pedir(t.token, 'GET', '/api/caja')).datos;
		expect(abierta.cierres).toHaveLength(2);
		// The newest count comes first in the list.
		const [segundo, primero] = abierta.cierres;
		// Each period starts exactly where the one before ends, so there is no gap or overlap for
		// a sale to fall into.
		expect(segundo.desde).toBe(primero.hasta);
		expect(abierta.desde).toBe(segundo.hasta);
		// No count left a `fondo`, so no money is carried over and the three figures can be added.
		// How the batches split between them depends on the race; the sum does not.
		const total =
			primero.efectivoCupEsperado + segundo.efectivoCupEsperado + abierta.actual.efectivoCup;
		// One sale before, six batches of two, and one after: 14 sales at 100 each. A lost sale
		// would lower the sum and one counted twice would raise it.
		expect(total).toBe(14 * 100);
	});
});
