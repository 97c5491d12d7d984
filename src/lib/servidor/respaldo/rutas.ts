/*
 * Serves the shop download: it checks the member's role, gathers the business's data and photos,
 * and answers with compressed bytes.
 */
import { exigirMiembro } from '../http/autenticacion';
import { Recurso } from '../http/contrato';
import { falla } from '../errores';
import { depositoDe } from '../fotos/deposito';
import { archivoDeTienda, nombreArchivoTienda, tiendaEntera } from './tienda';

/** GET /api/respaldo: the whole shop in one file, for its owner only. */
export function rutasRespaldo(): Recurso {
	return new Recurso('/api/respaldo').definir('GET /api/respaldo', exigirMiembro, async (c) => {
		const { sesion } = c.var;
		// Checked before anything is gathered, so a refused member costs no reading of the shop.
		if (sesion.rol !== 'dueno') falla(403, 'Solo un dueño puede descargar la tienda entera.');
		// The business comes from the session, so an owner can only ask for their own.
		const tienda = await tiendaEntera(
			c.var.db,
			depositoDe(c.var.ajustes, c.var.db, c.var.dialecto),
			sesion.negocioId,
			c.var.ahora()
		);
		const bytes = archivoDeTienda(tienda);
		return new Response(new Uint8Array(bytes), {
			status: 200,
			headers: {
				'content-type': 'application/gzip',
				'content-disposition': `attachment; filename="${nombreArchivoTienda(tienda)}"`,
				'content-length': String(bytes.length),
				'cache-control': 'no-store'
			}
		});
	});
}
