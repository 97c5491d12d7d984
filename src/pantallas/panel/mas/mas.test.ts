/*
 * Checks which sentence about stored data each combination of installed app and persistence gives.
 */
import { describe, expect, it } from 'vitest';
import { textoAlmacenamiento } from './mas';

describe('la pantalla "Más"', () => {
	it.each([
		{
			enApp: true,
			persistente: false,
			texto: 'Lo que anotas queda guardado en este teléfono, aunque no haya conexión.'
		},
		{
			enApp: true,
			persistente: null,
			texto: 'Lo que anotas queda guardado en este teléfono, aunque no haya conexión.'
		},
		{
			enApp: false,
			persistente: true,
			texto: 'Los datos de este teléfono están protegidos: el navegador no los borra.'
		},
		{
			enApp: false,
			persistente: false,
			texto:
				'Instala la app en la pantalla del teléfono para que el navegador nunca borre los datos guardados.'
		},
		{ enApp: false, persistente: null, texto: null }
	])('almacenamiento (app $enApp, persistente $persistente)', ({ enApp, persistente, texto }) => {
		// Inside the app, persistence makes no difference. In the browser, null means the state is
		// unknown, so nothing is said, while false brings the advice to install.
		expect(textoAlmacenamiento(enApp, persistente)).toBe(texto);
	});
});
