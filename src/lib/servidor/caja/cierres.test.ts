/*
 * Tests the closing of a business period end to end: HTTP requests go to `/api/cierres`, and the
 * results are checked both in the answers and in the database. Each test opens its own business
 * through `tienda`, whose token `pedir` sends, while sales, expenses and losses arrive through
 * `enviar` as a device sync. The helpers share the clock in `s.reloj`, which moves before each
 * request and, by default, before each batch, so that period cuts and movements fall at distinct
 * instants. Quantities are in thousandths of a unit: 2000 means two.
 */
import { expect, it } from 'vitest';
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

porCadaBase('gastos, caja y cierres: cierres', (s) => {
	// A function, so `s.base` is read when a helper runs and not while the suite is being
	// declared.
	const db = () => s.base.db;
	// Every request and batch a second after the one before, as a real clock would give them.
	const avanzar = () => (s.reloj.ahora = new Date(s.reloj.ahora.getTime() + 1000));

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

	// Without `modo` the business keeps the mode it was created with, which the first test expects
	// to be `caja`.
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

	// The default for `ahora` is evaluated on each call, so leaving it out also advances the
	// shared clock. Rejected operations fail here, before they can show up as puzzling totals
	// later.
	async function enviar(m: SesionMiembro, ops: Registro[], ahora = new Date(avanzar())) {
		const r = await sincronizar(s.llamada(m, ahora), { cursor: 0, ops, medidas: [] }, 'tel');
		expect(r.push.rechazadas).toEqual([]);
		return r;
	}

	const pedir = (token: string, metodo: string, ruta: string, cuerpo?: unknown) => {
		avanzar();
		return s.pedir(metodo, ruta, { token, cuerpo });
	};

	const venta = (productoId: string, cantidad: number, precio: number, extra = {}) =>
		op.venta([{ productoId, cantidad, precioUnitario: precio }], extra);

	it('cierra en modo caja: lo que falta es faltante al costo, el stock queda en lo contado, repetir da lo mismo', async () => {
		const t = await tienda();
		const queso = await nuevoProducto(db(), t.negocioId, {
			nombre: 'Queso',
			unidad: 'u',
			precio: 10000,
			costo: 6000,
			stock: 10000
		});
		const pan = await nuevoProducto(db(), t.negocioId, {
			nombre: 'Pan',
			unidad: 'u',
			precio: 2000,
			costo: 1000,
			stock: 5000
		});
		const sinContar = await nuevoProducto(db(), t.negocioId, {
			nombre: 'Sal',
			unidad: 'u',
			stock: 3000
		});
		await enviar(t.dueno, [
			venta(queso, 2000, 10000),
			op.gasto('Hielo', 5000),
			op.movimiento(pan, 'merma', -1000, { nota: 'Se cayó' })
		]);
		// Totals of the still open period, taken before the count. The closing must repeat them,
		// except for `faltante` and the `gananciaReal` it lowers.
		const antes = await totalesDe(db(), t.negocioId, await periodoAbierto(db(), t.negocioId));

		// Queso: system 8, counted 5 → 3 missing. Pan: system 4, counted 6 → 2 more.
		const cuerpo = {
			id: 'conteo-1',
			conteos: [
				{ productoId: queso, final: 5000 },
				{ productoId: pan, final: 6000 }
			]
		};
		const r = await pedir(t.token, 'POST', '/api/cierres', cuerpo);
		expect(r.estado).toBe(200);
		// The three missing cheeses cost 6000 each, so `faltante` is 18000 and real profit drops
		// from 2000 to -16000. The two extra loaves don't offset that loss. With no earlier
		// closing, `desde` falls back to the business's creation time.
		expect(r.datos).toMatchObject({
			id: 'conteo-1',
			desde: (
				await db()
					.selectFrom('negocios')
					.select('creadoEn')
					.where('id', '=', t.negocioId)
					.executeTakeFirstOrThrow()
			).creadoEn,
			moneda: 'CUP',
			tasa: 400,
			modoVentas: 'caja',
			importe: antes.importe,
			ganancia: antes.ganancia,
			gastos: antes.gastos,
			merma: antes.merma,
			faltante: 18000,
			gananciaReal: antes.gananciaReal - 18000,
			cantidadVentas: 1
		});
		// Two cheeses at 10000 make 20000, less 2 × 6000 of cost leaves 8000. The dropped loaf is
		// valued at its cost, 1000.
		expect(antes).toMatchObject({ importe: 20000, ganancia: 8000, gastos: 5000, merma: 1000 });
		const linea = (id: string) =>
			r.datos.lineas.find((l: { productoId: string }) => l.productoId === id);
		expect(linea(queso)).toMatchObject({
			inicio: 10000,
			vendido: 2000,
			faltante: 3000,
			final: 5000,
			importe: 20000,
			ganancia: 8000
		});
		// 5000 less the 1000 lost leaves 4000 in the system; the count of 6000 turns the
		// difference into `entradas`.
		expect(linea(pan)).toMatchObject({
			inicio: 5000,
			mermas: 1000,
			entradas: 2000,
			faltante: 0,
			final: 6000
		});
		// A product left out of the count keeps its system stock: absence doesn't mean zero.
		expect(linea(sinContar)).toMatchObject({ final: 3000, faltante: 0 });
		expect(await stockDe(db(), t.negocioId, queso)).toBe(5000);
		expect(await stockDe(db(), t.negocioId, pan)).toBe(6000);
		expect(await stockDe(db(), t.negocioId, sinContar)).toBe(3000);

		const filas = await cuentas(db(), t.negocioId);
		const otraVez = await pedir(t.token, 'POST', '/api/cierres', cuerpo);
		expect(otraVez.estado).toBe(200);
		// The first answer is built from memory and this one from the stored row, a second later
		// by the clock, so equality also proves that the saved lines and the original `hasta`
		// survive.
		expect(otraVez.datos).toEqual(r.datos);
		expect(await cuentas(db(), t.negocioId)).toEqual(filas);
		const distinto = await pedir(t.token, 'POST', '/api/cierres', {
			...cuerpo,
			conteos: [{ productoId: queso, final: 4000 }]
		});
		// The id is taken by a closing with other counts, so the request is refused and the stock
		// stays as first counted.
		expect(distinto.estado).toBe(409);
		expect(await stockDe(db(), t.negocioId, queso)).toBe(5000);

		// The movements show in the history; the next period starts from the count.
		const movs = await db()
			.selectFrom('movimientos')
			.select(['productoId', 'cantidad', 'stockDespues'])
			.where('negocioId', '=', t.negocioId)
			.where('clase', '=', 'cierre')
			.orderBy('cantidad')
			.execute();
		// Ascending `cantidad` puts the shortage before the surplus. The uncounted product has no
		// movement.
		expect(movs).toEqual([
			{ productoId: queso, cantidad: -3000, stockDespues: 5000 },
			{ productoId: pan, cantidad: 2000, stockDespues: 6000 }
		]);
		const lista = await pedir(t.token, 'GET', '/api/cierres');
		expect(lista.datos.map((c: { id: string }) => c.id)).toEqual(['conteo-1']);
		const uno = await pedir(t.token, 'GET', '/api/cierres/conteo-1');
		expect(uno.datos).toEqual(r.datos);
		const { desde } = await periodoAbierto(db(), t.negocioId);
		expect(desde).toBe(r.datos.hasta);
		const { lineasDe } = await import('../cifras/cifras');
		const siguiente = await lineasDe(db(), t.negocioId, { desde, hasta: null });
		// The closing movement is stamped one millisecond before `hasta`, so it belongs to the
		// closed period. Stamped later, it would appear here as a change in the new one.
		expect(siguiente.find((l) => l.productoId === queso)).toMatchObject({
			inicio: 5000,
			final: 5000,
			mermas: 0,
			entradas: 0
		});
		expect(await totalesDe(db(), t.negocioId, { desde, hasta: null })).toMatchObject({
			importe: 0,
			merma: 0,
			gastos: 0
		});

		// A second closing lists first.
		await pedir(t.token, 'POST', '/api/cierres', { id: 'conteo-2', conteos: [] });
		// An empty count is a valid closing: it moves no stock but still ends the period.
		expect(
			(await pedir(t.token, 'GET', '/api/cierres')).datos.map((c: { id: string }) => c.id)
		).toEqual(['conteo-2', 'conteo-1']);
	});

	it('cierra en modo conteo: lo que falta se cuenta como vendido al precio, con su ganancia', async () => {
		const t = await tienda({ modo: 'conteo' });
		const p = await nuevoProducto(db(), t.negocioId, {
			unidad: 'u',
			precio: 10000,
			costo: 6000,
			stock: 10000
		});
		const r = await pedir(t.token, 'POST', '/api/cierres', {
			id: 'k',
			conteos: [{ productoId: p, final: 7000 }]
		});
		// Three units are missing: at 10000 each they become 30000 of sales, and 3 × (10000 -
		// 6000) gives the 12000 of profit. Nothing is left over as `faltante`.
		expect(r.datos).toMatchObject({
			modoVentas: 'conteo',
			importe: 30000,
			ganancia: 12000,
			faltante: 0,
			gananciaReal: 12000
		});
		expect(r.datos.lineas[0]).toMatchObject({ vendido: 3000, faltante: 0, final: 7000 });
	});

	it('valida el cuerpo del cierre con mensajes en español', async () => {
		const t = await tienda();
		const p = await nuevoProducto(db(), t.negocioId, { stock: 1000 });
		// Each body comes with the field the error must point to. The repeated product breaks a
		// rule on the whole body, so that error carries no field.
		const malos: [unknown, string | undefined][] = [
			[{ conteos: [] }, 'id'],
			[{ id: 'a', conteos: [{ productoId: p, final: -1 }] }, 'conteos.0.final'],
			[{ id: 'a', conteos: [{ productoId: p, final: 1.5 }] }, 'conteos.0.final'],
			[
				{
					id: 'a',
					conteos: [
						{ productoId: p, final: 1 },
						{ productoId: p, final: 2 }
					]
				},
				undefined
			]
		];
		for (const [cuerpo, campo] of malos) {
			const r = await pedir(t.token, 'POST', '/api/cierres', cuerpo);
			expect([r.estado, r.datos.campo]).toEqual([422, campo]);
			// Valibot's built-in messages start with "Invalid"; a match would mean that a rule
			// lacks its Spanish text.
			expect(r.datos.message).not.toMatch(/Invalid/);
		}
		// Refused bodies must leave no trace, neither movements nor changed stock.
		expect(await cuentas(db(), t.negocioId)).toMatchObject({ movimientos: 0 });
		expect(await stockDe(db(), t.negocioId, p)).toBe(1000);
	});
});
