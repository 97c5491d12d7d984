/*
 * Reconciles the cash drawer: it compares the counted money with what the recorded operations say
 * should be there, and ends the cash period. A body shaped by `esquemaCuadre` goes to
 * `cuadrarCaja`, which fixes the cut, computes the expected cash up to it and stores both figures
 * with an event in the history. `leerCaja` gives the other view, the running figures of the open
 * period next to past reconciliations. Both answers pass through `deFila`, so a new reconciliation
 * looks the same as a listed one.
 */
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import type { Cuadre, RespuestaCaja } from '../../comun/tipos';
import { formatoDinero } from '../../comun/dinero';
import { largoNotaCuadre, maxDinero } from '../../comun/limites';
import { enTransaccion } from '../almacen/transacciones';
import { cajaAbierta, efectivoDe, nuevoCorte } from '../cifras/cifras';
import { registrarEvento } from '../historial/historial';
import type { Llamada } from '../http/contexto';
import { esperarTurno } from '../almacen/turno';

// Cash reconciliations: the count of the drawer against the cash the sales say should be
// there, which ends the cash period at that instant.

const cuadresMostrados = 30;

/**
 * `campo` only names the currency in the messages. Zero is a valid count, for an empty drawer.
 */
const contado = (campo: string) =>
	v.pipe(
		v.number(`Escribe cuánto efectivo contaste (${campo}).`),
		v.integer(`Escribe cuánto efectivo contaste (${campo}).`),
		v.minValue(0, `Escribe cuánto efectivo contaste (${campo}).`),
		v.maxValue(maxDinero, `La cantidad de efectivo (${campo}) es demasiado grande.`)
	);

/**
 * `optional` wraps the whole pipe, so a missing amount becomes 0 and means that no change was
 * left.
 */
const fondo = (campo: string) =>
	v.optional(
		v.pipe(
			v.number(`Escribe cuánto cambio dejas en la caja (${campo}).`),
			v.integer(`Escribe cuánto cambio dejas en la caja (${campo}).`),
			v.minValue(0, `Escribe cuánto cambio dejas en la caja (${campo}).`),
			v.maxValue(maxDinero, `El cambio que dejas (${campo}) es demasiado grande.`)
		),
		0
	);

export const mensajesCuadre = {
	fondoMayor: (campo: string) =>
		`El cambio que dejas en la caja (${campo}) no puede ser más de lo que contaste.`
} as const;

/**
 * Leaving the full count is allowed, but counting 5000 and leaving 6000 is refused. `forward`
 * attaches that error to the change field instead of the whole body. An omitted `efectivoUsd`
 * counts as 0, so any `fondoUsd` above zero then fails too.
 */
export const esquemaCuadre = v.pipe(
	v.object(
		{
			efectivoCup: contado('CUP'),
			efectivoUsd: v.optional(contado('USD'), 0),
			nota: v.pipe(
				v.optional(v.string('La nota no es válida.'), ''),
				v.maxLength(largoNotaCuadre, `La nota puede tener hasta ${largoNotaCuadre} letras.`)
			),
			fondoCup: fondo('CUP'),
			fondoUsd: fondo('USD')
		},
		'Los datos del cuadre no son válidos.'
	),
	// Change left is part of what was counted: it cannot be more than the drawer held.
	v.forward(
		v.check((c) => c.fondoCup <= c.efectivoCup, mensajesCuadre.fondoMayor('CUP')),
		['fondoCup']
	),
	v.forward(
		v.check((c) => c.fondoUsd <= c.efectivoUsd, mensajesCuadre.fondoMayor('USD')),
		['fondoUsd']
	)
);

type FilaCuadre = {
	id: string;
	desde: string | null;
	hasta: string;
	/**
	 * Comes from the joined user, not from the reconciliation; null when no user matches, which
	 * `deFila` shows as a dash.
	 */
	nombre: string | null;
	cantidadVentas: number;
	nota: string;
	efectivoCupContado: number;
	efectivoCupEsperado: number;
	efectivoUsdContado: number;
	efectivoUsdEsperado: number;
	fondoCup: number;
	fondoUsd: number;
};

const deFila = (f: FilaCuadre): Cuadre => ({
	id: f.id,
	desde: f.desde,
	hasta: f.hasta,
	usuario: f.nombre ?? '—',
	cantidadVentas: f.cantidadVentas,
	nota: f.nota,
	efectivoCupContado: f.efectivoCupContado,
	efectivoCupEsperado: f.efectivoCupEsperado,
	efectivoUsdContado: f.efectivoUsdContado,
	efectivoUsdEsperado: f.efectivoUsdEsperado,
	fondoCup: f.fondoCup,
	fondoUsd: f.fondoUsd
});

/**
 * The prefixes `c` and `u` must match the aliases in the query of `leerCaja`. The result keys come
 * without them, as `FilaCuadre` expects.
 */
