import { sql, type Insertable } from 'kysely';
import { maxStock } from '../../comun/limites';
import type { RespuestaSync } from '../../comun/tipos';
import { formatoDinero, totalLinea } from '../../comun/dinero';
import { permisosDeRol, tienePermiso, type Permiso } from '../../comun/permisos';
import { consultaFija, insertarFilas, type Db, type Dialecto } from '../almacen/db';
import type { Esquema } from '../almacen/esquema';
import { ultimoCorte } from '../cifras/cifras';
import { registrarEventos, type Evento } from '../historial';
import type { SesionMiembro } from '../http/contexto';
import {
	bloquearProductos,
	camposCambiados,
	columnasDatos,
	datosDe,
	siguienteSecuencia,
	type DatosProducto,
	type FilaProducto
} from '../productos';
import {
	codigoDe,
	leerOperacion,
	totalVenta,
	type OpGasto,
	type OpMovimiento,
	type OpProducto,
	type Operacion,
	type OpVenta
} from './operaciones';

// Applying one batch of operations, inside the caller's transaction. Each operation is applied
// at most once per business: its id goes into `opsAplicadas` together with its effects.

export type Push = RespuestaSync['push'];

/** What the batch wrote to the catalogue: every product at feed position `secuencia`. */
export interface Escritos {
	secuencia: number;
	productos: FilaProducto[];
}

export interface Llamada {
	sesion: SesionMiembro;
	ahora: Date;
	/** The device's own id (the x-dispositivo header). */
	dispositivo: string;
}

export const motivos = {
	vender: 'Tu usuario no puede vender.',
	editarProductos: 'Tu usuario no puede crear ni cambiar productos.',
	registrarEntrada: 'Tu usuario no puede registrar la mercancía que entra.',
	ajustarInventario: 'Tu usuario no puede hacer mermas ni conteos.',
	anotarGastos: 'Tu usuario no puede anotar gastos.',
	papelAjeno: 'Tu usuario solo puede pasar hojas que vendió él mismo.',
	vendedorAjeno: 'Esa persona no puede vender en este negocio.',
	productoAjeno: 'Ese producto no existe en este negocio.',
	productoVentaAjeno: 'Un producto de la venta no existe en este negocio.',
	productoExiste: 'Ya hay otro producto con ese código. Vuelve a crearlo.',
	stockGrande: 'La cantidad es demasiado grande para el inventario.'
} as const;

// A device clock can be days off (a phone whose battery ran flat forgets the date): instants
// outside these bounds of the server clock are replaced by the time the service received them.
const futuroAceptado = 5 * 60 * 1000;
const pasadoAceptado = 60 * 24 * 60 * 60 * 1000;

export function instanteAcotado(instante: string, ahora: Date): string {
	const t = Date.parse(instante);
	const n = ahora.getTime();
	return t > n + futuroAceptado || t < n - pasadoAceptado
		? ahora.toISOString()
		: new Date(t).toISOString();
}

type Filas<T extends keyof Esquema> = Insertable<Esquema[T]>[];

class Lote {
	readonly push: Push = { aplicadas: [], rechazadas: [] };
	/** Products as they stand after each applied operation. */
	readonly productos = new Map<string, FilaProducto>();
	/** Products as the batch found them. */
	readonly original = new Map<string, FilaProducto>();
	readonly nuevos = new Set<string>();
	/** Existing products whose stock or last entry moved. */
	readonly cambiados = new Set<string>();
	/** Existing products whose own fields changed (rare: written one by one). */
	readonly editados = new Set<string>();
	readonly ventas: Filas<'ventas'> = [];
	readonly lineas: Filas<'lineasVenta'> = [];
	readonly movimientos: Filas<'movimientos'> = [];
	readonly gastos: Filas<'gastos'> = [];
	readonly aplicadas: Filas<'opsAplicadas'> = [];
	readonly eventos: Evento[] = [];
	/** Users of the business who may sell, by id (only those a paper sheet names). */
	readonly vendedores = new Set<string>();
	secuencia = 0;
	/** The time the service received the batch: every row it writes carries it. */
	en: string;

	constructor(
		readonly llamada: Llamada,
		readonly negocioId: string
	) {
		this.en = llamada.ahora.toISOString();
	}

