/*
 * Tests what the assembled app does for every resource, whatever the route: unknown paths,
 * cross-origin calls, body limits and cache headers. Each block runs once per database.
 */
import { limiteCuerpoSync } from './sync/sincronizar';
import { expect, it } from 'vitest';
import { clavesEndpoints, metodoDe, rutaConParametros } from '../comun/api';
import { altaNegocio, porCadaBase } from '../../pruebas/servicio';

porCadaBase('servicio', (s) => {
	it('una ruta desconocida de la API responde 404 con un mensaje en español', async () => {
		const r = await s.pedir('GET', '/api/no-existe');
		expect(r.estado).toBe(404);
		expect(r.datos).toEqual({ message: 'No existe esa dirección del servicio.' });
	});

	it('solo los orígenes de la app reciben cabeceras CORS', async () => {
		const ajeno = await s.pedir('OPTIONS', '/api/yo', {
			cabeceras: { origin: 'https://malo.example' }
		});
		expect(ajeno.estado).toBe(403);
		expect(ajeno.cabeceras.get('access-control-allow-origin')).toBeNull();
		// The phone build's origin is echoed back exactly. No credentials header is sent, as the
		// app identifies itself with a bearer token and not with cookies.
		const app = await s.pedir('OPTIONS', '/api/yo', {
			cabeceras: { origin: 'capacitor://localhost' }
		});
		expect(app.estado).toBe(204);
		expect(app.cabeceras.get('access-control-allow-origin')).toBe('capacitor://localhost');
		expect(app.cabeceras.get('access-control-allow-credentials')).toBeNull();
	});

	// Walks the shared endpoint list, so a key added there without a route fails here.
	it.each(clavesEndpoints)('%s tiene su ruta en el servicio', async (clave) => {
		const ruta = rutaConParametros(clave, { id: 'x', slug: 'x', que: 'x', archivo: 'x' });
		const r = await s.pedir(metodoDe(clave), ruta, {
			cuerpo: metodoDe(clave) === 'GET' ? undefined : {}
		});
		// The message is compared and not the status, because an existing route may answer 404 for
		// an id such as x.
		expect(r.datos?.message).not.toBe('No existe esa dirección del servicio.');
	});

	it.each([
		['POST /api/sync', '/api/sync', limiteCuerpoSync],
		['POST /api/registro', '/api/registro', 512 * 1024],
		['POST /api/medir', '/api/medir', 64 * 1024],
		['POST /api/productos/:id/foto', '/api/productos/x/foto', 12 * 1024 * 1024]
	])(
		'%s acepta hasta su límite y responde 413 en español más allá',
		async (_clave, ruta, limite) => {
			// The JSON around the filler takes 14 characters, so the body measures exactly the
			// bytes asked for.
			const cuerpo = (bytes: number) => `{"relleno":"${'x'.repeat(bytes - 14)}"}`;
			// Only 413 is ruled out: the request has no token and its content is filler, so
			// another refusal is fine.
			expect((await s.pedir('POST', ruta, { cuerpo: cuerpo(limite) })).estado).not.toBe(413);
			const grande = await s.pedir('POST', ruta, { cuerpo: cuerpo(limite + 1) });
			expect(grande.estado).toBe(413);
			expect(grande.datos).toEqual({ message: 'Lo que mandaste es demasiado grande.' });
		}
	);
});

porCadaBase('lo que nadie en el camino guarda', (s) => {
	it('las cifras, ventas e historial de un negocio van con no-store; la tienda pública se guarda poco', async () => {
		const n = await altaNegocio(s);
		const rutas: [string, string, unknown?][] = [
			['POST', '/api/sync', { cursor: 0, ops: [] }],
			['GET', '/api/historial'],
			['GET', '/api/resumen'],
			['GET', '/api/reportes?periodo=hoy'],
			['GET', '/api/gastos'],
			['GET', '/api/caja'],
			['GET', '/api/cierres']
		];
		for (const [metodo, ruta, cuerpo] of rutas) {
			const r = await s.pedir(metodo, ruta, { token: n.token, cuerpo });
			// The 200 matters too: an error answer would also carry no-store and prove nothing
			// about the figures.
			expect([ruta, r.estado, r.cabeceras.get('cache-control')]).toEqual([ruta, 200, 'no-store']);
		}
		// The public shop list sets its own cache-control, which the app's default must leave
		// alone.
		const tiendas = await s.pedir('GET', '/api/tiendas?s=');
		expect(tiendas.cabeceras.get('cache-control')).toBe('public, max-age=10');
	});
});