const columnas = [
	'c.id',
	'c.desde',
	'c.hasta',
	'u.nombre',
	'c.cantidadVentas',
	'c.nota',
	'c.efectivoCupContado',
	'c.efectivoCupEsperado',
	'c.efectivoUsdContado',
	'c.efectivoUsdEsperado',
	'c.fondoCup',
	'c.fondoUsd'
] as const;

/** The open cash period and the last reconciliations, newest first. */
export async function leerCaja({ db, sesion }: Llamada): Promise<RespuestaCaja> {
	const { negocioId } = sesion;
	// Read first because `efectivoDe` needs the range; the two queries after it don't depend on
	// each other.
	const rango = await cajaAbierta(db, negocioId);
	// The left join keeps reconciliations whose user isn't found, and the order by id settles ties
	// in `hasta`.
	const [actual, filas] = await Promise.all([
		efectivoDe(db, negocioId, rango),
		db
			.selectFrom('cuadres as c')
			.leftJoin('usuarios as u', (j) =>
				j.onRef('u.negocioId', '=', 'c.negocioId').onRef('u.id', '=', 'c.usuarioId')
			)
			.select(columnas)
			.where('c.negocioId', '=', negocioId)
			.orderBy('c.hasta', 'desc')
			.orderBy('c.id', 'desc')
			.limit(cuadresMostrados)
			.execute()
	]);
	return { desde: rango.desde, actual, cierres: filas.map(deFila) };
}

/**
 * Records the count and ends the cash period, in the turn of the business's writers: what the
 * sync receives from now on belongs to the next period.
 */
export async function cuadrarCaja(
	{ db, dialecto, sesion, ahora }: Llamada,
	cuerpo: v.InferOutput<typeof esquemaCuadre>
): Promise<Cuadre> {
	const { negocioId } = sesion;
	return enTransaccion(db, async (trx) => {
		// Must come before reading `desde`: two simultaneous counts could otherwise both start
		// from the same period and include the same sales twice.
		await esperarTurno(trx, dialecto, negocioId);
		const { desde } = await cajaAbierta(trx, negocioId);
		const hasta = await nuevoCorte(trx, negocioId, ahora);
		// Uses the very range that is stored, so the expected cash matches the `desde` and `hasta`
		// of the row.
		const e = await efectivoDe(trx, negocioId, { desde, hasta });
		// Also keeps transfers and voided sales, which `deFila` leaves out of the answer.
		const fila = {
			negocioId,
			id: randomUUID(),
			desde,
			hasta,
			usuarioId: sesion.usuarioId,
			efectivoCupContado: cuerpo.efectivoCup,
			efectivoCupEsperado: e.efectivoCup,
			efectivoUsdContado: cuerpo.efectivoUsd,
			efectivoUsdEsperado: e.efectivoUsd,
			transferenciasCup: e.transferenciasCup,
			transferenciasUsd: e.transferenciasUsd,
			cantidadVentas: e.cantidadVentas,
			cantidadAnuladas: e.cantidadAnuladas,
			nota: cuerpo.nota,
			fondoCup: cuerpo.fondoCup,
			fondoUsd: cuerpo.fondoUsd
		};
		await trx.insertInto('cuadres').values(fila).execute();
		// Positive is a surplus, negative a shortage. Counting 12000 against 15000 expected gives
		// -3000, and the sentence flips the sign to say that 3000 is missing.
		const diferencia = cuerpo.efectivoCup - e.efectivoCup;
		// Written in the same transaction as the row, so neither remains without the other if
		// something fails. The two change amounts are added together when either is above zero,
		// and left out when both are 0.
		await registrarEvento(trx, {
			negocioId,
			tipo: 'cuadre',
			usuarioId: sesion.usuarioId,
			en: hasta,
			datos: {
				id: fila.id,
				contadoCup: cuerpo.efectivoCup,
				esperadoCup: e.efectivoCup,
				contadoUsd: cuerpo.efectivoUsd,
				esperadoUsd: e.efectivoUsd,
				...(cuerpo.fondoCup || cuerpo.fondoUsd
					? { fondoCup: cuerpo.fondoCup, fondoUsd: cuerpo.fondoUsd }
					: {}),
				descripcion:
					`Cuadró la caja: contó ${formatoDinero(cuerpo.efectivoCup, 'CUP')}` +
					(diferencia === 0
						? ', cuadra exacto'
						: diferencia > 0
							? `, sobran ${formatoDinero(diferencia, 'CUP')}`
							: `, faltan ${formatoDinero(-diferencia, 'CUP')}`) +
					(cuerpo.fondoCup > 0
						? `; dejó ${formatoDinero(cuerpo.fondoCup, 'CUP')} para el cambio.`
						: '.')
			}
		});
		// The inserted row holds only the user's id; the name is looked up so the answer has the
		// same shape as the list.
		const usuario = await trx
			.selectFrom('usuarios')
			.select('nombre')
			.where('id', '=', sesion.usuarioId)
			.executeTakeFirst();
		return deFila({ ...fila, nombre: usuario?.nombre ?? null });
	});
}
