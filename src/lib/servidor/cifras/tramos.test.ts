import { describe, expect, it } from 'vitest';
import { porCadaBase } from '../../../pruebas/servicio';
import {
	nuevoMiembro,
	nuevoNegocio,
	nuevoProducto,
	op,
	type Registro
} from '../../../pruebas/fabrica';
import type { Db } from '../almacen/db';
import { anularGasto } from '../caja/gastos';
import { sincronizar } from '../sync/sincronizar';
import { anularVenta } from '../ventas/anular';
import { resumenDe, totalesDe, type Rango } from './cifras';
import { gruposCrudos, type Grupos } from './consultas';
import { gruposDe, guardarPeriodosAbiertos, juntarGrupos, tramosEntre } from './tramos';

// Seven weeks of a shop, from late January across February and the night Havana's clocks move
// forward (8 March 2026), sent through the real sync, voids and expense removals: sales in two
// currencies at several rates, voided later (days later too), losses, counts, goods in, expenses
// and removed expenses, some received late into days already kept, a product's cost changed.
// After each burst, random stretches read through the kept days and months must give the very
// groups and figures their rows give.

function azar(semilla: number) {
	let a = semilla >>> 0;
	const siguiente = () => {
		a = (a + 0x6d2b79f5) >>> 0;
		let t = a;
		t = Math.imul(t ^ (t >>> 15), t | 1);
		t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
		return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
	};
	return {
		entre: (min: number, max: number) => min + Math.floor(siguiente() * (max - min + 1)),
		uno: <T>(xs: readonly T[]): T => xs[Math.floor(siguiente() * xs.length)],
		si: (p: number) => siguiente() < p
	};
}

const dia = 86_400_000;
const inicio = Date.parse('2026-01-26T12:00:00Z');
const fin = inicio + 48 * dia;

class Deshacer extends Error {}

/** What `trabajo` reads with nothing kept: in a transaction rolled back after it. */
async function sinGuardados<T>(db: Db, trabajo: (trx: Db) => Promise<T>): Promise<T> {
	let leido: T | undefined;
	await db
		.transaction()
		.execute(async (trx) => {
			await trx.deleteFrom('cifrasTramos').execute();
			leido = await trabajo(trx);
			throw new Deshacer();
		})
		.catch((e) => {
			if (!(e instanceof Deshacer)) throw e;
		});
	return leido as T;
}

/** Groups in one order, so two reads compare as values. */
const ordenados = (g: Grupos) => {
	const juntos = juntarGrupos([g]);
	const orden = <T>(xs: T[]) => xs.map((x) => JSON.stringify(x)).sort();
	return {
		ventas: orden(juntos.ventas),
		lineas: orden(juntos.lineas),
		movimientos: orden(juntos.movimientos),
		gastos: orden(juntos.gastos)
	};
};

describe('tramosEntre', () => {
	it('cubre de punta a punta con meses enteros y días, también el día de 23 horas', () => {
		const desde = '2026-01-30T17:00:00.000Z';
		const hasta = '2026-03-09T12:00:00.000Z';
		const tramos = tramosEntre(desde, hasta);
		expect(tramos.map((t) => t.clave)).toEqual([
			'2026-01-31',
			'2026-02',
			...Array.from({ length: 8 }, (_, i) => `2026-03-0${i + 1}`)
		]);
		for (let i = 1; i < tramos.length; i++) expect(tramos[i].desde).toBe(tramos[i - 1].hasta);
		expect(tramos[0].desde).toBe('2026-01-31T05:00:00.000Z');
		// Summer time starts at midnight on the 8th: that day is 23 hours long.
		const ocho = tramos.find((t) => t.clave === '2026-03-08')!;
		expect(ocho.desde).toBe('2026-03-08T05:00:00.000Z');
		expect(Date.parse(ocho.hasta) - Date.parse(ocho.desde)).toBe(23 * 3600_000);
		expect(tramosEntre(desde, '2026-01-31T06:00:00.000Z')).toEqual([]);
	});
});

