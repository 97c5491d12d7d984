import { randomUUID } from 'node:crypto';
import { igualAlUsuario, mensajesContrasena } from '../../comun/contrasenas';
import { nombreRol, permisosDeRol } from '../../comun/permisos';
import type { Miembro } from '../../comun/tipos';
import { sentenciaFija, type Db, type Dialecto } from '../almacen/db';
import { enTransaccion, esChoqueUnico, type Trx } from '../almacen/transacciones';
import { hashContrasena } from '../cuentas/contrasenas';
import { cerrarSesionesDe } from '../cuentas/sesiones';
import { ErrorServicio, falla } from '../errores';
import type { Llamada, SesionMiembro } from '../http/contexto';
import { registrarEvento } from '../historial/historial';
import { mensajesEquipo, type Cambio, type Nuevo } from './esquemas';
import {
	cambioDePermisos,
	comprobarConcesion,
	leerPermisos,
	permisosGuardados,
	rolPorPermisos
} from './permisos';

// The team of a business: who may log in, and what each person may do. Its requests are in
// `esquemas.ts`, who may grant what in `permisos.ts`.

export { esquemaCambioMiembro, esquemaMiembroNuevo, mensajesEquipo } from './esquemas';
export { comprobarConcesion, rolPorPermisos } from './permisos';

interface FilaMiembro {
	id: string;
	nombre: string;
	usuario: string;
	rol: string;
	puesto: string;
	permisos: string;
	activo: number;
	ultimoUso: string | null;
}

const columnas = [
	'id',
	'nombre',
	'usuario',
	'rol',
	'puesto',
	'permisos',
	'activo',
	'ultimoUso'
] as const;

function miembroDe(f: FilaMiembro): Miembro {
	const dueno = f.rol === 'dueno';
	return {
		id: f.id,
		usuarioId: f.id,
		nombre: f.nombre,
		usuario: f.usuario,
		puesto: f.puesto,
		cargo: nombreRol(f.rol, f.puesto),
		dueno,
		permisos: dueno ? [] : permisosDeRol(f.rol, leerPermisos(f.permisos)),
		activo: f.activo === 1,
		ultimoSync: f.ultimoUso
	};
}

const porNombre = new Intl.Collator('es');

/** Every member of the business: owners first, then by name. */
export async function listarMiembros(db: Db, negocioId: string): Promise<Miembro[]> {
	const filas = await db
		.selectFrom('usuarios')
		.select(columnas)
		.where('negocioId', '=', negocioId)
		.execute();
	return filas
		.map(miembroDe)
		.sort((a, b) => Number(b.dueno) - Number(a.dueno) || porNombre.compare(a.nombre, b.nombre));
}

/** The name a member goes by in history sentences. */
export async function nombreDe(db: Db, usuarioId: string): Promise<string> {
	const f = await db
		.selectFrom('usuarios')
		.select('nombre')
		.where('id', '=', usuarioId)
		.executeTakeFirst();
	return f?.nombre ?? 'Alguien';
}

/**
 * Member changes of one business run one after the other on PostgreSQL (the business row is
 * locked), so two owners taking each other's ownership at once cannot leave it with none.
 */
async function enOrden<T>(
	db: Db,
	dialecto: Dialecto,
	negocioId: string,
	trabajo: (trx: Trx) => Promise<T>
): Promise<T> {
	return enTransaccion(db, async (trx) => {
		if (dialecto === 'postgres') {
			await trx
				.selectFrom('negocios')
				.select('id')
				.where('id', '=', negocioId)
				.forUpdate()
				.execute();
		}
		return trabajo(trx);
	});
}

async function quedaDueno(trx: Trx, negocioId: string): Promise<void> {
	const f = await trx
		.selectFrom('usuarios')
		.select((e) => e.fn.countAll<number>().as('n'))
		.where('negocioId', '=', negocioId)
		.where('rol', '=', 'dueno')
		.where('activo', '=', 1)
		.executeTakeFirstOrThrow();
	if (Number(f.n) < 1) falla(409, mensajesEquipo.ultimoDueno);
}

const quienPide = (sesion: SesionMiembro) => ({
	dueno: sesion.rol === 'dueno',
	permisos: sesion.permisos
});

export async function agregarMiembro(
	{ db, sesion, ahora }: Llamada,
	datos: Nuevo
): Promise<Miembro[]> {
	const permisos = datos.dueno ? [] : datos.permisos;
	comprobarConcesion({ ...quienPide(sesion), propio: false }, null, {
		dueno: datos.dueno,
		permisos,
		activo: true
	});
	const ocupado = await db
		.selectFrom('usuarios')
		.select('id')
		.where('negocioId', '=', sesion.negocioId)
		.where('usuario', '=', datos.usuario)
		.executeTakeFirst();
	if (ocupado) falla(409, mensajesEquipo.usuarioOcupado, 'usuario');
	// Hashed before the transaction: the write lock is not held through the slow part.
	const claveHash = await hashContrasena(datos.contrasena);
	const rol = rolPorPermisos(datos.dueno, permisos);
	const id = randomUUID();
	const en = ahora.toISOString();
	const quien = await nombreDe(db, sesion.usuarioId);
	try {
		await enTransaccion(db, async (trx) => {
			await trx
				.insertInto('usuarios')
				.values({
					id,
					negocioId: sesion.negocioId,
					usuario: datos.usuario,
					nombre: datos.nombre,
					rol,
					puesto: datos.puesto,
					permisos: JSON.stringify(permisosGuardados(datos.dueno, permisos)),
					claveHash,
					creadoEn: en
				})
				.execute();
			await registrarEvento(trx, {
				negocioId: sesion.negocioId,
				tipo: 'empleadoNuevo',
				usuarioId: sesion.usuarioId,
				en,
				datos: {
					descripcion: `${quien} agregó a ${datos.nombre} (${datos.usuario}) como ${nombreRol(rol, datos.puesto)}.`,
					miembroId: id,
					usuario: datos.usuario,
					dueno: datos.dueno,
					permisos: permisosGuardados(datos.dueno, permisos)
				}
			});
		});
	} catch (e) {
		if (esChoqueUnico(e)) throw new ErrorServicio(409, mensajesEquipo.usuarioOcupado, 'usuario');
		throw e;
	}
	return listarMiembros(db, sesion.negocioId);
}

