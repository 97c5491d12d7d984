import { enTransaccion, type Trx } from '../almacen/transacciones';
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { idsPermisos, perfilesPermisos } from '../../comun/permisos';
import { diaHabana, instanteHabana, moverDia } from '../../comun/tiempo';
import { ajustesDelEntorno, type Ajustes } from '../ajustes';
import type { Db, Dialecto } from '../almacen/db';
import { registrarEvento } from '../historial/historial';
import type { SesionMiembro } from '../http/contexto';
import { siguienteSecuencia } from '../productos/productos';
import { hashContrasena } from './contrasenas';
import { diasHistoria, sembrarHistoria, type ProductoHistoria } from './historiaDemo';
import { coloresTienda, slugDemo } from './negocios';

/**
 * Login searches by the slug of the typed name, so this name must keep yielding slugDemo or users
 * typing it would not find the shop.
 */
export const nombreDemo = 'Mercadito Demo';
/**
 * Stored exactly as written, while the login normalises what is typed, so these must already be in
 * normalised form.
 */
export const usuariosDemo = { dueno: 'dueno', vendedor: 'vendedor' } as const;

/**
 * Read by position: the numeric fields share one type, so swapping two of them in a row still
 * compiles.
 */
type ProductoDemo = [
	nombre: string,
	categoria: string,
	unidad: 'u' | 'lb' | 'l',
	precio: number,
	moneda: 'CUP' | 'USD',
	costo: number,
	stock: number,
	stockMinimo: number
];

// Prices and costs in hundredths, stock and low-stock marks in thousandths of the unit.
const catalogo: ProductoDemo[] = [
	['Arroz', 'Granos', 'lb', 25000, 'CUP', 18000, 120000, 20000],
	['Frijoles negros', 'Granos', 'lb', 30000, 'CUP', 22000, 45000, 10000],
	['Azúcar', 'Granos', 'lb', 22000, 'CUP', 16000, 60000, 10000],
	['Aceite a granel', 'Aceites', 'l', 90000, 'CUP', 70000, 20000, 5000],
	['Café molido 250 g', 'Despensa', 'u', 120000, 'CUP', 90000, 15000, 4000],
	['Espaguetis 500 g', 'Despensa', 'u', 35000, 'CUP', 25000, 0, 5000],
	['Puré de tomate', 'Conservas', 'u', 40000, 'CUP', 30000, 18000, 5000],
	['Galletas dulces', 'Dulces', 'u', 25000, 'CUP', 17000, 30000, 6000],
	['Jabón de baño', 'Aseo', 'u', 15000, 'CUP', 10000, 40000, 8000],
	['Detergente 1 kg', 'Aseo', 'u', 110000, 'CUP', 85000, 3000, 5000],
	['Cerveza de lata', 'Bebidas', 'u', 100, 'USD', 70, 48000, 12000],
	['Refresco 1,5 L', 'Bebidas', 'u', 250, 'USD', 180, 24000, 6000],
	['Leche en polvo 1 kg', 'Despensa', 'u', 800, 'USD', 620, 10000, 3000],
	['Ron 700 ml', 'Bebidas', 'u', 600, 'USD', 450, 12000, 3000]
];

/**
 * Deletes a business and every row that carries its id, in whatever order the foreign keys
 * allow: tables added later are found by their `negocioId` column, not listed here.
 */
export async function borrarNegocio(db: Db, negocioId: string): Promise<void> {
	// The negocios table is left out because its row goes last, by its own id.
	const tablas = (await db.introspection.getTables())
		.filter((t) => t.name !== 'negocios' && t.columns.some((c) => c.name === 'negocioId'))
		.map((t) => t.name);
	const trx = await db.startTransaction().execute();
	try {
		await trx.deleteFrom('sesiones').where('negocioId', '=', negocioId).execute();
		let quedan = tablas;
		// Each pass keeps only the tables that failed. If lineasVenta references ventas and ventas
		// comes first, pass one fails on ventas but empties lineasVenta, and pass two empties
		// ventas.
		while (quedan.length > 0) {
			const fallidas: string[] = [];
			for (const tabla of quedan) {
				// A table still referenced by another is retried after that one is emptied.
				const sp = await trx.savepoint('tabla').execute();
				// The names come from the database's own catalogue, never from a request.
				// eslint-disable-next-line @typescript-eslint/no-explicit-any
				const sinTipos = sp as unknown as Kysely<any>;
				// The savepoint confines a failed delete: PostgreSQL refuses further statements in
				// a transaction after an error until it is rolled back to a savepoint.
				try {
					await sinTipos.deleteFrom(tabla).where('negocioId', '=', negocioId).execute();
					await sp.releaseSavepoint('tabla').execute();
				} catch {
					await sp.rollbackToSavepoint('tabla').execute();
					fallidas.push(tabla);
				}
			}
			// A pass that emptied nothing would repeat forever, as with tables that block each
			// other, so it ends here and the whole deletion is undone.
			if (fallidas.length === quedan.length) {
				throw new Error(`No se pudieron borrar las filas de: ${fallidas.join(', ')}`);
			}
			quedan = fallidas;
		}
		await trx.deleteFrom('negocios').where('id', '=', negocioId).execute();
		await trx.commit().execute();
	} catch (e) {
		await trx.rollback().execute();
		throw e;
	}
}