	puede(permiso: Permiso): boolean {
		return tienePermiso(this.llamada.sesion.permisos, permiso);
	}

	evento(tipo: string, datos: Record<string, unknown>, porRevisar = false): void {
		this.eventos.push({
			negocioId: this.negocioId,
			tipo,
			usuarioId: this.llamada.sesion.usuarioId,
			datos,
			en: this.en,
			porRevisar
		});
	}

	/** The rows as `escribir` leaves them in the table. */
	escritos(): Escritos {
		const productos = [...this.nuevos, ...this.cambiados].map((id) => {
			const p = this.productos.get(id) as FilaProducto;
			return this.nuevos.has(id) ? p : { ...p, version: p.version + 1 };
		});
		return { secuencia: this.secuencia, productos };
	}

	ponerProducto(fila: FilaProducto, editado = false): void {
		this.productos.set(fila.id, { ...fila, secuencia: this.secuencia, actualizadoEn: this.en });
		if (this.nuevos.has(fila.id)) return;
		this.cambiados.add(fila.id);
		if (editado) this.editados.add(fila.id);
	}
}

// First half of the advisory lock key: the sync writers of one business (the second half).
const claveCerrojo = 0x73796e63;

/**
 * Queues the writers of one business: sync batches, cash reconciliations and closings. On
 * SQLite the one connection already runs one transaction at a time. On PostgreSQL an advisory
 * lock queues them in arrival order (on a row lock late comers may barge in, and an unlucky
 * phone waited several turns), so the same operation sent twice at once (a retry racing the
 * first try) is applied by the first and seen by the second.
 */
export async function esperarTurno(trx: Db, dialecto: Dialecto, negocioId: string): Promise<void> {
	if (dialecto !== 'postgres') return;
	await sql`select pg_advisory_xact_lock(${claveCerrojo}, hashtext(${negocioId}))`.execute(trx);
}

/**
 * The batch's records by id, in the order they came. The first record with an id decides; a
 * second one with the same id is a repeat of it. Records without an id cannot even be
 * answered: they are passed over.
 */
export function primerosDe(registros: readonly unknown[]): Map<string, unknown> {
	const primeros = new Map<string, unknown>();
	for (const r of registros) {
		const id = codigoDe(r);
		if (id !== null && !primeros.has(id)) primeros.set(id, r);
	}
	return primeros;
}

/**
 * Which of these ids were applied already. Nearly every batch is all new or all sent before (a
 * retry whose answer was lost), and one count tells those apart without reading the ids back.
 */
export async function yaAplicadas(
	db: Db,
	negocioId: string,
	ids: readonly string[]
): Promise<Set<string>> {
	if (ids.length === 0) return new Set();
	const valores = [negocioId, ...ids];
	const deLasIds = () =>
		db.selectFrom('opsAplicadas').where('negocioId', '=', negocioId).where('id', 'in', ids);
	const [{ n }] = await consultaFija(db, 'opsAplicadas.contar', valores, () =>
		deLasIds().select((eb) => eb.fn.countAll<number>().as('n'))
	);
	if (Number(n) === 0) return new Set();
	if (Number(n) === ids.length) return new Set(ids);
	const filas = await consultaFija(db, 'opsAplicadas.ids', valores, () => deLasIds().select('id'));
	return new Set(filas.map((f) => f.id));
}

/**
 * Applies the batch of records as the device sent them; both answer lists follow the order in
 * which the ids came. `vistas` are ids known to be applied already (read before the
 * transaction); the rest are looked up here, where no other writer can apply them meanwhile.
 */
export async function aplicarLote(
	trx: Db,
	dialecto: Dialecto,
	llamada: Llamada,
	registros: readonly unknown[],
	vistas: ReadonlySet<string> = new Set()
): Promise<{ push: Push; escritos: Escritos }> {
	const lote = new Lote(llamada, llamada.sesion.negocioId);
	const primeros = primerosDe(registros);
	await aplicarEnOrden(trx, dialecto, lote, primeros, vistas);
	const posicion = new Map<string, number>();
	for (const id of primeros.keys()) posicion.set(id, posicion.size);
	const porPosicion = (a: { id: string }, b: { id: string }) =>
		(posicion.get(a.id) ?? 0) - (posicion.get(b.id) ?? 0);
	lote.push.aplicadas.sort(porPosicion);
	lote.push.rechazadas.sort(porPosicion);
	return { push: lote.push, escritos: lote.escritos() };
}

