import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Negocio } from '../../comun/tipos';
import type { Db } from '../almacen/db';
import type { Esquema, TablaNegocios } from '../almacen/esquema';

export type FilaNegocio = Selectable<TablaNegocios>;

export { coloresTienda } from '../../comun/negocio';

export function registroNegocio(fila: FilaNegocio): Negocio {
	return {
		id: fila.id,
		nombre: fila.nombre,
		slug: fila.slug,
		color: fila.color,
		monedaPrincipal: fila.monedaPrincipal === 'USD' ? 'USD' : 'CUP',
		// A rate of 0 means the business takes no dollars: the client sees no rate at all.
		tasaUsd: fila.tasaUsd != null && fila.tasaUsd > 0 ? fila.tasaUsd : null,
		modoVentas: fila.modoVentas || 'caja',
		stockPublico: fila.stockPublico,
		publicado: fila.publicado === 1,
		descripcion: fila.descripcion,
		horario: fila.horario,
		direccion: fila.direccion,
		provincia: fila.provincia,
		municipio: fila.municipio,
		telefono: fila.telefono,
		whatsapp: fila.whatsapp
	};
}

export async function leerNegocio(db: Db, id: string): Promise<Negocio | undefined> {
	const fila = await db.selectFrom('negocios').selectAll().where('id', '=', id).executeTakeFirst();
	return fila && registroNegocio(fila);
}

// Top-level words of the site (pages, files of public/, the build's own folder): a shop's
// address may never shadow them, nor the operator's console.
const reservados = new Set([
	'admin',
	'administracion',
	'api',
	'app',
	'assets',
	'ayuda',
	'cuenta',
	'descargar',
	'entrar',
	'favicon',
	'fotos',
	'iconos',
	'inicio',
	'login',
	'logout',
	'manifest',
	'marca',
	'negocios',
	'offline',
	'operador',
	'panel',
	'registro',
	'robots',
	'salir',
	'service-worker',
	'sitemap',
	'static',
	'sw',
	'tenderol',
	'tienda',
	'tiendas'
]);

/** The demo shop's address: `npm run demo` replaces that business, so nobody else may take it. */
export const slugDemo = 'mercadito-demo';

export const esSlugReservado = (slug: string): boolean => reservados.has(slug) || slug === slugDemo;

/**
 * The business known by this word: its address word, or the word of the name it was renamed
 * to (the address never changes, and people log in with the name they see).
 */
export const nombreQueLleva = (palabra: string) => (eb: ExpressionBuilder<Esquema, 'negocios'>) =>
	eb.or([eb('slug', '=', palabra), eb('claveNombre', '=', palabra)]);