/** The demo business's row, opened at `en`. */
async function escribirNegocio(trx: Trx, negocioId: string, en: string): Promise<void> {
	await trx
		.insertInto('negocios')
		.values({
			id: negocioId,
			nombre: nombreDemo,
			slug: slugDemo,
			color: coloresTienda[0],
			monedaPrincipal: 'CUP',
			tasaUsd: 400,
			modoVentas: 'caja',
			descripcion: 'Tienda de ejemplo para probar Tenderol: vende, anota gastos y haz el cierre.',
			horario: 'Lunes a sábado, 8 am a 6 pm',
			direccion: 'Calle 23 entre L y M',
			provincia: 'La Habana',
			municipio: 'Plaza de la Revolución',
			stockPublico: 'estado',
			creadoEn: en
		})
		.execute();
}

/** The catalogue with its opening stock, each product at its own feed position. */
async function escribirCatalogo(
	trx: Trx,
	negocioId: string,
	en: string
): Promise<ProductoHistoria[]> {
	const productos: ProductoHistoria[] = [];
	for (const [nombre, categoria, unidad, precio, moneda, costo, stock, minimo] of catalogo) {
		const id = randomUUID();
		productos.push({ id, nombre, unidad, precio, moneda, costo, stock, stockMinimo: minimo });
		await trx
			.insertInto('productos')
			.values({
				negocioId,
				id,
				nombre,
				categoria,
				unidad,
				precio,
				moneda,
				costo,
				stockMinimo: minimo,
				fraccionable: unidad === 'u' ? 0 : 1,
				fueFraccionable: unidad === 'u' ? 0 : 1,
				stock,
				ultimaEntrada: stock > 0 ? en : null,
				secuencia: await siguienteSecuencia(trx, negocioId),
				creadoEn: en,
				actualizadoEn: en
			})
			.execute();
	}
	return productos;
}

/** A member's session as the service would hold it, for the history's calls. */
const sesionDemo = (
	usuarioId: string,
	negocioId: string,
	rol: string,
	permisos: readonly string[]
): SesionMiembro => ({
	tipo: 'miembro',
	tokenHash: '',
	usuarioId,
	negocioId,
	rol,
	permisos: [...permisos]
});

/**
 * Creates the demo shop, replacing an earlier one with everything it held. With `historia`
 * (the default) the shop opened two weeks ago and has lived them: sales, counts, a closing.
 */
export async function crearDemo(
	db: Db,
	o: {
		clave: string;
		ahora: Date;
		historia?: boolean;
		dialecto?: Dialecto;
		ajustes?: Ajustes;
	}
): Promise<{ negocioId: string; productos: number; ventas: number }> {
	const anterior = await db
		.selectFrom('negocios')
		.select('id')
		.where('slug', '=', slugDemo)
		.executeTakeFirst();
	if (anterior) await borrarNegocio(db, anterior.id);

	// Each user hashed on its own: one salt shared by two users would tell that their
	// passwords are the same to whoever reads the table.
	const [claveDueno, claveVendedor] = await Promise.all([
		hashContrasena(o.clave),
		hashContrasena(o.clave)
	]);
	const historia = o.historia ?? true;
	// With its history the shop opened the morning its first day began.
	const en = historia
		? instanteHabana(moverDia(diaHabana(o.ahora), -diasHistoria), '07:00')
		: o.ahora.toISOString();
	const negocioId = randomUUID();
	const duenoId = randomUUID();
	const vendedorId = randomUUID();
	const vendedor = perfilesPermisos.find((p) => p.id === 'vendedor')?.permisos ?? [];
	let productos: ProductoHistoria[] = [];

	await enTransaccion(db, async (trx) => {
		await escribirNegocio(trx, negocioId, en);
		const usuario = (id: string, usuario: string, nombre: string, rol: string) => ({
			id,
			negocioId,
			usuario,
			nombre,
			rol,
			creadoEn: en
		});
		await trx
			.insertInto('usuarios')
			.values([
				{
					...usuario(duenoId, usuariosDemo.dueno, 'Juana Pérez', 'dueno'),
					permisos: JSON.stringify(idsPermisos),
					claveHash: claveDueno
				},
				{
					...usuario(vendedorId, usuariosDemo.vendedor, 'Pedro Gómez', 'vendedor'),
					permisos: JSON.stringify(vendedor),
					claveHash: claveVendedor
				}
			])
			.execute();
		productos = await escribirCatalogo(trx, negocioId, en);
		await registrarEvento(trx, {
			negocioId,
			tipo: 'negocioCreado',
			usuarioId: duenoId,
			en,
			datos: {
				descripcion: `Se creó la tienda de ejemplo con ${catalogo.length} productos.`,
				nombre: nombreDemo,
				slug: slugDemo
			}
		});
	});
	if (!historia) return { negocioId, productos: catalogo.length, ventas: 0 };
	const { ventas } = await sembrarHistoria({
		db,
		dialecto: o.dialecto ?? 'sqlite',
		ajustes: o.ajustes ?? ajustesDelEntorno({}),
		negocioId,
		dueno: sesionDemo(duenoId, negocioId, 'dueno', idsPermisos),
		vendedor: sesionDemo(vendedorId, negocioId, 'vendedor', vendedor),
		productos,
		tasa: 400,
		ahora: o.ahora
	});
	return { negocioId, productos: catalogo.length, ventas };
}