async function aplicarEnOrden(
	trx: Db,
	dialecto: Dialecto,
	lote: Lote,
	primeros: ReadonlyMap<string, unknown>,
	vistas: ReadonlySet<string>
): Promise<void> {
	const { llamada, negocioId } = lote;
	const porVer = [...primeros.keys()].filter((id) => !vistas.has(id));
	if (porVer.length > 0) await esperarTurno(trx, dialecto, negocioId);
	const recien = await yaAplicadas(trx, negocioId, porVer);
	// An id applied before answers as applied whatever this copy holds; only new ones are read.
	const nuevas: Operacion[] = [];
	for (const [id, r] of primeros) {
		if (vistas.has(id) || recien.has(id)) {
			lote.push.aplicadas.push({ id });
			continue;
		}
		const l = leerOperacion(r);
		if (l && 'motivo' in l) lote.push.rechazadas.push({ id, motivo: l.motivo });
		else if (l) nuevas.push(l.op);
	}
	if (nuevas.length === 0) return;
	// A cash reconciliation or a closing may have ended its period while this batch waited for
	// its turn: what the batch writes was received after that end, never inside a closed period.
	const corte = await ultimoCorte(trx, negocioId);
	if (corte && corte > lote.en) lote.en = corte;

	const referidos = new Set<string>();
	const vendedores = new Set<string>();
	for (const o of nuevas) {
		if (o.tipo === 'venta') {
			for (const l of o.lineas) referidos.add(l.productoId);
			const otro = o.origen === 'papel' && o.vendedorId !== llamada.sesion.usuarioId;
			if (otro && o.vendedorId) vendedores.add(o.vendedorId);
		} else if (o.tipo !== 'gasto') referidos.add(o.productoId);
	}
	if (referidos.size > 0) {
		lote.secuencia = await siguienteSecuencia(trx, negocioId);
		for (const [id, fila] of await bloquearProductos(trx, dialecto, negocioId, referidos)) {
			lote.productos.set(id, fila);
			lote.original.set(id, fila);
		}
	}
	if (vendedores.size > 0) {
		for (const id of await quienesVenden(trx, negocioId, vendedores)) lote.vendedores.add(id);
	}

	for (const o of nuevas) {
		const motivo = aplicar(lote, o);
		if (motivo) {
			lote.push.rechazadas.push({ id: o.id, motivo });
			continue;
		}
		lote.push.aplicadas.push({ id: o.id });
		lote.aplicadas.push({
			negocioId,
			id: o.id,
			tipo: o.tipo,
			usuarioId: llamada.sesion.usuarioId,
			aplicadaEn: lote.en
		});
	}
	await escribir(trx, lote);
}

/** Of these users, the active members of the business who may sell. */
async function quienesVenden(trx: Db, negocioId: string, ids: Set<string>): Promise<string[]> {
	const filas = await trx
		.selectFrom('usuarios')
		.select(['id', 'rol', 'permisos'])
		.where('negocioId', '=', negocioId)
		.where('activo', '=', 1)
		.where('id', 'in', [...ids])
		.execute();
	return filas.filter((f) => puedeVender(f.rol, f.permisos)).map((f) => f.id);
}

export function puedeVender(rol: string, permisos: string): boolean {
	let lista: unknown;
	try {
		lista = JSON.parse(permisos);
	} catch {
		lista = undefined;
	}
	return permisosDeRol(rol, lista).includes('vender');
}

/** Applies one operation to the batch's state, or gives the reason it is refused. */
function aplicar(lote: Lote, o: Operacion): string | undefined {
	switch (o.tipo) {
		case 'venta':
			return aplicarVenta(lote, o);
		case 'producto':
			return aplicarProducto(lote, o);
		case 'movimiento':
			return aplicarMovimiento(lote, o);
		case 'gasto':
			return aplicarGasto(lote, o);
	}
}

