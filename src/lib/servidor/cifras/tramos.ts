import { PostgresAdapter, sql } from 'kysely';
import { diaHabana, instanteHabana, moverDia, primeroDelMes } from '../../comun/tiempo';
import type { Db } from '../almacen/db';
import { claveCerrojoCifras } from '../almacen/migraciones/m0017_cifras_dias';
import { gruposCrudos, sumarPor, type Grupos } from './consultas';
import { ultimoCierre, type Rango } from './periodos';

// A stretch's groups with its ended Havana days and months read from the groups kept for them
// (`cifrasTramos` and its four tables), and only the rest from the rows: the partial days at
// either end and the open day. A kept stretch holds exactly what `gruposCrudos` reads for it,
// and the groups of several stretches are added key by key, so the figures valued from them
// are the ones the rows give, to the cent. A stretch is kept the first time it is read once
// ended; the database forgets it (a trigger, in the writer's transaction) when a row received
// in it is written, so the next read keeps it again.

/** A stretch that ended this long ago is kept: what arrives at its very end is not churned. */
const margen = 10 * 60_000;

interface Tramo {
	/** The Havana day (YYYY-MM-DD) or month (YYYY-MM). */
	clave: string;
	desde: string;
	hasta: string;
}

const inicioDia = (dia: string) => instanteHabana(dia, '00:00');

/**
 * The whole Havana months and days inside [desde, hasta), months where a whole one fits, in
 * order and end to end.
 */
export function tramosEntre(desde: string, hasta: string): Tramo[] {
	const tramos: Tramo[] = [];
	let dia = diaHabana(desde);
	if (inicioDia(dia) < desde) dia = moverDia(dia, 1);
	for (;;) {
		const inicio = inicioDia(dia);
		const mes = primeroDelMes(dia, 1);
		if (dia.endsWith('-01') && inicioDia(mes) <= hasta) {
			tramos.push({ clave: dia.slice(0, 7), desde: inicio, hasta: inicioDia(mes) });
			dia = mes;
			continue;
		}
		const siguiente = moverDia(dia, 1);
		if (inicioDia(siguiente) > hasta) return tramos;
		tramos.push({ clave: dia, desde: inicio, hasta: inicioDia(siguiente) });
		dia = siguiente;
	}
}

/** The earliest received time of the business's rows, or null when it has none. */
async function primeraRecibida(db: Db, negocioId: string): Promise<string | null> {
	const primeras = await Promise.all(
		(['ventas', 'gastos', 'movimientos'] as const).map(async (tabla) => {
			const fila = await db
				.selectFrom(tabla)
				.select((eb) => eb.fn.min('recibidaEn').as('en'))
				.where('negocioId', '=', negocioId)
				.executeTakeFirst();
			return fila?.en ?? null;
		})
	);
	const fechas = primeras.filter((en): en is string => en != null).sort();
	return fechas[0] ?? null;
}

const postgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Keeps one ended stretch's groups, unless another read is keeping it or a writer of the
 * business is under way (then this read takes its rows): on PostgreSQL the stretch's lock alone
 * holds the writers' triggers until the groups are in, so none of them can commit a change the
 * groups missed and find nothing to forget. On SQLite the one connection is the lock.
 */
