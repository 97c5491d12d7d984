import { Hono, type Context } from 'hono';
import { Recurso } from '../http/contrato';
import type { Ajustes } from '../ajustes';
import type { Db, Dialecto } from '../almacen/db';
import { falla, mensajes } from '../errores';
import { exigirPermiso, llamadaDe } from '../http/autenticacion';
import type { Entorno, EntornoMiembro } from '../http/contexto';
import { depositoDe, formaArchivo, tipoDeArchivo, type DepositoFotos } from './deposito';
import { exigirProducto, mensajesFoto, ponerFoto, quitarFoto, type Parte } from './fotos';

/** The two parts of a photo, already made small on the phone, with room to spare. */
export const limiteCuerpoFoto = 12 * 1024 * 1024;

/**
 * POST and DELETE /api/productos/{id}/foto, and GET /fotos/{archivo}: the photos live outside
 * /api so that pages and shared links can point at them.
 */
export function rutasFotos(
	depositoPara: (ajustes: Ajustes, db: Db, dialecto: Dialecto) => DepositoFotos = depositoDe
): {
	api: Recurso;
	archivos: Hono<Entorno>;
} {
	const api = new Recurso('/api/productos');
	const app = new Hono<Entorno>();

	const llamada = (c: Context<EntornoMiembro>) => ({
		...llamadaDe(c),
		deposito: depositoPara(c.var.ajustes, c.var.db, c.var.dialecto)
	});
	const limiteCuerpo = limiteCuerpoFoto;

	api.definir(
		'POST /api/productos/:id/foto',
		{ limiteCuerpo },
		exigirPermiso('editarProductos'),
		async (c) => {
			const l = llamada(c);
			const id = c.req.param('id') ?? '';
			await exigirProducto(l, id);
			const partes = await leerPartes(c);
			const producto = await ponerFoto(l, id, partes.grande, partes.miniatura);
			return producto;
		}
	);

	api.definir('DELETE /api/productos/:id/foto', exigirPermiso('editarProductos'), async (c) => {
		const l = llamada(c);
		const id = c.req.param('id') ?? '';
		await exigirProducto(l, id);
		return quitarFoto(l, id);
	});

	app.get('/:archivo', async (c) => {
		const archivo = c.req.param('archivo');
		// Only names of the shape the service writes; anything else never reaches the store.
		if (!formaArchivo.test(archivo)) return falla(404, mensajesFoto.sinFoto);
		const foto = await depositoPara(c.var.ajustes, c.var.db, c.var.dialecto).leer(archivo);
		if (!foto) return falla(404, mensajesFoto.sinFoto);
		const cabeceras = {
			'content-type': tipoDeArchivo(archivo),
			'cache-control': 'public, max-age=31536000, immutable',
			etag: foto.etag,
			'x-content-type-options': 'nosniff',
			// Public pictures: any page may draw them on a canvas and still export it.
			'access-control-allow-origin': '*'
		};
		const pedida = c.req.header('if-none-match');
		if (pedida && pedida.split(',').some((e) => e.trim() === foto.etag)) {
			return c.body(null, 304, cabeceras);
		}
		return c.body(foto.bytes as Uint8Array<ArrayBuffer>, 200, cabeceras);
	});

	return { api, archivos: app };
}

async function leerPartes(c: Context<EntornoMiembro>): Promise<Record<Parte, Uint8Array>> {
	const tipo = c.req.header('content-type') ?? '';
	if (!tipo.toLowerCase().startsWith('multipart/form-data')) falla(400, mensajes.cuerpoMalo);
	let formulario: FormData;
	try {
		formulario = await c.req.formData();
	} catch {
		return falla(400, mensajes.cuerpoMalo);
	}
	const leer = async (parte: Parte): Promise<Uint8Array> => {
		const valor = formulario.get(parte);
		if (!(valor instanceof Blob) || valor.size === 0) return falla(422, mensajesFoto.falta, parte);
		return new Uint8Array(await valor.arrayBuffer());
	};
	return { grande: await leer('grande'), miniatura: await leer('miniatura') };
}