function aplicarVenta(lote: Lote, o: OpVenta): string | undefined {
	const { sesion, ahora, dispositivo } = lote.llamada;
	if (!lote.puede('vender')) return motivos.vender;
	const papel = o.origen === 'papel';
	const vendedorId = papel && o.vendedorId ? o.vendedorId : sesion.usuarioId;
	if (vendedorId !== sesion.usuarioId) {
		if (!lote.puede('verReportes')) return motivos.papelAjeno;
		if (!lote.vendedores.has(vendedorId)) return motivos.vendedorAjeno;
	}
	// Sales are facts: a removed product or a stock going below zero does not refuse them.
	const stock = new Map<string, number>();
	for (const l of o.lineas) {
		const p = lote.productos.get(l.productoId);
		if (!p) return motivos.productoVentaAjeno;
		stock.set(p.id, (stock.get(p.id) ?? p.stock) - l.cantidad);
	}
	for (const s of stock.values()) if (Math.abs(s) > maxStock) return motivos.stockGrande;

	const total = totalVenta(o.lineas);
	lote.ventas.push({
		negocioId: lote.negocioId,
		id: o.id,
		vendedorId,
		pasadaPor: papel ? sesion.usuarioId : null,
		dispositivo,
		ocurrioEn: instanteAcotado(papel && o.fecha ? o.fecha : o.creadoEn, ahora),
		recibidaEn: lote.en,
		creadoEn: new Date(o.creadoEn).toISOString(),
		moneda: o.moneda,
		tasa: o.tasa,
		metodoPago: o.metodoPago,
		pagoTransferencia: o.metodoPago === 'mixto' ? (o.pagoTransferencia ?? null) : null,
		origen: o.origen,
		total
	});
	o.lineas.forEach((l, orden) => {
		const p = lote.productos.get(l.productoId) as FilaProducto;
		lote.lineas.push({
			negocioId: lote.negocioId,
			ventaId: o.id,
			id: l.id,
			orden,
			productoId: p.id,
			nombre: p.nombre,
			cantidad: l.cantidad,
			precioUnitario: l.precioUnitario,
			total: totalLinea(l.precioUnitario, l.cantidad),
			costo: p.costo,
			monedaProducto: p.moneda
		});
	});
	const negativos: string[] = [];
	for (const [id, s] of stock) {
		const p = lote.productos.get(id) as FilaProducto;
		lote.ponerProducto({ ...p, stock: s });
		if (s < 0) negativos.push(p.nombre);
	}
	// The sale itself is in `ventas`; the event only marks it in the history, with the products
	// it left below zero for the review warning.
	lote.evento(
		'venta',
		{ id: o.id, total, moneda: o.moneda, ...(negativos.length ? { negativos } : {}) },
		negativos.length > 0
	);
}

function aplicarProducto(lote: Lote, o: OpProducto): string | undefined {
	if (!lote.puede('editarProductos')) return motivos.editarProductos;
	const actual = lote.productos.get(o.productoId);
	if (o.nuevo && o.datos) {
		if (actual) {
			// The same creation sent again under another operation id changes nothing; a different
			// product under an id already taken is refused, and the device pulls the catalogue again.
			const igual =
				camposCambiados(datosDe(actual), o.datos).length === 0 &&
				(o.activo ?? true) === (actual.activo === 1);
			return igual ? undefined : motivos.productoExiste;
		}
		crearProducto(lote, o, o.datos);
		return;
	}
	if (!actual) return motivos.productoAjeno;
	let fila = actual;
	if (o.datos) {
		const antes = datosDe(actual);
		const campos = camposCambiados(antes, o.datos);
		if (campos.length > 0) {
			fila = { ...fila, ...columnasDatos(o.datos) };
			lote.evento(...eventoCambio(fila.id, antes, o.datos, campos));
		}
	}
	if (o.activo !== undefined && (o.activo ? 1 : 0) !== fila.activo) {
		fila = { ...fila, activo: o.activo ? 1 : 0 };
		lote.evento(o.activo ? 'productoRestaurado' : 'productoQuitado', {
			productoId: fila.id,
			nombre: fila.nombre,
			descripcion: o.activo
				? `Volvió a poner el producto ${fila.nombre}.`
				: `Quitó el producto ${fila.nombre}.`
		});
	}
	if (fila !== actual) lote.ponerProducto(fila, true);
}