export async function cambiarMiembro(
	{ db, dialecto, sesion, ahora }: Llamada,
	id: string,
	datos: Cambio
): Promise<Miembro[]> {
	const claveHash = datos.contrasena ? await hashContrasena(datos.contrasena) : null;
	const quien = await nombreDe(db, sesion.usuarioId);
	await enOrden(db, dialecto, sesion.negocioId, async (trx) => {
		const fila = await trx
			.selectFrom('usuarios')
			.select([...columnas, 'permisosAntes', 'cambioPermisosEn'])
			.where('id', '=', id)
			.where('negocioId', '=', sesion.negocioId)
			.executeTakeFirst();
		if (!fila) return falla(404, mensajesEquipo.noExiste);
		if (datos.contrasena && igualAlUsuario(datos.contrasena, fila.usuario)) {
			falla(422, mensajesContrasena.comoUsuario, 'contrasena');
		}
		const antes = miembroDe(fila);
		const permisos = datos.dueno ? [] : datos.permisos;
		comprobarConcesion({ ...quienPide(sesion), propio: id === sesion.usuarioId }, antes, {
			dueno: datos.dueno,
			permisos,
			activo: datos.activo,
			contrasena: datos.contrasena !== undefined
		});
		const rol = rolPorPermisos(datos.dueno, permisos);
		const guardados = permisosGuardados(datos.dueno, permisos);
		const cambios: string[] = [];
		if (datos.nombre !== antes.nombre) cambios.push('nombre');
		if (datos.puesto !== antes.puesto) cambios.push('puesto');
		if (datos.dueno !== antes.dueno)
			cambios.push(datos.dueno ? 'ahora es dueño' : 'ya no es dueño');
		if (!datos.dueno && JSON.stringify(guardados) !== JSON.stringify(antes.permisos)) {
			cambios.push('permisos');
		}
		if (datos.activo !== antes.activo) cambios.push(datos.activo ? 'puede entrar' : 'sin acceso');
		if (claveHash) cambios.push('contraseña');
		if (cambios.length === 0) return;

		const nuevos = { rol, permisos: JSON.stringify(guardados), activo: datos.activo ? 1 : 0 };
		await trx
			.updateTable('usuarios')
			.set({
				nombre: datos.nombre,
				puesto: datos.puesto,
				...nuevos,
				// Operations made offline before this change are judged by what held before it.
				...cambioDePermisos(fila, nuevos, ahora),
				...(claveHash ? { claveHash } : {})
			})
			.where('id', '=', id)
			.where('negocioId', '=', sesion.negocioId)
			.execute();
		if (antes.dueno && (!datos.dueno || !datos.activo)) await quedaDueno(trx, sesion.negocioId);
		// A new password or a removed access takes effect at once: the next request is a 401.
		if (claveHash || !datos.activo) {
			await cerrarSesionesDe(trx, id, id === sesion.usuarioId ? sesion.tokenHash : undefined);
		}
		await registrarEvento(trx, {
			negocioId: sesion.negocioId,
			tipo: 'empleadoCambio',
			usuarioId: sesion.usuarioId,
			en: ahora.toISOString(),
			datos: {
				descripcion: `${quien} cambió a ${datos.nombre}: ${cambios.join(', ')}.`,
				miembroId: id,
				cambios,
				dueno: datos.dueno,
				permisos: guardados,
				activo: datos.activo
			}
		});
	});
	return listarMiembros(db, sesion.negocioId);
}

// A device syncs every 30 s while open: its member's last use is written at most this often.
const usoCada = 2 * 60 * 1000;

// When this process last noted each member's use: the exchanges in between skip the statement
// (another instance of the service may write it meanwhile, which changes nothing).
const anotados = new Map<string, number>();

const anotar = sentenciaFija('usuarios.uso', {
	valores: (usuarioId: string, en: string, limite: string) => [en, usuarioId, limite],
	consulta: (db, usuarioId, en, limite) =>
		db
			.updateTable('usuarios')
			.set({ ultimoUso: en })
			.where('id', '=', usuarioId)
			.where((eb) => eb.or([eb('ultimoUso', 'is', null), eb('ultimoUso', '<', limite)]))
});

/** Notes that a member is using the app (the employees list shows when they last did). */
export async function anotarUso(db: Db, usuarioId: string, ahora: Date): Promise<void> {
	const ms = ahora.getTime();
	const antes = anotados.get(usuarioId);
	if (antes !== undefined && ms >= antes && ms - antes < usoCada) return;
	if (anotados.size > 10000) anotados.clear();
	anotados.set(usuarioId, ms);
	await anotar(db, usuarioId, ahora.toISOString(), new Date(ms - usoCada).toISOString());
}