async function guardarTramo(db: Db, negocioId: string, tramo: Tramo, ahora: Date) {
	await db.transaction().execute(async (trx) => {
		if (postgres(db)) {
			const { rows } = await sql<{
				libre: boolean;
			}>`select pg_try_advisory_xact_lock(${claveCerrojoCifras}, hashtext(${negocioId})) as libre`.execute(
				trx
			);
			if (!rows[0]?.libre) return;
		}
		const ya = await trx
			.selectFrom('cifrasTramos')
			.select(['desde', 'hasta'])
			.where('negocioId', '=', negocioId)
			.where('clave', '=', tramo.clave)
			.executeTakeFirst();
		if (ya && ya.desde === tramo.desde && ya.hasta === tramo.hasta) return;
		// Kept under other time rules: its instants moved.
		if (ya) {
			await trx
				.deleteFrom('cifrasTramos')
				.where('negocioId', '=', negocioId)
				.where('clave', '=', tramo.clave)
				.execute();
		}
		const grupos = await gruposCrudos(trx, negocioId, tramo);
		await trx
			.insertInto('cifrasTramos')
			.values({ negocioId, ...tramo, hechoEn: ahora.toISOString() })
			.execute();
		const de = { negocioId, clave: tramo.clave };
		const numero = (n: unknown) => Number(n);
		const filas = {
			cifrasVentas: grupos.ventas.map((g) => ({
				...de,
				moneda: g.moneda,
				tasa: g.tasa,
				anulada: g.anulada,
				cuantas: numero(g.cuantas),
				total: numero(g.total)
			})),
			cifrasLineas: grupos.lineas.map((g) => ({
				...de,
				...g,
				cantidad: numero(g.cantidad),
				total: numero(g.total)
			})),
			cifrasMovimientos: grupos.movimientos.map((g) => ({
				...de,
				...g,
				negativo: numero(g.negativo),
				cantidad: numero(g.cantidad)
			})),
			cifrasGastos: grupos.gastos.map((g) => ({ ...de, ...g, monto: numero(g.monto) }))
		};
		for (const [tabla, lista] of Object.entries(filas) as [keyof typeof filas, never[]][]) {
			// A few hundred rows per statement keeps within both databases' parameter limits.
			for (let i = 0; i < lista.length; i += 300) {
				await trx
					.insertInto(tabla)
					.values(lista.slice(i, i + 300))
					.execute();
			}
		}
	});
}

/** The kept groups of these stretches, each table summed over them by its own keys. */
async function gruposGuardados(db: Db, negocioId: string, claves: string[]): Promise<Grupos> {
	const [ventas, lineas, movimientos, gastos] = await Promise.all([
		db
			.selectFrom('cifrasVentas')
			.select((eb) => [
				'moneda',
				'tasa',
				'anulada',
				eb.fn.sum<number>('cuantas').as('cuantas'),
				eb.fn.sum<number>('total').as('total')
			])
			.where('negocioId', '=', negocioId)
			.where('clave', 'in', claves)
			.groupBy(['moneda', 'tasa', 'anulada'])
			.execute(),
		db
			.selectFrom('cifrasLineas')
			.select((eb) => [
				'productoId',
				'moneda',
				'tasa',
				'anulada',
				'monedaProducto',
				'costo',
				eb.fn.sum<number>('cantidad').as('cantidad'),
				eb.fn.sum<number>('total').as('total')
			])
			.where('negocioId', '=', negocioId)
			.where('clave', 'in', claves)
			.groupBy(['productoId', 'moneda', 'tasa', 'anulada', 'monedaProducto', 'costo'])
			.execute(),
		db
			.selectFrom('cifrasMovimientos')
			.select((eb) => [
				'productoId',
				'clase',
				'costoUnitario',
				'negativo',
				eb.fn.sum<number>('cantidad').as('cantidad')
			])
			.where('negocioId', '=', negocioId)
			.where('clave', 'in', claves)
			.groupBy(['productoId', 'clase', 'costoUnitario', 'negativo'])
			.execute(),
		db
			.selectFrom('cifrasGastos')
			.select((eb) => ['moneda', 'tasa', eb.fn.sum<number>('monto').as('monto')])
			.where('negocioId', '=', negocioId)
			.where('clave', 'in', claves)
			.groupBy(['moneda', 'tasa'])
			.execute()
	]);
	return { ventas, lineas, movimientos, gastos };
}

/** Several stretches' groups as one stretch's: the same keys, their sums added. */
export function juntarGrupos(partes: readonly Grupos[]): Grupos {
	return {
		ventas: sumarPor(
			partes.map((p) => p.ventas),
			['moneda', 'tasa', 'anulada'],
			['cuantas', 'total']
		),
		lineas: sumarPor(
			partes.map((p) => p.lineas),
			['productoId', 'moneda', 'tasa', 'anulada', 'monedaProducto', 'costo'],
			['cantidad', 'total']
		),
		movimientos: sumarPor(
			partes.map((p) => p.movimientos),
			['productoId', 'clase', 'costoUnitario', 'negativo'],
			['cantidad']
		),
		gastos: sumarPor(
			partes.map((p) => p.gastos),
			['moneda', 'tasa'],
			['monto']
		)
	};
}

/** Keeps those of `tramos` not kept yet; how many it kept. */
async function guardarFaltantes(
	db: Db,
	negocioId: string,
	tramos: Tramo[],
	ahora: Date
): Promise<number> {
	const guardados = await clavesGuardadas(db, negocioId, tramos);
	let hechos = 0;
	for (const tramo of tramos) {
		if (guardados.has(tramo.clave)) continue;
		// Keeping is only a saving: a stretch that could not be kept (a full disk) is read from
		// its rows, and the read goes on.
		await guardarTramo(db, negocioId, tramo, ahora).then(
			() => hechos++,
			() => {}
		);
	}
	return hechos;
}

