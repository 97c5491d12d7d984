import type { LineaProducto } from '../../comun/tipos';

export type { LineaProducto };

// The business's figures, computed in one place so that the cash, the closing, the summary, the
// reports and the history never count the same sale differently. Every function takes the
// database (or the caller's transaction) first.
//
// Rules:
// - A period is a stretch [desde, hasta) of the time the service RECEIVED each sale, expense and
//   movement (`recibidaEn`); desde null means from the start, hasta null means up to now. A
//   late offline sale therefore falls into the period open when it arrived.
// - Voided sales (`ventas.anulada` = 1) are out of every amount; `cantidadAnuladas` counts them.
//   Voided expenses are out of `gastos`.
// - Amounts are converted to the business's main currency with the sale's (or expense's) own
//   rate, the business's current one only when the record has none; a line's cost is the one
//   the sale recorded, in the product's currency, converted with the sale's rate. Amounts of one
//   currency at one rate are added first and converted (rounded) once; so are the costs of one
//   product at one cost.
// - `ganancia` = importe − cost, over the lines whose product had a cost; lines without a cost
//   add no profit and their importe goes to `ventasSinCosto`.
// - `merma` = losses valued at cost: `merma` movements and counts (`ajuste`) that found less,
//   each at the cost stored on the movement (the product's cost when it was applied; the current
//   one for movements stored without it), converted with the business's current rate.
// - `faltante` only exists at a closing (`valorarConteo`): in mode `caja` what the count found
//   missing, at cost; in mode `conteo` the missing goods count as sold, at price, with profit.
// - `gananciaReal` = ganancia − gastos − merma − faltante.
// - Expected cash per currency, no conversion = the change left at the count that opened the
//   stretch (`fondo`) + the cash part of the sales received in it (a transfer sale adds to
//   `transferencias`, a mixed one splits) − the expenses paid from the drawer (`deCaja`, not
//   voided). A sale counted before and voided in the stretch gives its cash back from it.
//   Nothing else moves it (expenses paid from elsewhere, losses, entries, counts).
//
// - Periods end at a cut: a reconciliation or a closing takes `nuevoCorte` inside its turn
//   among the business's writers (`esperarTurno`, `almacen/turno.ts`), and the sync stamps what it
//   receives later at that cut or after, so no sale lands in a closed period or in none.
//
// Functions:
// - `negocioCifras(db, negocioId)`: main currency, current rate and sales mode.
// - `ultimoCierre` / `ultimoCuadre(db, negocioId)`: the `hasta` of the last one, or null.
// - `periodoAbierto` / `cajaAbierta(db, negocioId)`: the running business or cash period, as a
//   `Rango` with hasta null; a closing records the totals of exactly this stretch.
// - `totalesDe(db, negocioId, rango)`: the period's `Totales` (faltante 0).
// - `lineasDe(db, negocioId, rango)`: one `LineaProducto` per product with stock or activity.
// - `resumenDe(db, negocioId, rango)`: both at once, for what shows totals and lines together.
// - `efectivoDe(db, negocioId, rango)`: the expected cash and transfers per currency.
// - `gastosDe(db, negocioId, rango)`: the period's expenses not voided, newest first.
// - `ventasDe(db, negocioId, rango)`: every sale of the stretch with its amount converted
//   (`importe`), for charts and per-seller or per-method sums; voided ones marked.
// - `valorarConteo(lineas, conteos, modo, negocio)`: a closing's lines and totals after counting.
// - `aPrincipal(monto, moneda, tasa, negocio)`: one amount in the main currency by these rules.
//
// - Totals and product lines are added from grouped reads (`consultas.ts`). Those of ended Havana
//   days and months are kept (`tramos.ts`) and added key by key with the rows of the rest, so
//   they give the figures of the rows themselves; the database forgets a kept day when a row
//   received in it is written (a void of an old sale, a removed expense, a restore).
//
// Files: `periodos.ts` (periods and cuts), `consultas.ts` (grouped reads), `tramos.ts` (kept
// days and months), `valor.ts` (valuation, no database), `totales.ts`, `lineas.ts`, `efectivo.ts`,
// `registros.ts` (sales and expenses one by one). Callers import from here.

export { negocioCifras } from './consultas';
export { efectivoDe, type Efectivo } from './efectivo';
export { lineasDe } from './lineas';
export {
	cajaAbierta,
	columnasCorte,
	corteDe,
	enRango,
	nuevoCorte,
	periodoAbierto,
	ultimoCierre,
	ultimoCorte,
	ultimoCuadre,
	type Rango
} from './periodos';
export { gastosDe, ventasDe, type GastoPeriodo, type VentaPeriodo } from './registros';
export { resumenDe, totalesDe } from './totales';
export {
	aPrincipal,
	gananciaRealDe,
	valorarConteo,
	type Conteo,
	type NegocioCifras,
	type Totales
} from './valor';