function crearProducto(lote: Lote, o: OpProducto, datos: DatosProducto): void {
	const stock = o.stockInicial ?? 0;
	const ocurrioEn = instanteAcotado(o.creadoEn, lote.llamada.ahora);
	const fila: FilaProducto = {
		negocioId: lote.negocioId,
		id: o.productoId,
		...columnasDatos(datos),
		activo: o.activo === false ? 0 : 1,
		foto: null,
		stock,
		version: 1,
		ultimaEntrada: stock > 0 ? ocurrioEn : null,
		secuencia: lote.secuencia,
		creadoEn: lote.en,
		actualizadoEn: lote.en
	};
	lote.nuevos.add(fila.id);
	lote.ponerProducto(fila);
	lote.evento('productoNuevo', {
		productoId: fila.id,
		nombre: fila.nombre,
		precio: fila.precio,
		moneda: fila.moneda,
		descripcion: `Creó el producto ${fila.nombre}.`
	});
	if (stock > 0) {
		const nota = 'Cantidad inicial';
		// The product operation's id is unique in the business, so it also names this movement.
		lote.movimientos.push({
			negocioId: lote.negocioId,
			id: o.id,
			productoId: fila.id,
			clase: 'entrada',
			cantidad: stock,
			costoUnitario: fila.costo,
			nota,
			usuarioId: lote.llamada.sesion.usuarioId,
			dispositivo: lote.llamada.dispositivo,
			ventaId: null,
			stockDespues: stock,
			ocurrioEn,
			recibidaEn: lote.en
		});
		lote.evento('movimiento', {
			id: o.id,
			productoId: fila.id,
			producto: fila.nombre,
			clase: 'entrada',
			cantidad: stock,
			unidad: fila.unidad,
			nota
		});
	}
}

function eventoCambio(
	productoId: string,
	antes: DatosProducto,
	despues: DatosProducto,
	campos: string[]
): [string, Record<string, unknown>] {
	const precio = campos.includes('precio') || campos.includes('moneda');
	const otros = campos.some((c) => c !== 'precio' && c !== 'moneda');
	const nombre = despues.nombre;
	const descripcion = precio
		? `Cambió el precio de ${nombre}: de ${formatoDinero(antes.precio, antes.moneda)} a ${formatoDinero(despues.precio, despues.moneda)}.` +
			(otros ? ' También cambió otros datos.' : '')
		: antes.nombre !== nombre
			? `Cambió los datos de ${nombre} (antes ${antes.nombre}).`
			: `Cambió los datos de ${nombre}.`;
	return [
		precio ? 'productoPrecio' : 'productoCambio',
		{ productoId, nombre, campos, antes, despues, descripcion }
	];
}

function aplicarMovimiento(lote: Lote, o: OpMovimiento): string | undefined {
	const entrada = o.clase === 'entrada';
	if (entrada) {
		if (!lote.puede('registrarEntrada') && !lote.puede('ajustarInventario')) {
			return motivos.registrarEntrada;
		}
	} else if (!lote.puede('ajustarInventario')) return motivos.ajustarInventario;
	const p = lote.productos.get(o.productoId);
	if (!p) return motivos.productoAjeno;
	const stock = p.stock + o.cantidad;
	if (Math.abs(stock) > maxStock) return motivos.stockGrande;
	const ocurrioEn = instanteAcotado(o.creadoEn, lote.llamada.ahora);
	const ultimaEntrada =
		entrada && (!p.ultimaEntrada || p.ultimaEntrada < ocurrioEn) ? ocurrioEn : p.ultimaEntrada;
	lote.ponerProducto({ ...p, stock, ultimaEntrada });
	lote.movimientos.push({
		negocioId: lote.negocioId,
		id: o.id,
		productoId: p.id,
		clase: o.clase,
		cantidad: o.cantidad,
		// A loss is valued at the product's cost when it happened.
		costoUnitario: entrada ? o.costoUnitario : p.costo,
		nota: o.nota,
		usuarioId: lote.llamada.sesion.usuarioId,
		dispositivo: lote.llamada.dispositivo,
		ventaId: null,
		stockDespues: stock,
		ocurrioEn,
		recibidaEn: lote.en
	});
	lote.evento('movimiento', {
		id: o.id,
		productoId: p.id,
		producto: p.nombre,
		clase: o.clase,
		cantidad: o.cantidad,
		unidad: p.unidad,
		nota: o.nota
	});
}