/**
 * The background job's pass: for every business, keeps the ended days and months of its running
 * period (since its last closing) not kept yet, so that the owner's first read of the day adds
 * kept groups and the open day only. How many stretches it kept.
 */
export async function guardarPeriodosAbiertos(db: Db, ahora: Date): Promise<number> {
	const negocios = await db.selectFrom('negocios').select('id').execute();
	const limite = new Date(ahora.getTime() - margen).toISOString();
	let hechos = 0;
	for (const { id } of negocios) {
		const desde = (await ultimoCierre(db, id)) ?? (await primeraRecibida(db, id));
		if (desde === null || desde >= limite) continue;
		hechos += await guardarFaltantes(db, id, tramosEntre(desde, limite), ahora);
	}
	return hechos;
}

/** Ranges end to end as fewer ranges. */
function unirRangos(rangos: Rango[]): Rango[] {
	const unidos: Rango[] = [];
	for (const r of rangos) {
		const ultimo = unidos.at(-1);
		if (ultimo && ultimo.hasta !== null && ultimo.hasta === r.desde) ultimo.hasta = r.hasta;
		else unidos.push({ ...r });
	}
	return unidos;
}

/**
 * The stretch's groups: its ended Havana months and days from what is kept for them (keeping
 * those not kept yet, unless `db` is a caller's transaction), the rest from the rows. Read in
 * one snapshot, so that a stretch forgotten meanwhile is read from its rows, not missed.
 */
export async function gruposDe(
	db: Db,
	negocioId: string,
	rango: Rango,
	ahora = new Date()
): Promise<Grupos> {
	const limite = new Date(ahora.getTime() - margen).toISOString();
	const desde = rango.desde ?? (await primeraRecibida(db, negocioId));
	const hasta = rango.hasta !== null && rango.hasta < limite ? rango.hasta : limite;
	const tramos = desde !== null && desde < hasta ? tramosEntre(desde, hasta) : [];
	// In a caller's transaction on PostgreSQL each statement sees the commits made before it:
	// a stretch forgotten between two of them could be missed. There the rows are read.
	if (tramos.length === 0 || (db.isTransaction && postgres(db))) {
		return gruposCrudos(db, negocioId, rango);
	}
	if (!db.isTransaction) await guardarFaltantes(db, negocioId, tramos, ahora);
	const leer = async (trx: Db): Promise<Grupos> => {
		const guardados = await clavesGuardadas(trx, negocioId, tramos);
		const crudos: Rango[] = [{ desde: rango.desde, hasta: tramos[0].desde }];
		for (const tramo of tramos) if (!guardados.has(tramo.clave)) crudos.push(tramo);
		crudos.push({ desde: tramos[tramos.length - 1].hasta, hasta: rango.hasta });
		const partes = await Promise.all([
			guardados.size > 0 ? gruposGuardados(trx, negocioId, [...guardados]) : Promise.resolve(null),
			...unirRangos(crudos)
				.filter((r) => r.desde === null || r.hasta === null || r.desde < r.hasta)
				.map((r) => gruposCrudos(trx, negocioId, r))
		]);
		return juntarGrupos(partes.filter((p): p is Grupos => p !== null));
	};
	if (db.isTransaction) return leer(db);
	// One snapshot for the whole read (SQLite's one connection is one already).
	return postgres(db)
		? db.transaction().setIsolationLevel('repeatable read').execute(leer)
		: db.transaction().execute(leer);
}

/** Which of these stretches are kept, for the same instants (a change of time rules moves them). */
async function clavesGuardadas(db: Db, negocioId: string, tramos: Tramo[]): Promise<Set<string>> {
	const filas = await db
		.selectFrom('cifrasTramos')
		.select(['clave', 'desde', 'hasta'])
		.where('negocioId', '=', negocioId)
		.where(
			'clave',
			'in',
			tramos.map((t) => t.clave)
		)
		.execute();
	const por = new Map(tramos.map((t) => [t.clave, t]));
	return new Set(
		filas
			.filter((f) => por.get(f.clave)?.desde === f.desde && por.get(f.clave)?.hasta === f.hasta)
			.map((f) => f.clave)
	);
}
