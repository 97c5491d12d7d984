/*
 * Posts gzip bodies to `/api/sync` through the whole service and checks both outcomes: a batch
 * that is inflated and applied, and bodies refused with their status and message. The tests share
 * `enviar`, which labels the body with whatever encoding it is told, true or not, and each
 * registers its own business for a valid token.
 */
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { datosProducto } from '../../../pruebas/fabrica';
import { altaNegocio, porCadaBase } from '../../../pruebas/servicio';
import { mensajes } from '../errores';
import { limiteCuerpoSync } from '../sync/sincronizar';
import { mensajeCompresion } from './inflar';

porCadaBase('cuerpos comprimidos', (s) => {
	const enviar = async (token: string, cuerpo: Buffer | string, codificacion?: string) => {
		const r = await s.fetch(
			new Request('http://prueba.local/api/sync', {
				method: 'POST',
				headers: {
					authorization: `Bearer ${token}`,
					'x-dispositivo': 'disp-prueba',
					'content-type': 'application/json',
					...(codificacion ? { 'content-encoding': codificacion } : {})
				},
				body: typeof cuerpo === 'string' ? cuerpo : new Uint8Array(cuerpo)
			})
		);
		return { estado: r.status, datos: (await r.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
	};
	// The product id comes from the caller so that the test can look for it in the pull of the
	// same answer.
	const alta = (productoId: string) => ({
		cursor: 0,
		ops: [
			{
				tipo: 'producto',
				id: crypto.randomUUID(),
				creadoEn: new Date().toISOString(),
				productoId,
				nuevo: true,
				datos: datosProducto({ nombre: `Malta ${productoId.slice(0, 4)}` })
			}
		]
	});

	it('un lote en gzip se aplica como el mismo sin comprimir', async () => {
		const n = await altaNegocio(s);
		const id = crypto.randomUUID();
		const r = await enviar(n.token, gzipSync(JSON.stringify(alta(id))), 'gzip');
		expect(r.estado).toBe(200);
		expect(r.datos.push.aplicadas).toHaveLength(1);
		expect(r.datos.pull.productos.map((p: { id: string }) => p.id)).toContain(id);
	});

	it.each([
		{
			caso: 'una bomba que infla más que el límite',
			// One byte past the limit is the smallest body refused, as the count must exceed it;
			// repeated spaces shrink to very little.
			cuerpo: () => gzipSync(Buffer.alloc(limiteCuerpoSync + 1, 0x20)),
			codificacion: 'gzip',
			estado: 413,
			mensaje: mensajes.cuerpoGrande
		},
		{
			caso: 'algo que dice gzip y no lo es',
			// Valid JSON on purpose: it fails only because gunzip finds no gzip header.
			cuerpo: () => Buffer.from('{"cursor":0,"ops":[]}'),
			codificacion: 'gzip',
			estado: 400,
			mensaje: mensajes.cuerpoMalo
		},
		{
			caso: 'otra compresión',
			// The content is irrelevant, since the encoding's name is checked before the body is
			// read.
			cuerpo: () => Buffer.from('x'),
			codificacion: 'br',
			estado: 415,
			mensaje: mensajeCompresion
		}
	])('$caso: $estado con una frase', async ({ cuerpo, codificacion, estado, mensaje }) => {
		const n = await altaNegocio(s);
		const bytes = cuerpo();
		// The bomb itself is small: what stops it is what it inflates to.
		expect(bytes.length).toBeLessThan(limiteCuerpoSync);
		const r = await enviar(n.token, bytes, codificacion);
		expect(r.estado).toBe(estado);
		expect(r.datos.message).toBe(mensaje);
	});
});