porCadaBase('los días guardados dan las cifras de las filas', (s, dialecto) => {
	it.each([3, 17])('semilla %i', async (semilla) => {
		const r = azar(semilla);
		const db = s.base.db;
		const negocioId = await nuevoNegocio(db, { moneda: 'CUP', tasa: 400 });
		const dueno = await nuevoMiembro(db, negocioId);
		const cup = [
			await nuevoProducto(db, negocioId, {
				nombre: 'A',
				precio: 10000,
				costo: 6000,
				stock: 10 ** 7
			}),
			await nuevoProducto(db, negocioId, { nombre: 'C', precio: 5000, costo: null, stock: 10 ** 7 })
		];
		const usd = [
			await nuevoProducto(db, negocioId, {
				nombre: 'B',
				precio: 200,
				costo: 150,
				moneda: 'USD',
				stock: 10 ** 7
			})
		];
		const productos = [...cup, ...usd];
		const ventas: string[] = [];
		const gastos: string[] = [];
		let reloj = inicio;
		const enviar = async (en: number, ops: Registro[]) => {
			const res = await sincronizar(
				s.llamada(dueno, new Date(en)),
				{ cursor: 0, ops, medidas: [] },
				'tel'
			);
			expect(res.push.rechazadas).toEqual([]);
		};
		const instante = () => new Date(inicio + r.entre(0, fin - inicio)).toISOString();
		const comparar = async () => {
			for (let k = 0; k < 4; k++) {
				const a = r.si(0.3) ? null : instante();
				const b = r.si(0.3) ? null : instante();
				const rango: Rango = a && b && b < a ? { desde: b, hasta: a } : { desde: a, hasta: b };
				const guardado = {
					grupos: ordenados(await gruposDe(db, negocioId, rango)),
					resumen: await resumenDe(db, negocioId, rango),
					totales: await totalesDe(db, negocioId, rango)
				};
				const crudo = await sinGuardados(db, async (trx) => ({
					grupos: ordenados(await gruposCrudos(trx, negocioId, rango)),
					resumen: await resumenDe(trx, negocioId, rango),
					totales: await totalesDe(trx, negocioId, rango)
				}));
				expect(guardado, JSON.stringify(rango)).toEqual(crudo);
			}
		};

		for (let tanda = 0; tanda < 16; tanda++) {
			for (let paso = 0; paso < 14; paso++) {
				reloj += r.entre(30, 600) * 60_000;
				// Now and then a record arrives stamped days back, as a restore or a late writer does.
				const en = r.si(0.1) ? reloj - r.entre(1, 20) * dia : reloj;
				const tipo = r.uno([
					'venta',
					'venta',
					'venta',
					'anular',
					'merma',
					'conteo',
					'entrada',
					'gasto',
					'quitarGasto',
					'costo'
				]);
				if (tipo === 'venta') {
					const enUsd = r.si(0.3);
					const lineas = Array.from({ length: r.entre(1, 3) }, () => {
						const p = r.uno(enUsd ? usd : cup);
						return {
							productoId: p,
							cantidad: r.entre(1, 5) * 500,
							precioUnitario: r.entre(1, 90) * 100
						};
					});
					const venta = op.venta(lineas, {
						moneda: enUsd ? 'USD' : 'CUP',
						tasa: enUsd ? r.uno([300, 350, 380]) : r.uno([400, null]),
						metodoPago: r.uno(['efectivo', 'transferencia'])
					});
					await enviar(en, [venta]);
					ventas.push(venta.id);
				} else if (tipo === 'anular' && ventas.length > 0) {
					await anularVenta(s.llamada(dueno, new Date(reloj)), r.uno(ventas), 'Se cobró mal');
				} else if (tipo === 'merma' || tipo === 'entrada' || tipo === 'conteo') {
					const cantidad =
						tipo === 'merma'
							? -r.entre(1, 4) * 250
							: tipo === 'entrada'
								? 3000
								: r.uno([-750, -250, 250, 500]);
					await enviar(en, [
						op.movimiento(r.uno(productos), tipo === 'conteo' ? 'ajuste' : tipo, cantidad, {
							costoUnitario: r.si(0.5) ? r.entre(40, 70) * 100 : null
						})
					]);
				} else if (tipo === 'gasto') {
					const gasto = r.si(0.3)
						? op.gasto('Flete', r.entre(1, 20) * 100, { moneda: 'USD', tasa: r.uno([350, null]) })
						: op.gasto('Hielo', r.entre(1, 50) * 1000);
					await enviar(en, [gasto]);
					gastos.push(gasto.id);
				} else if (tipo === 'quitarGasto' && gastos.length > 0) {
					await anularGasto(s.llamada(dueno, new Date(reloj)), r.uno(gastos));
				} else if (tipo === 'costo') {
					await db
						.updateTable('productos')
						.set({ costo: r.entre(40, 80) * 100 })
						.where('negocioId', '=', negocioId)
						.where('id', '=', r.uno(productos))
						.execute();
				}
			}
			await comparar();
		}
		// The background pass keeps the running period's ended days and months again.
		await db.deleteFrom('cifrasTramos').where('negocioId', '=', negocioId).execute();
		expect(await guardarPeriodosAbiertos(db, new Date())).toBeGreaterThan(5);
		// The whole of it, read twice: the second read adds kept days and a whole month.
		const todo = { desde: null, hasta: null };
		const crudo = await sinGuardados(db, (trx) => resumenDe(trx, negocioId, todo));
		expect(await resumenDe(db, negocioId, todo)).toEqual(crudo);
		expect(await resumenDe(db, negocioId, todo)).toEqual(crudo);
		const guardados = await db
			.selectFrom('cifrasTramos')
			.select('clave')
			.where('negocioId', '=', negocioId)
			.execute();
		expect(guardados.length).toBeGreaterThan(5);
		expect(guardados.some((g) => g.clave === '2026-02')).toBe(true);
	});

	// Another connection's void of an old sale, not committed yet: the reads meanwhile give what is
	// committed (keeping nothing while a writer of the business is under way), and once it commits
	// the void is in every figure, whether its day was kept before or not.
	it.skipIf(dialecto !== 'postgres')(
		'una anulación a medias no deja un día guardado viejo',
		async () => {
			const db = s.base.db;
			const negocioId = await nuevoNegocio(db, { moneda: 'CUP', tasa: 400 });
			const dueno = await nuevoMiembro(db, negocioId);
			const p = await nuevoProducto(db, negocioId, { precio: 10000, costo: 6000, stock: 10 ** 6 });
			const ventas: string[] = [];
			for (let d = 0; d < 4; d++) {
				const venta = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 10000 }]);
				const res = await sincronizar(
					s.llamada(dueno, new Date(inicio + d * dia)),
					{ cursor: 0, ops: [venta], medidas: [] },
					'tel'
				);
				expect(res.push.rechazadas).toEqual([]);
				ventas.push(venta.id);
			}
			const todo: Rango = { desde: null, hasta: null };
			const importe = async () => (await totalesDe(db, negocioId, todo)).importe;
			const anular = async (id: string) => {
				const trx = await db.startTransaction().execute();
				await trx
					.updateTable('ventas')
					.set({ anulada: 1, anuladaEn: new Date().toISOString() })
					.where('negocioId', '=', negocioId)
					.where('id', '=', id)
					.execute();
				return trx;
			};
			const guardados = async () =>
				(
					await db
						.selectFrom('cifrasTramos')
						.select('clave')
						.where('negocioId', '=', negocioId)
						.execute()
				).length;

			// Nothing kept yet: the read under the writer keeps nothing and counts the sale.
			let trx = await anular(ventas[1]);
			expect(await importe()).toBe(40000);
			expect(await guardados()).toBe(0);
			await trx.commit().execute();
			expect(await importe()).toBe(30000);
			expect(await guardados()).toBeGreaterThan(0);

			// Its day kept: the uncommitted void still reads the kept day; committed, it forgets it.
			trx = await anular(ventas[2]);
			expect(await importe()).toBe(30000);
			await trx.commit().execute();
			expect(await importe()).toBe(20000);
			expect(
				await sinGuardados(db, async (t) => (await totalesDe(t, negocioId, todo)).importe)
			).toBe(20000);
		}
	);
});
