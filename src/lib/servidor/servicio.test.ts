import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServicioPrueba, dialectosDePrueba, type ServicioPrueba } from './pruebas';

describe.each(dialectosDePrueba)('servicio sobre %s', (dialecto) => {
	let s: ServicioPrueba;
	beforeAll(async () => {
		s = await crearServicioPrueba(dialecto);
	});
	afterAll(() => s.cerrar());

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
		const app = await s.pedir('OPTIONS', '/api/yo', {
			cabeceras: { origin: 'capacitor://localhost' }
		});
		expect(app.estado).toBe(204);
		expect(app.cabeceras.get('access-control-allow-origin')).toBe('capacitor://localhost');
		expect(app.cabeceras.get('access-control-allow-credentials')).toBeNull();
	});
});
