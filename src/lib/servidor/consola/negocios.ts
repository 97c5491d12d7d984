import { lugarDe } from '../../comun/texto';
import type { Db } from '../almacen/db';
import { contrasenaTemporal, hashContrasena } from '../cuentas/contrasenas';
import { cerrarSesionesDe } from '../cuentas/sesiones';
import { falla } from '../errores';
import { registrarEvento } from '../historial/historial';
import type { OperadorEnPagina } from './acceso';

// The businesses as the operator sees them, and the one thing the operator does for a shop:
// a new password for a member who lost theirs.

const dia = 24 * 60 * 60 * 1000;

export interface EntradaNegocio {
	id: string;
	nombre: string;
	slug: string;
	/** The owner's name; empty when the business has none. */
	dueno: string;
	lugar: string;
	creadoEn: string;
	productos: number;
	ventas7d: number;
	/** The last time a device of the business synchronised, as far as the service can tell. */
	ultimoSync: string;
}

const desdeHace = (ahora: Date, dias: number): string =>
	new Date(ahora.getTime() - dias * dia).toISOString();

/**
 * Every business with its counts, newest first. Each count is an indexed lookup per business
 * (a few thousand at most), never a scan of the sales or the measurements.
 */
export async function listaNegocios(db: Db, ahora: Date): Promise<EntradaNegocio[]> {
	const desde = desdeHace(ahora, 7);
	const filas = await db
		.selectFrom('negocios as n')
		.select((eb) => [
			'n.id',
			'n.nombre',
			'n.slug',
			'n.municipio',
			'n.provincia',
			'n.creadoEn',
			eb
				.selectFrom('usuarios as u')
				.select('u.nombre')
				.whereRef('u.negocioId', '=', 'n.id')
				.where('u.rol', '=', 'dueno')
				.orderBy('u.creadoEn')
				.limit(1)
				.as('dueno'),
			eb
				.selectFrom('productos as p')
				.select((e) => e.fn.countAll<number>().as('c'))
				.whereRef('p.negocioId', '=', 'n.id')
				.where('p.activo', '=', 1)
				.as('productos'),
			eb
				.selectFrom('ventas as v')
				.select((e) => e.fn.countAll<number>().as('c'))
				.whereRef('v.negocioId', '=', 'n.id')
				.where('v.ocurrioEn', '>=', desde)
				.where('v.anulada', '=', 0)
				.as('ventas7d'),
			// A sync that brings operations leaves them received; every sync run is also measured
			// by the device and that record travels with the next exchange.
			eb
				.selectFrom('ventas as v')
				.select((e) => e.fn.max('v.recibidaEn').as('m'))
				.whereRef('v.negocioId', '=', 'n.id')
				.as('ultimaVenta'),
			eb
				.selectFrom('medidas as m')
				.select((e) => e.fn.max('m.en').as('m'))
				.whereRef('m.negocioId', '=', 'n.id')
				.where('m.tipo', '=', 'envio')
				.as('ultimoEnvio')
		])
		.orderBy('n.creadoEn', 'desc')
		.orderBy('n.id')
		.execute();
	return filas.map((f) => ({
		id: f.id,
		nombre: f.nombre,
		slug: f.slug,
		dueno: f.dueno ?? '',
		lugar: lugarDe(f.municipio, f.provincia),
		creadoEn: f.creadoEn,
		productos: Number(f.productos ?? 0),
		ventas7d: Number(f.ventas7d ?? 0),
		ultimoSync: [f.ultimaVenta ?? '', f.ultimoEnvio ?? ''].reduce((a, b) => (b > a ? b : a))
	}));
}

export interface MiembroConsola {
	miembroId: string;
	usuarioId: string;
	nombre: string;
	usuario: string;
	rol: string;
	puesto: string;
	activo: boolean;
}

export interface DetalleNegocio {
	negocio: {
		nombre: string;
		slug: string;
		municipio: string;
		provincia: string;
		telefono: string;
		creadoEn: string;
	};
	ventas30d: number;
	miembros: MiembroConsola[];
}

const ordenRol: Record<string, number> = { dueno: 0, encargado: 1, vendedor: 2 };

/** One business with its members; null when there is no business with that id. */
export async function detalleNegocio(
	db: Db,
	negocioId: string,
	ahora: Date
): Promise<DetalleNegocio | null> {
	const negocio = await db
		.selectFrom('negocios')
		.select(['nombre', 'slug', 'municipio', 'provincia', 'telefono', 'creadoEn'])
		.where('id', '=', negocioId)
		.executeTakeFirst();
	if (!negocio) return null;
	const ventas = await db
		.selectFrom('ventas')
		.select((e) => e.fn.countAll<number>().as('c'))
		.where('negocioId', '=', negocioId)
		.where('ocurrioEn', '>=', desdeHace(ahora, 30))
		.where('anulada', '=', 0)
		.executeTakeFirstOrThrow();
	const miembros = await db
		.selectFrom('usuarios')
		.select(['id', 'nombre', 'usuario', 'rol', 'puesto', 'activo'])
		.where('negocioId', '=', negocioId)
		.orderBy('creadoEn')
		.execute();
	miembros.sort((a, b) => (ordenRol[a.rol] ?? 3) - (ordenRol[b.rol] ?? 3));
	return {
		negocio,
		ventas30d: Number(ventas.c),
		// A member is one user of one business here: both ids are the user's.
		miembros: miembros.map((m) => ({
			miembroId: m.id,
			usuarioId: m.id,
			nombre: m.nombre,
			usuario: m.usuario,
			rol: m.rol,
			puesto: m.puesto,
			activo: m.activo === 1
		}))
	};
}

export const mensajesContrasena = {
	sinUsuario: 'Ese usuario no está en este negocio.',
	listo: (nombre: string) => `${nombre} ya tiene una contraseña nueva y sus sesiones se cerraron.`
} as const;

/**
 * Gives the member a temporary password, shown once to the operator, ends the member's
 * sessions on every phone and notes it in the business's history.
 */
export async function contrasenaNueva(
	db: Db,
	o: { negocioId: string; usuarioId: string; operador: OperadorEnPagina; ahora: Date }
): Promise<{ mensaje: string; temporal: string }> {
	const miembro = await db
		.selectFrom('usuarios')
		.select(['id', 'nombre', 'usuario'])
		.where('id', '=', o.usuarioId)
		.where('negocioId', '=', o.negocioId)
		.executeTakeFirst();
	if (!miembro) return falla(404, mensajesContrasena.sinUsuario);
	const temporal = contrasenaTemporal();
	const claveHash = await hashContrasena(temporal);
	await db.transaction().execute(async (trx) => {
		await trx.updateTable('usuarios').set({ claveHash }).where('id', '=', miembro.id).execute();
		await cerrarSesionesDe(trx, miembro.id);
		await registrarEvento(trx, {
			negocioId: o.negocioId,
			tipo: 'contrasenaTemporal',
			usuarioId: null,
			en: o.ahora.toISOString(),
			datos: {
				descripcion: `El equipo de Tenderol le puso una contraseña temporal a ${miembro.nombre}.`,
				miembroId: miembro.id,
				usuario: miembro.usuario,
				por: 'operador',
				operadorId: o.operador.id
			}
		});
	});
	return { mensaje: mensajesContrasena.listo(miembro.nombre), temporal };
}
