/*
 * Plays a shop's random history through the sync, void, closing and cash endpoints, then asks the
 * service for its figures and compares them with sums made in memory. As a step is accepted it is
 * also written into plain arrays of sales, expenses, losses, closings and counts, and a product's
 * stock and cost are changed in place. Those arrays are what the model adds up once the steps are
 * over. One simulated clock drives both sides: it has to be copied to the service before a
 * request, so that the time of receipt there equals the one noted here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diaHabana, horaHabana, instanteHabana } from '../../comun/tiempo';
import {
	crearServicioPrueba,
	dialectosDePrueba,
	type ServicioPrueba
} from '../../../pruebas/servicio';
import {
	datosProducto,
	nuevoMiembro,
	nuevoNegocio,
	op,
	tokenDe,
	type Registro
} from '../../../pruebas/fabrica';
import {
	aCup,
	azar,
	tasaNegocio,
	type ProductoM,
	type VentaM
} from '../../../pruebas/modeloCifras';

// A seeded random month of a shop, sent the way phones and owners send it, against a small model
// written here from the rules alone: every figure of the summary and the reports must be the
// model's. Prices, costs and rates are chosen so that every conversion is exact (USD to CUP is
// a product), so the model needs no rounding of its own.

describe.each(dialectosDePrueba)('las cifras coinciden con un modelo sobre %s', (dialecto) => {
	// Both seeds run against this one service and database. They stay apart because a run creates
	// its own business, even though both send products p1 to p4.
	let s: ServicioPrueba;
	beforeAll(async () => {
		s = await crearServicioPrueba(dialecto);
	});
	afterAll(() => s.cerrar());

	it.each([11, 29])('semilla %i', async (semilla) => {
		// The draws come from this one generator in sequence, so adding or moving a call to it
		// changes the rest of the history for that seed. The seed does not fix the dates, which
		// follow the real clock.
		const r = azar(semilla);
		const db = s.base.db;
		const negocioId = await nuevoNegocio(db, { moneda: 'CUP', tasa: tasaNegocio });
		const dueno = await nuevoMiembro(db, negocioId, { nombre: 'Dueña' });
		const vendedor = await nuevoMiembro(db, negocioId, { rol: 'vendedor', nombre: 'Luis' });
		const tokens = {
			[dueno.usuarioId]: await tokenDe(db, dueno),
			[vendedor.usuarioId]: await tokenDe(db, vendedor)
		};
		const nombres = { [dueno.usuarioId]: 'Dueña', [vendedor.usuarioId]: 'Luis' };

		const fin = new Date();
		// Starting 40 days back leaves room for the steps, whose gaps of 5 to 600 minutes add up
		// to about 25 days on average.
		let reloj = fin.getTime() - 40 * 86400_000;
		// The shop signed up just before its first day: the first closing starts there.
		const alta = new Date(reloj - 3600_000).toISOString();
		// The date of creation is moved back because the first closing is expected to begin at
		// exactly this instant. Left at the real present, it would fall after the simulated sales.
		await db.updateTable('negocios').set({ creadoEn: alta }).where('id', '=', negocioId).execute();
		// Reads the clock at the moment of the call. Its UTC strings have a fixed width, so
		// comparing them as text orders them by time.
		const ahora = () => new Date(reloj).toISOString();
		const enviar = async (quien: string, ops: Registro[]) => {
			s.reloj.ahora = new Date(reloj);
			const res = await s.pedir('POST', '/api/sync', {
				token: tokens[quien],
				cuerpo: { cursor: 0, ops }
			});
			// A rejected operation would still be entered in the model, so the run stops here
			// instead of failing later on a total that is hard to trace.
			expect(res.datos.push.rechazadas).toEqual([]);
		};

		// Quantities are in thousandths: a stock of 200000 is 200 units. Galletas has no cost, to
		// exercise the sales whose profit cannot be known.
		const productos: ProductoM[] = [
			{ id: 'p1', nombre: 'Arroz', moneda: 'CUP', precio: 24000, costo: 18000, stock: 200000 },
			{ id: 'p2', nombre: 'Aceite', moneda: 'USD', precio: 300, costo: 220, stock: 50000 },
			{ id: 'p3', nombre: 'Galletas', moneda: 'CUP', precio: 9000, costo: null, stock: 80000 },
			{ id: 'p4', nombre: 'Café', moneda: 'CUP', precio: 50000, costo: 42000, stock: 30000 }
		];
		await enviar(
			dueno.usuarioId,
			productos.map((p) =>
				op.producto(p.id, {
					creadoEn: ahora(),
					nuevo: true,
					datos: datosProducto({
						nombre: p.nombre,
						moneda: p.moneda,
						precio: p.precio,
						costo: p.costo,
						unidad: 'u',
						fraccionable: true
					}),
					stockInicial: p.stock
				})
			)
		);

		const ventas: VentaM[] = [];
		const gastos: { recibida: string; cup: number }[] = [];
		const mermas: { recibida: string; cup: number }[] = [];
		const cierres: string[] = [];
		const cuadres: string[] = [];
		for (let paso = 0; paso < 120; paso++) {
			// The clock moves before the step, so two steps do not share an instant and a sale
			// cannot fall exactly on a closing or a cash count.
			reloj += r.entre(5, 600) * 60_000;
			const tipo = r.uno([
				'venta',
				'venta',
				'venta',
				'venta',
				'tardia',
				'papel',
				'anular',
				'merma',
				'entrada',
				'gasto',
				'costo',
				'cierre',
				'cuadre'
			]);
			if (tipo === 'venta' || tipo === 'tardia' || tipo === 'papel') {
				const quien = r.si(0.5) ? dueno.usuarioId : vendedor.usuarioId;
				const moneda = r.si(0.3) ? 'USD' : 'CUP';
				let tasa = moneda === 'USD' ? r.uno([300, 350, null]) : r.uno([400, null]);
				// A late sale happened 1 to 30 hours before it is received. Totals select by
				// receipt while the day and hour groups use this time, so the two must be kept
				// apart.
				const ocurrio =
					tipo === 'tardia' ? new Date(reloj - r.entre(1, 30) * 3600_000).toISOString() : ahora();
				const elegidos = [r.uno(productos), r.uno(productos)];
				const lineas = elegidos.map((p) => {
					// Multiples of 500 with even prices keep line totals whole: 300 * 500 / 1000
					// is 150.
					const cantidad = r.entre(1, 6) * 500;
					// A USD sale charges the CUP price converted at the sale's rate, kept whole.
					const precio = p.moneda === moneda ? p.precio : moneda === 'USD' ? 200 : p.precio * 300;
					return { p, cantidad, precio };
				});
				// A phone offers another currency only with a rate to convert at.
				if (tasa == null && lineas.some((l) => l.p.moneda !== moneda)) {
					// Applies when the draw gave no rate but some line's product is priced in the
					// other currency.
					tasa = moneda === 'USD' ? 350 : 400;
				}
				const papel = tipo === 'papel';
				const metodo = papel
					? r.uno(['efectivo', 'transferencia', 'mixto'])
					: r.uno(['efectivo', 'transferencia']);
				const registro = op.venta(
					lineas.map((l) => ({
						productoId: l.p.id,
						cantidad: l.cantidad,
						precioUnitario: l.precio
					})),
					{
						creadoEn: ocurrio,
						moneda,
						tasa,
						metodoPago: metodo,
						...(papel ? { origen: 'papel', fecha: ocurrio, vendedorId: quien } : {})
					}
				);
				const totales = lineas.map((l) => (l.precio * l.cantidad) / 1000);
				const total = totales.reduce((a, b) => a + b, 0);
				// Only paper sales can be mixed. A quarter, rounded down, goes by transfer and the
				// rest is cash: of 450, 112 is transfer and 338 cash.
				const transferencia =
					metodo === 'transferencia' ? total : metodo === 'mixto' ? Math.floor(total / 4) : 0;
				if (metodo === 'mixto') registro.pagoTransferencia = transferencia;
				await enviar(quien, [registro]);
				// The cost is copied into the line as it stands now, because a later cost step
				// changes the product object itself. The sale is added after the service has
				// accepted it.
				ventas.push({
					id: registro.id,
					recibida: ahora(),
					ocurrio,
					moneda,
					tasa,
					metodo,
					transferencia,
					papel,
					vendedor: quien,
					lineas: lineas.map((l, k) => ({
						productoId: l.p.id,
						cantidad: l.cantidad,
						total: totales[k],
						costo: l.p.costo,
						monedaCosto: l.p.moneda
					})),
					anulada: null
				});
				// Goes line by line since both lines may be the same product, which then loses
				// both quantities.
				for (const l of lineas) l.p.stock -= l.cantidad;
			} else if (tipo === 'anular') {
				const vivas = ventas.filter((v) => v.anulada === null);
				// With no sale left to void the step does nothing, though its time has already
				// passed.
				if (vivas.length === 0) continue;
				const v = r.uno(vivas);
				s.reloj.ahora = new Date(reloj);
				const res = await s.pedir('POST', `/api/ventas/${v.id}/anular`, {
					token: tokens[dueno.usuarioId],
					cuerpo: { motivo: 'Se cobró mal' }
				});
				expect(res.estado).toBe(200);
				// The sale stays in the list with the time of its void. Closings made earlier
				// still count it, and the drawer needs to know whether the void came after the
				// last count.
				v.anulada = ahora();
				for (const l of v.lineas) productos.find((p) => p.id === l.productoId)!.stock += l.cantidad;
			} else if (tipo === 'merma' || tipo === 'entrada') {
				const p = r.uno(productos);
				const cantidad = r.entre(1, 4) * 1000 * (tipo === 'merma' ? -1 : 1);
				await enviar(dueno.usuarioId, [op.movimiento(p.id, tipo, cantidad, { creadoEn: ahora() })]);
				p.stock += cantidad;
				// A loss is valued at the cost of that moment: 2000 of a product costing 18000 is
				// 36000. Without a cost it lowers the stock but adds no amount.
				if (tipo === 'merma' && p.costo !== null) {
					mermas.push({
						recibida: ahora(),
						cup: aCup((p.costo * -cantidad) / 1000, p.moneda, null)
					});
				}
			} else if (tipo === 'gasto') {
				const moneda = r.si(0.3) ? 'USD' : 'CUP';
				const monto = r.entre(1, 50) * 100;
				const tasa = moneda === 'USD' ? r.uno([350, null]) : null;
				await enviar(dueno.usuarioId, [
					op.gasto('Gasto', monto, { creadoEn: ahora(), moneda, tasa })
				]);
				gastos.push({ recibida: ahora(), cup: aCup(monto, moneda, tasa) });
			} else if (tipo === 'cierre') {
				s.reloj.ahora = new Date(reloj);
				const res = await s.pedir('POST', '/api/cierres', {
					token: tokens[dueno.usuarioId],
					cuerpo: { id: `cierre-${semilla}-${paso}`, conteos: [] }
				});
				expect(res.estado).toBe(200);
				// The end the service answers with is kept, since it is also the expected start of
				// the next closing.
				cierres.push(res.datos.hasta);
			} else if (tipo === 'cuadre') {
				s.reloj.ahora = new Date(reloj);
				const res = await s.pedir('POST', '/api/caja', {
					token: tokens[dueno.usuarioId],
					cuerpo: { efectivoCup: 0, efectivoUsd: 0, nota: '' }
				});
				expect(res.estado).toBe(200);
				cuadres.push(res.datos.hasta);
			} else {
				// A new cost counts from now on: sales already made keep the one they had.
				const p = r.uno(productos.filter((x) => x.costo !== null));
				// Steps of 20 keep costs even, so half a unit still has a whole cost: 240 * 500 /
				// 1000 is 120.
				p.costo = (p.costo ?? 0) + 20;
				await enviar(dueno.usuarioId, [
					op.producto(p.id, {
						creadoEn: ahora(),
						datos: datosProducto({
							nombre: p.nombre,
							moneda: p.moneda,
							precio: p.precio,
							costo: p.costo,
							unidad: 'u',
							fraccionable: true
						})
					})
				]);
			}
		}
		// One more minute puts the last step strictly before the moment of reading, so a stretch
		// whose end is left out still contains it.
		reloj += 60_000;
		s.reloj.ahora = new Date(reloj);
		const token = tokens[dueno.usuarioId];

		// ── The model ──
		const recibidaEn = (desde: string | null, hasta: string | null) => (t: string) =>
			(!desde || t >= desde) && (!hasta || t < hasta);
		// A closing keeps what counted when it was made: a later void does not change it.
		function modelo(desde: string | null, hasta: string | null, al = ahora()) {
			// The start is included and the end is not, so neighbouring stretches share no record.
			// A null bound leaves that side open.
			const dentro = recibidaEn(desde, hasta);
			const vivas = ventas.filter(
				(v) => (v.anulada === null || v.anulada > al) && dentro(v.recibida)
			);
			let importe = 0;
			let ganancia = 0;
			let sinCosto = 0;
			for (const v of vivas) {
				for (const l of v.lineas) {
					const i = aCup(l.total, v.moneda, v.tasa);
					importe += i;
					// 1500 of Arroz at 24000 adds 36000 to the amount and, at a cost of 18000,
					// 9000 to the profit. 1500 of Galletas adds 13500 to the amount and to the
					// part without cost, and nothing to the profit.
					if (l.costo === null) sinCosto += i;
					else ganancia += i - aCup((l.costo * l.cantidad) / 1000, l.monedaCosto, v.tasa);
				}
			}
			const g = gastos.filter((x) => dentro(x.recibida)).reduce((a, x) => a + x.cup, 0);
			const m = mermas.filter((x) => dentro(x.recibida)).reduce((a, x) => a + x.cup, 0);
			return {
				vivas,
				totales: {
					importe,
					ganancia,
					gastos: g,
					merma: m,
					faltante: 0,
					gananciaReal: ganancia - g - m
				},
				sinCosto
			};
		}

		// Every closing recorded its own stretch; the running period starts at the last one.
		const lista = (await s.pedir('GET', '/api/cierres', { token })).datos;
		expect(lista).toHaveLength(cierres.length);
		cierres.forEach((hasta, k) => {
			const desde = k === 0 ? alta : cierres[k - 1];
			// The closing's end is passed as the moment of judgement too, so a sale voided after
			// that closing still counts in it. The service lists the newest first: of three
			// closings, the first is at index 2.
			const { totales } = modelo(desde, hasta, hasta);
			const { gananciaReal: _, ...montos } = totales;
			expect(lista[cierres.length - 1 - k]).toMatchObject({ desde, hasta, ...montos });
		});
		const ultimo = cierres.at(-1) ?? null;

		// The drawer: the cash part of every sale since the last reconciliation, per currency, less
		// what went back for sales of an earlier count voided since.
		const caja = (await s.pedir('GET', '/api/caja', { token })).datos;
		const cuadre = cuadres.at(-1) ?? null;
		// A sale both made and voided since the last count is in neither list, as its cash came in
		// and went out again.
		const desdeCuadre = ventas.filter(
			(v) => v.anulada === null && (!cuadre || v.recibida >= cuadre)
		);
		const devueltas = ventas.filter(
			(v) => cuadre && v.recibida < cuadre && v.anulada !== null && v.anulada >= cuadre
		);
		// Cash is added in the sale's own currency, with no conversion: its line totals less the
		// part paid by transfer.
		const enEfectivo = (lista: VentaM[], moneda: string) =>
			lista
				.filter((v) => v.moneda === moneda)
				.reduce((a, v) => a + v.lineas.reduce((x, l) => x + l.total, 0) - v.transferencia, 0);
		const efectivo = (moneda: string) =>
			enEfectivo(desdeCuadre, moneda) - enEfectivo(devueltas, moneda);
		expect(caja.actual).toMatchObject({
			efectivoCup: efectivo('CUP'),
			efectivoUsd: efectivo('USD'),
			cantidadVentas: desdeCuadre.length
		});

		const resumen = await s.pedir('GET', '/api/resumen', { token });
		expect(resumen.estado).toBe(200);
		const todo = modelo(ultimo, null);
		expect(resumen.datos.desde).toBe(ultimo ?? resumen.datos.desde);
		expect(resumen.datos.totales).toEqual(todo.totales);
		expect(resumen.datos.gastos).toHaveLength(
			gastos.filter((g) => !ultimo || g.recibida >= ultimo).length
		);
		// Final stock reflects the whole history, while the quantity sold covers the running
		// period. A product without sales in it must still appear, with zero.
		for (const p of productos) {
			const linea = resumen.datos.productos.find(
				(l: { productoId: string }) => l.productoId === p.id
			);
			const vendido = todo.vivas.flatMap((v) => v.lineas).filter((l) => l.productoId === p.id);
			expect(linea).toMatchObject({
				final: p.stock,
				vendido: vendido.reduce((a, l) => a + l.cantidad, 0)
			});
		}

		// Stretches of received time, with and without totales=1.
		for (let k = 0; k < 4; k++) {
			const a = fin.getTime() - r.entre(1, 40) * 86400_000;
			const desde = new Date(a).toISOString();
			const hasta = new Date(a + r.entre(1, 10) * 86400_000).toISOString();
			const q = `desde=${encodeURIComponent(desde)}&hasta=${encodeURIComponent(hasta)}`;
			// An end later than the present becomes open, which selects the same records because
			// nothing has been received after now.
			const esperado = modelo(desde, hasta < ahora() ? hasta : null).totales;
			expect((await s.pedir('GET', `/api/resumen?${q}`, { token })).datos.totales).toEqual(
				esperado
			);
			expect((await s.pedir('GET', `/api/resumen?${q}&totales=1`, { token })).datos).toMatchObject({
				totales: esperado,
				productos: []
			});
		}

		// The reports, from midnight in Havana of their first day.
		const hoy = diaHabana(reloj);
		// Date.UTC accepts days below 1 and rolls them into the month before: the 3rd less 6 is
		// day -3, the 27th of a 30-day month.
		const diaMenos = (n: number) => {
			const [y, m, d] = hoy.split('-').map(Number);
			return new Date(Date.UTC(y, m - 1, d - n)).toISOString().slice(0, 10);
		};
		// Today counts as one of the days, so seven days start six back and thirty start 29 back.
		const inicios = {
			hoy: instanteHabana(hoy, '00:00'),
			'7d': instanteHabana(diaMenos(6), '00:00'),
			'30d': instanteHabana(diaMenos(29), '00:00'),
			mes: instanteHabana(`${hoy.slice(0, 8)}01`, '00:00')
		};
		for (const [periodo, desde] of Object.entries(inicios)) {
			const rep = (await s.pedir('GET', `/api/reportes?periodo=${periodo}`, { token })).datos;
			const m = modelo(desde, null);
			// Groups the period's live sales by a key, adding their amounts in CUP. The quantity
			// counts sales, not lines.
			const sumaPor = <K>(clave: (v: VentaM) => K) => {
				const x = new Map<K, { total: number; cantidad: number }>();
				for (const v of m.vivas) {
					const a = x.get(clave(v)) ?? { total: 0, cantidad: 0 };
					a.total += v.lineas.reduce((s, l) => s + aCup(l.total, v.moneda, v.tasa), 0);
					a.cantidad++;
					x.set(clave(v), a);
				}
				return x;
			};
			const metodos = new Map<string, number>();
			for (const v of m.vivas) {
				const total = v.lineas.reduce((s, l) => s + l.total, 0);
				const partes = [
					['efectivo', total - v.transferencia],
					['transferencia', v.transferencia]
				] as const;
				for (const [metodo, monto] of partes) {
					// A part of zero is skipped, because creating its key would make the exact
					// comparison of methods below fail.
					if (monto !== 0)
						metodos.set(
							`${metodo} ${v.moneda}`,
							(metodos.get(`${metodo} ${v.moneda}`) ?? 0) + monto
						);
				}
			}
			// Despite its name, ventasSinCosto is compared with an amount of money, not a number
			// of sales.
			expect(rep).toMatchObject({
				periodo,
				moneda: 'CUP',
				total: m.totales.importe,
				ganancia: m.totales.ganancia,
				ventas: m.vivas.length,
				ventasPapel: m.vivas.filter((v) => v.papel).length,
				ventasSinCosto: m.sinCosto,
				seguidores: 0,
				visitas: 0
			});
			// A late sale received after the period began may belong to an earlier day, so a day
			// before the period's first can appear here.
			const porDia = Object.fromEntries([...sumaPor((v) => diaHabana(v.ocurrio))]);
			expect(
				Object.fromEntries(
					rep.porDia.map((d: { dia: string }) => [d.dia, { ...d, dia: undefined }])
				)
			).toEqual(
				Object.fromEntries(Object.entries(porDia).map(([d, x]) => [d, { ...x, dia: undefined }]))
			);
			const porHora = sumaPor((v) => horaHabana(v.ocurrio));
			// Hours are compared as a list, so their ascending order is checked too. Days, members
			// and methods are turned into objects, where order does not count.
			expect(rep.porHora).toEqual(
				[...porHora].map(([hora, x]) => ({ hora, ...x })).sort((a, b) => a.hora - b.hora)
			);
			// Members are grouped by name, which works because the two names differ.
			const porEmpleado = sumaPor((v) => nombres[v.vendedor]);
			expect(
				Object.fromEntries(
					rep.porEmpleado.map((e: { nombre: string; total: number }) => [e.nombre, e.total])
				)
			).toEqual(Object.fromEntries([...porEmpleado].map(([n, x]) => [n, x.total])));
			expect(
				Object.fromEntries(
					rep.porMetodo.map((e: { metodo: string; moneda: string; total: number }) => [
						`${e.metodo} ${e.moneda}`,
						e.total
					])
				)
			).toEqual(Object.fromEntries(metodos));
			// The summary of the same stretch says the same.
			const q = `desde=${encodeURIComponent(desde)}&hasta=${encodeURIComponent(new Date(reloj + 1000).toISOString())}&totales=1`;
			expect((await s.pedir('GET', `/api/resumen?${q}`, { token })).datos.totales.importe).toBe(
				rep.total
			);
		}
	});
});