function aplicarGasto(lote: Lote, o: OpGasto): string | undefined {
	if (!lote.puede('anotarGastos')) return motivos.anotarGastos;
	lote.gastos.push({
		negocioId: lote.negocioId,
		id: o.id,
		concepto: o.concepto,
		monto: o.monto,
		moneda: o.moneda,
		tasa: o.tasa,
		usuarioId: lote.llamada.sesion.usuarioId,
		ocurrioEn: instanteAcotado(o.creadoEn, lote.llamada.ahora),
		recibidaEn: lote.en
	});
	lote.evento('gasto', {
		id: o.id,
		concepto: o.concepto,
		monto: o.monto,
		moneda: o.moneda,
		descripcion: `Anotó el gasto ${o.concepto}: ${formatoDinero(o.monto, o.moneda)}.`
	});
}

async function escribir(trx: Db, lote: Lote): Promise<void> {
	const nuevos = [...lote.nuevos].map((id) => lote.productos.get(id) as FilaProducto);
	await insertarFilas(trx, 'productos', nuevos);
	for (const id of lote.editados) {
		const p = lote.productos.get(id) as FilaProducto;
		await trx
			.updateTable('productos')
			.set({
				nombre: p.nombre,
				categoria: p.categoria,
				unidad: p.unidad,
				precio: p.precio,
				moneda: p.moneda,
				costo: p.costo,
				stockMinimo: p.stockMinimo,
				fraccionable: p.fraccionable,
				visible: p.visible,
				activo: p.activo
			})
			.where('negocioId', '=', lote.negocioId)
			.where('id', '=', id)
			.execute();
	}
	await escribirStock(trx, lote, [...lote.cambiados]);
	await insertarFilas(trx, 'ventas', lote.ventas);
	await insertarFilas(trx, 'lineasVenta', lote.lineas);
	await insertarFilas(trx, 'movimientos', lote.movimientos);
	await insertarFilas(trx, 'gastos', lote.gastos);
	await insertarFilas(trx, 'opsAplicadas', lote.aplicadas);
	await registrarEventos(trx, lote.eventos);
}

/**
 * The stock, last entry, revision and feed position of every product the batch touched, in
 * one statement per few thousand products instead of one per product.
 */
async function escribirStock(trx: Db, lote: Lote, ids: string[]): Promise<void> {
	const antes = (id: string) => lote.original.get(id) as FilaProducto;
	for (let i = 0; i < ids.length; i += 2000) {
		const parte = ids.slice(i, i + 2000);
		const p = (id: string) => lote.productos.get(id) as FilaProducto;
		const entradas = parte.filter((id) => p(id).ultimaEntrada !== antes(id).ultimaEntrada);
		// The statement's parameters in the order it names them, from the first `when` to the list.
		const valores = [
			...parte.flatMap((id) => [id, p(id).stock]),
			...entradas.flatMap((id) => [id, p(id).ultimaEntrada]),
			1,
			lote.secuencia,
			lote.en,
			lote.negocioId,
			...parte
		];
		await consultaFija(trx, `productos.stock|${parte.length}|${entradas.length}`, valores, () =>
			trx
				.updateTable('productos')
				.set((eb) => ({
					stock: sql<number>`case ${eb.ref('id')} ${sql.join(
						parte.map((id) => sql`when ${id} then cast(${p(id).stock} as integer)`),
						sql` `
					)} end`,
					...(entradas.length > 0 && {
						ultimaEntrada: sql<string>`case ${eb.ref('id')} ${sql.join(
							entradas.map((id) => sql`when ${id} then cast(${p(id).ultimaEntrada} as text)`),
							sql` `
						)} else ${eb.ref('ultimaEntrada')} end`
					}),
					version: eb('version', '+', 1),
					secuencia: lote.secuencia,
					actualizadoEn: lote.en
				}))
				.where('negocioId', '=', lote.negocioId)
				.where('id', 'in', parte)
		);
	}
}
